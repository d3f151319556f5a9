/**
 * List views: tappable rows, letter dividers and a search field that narrows a list as the user types.
 * Row texts often come from the user or from data files, so they are always set as text, never as markup.
 * The search filter owns the `hidden` attribute of the rows and dividers of its list.
 */

export interface RowOptions {
  heading: string;
  text?: string;
  icon?: string;
  iconAlt?: string;
  id?: string | number;
  attrs?: Record<string, string>;
  onTap?: (row: HTMLLIElement) => void;
}

const ROW_CLASS = 'orvRow';
const DIVIDER_CLASS = 'orvDivider';

/** Search field attached to each list, and list of each search field. */
const filters = new WeakMap<HTMLElement, HTMLInputElement>();
const filteredLists = new WeakMap<HTMLInputElement, HTMLElement>();

/** Makes a tappable row: li.orvRow with an optional img.orvRowIcon, an h4 heading and an optional p text. */
export function createRow(opts: RowOptions): HTMLLIElement {
  const row = document.createElement('li');
  row.className = ROW_CLASS;
  row.setAttribute('role', 'button');
  row.tabIndex = 0;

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

  if (opts.icon) {
    const img = document.createElement('img');
    img.className = 'orvRowIcon';
    img.src = opts.icon;
    img.alt = opts.iconAlt ?? '';
    img.draggable = false;
    row.append(img);
  }
  const heading = document.createElement('h4');
  heading.textContent = opts.heading;
  row.append(heading);
  if (opts.text !== undefined) {
    const text = document.createElement('p');
    text.textContent = opts.text;
    row.append(text);
  }

  const { onTap } = opts;
  if (onTap) row.addEventListener('click', () => onTap(row));
  // Keys act as a tap by clicking, so that handlers delegated to the list work from the keyboard too.
  row.addEventListener('keydown', (ev) => {
    if ((ev.key === 'Enter' || ev.key === ' ') && ev.target === row) {
      ev.preventDefault();
      if (!ev.repeat) row.click();
    }
  });
  return row;
}

/** Makes a divider row (li.orvDivider) that titles the rows after it. */
export function createDivider(text: string): HTMLLIElement {
  const divider = document.createElement('li');
  divider.className = DIVIDER_CLASS;
  divider.setAttribute('role', 'heading');
  divider.setAttribute('aria-level', '3');
  divider.textContent = text;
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
  const heading = row.querySelector('h4')?.textContent ?? '';
  const text = row.querySelector('p')?.textContent ?? '';
  return `${heading}\n${text}`;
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
    } else if (child.classList.contains(ROW_CLASS)) {
      const matches = query === '' || fold(rowText(child)).includes(query);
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
