// Every screen of the walk through the app is scanned with axe in both languages; findings of impact serious or
// critical fail the test, all of them listed at once, and so do the rules of `ALWAYS_BLOCKING` whatever their
// impact. A11Y_LIST_ALL=1 prints the moderate and minor ones too.
import AxeBuilder from '@axe-core/playwright';
import { toDayKey } from '../../www/js/datalayer.ts';
import { ovBio } from '../../www/js/datamodel.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { TOUR_NOW, tourDiary, visitEveryScreen, visitLanguageChoice } from './fixtures/tour.ts';
import { People } from './pages/people.ts';

/**
 * withTags runs the rules that carry at least one of these tags. best-practice has to stay: axe
 * files heading-order under it, so without it ALWAYS_BLOCKING would have nothing to catch.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
/** Moderate by axe's measure, but they leave a screen reader's user without a way through the screen. */
const ALWAYS_BLOCKING = new Set(['heading-order']);

interface Findings {
  blocking: string[];
  other: string[];
}

/**
 * Appends to findings instead of asserting, so a faulty screen does not end the walk before the
 * later ones are scanned.
 */
async function scan(page: Page, stop: string, findings: Findings): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  for (const violation of violations) {
    const nodes = violation.nodes.map((node) => node.target.join(' '));
    // Keeps the report readable when one rule hits many nodes: six nodes give four selectors and
    // then "and 2 more".
    const targets =
      nodes.length > 4 ? `${nodes.slice(0, 4).join(' | ')} and ${nodes.length - 4} more` : nodes.join(' | ');
    const line = `${stop}: ${violation.id} (${violation.impact}) ${targets}`;
    // axe can leave the impact null; the empty string is not in BLOCKING, so such a finding blocks
    // only through its rule id.
    const blocks = BLOCKING.has(violation.impact ?? '') || ALWAYS_BLOCKING.has(violation.id);
    (blocks ? findings.blocking : findings.other).push(line);
  }
}

for (const lang of ['en', 'nl'] as const) {
  test(`every screen in ${lang} has no serious or critical axe finding`, async ({ page }) => {
    test.setTimeout(180_000);
    // An open dialog halts the page until it is answered. Without a listener Playwright dismisses
    // it, which answers a confirm with Cancel and could stop the walk.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.clock.setFixedTime(TOUR_NOW);
    const findings: Findings = { blocking: [], other: [] };
    const stops: string[] = [];
    const stop = async (name: string) => {
      stops.push(name);
      await scan(page, name, findings);
    };
    // The language choice is walked once, in the English run, and gets stop directly: the check of
    // the document's language below does not apply to it.
    if (lang === 'en') await visitLanguageChoice(page, '', stop);
    await visitEveryScreen(page, '', lang, async (name) => {
      // A screen reader reads the texts with the voice of the document's language.
      const documentLanguage = await page.evaluate(() => document.documentElement.lang);
      if (documentLanguage !== lang)
        findings.blocking.push(`${name}: the document's language is "${documentLanguage}"`);
      await stop(name);
    });
    if (process.env.A11Y_LIST_ALL === '1') console.log(findings.other.join('\n'));
    // Without this a walk that made no stops would pass, since nothing scanned means nothing
    // found.
    expect(stops).toContain(`00-lock-${lang}`);
    expect(findings.blocking, findings.blocking.join('\n')).toEqual([]);
  });
}

interface Ring {
  element: string;
  /** Outline width in px on the element, its ::before or the box that holds it (icon-link fields); 0 = none. */
  width: number;
  /** Contrast of the ring with what lies behind it. */
  contrast: number;
}

/** The focus ring of the focused element, measured from computed styles. */
function focusedRing(page: Page): Promise<Ring | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    // null means there is nothing to measure: focus on the body or on something that is no HTML
    // element, such as an SVG node. weakRings passes over it.
    if (!(el instanceof HTMLElement) || el === document.body) return null;
    // Takes the numbers out of a computed colour: rgba(0, 0, 0, 0.5) gives 0, 0, 0 and 0.5, while
    // an opaque rgb() gives three. backgroundOf tells the two apart by length.
    const rgb = (color: string): number[] => (color.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Climbs from start to the nearest background that is not fully transparent, since a
    // transparent one shows what lies behind it; white, if none is found, is the usual colour of
    // an empty page.
    const backgroundOf = (start: Element | null): number[] => {
      for (let node = start; node; node = node.parentElement) {
        const color = rgb(getComputedStyle(node).backgroundColor);
        if (color.length < 4 || color[3] > 0) return color;
      }
      return [255, 255, 255];
    };
    const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].join('.')}`;
    // Tried in this order, and the first with a visible outline decides; a null pseudo reads the
    // element's own style.
    for (const [node, pseudo] of [
      [el, null],
      [el, '::before'],
      [el.parentElement, null],
    ] as Array<[Element | null, string | null]>) {
      if (!node) continue;
      const style = getComputedStyle(node, pseudo);
      const width = Number.parseFloat(style.outlineWidth);
      // Written as a negation so that NaN, from a width that does not parse, is skipped as well.
      if (style.outlineStyle === 'none' || !(width > 0)) continue;
      // A ring drawn inside the element lies over the element's own background, otherwise over its parent's.
      const behind = backgroundOf(Number.parseFloat(style.outlineOffset) < 0 ? node : node.parentElement);
      // The lighter luminance comes first, which keeps the ratio at 1 or more: white against black
      // gives 1.05 / 0.05 = 21.
      const [a, b] = [luminance(rgb(style.outlineColor)), luminance(behind)].sort((x, y) => y - x);
      return { element: name, width, contrast: (a + 0.05) / (b + 0.05) };
    }
    // No outline anywhere is reported as zeros, not as null, because weakRings must list this
    // element and skips null.
    return { element: name, width: 0, contrast: 0 };
  });
}

/**
 * Tabs through the screen from its title; returns every focused element whose ring is missing or too weak, and a
 * line when fewer than `least` elements took the focus.
 */
async function weakRings(page: Page, screen: string, least = 3): Promise<string[]> {
  const weak: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // Marks the element with a random key that stays on the node, so two buttons with the same
    // markup count as two and a return to the first is recognised. On the body the key is null.
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { __tabKey?: string };
      el.__tabKey ??= String(Math.random());
      return el === document.body ? null : el.__tabKey;
    });
    if (key === null || seen.has(key)) break;
    seen.add(key);
    const ring = await focusedRing(page);
    if (ring && (ring.width < 2 || ring.contrast < 3)) {
      weak.push(`${screen}: ${ring.element} ring ${ring.width}px, contrast ${ring.contrast.toFixed(2)}`);
    }
  }
  // If Tab reached next to nothing, there would be no weak ring to report and the screen would
  // pass unnoticed.
  if (seen.size < least) weak.push(`${screen}: only ${seen.size} elements took the focus`);
  return weak;
}

test.describe('keyboard focus', () => {
  test('every control of the calendar, the day, the editors and the alarm shows a clear ring', async ({ page }) => {
    test.setTimeout(90_000);
    page.on('dialog', (dialog) => void dialog.accept());
    const app = new People(page);
    await app.openAt(TOUR_NOW, { lists: tourDiary('en') });
    const weak: string[] = [];
    // Screens share selectors such as .orvCancel, so the search is limited to the page now
    // visible.
    const on = (selector: string) => page.locator(`.orvPage:visible ${selector}`).first();
    weak.push(...(await weakRings(page, 'week')));
    await on(`button[date="${toDayKey(TOUR_NOW)}"]`).click();
    await app.expectScreen('calendarDayPage');
    weak.push(...(await weakRings(page, 'day')));
    await on('.timeEventRow-red').click();
    await app.expectScreen('editAanval');
    weak.push(...(await weakRings(page, 'seizure editor')));
    await on('.orvCancel').click();
    await on('.navbarSettingsLink').click();
    weak.push(...(await weakRings(page, 'settings')));
    await on('[data-goto="#mijnMedicijnenPage"]').click();
    await on('#myDrugList .orvRow').click();
    await app.expectScreen('mijnMedicijnenEditPage');
    weak.push(...(await weakRings(page, 'medicine editor')));
    await on('.orvCancel').click();
    await on('.navbarSettingsLink').click();
    await on('[data-goto="#contactsPage"]').click();
    await on('.orvRow').click();
    weak.push(...(await weakRings(page, 'contact editor')));
    await app.openAlarm();
    // One focusable control is enough during the count-down; the default of three holds again once
    // the alarm is active.
    weak.push(...(await weakRings(page, 'alarm count-down', 1)));
    await page.clock.runFor(6000);
    await app.expectActive(true);
    weak.push(...(await weakRings(page, 'alarm active')));
    expect(weak, weak.join('\n')).toEqual([]);
  });

  test('a day row and a kind row open from the keyboard', async ({ page }) => {
    const app = new People(page);
    await app.openAt(TOUR_NOW, { lists: tourDiary('en') });
    await page.locator(`#calendarWeekPage button[date="${toDayKey(TOUR_NOW)}"]`).click();
    await app.expectScreen('calendarDayPage');
    await page.locator('#calendarDayPage .timeEventRow-red').focus();
    await page.keyboard.press('Enter');
    await app.expectScreen('editAanval');
    await page.locator('#editAanval .orvCancel').focus();
    await page.keyboard.press('Enter');
    await app.expectScreen('calendarDayPage');
    await page.locator('#calendarDayNew').click();
    await page.locator('#editBijwerkingLink').focus();
    await page.keyboard.press('Space');
    await app.expectScreen('editBijwerking');
  });
});

test.describe('the alarm is announced', () => {
  test('its live region is in place, empty, before activation and its text changes in place then', async ({ page }) => {
    const app = new People(page);
    await app.openAt(TOUR_NOW, { lists: { ovBio: [ovBio('Call my mother.')] } });
    await app.openAlarm();
    const region = page.locator('#alarmScherm [aria-live="assertive"], #alarmScherm [role="alert"]');
    await expect(region).toHaveCount(1);
    await expect(region).toHaveText('');
    // False under display: none and under visibility: hidden, both of which hide the region from a
    // screen reader.
    const rendered = () => region.evaluate((el) => el.checkVisibility({ visibilityProperty: true }));
    expect(await rendered()).toBe(true);
    // Keeps the node itself and notes its text after each batch of changes, so the end of the test
    // can tell an update in place from a replacement.
    await region.evaluate((el) => {
      (window as { __region?: Element }).__region = el;
      (window as { __texts?: string[] }).__texts = [];
      new MutationObserver(() =>
        (window as { __texts?: string[] }).__texts?.push(el.textContent?.trim() ?? ''),
      ).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.clock.runFor(5000);
    await expect(region).toHaveText('');
    await page.clock.runFor(1000);
    await app.expectActive(true);
    await expect(region).toHaveText('Call my mother.');
    // The count-up clock ticks on without touching the announcement.
    await page.clock.runFor(3000);
    await expect(app.clock()).toHaveText('00:00:03 minutes since alarm');
    // The same node with one noted text: screen readers announce changes in a region they already
    // know, and a tick that rewrote it would add a second entry.
    expect(
      await region.evaluate((el) => ({
        same: (window as { __region?: Element }).__region === el,
        texts: (window as { __texts?: string[] }).__texts,
      })),
    ).toEqual({ same: true, texts: ['Call my mother.'] });
    expect(await rendered()).toBe(true);
  });
});
