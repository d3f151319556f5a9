/**
 * Text of the user's or of the service inside the app's own sentences, isolated for the bidirectional
 * algorithm: a right-to-left name, or a U+202E in it, then changes only its own letters, never the app's text
 * around it. `isolated` marks a value inside a text; `setIsolatedText` puts such a text into an element with
 * each marked value in a `<bdi>`.
 */

const OPEN = '\uE000';
const OPEN_NAME = '\uE002';
const CLOSE = '\uE001';
const MARKS = /[\uE000-\uE002]/g;
const PARTS = /([\uE000\uE002][^\uE001]*\uE001)/;
/** Class of the `<bdi>` of a value marked as a name, which a layout may keep to one line. */
const ISOLATED_NAME = 'orvUserName';

/** `value` marked for isolation (marks of the value itself are dropped); `role` "name" marks it as a name. */
export function isolated(value: string, role?: 'name'): string {
  return `${role === 'name' ? OPEN_NAME : OPEN}${value.replace(MARKS, '')}${CLOSE}`;
}

/** Makes the content of `el` the text, each value marked by `isolated` in a `<bdi>`; as text, never markup. */
export function setIsolatedText(el: Element, text: string): void {
  const nodes = text
    .split(PARTS)
    .filter((part) => part !== '')
    .map((part) => {
      if (!part.startsWith(OPEN) && !part.startsWith(OPEN_NAME)) return document.createTextNode(part);
      const bdi = document.createElement('bdi');
      if (part.startsWith(OPEN_NAME)) bdi.className = ISOLATED_NAME;
      bdi.textContent = part.slice(1, -1);
      return bdi;
    });
  el.replaceChildren(...nodes);
}
