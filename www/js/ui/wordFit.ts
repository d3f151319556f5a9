/**
 * Long words at large text sizes. Words break at blanks and hyphens; a word wider than its line is hyphenated
 * by the browser (`hyphens: auto` with the document's `lang`, orvy.css). A browser without hyphenation for the
 * language (no dictionary) would break such a word anywhere, so there the texts of a shown screen whose longest
 * word is wider than its box are set just small enough for that word, down to half their size and never below
 * `MIN_REM`; only a word too long even then still breaks.
 */

const FITTED = 'data-word-fit';
/**
 * Marks a subtree whose texts wrap anywhere by their own style (a report's table rows): it is neither measured
 * nor watched, so that rows added to it a slice at a time do not measure the whole screen again each time.
 */
export const NO_WORD_FIT = 'data-no-word-fit';
const MIN_SCALE = 0.5;
const MIN_REM = 0.6;
/** Words and the break chances between them: blanks, soft hyphens, and after a hyphen or slash. */
const BREAKS = /[\s\u00ad]+|(?<=[-/\u2010\u2013])/u;

const hyphenation = new Map<string, boolean>();

/** Whether this browser hyphenates `lang`: a long word in a narrow box then fits its box. */
export function browserHyphenates(lang: string): boolean {
  const known = hyphenation.get(lang);
  if (known !== undefined) return known;
  const probe = document.createElement('div');
  probe.lang = lang;
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    width: '4em',
    fontSize: '16px',
    hyphens: 'auto',
    webkitHyphens: 'auto',
    overflowWrap: 'normal',
    wordBreak: 'normal',
  });
  probe.textContent = lang.startsWith('nl') ? 'gebruiksvoorwaarden' : 'internationalization';
  document.body.append(probe);
  const hyphenates = probe.scrollWidth <= probe.clientWidth + 1;
  probe.remove();
  hyphenation.set(lang, hyphenates);
  return hyphenates;
}

let canvas: CanvasRenderingContext2D | null | undefined;

function widestWord(el: Element, style: CSSStyleDeclaration): number {
  if (canvas === undefined) canvas = document.createElement('canvas').getContext('2d');
  if (!canvas) return 0;
  canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const upper = style.textTransform === 'uppercase';
  const spacing = Number.parseFloat(style.letterSpacing) || 0;
  let widest = 0;
  for (const node of el.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    for (const word of (node as Text).data.split(BREAKS)) {
      if (word.length <= 3) continue;
      const shown = upper ? word.toUpperCase() : word;
      widest = Math.max(widest, canvas.measureText(shown).width + spacing * shown.length);
    }
  }
  return widest;
}

/** The width a line of `el` may take: the content box of `el` or of the block it runs in. */
function lineRoom(el: Element): number {
  let box: Element | null = el;
  while (box && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement;
  if (!box) return Number.POSITIVE_INFINITY;
  const style = getComputedStyle(box);
  return box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}

const hasText = (el: Element) =>
  [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node as Text).data.trim().length > 3);

/** Below this width (in rem) a word may be wider than its line; above it nothing is measured. */
const NARROW_REM = 24;

function rootFontSize(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
}

/** Whether the texts of `root` need fitting: a narrow screen in a language the browser cannot hyphenate. */
function needsFitting(root: HTMLElement): boolean {
  const lang = root.closest('[lang]')?.getAttribute('lang') ?? '';
  return lang !== '' && root.clientWidth < NARROW_REM * rootFontSize() && !browserHyphenates(lang);
}

/** Sets the texts of `root` (shown) small enough for their longest words, where the browser cannot hyphenate. */
export function fitWords(root: HTMLElement): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${FITTED}]`)) {
    el.style.removeProperty('font-size');
    el.removeAttribute(FITTED);
  }
  if (!needsFitting(root)) return;
  const rootSize = rootFontSize();
  const changes: Array<[HTMLElement, number]> = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT, {
    acceptNode: (node) =>
      (node as Element).hasAttribute(NO_WORD_FIT) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node as HTMLElement;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
      continue;
    if (!hasText(el) || !el.checkVisibility()) continue;
    const style = getComputedStyle(el);
    const widest = widestWord(el, style);
    const room = lineRoom(el);
    // A pixel of room for what the measure does not see (kerning at the line's end, rounding).
    if (widest <= room - 1 || room <= 0) continue;
    const size = Number.parseFloat(style.fontSize);
    const least = Math.min(size, Math.max(size * MIN_SCALE, MIN_REM * rootSize));
    changes.push([el, Math.max(least, Math.floor(size * ((room - 1) / widest) * 10) / 10)]);
  }
  // Measured first, written after, so the page is laid out once.
  for (const [el, size] of changes) {
    el.style.fontSize = `${size}px`;
    el.setAttribute(FITTED, '');
  }
}

let watcher: MutationObserver | null = null;

/**
 * Fits `screen` now and again whenever its texts change while it is shown (a heading set after the screen
 * change, a list rebuilt, an answer of the service), before the browser paints; one screen is watched at a time.
 */
export function fitWordsWhileShown(screen: HTMLElement): void {
  watcher?.disconnect();
  fitWords(screen);
  if (!needsFitting(screen)) return;
  // Only text and elements are watched: the sizes set here are attributes and do not wake the watcher.
  const outsideUnfitted = (record: MutationRecord) => {
    const target = record.target instanceof Element ? record.target : record.target.parentElement;
    return !target?.closest(`[${NO_WORD_FIT}]`);
  };
  watcher = new MutationObserver((records) => {
    if (records.some(outsideUnfitted)) fitWords(screen);
  });
  watcher.observe(screen, { childList: true, characterData: true, subtree: true });
}
