/**
 * A header's title sits between its buttons while it fits there; a title that would be cut off (a long Dutch
 * word, a large text setting, a narrow phone) gets a row of its own below the buttons, where it may wrap.
 */

const STACKED = 'orvHeader-stacked';

/** Stacks or unstacks every header of `screen` by whether its title fits beside the buttons; `screen` must be shown. */
export function fitHeaders(screen: HTMLElement): void {
  for (const header of screen.querySelectorAll<HTMLElement>('.orvHeader')) {
    const title = header.querySelector<HTMLElement>(':scope > :is(h1, .orvHeaderTitle)');
    if (!title) continue;
    header.classList.remove(STACKED);
    // The unstacked title does not wrap, so a cut shows as content wider than its box.
    if (title.scrollWidth > title.clientWidth + 1) header.classList.add(STACKED);
  }
}
