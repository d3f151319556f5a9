/**
 * List views: tappable rows, letter dividers and a search field that narrows a list as the user types.
 * A row is a button (.orvRow) inside a plain list item, so that the list stays a list for assistive technology
 * and the row is operated like any button. Row texts often come from the user or from data files, so they are
 * always set as text, never as markup. The search filter owns the `hidden` attribute of the items of its list.
 */

export interface RowOptions {
  heading: string;
  text?: string;
  icon?: string;
  iconAlt?: string;
  id?: string | number;
  /** Spoken name of the row when its visible text is not enough. */
  label?: string;
  /** Set on the row's button; `class` adds classes. */
  attrs?: Record<string, string>;
  onTap?: (row: HTMLButtonElement, ev: MouseEvent) => void;
}

const ROW_CLASS = 'orvRow';
const TITLE_CLASS = 'orvRowTitle';
const TEXT_CLASS = 'orvRowText';
const DIVIDER_CLASS = 'orvDivider';

/** Search field attached to each list, and list of each search field. */
const filters = new WeakMap<HTMLElement, HTMLInputElement>();
const filteredLists = new WeakMap<HTMLInputElement, HTMLElement>();

/**
 * Makes a list item holding a tappable row: button.orvRow with an optional img.orvRowIcon, a span.orvRowTitle
 * and an optional span.orvRowText. Returns the list item; `rowButton` gives its row.
 */
export function createRow(opts: RowOptions): HTMLLIElement {
  const item = document.createElement('li');
  const row = document.createElement('button');
  row.type = 'button';
  row.className = ROW_CLASS;

  if (opts.attrs) {
    for (const [name, value] of Object.entries(opts.attrs)) {
      // Inline handlers would break the strict Content-Security-Policy of the documents.
      if (/^on/i.test(name)) {
        console.warn(`listView: attribute "${name}" not set`);
      } else if (name === 'class') {
        row.classList.add(...value.split(/\s+/).filter(Boolean));
      } else {
        row.setAttribute(name, value);
      }
    }
  }
  if (opts.id !== undefined) row.dataset.id = String(opts.id);
  if (opts.label !== undefined) row.setAttribute('aria-label', opts.label);

  if (opts.icon) {
    const img = document.createElement('img');
    img.className = 'orvRowIcon';
    img.src = opts.icon;
    img.alt = opts.iconAlt ?? '';
    img.draggable = false;
    row.append(img);
  }
  const heading = document.createElement('span');
  heading.className = TITLE_CLASS;
  heading.textContent = opts.heading;
  row.append(heading);
  if (opts.text !== undefined) {
    const text = document.createElement('span');
    text.className = TEXT_CLASS;
    text.textContent = opts.text;
    row.append(text);
  }

  const { onTap } = opts;
  if (onTap) row.addEventListener('click', (ev) => onTap(row, ev));
  item.append(row);
  return item;
}

/** The row (button.orvRow) of a list item made by `createRow`. */
export function rowButton(item: Element): HTMLButtonElement {
  const row = item.querySelector(`:scope > .${ROW_CLASS}`);
  if (!(row instanceof HTMLButtonElement)) throw new Error('listView: no row in this item');
  return row;
}

/** The title and the text of a row (either may be empty). */
export function rowTexts(row: Element): { title: string; text: string } {
  return {
    title: row.querySelector(`.${TITLE_CLASS}`)?.textContent ?? '',
    text: row.querySelector(`.${TEXT_CLASS}`)?.textContent ?? '',
  };
}

/** Makes a divider item (li.orvDivider with a heading) that titles the rows after it. */
export function createDivider(text: string): HTMLLIElement {
  const divider = document.createElement('li');
  divider.className = DIVIDER_CLASS;
  const heading = document.createElement('h2');
  heading.textContent = text;
  divider.append(heading);
  return divider;
}

/** Replaces the list's children by `rows` in one DOM operation, then applies its search filter again. */
export function replaceRows(list: HTMLElement, rows: HTMLElement[]): void {
  const fragment = document.createDocumentFragment();
  fragment.append(...rows);
  list.replaceChildren(fragment);
  if (filters.has(list)) applySearchFilter(list);
}

/** Lower case without diacritics, so that "e" finds "é" and "ë" (Dutch drug names carry them). */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function rowText(row: Element): string {
  const { title, text } = rowTexts(row);
  return `${title}\n${text}`;
}

function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

/** Narrows `list` to the rows whose heading or text contains the query of its search field, ignoring case. */
export function applySearchFilter(list: HTMLElement): void {
  const input = filters.get(list);
  const query = fold(input?.value.trim() ?? '');
  let divider: HTMLElement | null = null;
  let dividerHasRows = false;
  const closeGroup = (): void => {
    if (divider) setHidden(divider, !dividerHasRows);
  };

  for (const child of list.children) {
    if (!(child instanceof HTMLElement)) continue;
    if (child.classList.contains(DIVIDER_CLASS)) {
      closeGroup();
      divider = child;
      dividerHasRows = false;
    } else {
      const row = child.querySelector(`:scope > .${ROW_CLASS}`);
      if (!row) continue;
      const matches = query === '' || fold(rowText(row)).includes(query);
      setHidden(child, !matches);
      if (matches) dividerHasRows = true;
    }
  }
  closeGroup();
}

/** Filters `list` by what is typed in `input`; the filter is applied at once and after every `replaceRows`. */
export function attachSearchFilter(input: HTMLInputElement, list: HTMLElement): void {
  const attachedBefore = filteredLists.has(input);
  filters.set(list, input);
  filteredLists.set(input, list);
  if (!attachedBefore) {
    input.addEventListener('input', onSearchInput);
    // WebKit's clear button on a search field reports 'search' and not always 'input'.
    input.addEventListener('search', onSearchInput);
  }
  applySearchFilter(list);
}

function onSearchInput(ev: Event): void {
  const list = filteredLists.get(ev.currentTarget as HTMLInputElement);
  if (list) applySearchFilter(list);
}
