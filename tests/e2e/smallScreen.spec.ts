// Every screen on a small phone with the largest text setting, and at the usual size: nothing scrolls sideways,
// no text is cut off or runs out of its box, no word is broken in the middle, and every tap target is at least
// 44 × 44 CSS px.

import { toDayKey } from '../../www/js/datalayer.ts';
import { type OvEvent, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import {
  doubleTextSize,
  openWith,
  TOUR_NOW,
  tourDiary,
  visitEveryScreen,
  visitLanguageChoice,
} from './fixtures/tour.ts';
import { People } from './pages/people.ts';

/** What is wrong with the visible screen, one line per fault; runs in the page. */
function screenFindings(): string[] {
  const found: string[] = [];
  const px = (n: number) => Math.round(n * 10) / 10;
  const describe = (el: Element) => {
    const id = el.id ? `#${el.id}` : '';
    const classes = [...el.classList].map((c) => `.${c}`).join('');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `${el.tagName.toLowerCase()}${id}${classes}${text ? ` "${text}"` : ''}`;
  };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const clips = (value: string) => value === 'hidden' || value === 'clip';

  const root = document.scrollingElement as HTMLElement;
  if (root.scrollWidth > root.clientWidth) {
    found.push(`the document scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
  }
  const viewportWidth = root.clientWidth;
  const screens = [...document.querySelectorAll<HTMLElement>('.orvPage')].filter((p) => p.checkVisibility());
  if (screens.length !== 1) found.push(`${screens.length} screens are visible`);
  const screen = screens[0];
  if (!screen) return found;

  // Shown to screen readers only, or a picker opened from code: never seen, never tapped.
  const unseen = (el: Element) => el.closest('.orvVisuallyHidden, .orvHiddenPicker') !== null;
  const shown = [screen, ...screen.querySelectorAll('*')].filter(
    (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !unseen(el),
  );
  const shownSet = new Set(shown);

  for (const el of shown) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.left < -0.5 || box.right > viewportWidth + 0.5) {
      found.push(`sticks out of the screen (${px(box.left)}…${px(box.right)}): ${describe(el)}`);
    }
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
      continue;
    const style = getComputedStyle(el);
    if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
      const what = scrolls(style.overflowX) ? 'scrolls sideways' : 'cuts its content off';
      found.push(`${what} (${el.scrollWidth} > ${el.clientWidth}): ${describe(el)}`);
    }
    if (clips(style.overflowY) && el.scrollHeight > el.clientHeight + 1) {
      found.push(`cuts its content off below (${el.scrollHeight} > ${el.clientHeight}): ${describe(el)}`);
    }
  }

  // Text of every text node must stay inside each box around it: an element with a border, a background or
  // clipped overflow. Vertical scroll areas hold text below their edge by design, so the check stops looking
  // up and down at the first of them. The parts of a text that can be seen may not overlap another text.
  const transparent = (colour: string) => colour === 'transparent' || /rgba\(.*,\s*0\)$/.test(colour);
  const isBox = (style: CSSStyleDeclaration) =>
    !transparent(style.backgroundColor) ||
    (['Top', 'Right', 'Bottom', 'Left'] as const).some(
      (side) => style[`border${side}Style`] !== 'none' && Number.parseFloat(style[`border${side}Width`]) > 0,
    ) ||
    style.overflowX !== 'visible' ||
    style.overflowY !== 'visible';
  const seen: Array<{ node: Text; rect: DOMRect }> = [];
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const parent = node.parentElement;
    if (!parent || !shownSet.has(parent) || !node.data.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    let vertical = true;
    let visibleParts = lines.map((r) => DOMRect.fromRect(r));
    for (let box: Element | null = parent; box && box !== screen.parentElement; box = box.parentElement) {
      const style = getComputedStyle(box);
      if (!isBox(style)) continue;
      if (scrolls(style.overflowY)) vertical = false;
      const edge = box.getBoundingClientRect();
      for (const line of lines) {
        const outside =
          line.left < edge.left - 1 ||
          line.right > edge.right + 1 ||
          (vertical && (line.top < edge.top - 1 || line.bottom > edge.bottom + 1));
        if (outside) {
          found.push(`text runs out of ${describe(box)}: "${node.data.trim().slice(0, 30)}"`);
          break;
        }
      }
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        visibleParts = visibleParts
          .map((r) => {
            const left = Math.max(r.left, edge.left);
            const top = Math.max(r.top, edge.top);
            return new DOMRect(left, top, Math.min(r.right, edge.right) - left, Math.min(r.bottom, edge.bottom) - top);
          })
          .filter((r) => r.width > 0 && r.height > 0);
      }
    }
    for (const rect of visibleParts) seen.push({ node, rect });
  }
  const reported = new Set<string>();
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const a = seen[i];
      const b = seen[j];
      if (a.node === b.node) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      // Line boxes of adjacent lines may touch; a real overlap covers part of a glyph.
      if (w > 2 && h > 4) {
        const line = `texts overlap: "${a.node.data.trim().slice(0, 20)}" and "${b.node.data.trim().slice(0, 20)}"`;
        if (!reported.has(line)) found.push(line);
        reported.add(line);
      }
    }
  }

  // A line may end inside a word only where the browser hyphenated it (`hyphens: auto` draws a hyphen after the
  // last letter); anywhere else words break at blanks and hyphens. Breaks are found letter by letter: a letter
  // that starts a new line after a letter of the same word.
  const wordCharacter = /[\p{L}\p{N}]/u;
  const letterRange = document.createRange();
  const brokenWords = new Set<string>();
  for (const { node } of seen.filter((entry, i) => i === 0 || seen[i - 1].node !== entry.node)) {
    const text = node.data;
    const fontSize = Number.parseFloat(getComputedStyle(node.parentElement as Element).fontSize);
    let before: DOMRect | null = null;
    for (let i = 0; i < text.length; i++) {
      letterRange.setStart(node, i);
      letterRange.setEnd(node, i + 1);
      const box = letterRange.getClientRects()[0];
      if (!box || box.width === 0) {
        before = null;
        continue;
      }
      const newLine = before !== null && box.top >= before.bottom - 1;
      if (newLine && before && wordCharacter.test(text[i - 1]) && wordCharacter.test(text[i])) {
        letterRange.setStart(node, 0);
        letterRange.setEnd(node, i);
        const lines = [...letterRange.getClientRects()];
        const last = before;
        const line = lines.find((r) => Math.abs(r.top - last.top) < 1 && r.right >= last.right - 0.5);
        const hyphenated = line !== undefined && line.right - last.right > 0.2 * fontSize;
        if (!hyphenated) {
          const start = text.slice(0, i).search(/[\p{L}\p{N}]*$/u);
          const end = i + (text.slice(i).search(/[^\p{L}\p{N}]/u) + 1 || text.length - i + 1) - 1;
          const word = text.slice(start, end);
          if (!brokenWords.has(word))
            found.push(
              `a word broken inside: "${text.slice(start, i)}|${text.slice(i, end)}" in ${describe(node.parentElement as Element)}`,
            );
          brokenWords.add(word);
        }
      }
      before = box;
    }
  }

  // A select, or a field holding a date or time the app writes, must show its whole value. Free-text fields
  // scroll their text while it is typed, as every text field does.
  const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const valueFields = screen.querySelectorAll<HTMLInputElement | HTMLSelectElement>(
    'select, input.nativedatepicker, input.nativetimepicker, input[type="date"], input[type="time"]',
  );
  for (const field of valueFields) {
    if (!shownSet.has(field)) continue;
    const text = field instanceof HTMLSelectElement ? (field.selectedOptions[0]?.text ?? '') : field.value;
    const style = getComputedStyle(field);
    canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const needed = canvas.measureText(text).width;
    if (needed > room + 1) found.push(`value cut off (${px(needed)} > ${px(room)}): ${describe(field)} "${text}"`);
  }

  // The control the user taps. A check box or radio button inside its label is tapped anywhere on the label,
  // which toggles it, so the label's box is the target; a bare check box is measured by itself.
  const targets = screen.querySelectorAll(
    'button, a[href], [role="button"], [role="link"], input, select, textarea, summary, [tabindex]:not([tabindex="-1"])',
  );
  for (const el of targets) {
    if (!shownSet.has(el)) continue;
    let target: Element = el;
    if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
      const enclosing = el.closest('label');
      if (enclosing) target = enclosing;
    }
    const r = target.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5) {
      found.push(`tap target ${px(r.width)}×${px(r.height)} < 44×44: ${describe(target)}`);
    }
  }
  return found;
}

/**
 * Controls that show nothing inside their border (an empty search field included), and selects without their
 * arrow: what forced colours (a high-contrast theme) drop, such as pictures drawn with gradients. Each control
 * is scrolled into view and the inside of its border photographed; the page decodes the picture and counts the
 * pixels unlike the most common one.
 */
async function blankControls(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.orvPage')].find((p) => p.checkVisibility());
    if (!screen) return 0;
    // Text stays text in forced colours; what is drawn is what may vanish: controls without a text of their own.
    const showsText = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (node.textContent?.trim() && parent?.checkVisibility() && !parent.closest('.orvVisuallyHidden')) return true;
      }
      return false;
    };
    const controls = [
      ...screen.querySelectorAll<HTMLElement>(
        'button, select, [role="button"], input[type="checkbox"], input[type="radio"], input[type="range"], input[type="search"]',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true }) &&
        !el.closest('.orvVisuallyHidden, .orvHiddenPicker') &&
        // An empty search field must still say what it is for: its picture or its placeholder.
        (!(el instanceof HTMLInputElement && el.type === 'search') || el.value === '') &&
        (el instanceof HTMLSelectElement || el instanceof HTMLInputElement || !showsText(el)),
    );
    for (const el of document.querySelectorAll('[data-ink-check]')) el.removeAttribute('data-ink-check');
    for (const [i, el] of controls.entries()) el.setAttribute('data-ink-check', String(i));
    return controls.length;
  });
  const found: string[] = [];
  for (let i = 0; i < count; i++) {
    const spot = await page.evaluate((index) => {
      const el = document.querySelector<HTMLElement>(`[data-ink-check="${index}"]`);
      if (!el) return null;
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // Inside the border and, for a rounded control, inside the curve of its corners.
      const radius = (value: string) =>
        value.endsWith('%') ? (Number.parseFloat(value) / 100) * r.width : Number.parseFloat(value);
      const curve = radius(style.borderTopLeftRadius) * (1 - Math.SQRT1_2);
      // A native check box or radio button is drawn as a ring at its edge: the whole box counts.
      const native = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
      const side = (name: 'Top' | 'Right' | 'Bottom' | 'Left') =>
        native ? 0 : Math.max(Number.parseFloat(style[`border${name}Width`]) + 2, curve + 1);
      let left = r.left + side('Left');
      const right = r.right - side('Right');
      // A select's arrow lives in its right padding; its value text alone does not count.
      if (el instanceof HTMLSelectElement)
        left = Math.max(left, right - Math.max(24, Number.parseFloat(style.paddingRight)));
      const top = Math.max(0, r.top + side('Top'));
      const bottom = Math.min(innerHeight, r.bottom - side('Bottom'));
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const name = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')}${text ? ` "${text.slice(0, 30)}"` : ''}`;
      return {
        name,
        select: el instanceof HTMLSelectElement,
        clip: { x: left, y: top, width: right - left, height: bottom - top },
      };
    }, i);
    if (!spot || spot.clip.width < 4 || spot.clip.height < 4) continue;
    const picture = await page.screenshot({ clip: spot.clip, animations: 'disabled', caret: 'hide' });
    const inked = await pixelsUnlike(page, picture, null);
    if (inked < 6) found.push(spot.select ? `a select without its arrow: ${spot.name}` : `shows nothing: ${spot.name}`);
  }
  return found;
}

/**
 * Decodes a screenshot in the page (the browser's own PNG decoder) and counts its pixels that are unlike
 * `colour`, or unlike its most common colour when `colour` is null; answers that count and the number of pixels.
 */
async function countPixels(
  page: Page,
  picture: Buffer,
  colour: number[] | null,
): Promise<{ unlike: number; all: number }> {
  return page.evaluate(
    async ([base64, given]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      let reference = given;
      if (!reference) {
        const counts = new Map<number, number>();
        for (let p = 0; p < data.length; p += 4) {
          const key = (data[p] << 16) | (data[p + 1] << 8) | data[p + 2];
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        const [common] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
        reference = [common >> 16, (common >> 8) & 255, common & 255];
      }
      const [r, g, b] = reference;
      let unlike = 0;
      for (let p = 0; p < data.length; p += 4) {
        if (Math.abs(data[p] - r) + Math.abs(data[p + 1] - g) + Math.abs(data[p + 2] - b) > 96) unlike++;
      }
      return { unlike, all: data.length / 4 };
    },
    [picture.toString('base64'), colour] as const,
  );
}

async function pixelsUnlike(page: Page, picture: Buffer, colour: number[] | null): Promise<number> {
  return (await countPixels(page, picture, colour)).unlike;
}

/**
 * Buttons whose border is broken: in forced colours the backplate behind a text that is taller than its line
 * can cover the border. The middle of each button's top border is photographed and must be one colour throughout.
 */
async function brokenBorders(page: Page): Promise<string[]> {
  const spots = await page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.orvPage')].find((p) => p.checkVisibility());
    if (!screen) return [];
    return [...screen.querySelectorAll<HTMLElement>('button, [role="button"]')].flatMap((el) => {
      if (!el.checkVisibility({ visibilityProperty: true })) return [];
      const style = getComputedStyle(el);
      const width = Number.parseFloat(style.borderTopWidth);
      const colour = (style.borderTopColor.match(/[\d.]+/g) ?? []).map(Number);
      if (style.borderTopStyle !== 'solid' || width < 2 || colour.length < 3 || colour[3] === 0) return [];
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.top + width > innerHeight) return [];
      const radius = Number.parseFloat(style.borderTopLeftRadius) || 0;
      const left = r.left + Math.max(radius, Number.parseFloat(style.borderTopRightRadius) || 0) + 2;
      const right = r.right - radius - 2;
      if (right - left < 4) return [];
      // Covered (under the footer, scrolled out of its area): not what is seen.
      const seen = document.elementFromPoint((left + right) / 2, r.top + width / 2);
      if (!seen || !(el === seen || el.contains(seen))) return [];
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return [
        {
          name: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${text}"`,
          clip: { x: left, y: r.top + width / 2 - 0.5, width: right - left, height: 1 },
        },
      ];
    });
  });
  const found: string[] = [];
  for (const spot of spots) {
    const picture = await page.screenshot({ clip: spot.clip, animations: 'disabled', caret: 'hide' });
    // A whole border is one colour: pixels unlike the most common one are where something covers it.
    const { unlike, all } = await countPixels(page, picture, null);
    if (unlike > all * 0.05) found.push(`a border broken by ${unlike} of ${all} pixels: ${spot.name}`);
  }
  return found;
}

/** In forced colours the days of other months must still look unlike this month's days in the month grid. */
function otherMonthsAlike(): string[] {
  const grid = [...document.querySelectorAll<HTMLElement>('.orvMonthGrid')].find((g) => g.checkVisibility());
  const outside = grid?.querySelector('.monthDayItem-outside');
  const inside = grid?.querySelector(
    '.monthDayItemLink:not(.monthHeaderItem):not(.monthDayItem-outside):not(.monthDayItem-today)',
  );
  if (!outside || !inside) return [];
  const look = (cell: Element) => {
    const box = getComputedStyle(cell);
    const day = getComputedStyle(cell.querySelector('.monthDayItemDay') as Element);
    return [box.borderTopStyle, box.borderTopColor, box.backgroundColor, day.color, day.textDecorationLine].join(' ');
  };
  return look(outside) === look(inside) ? [`days of other months look like this month's: ${look(inside)}`] : [];
}

const sizes = [
  { name: '320 px wide with doubled text', viewport: { width: 320, height: 640 }, doubled: true, forced: false },
  { name: '390 px wide at the usual text size', viewport: { width: 390, height: 844 }, doubled: false, forced: false },
  { name: '320 px wide at the usual text size', viewport: { width: 320, height: 640 }, doubled: false, forced: false },
  {
    name: '320 px wide with doubled text in forced colours',
    viewport: { width: 320, height: 640 },
    doubled: true,
    forced: true,
  },
];

for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport, reducedMotion: 'reduce', forcedColors: size.forced ? 'active' : 'none' });

    for (const lang of ['en', 'nl'] as const) {
      test(`every screen in ${lang} fits, shows all its text and has 44 px tap targets`, async ({ page, baseURL }) => {
        test.setTimeout(240_000);
        if (size.doubled) await doubleTextSize(page);
        page.on('dialog', (d) => void d.accept());
        await page.clock.setFixedTime(TOUR_NOW);
        const findings: string[] = [];
        const stops: string[] = [];
        const check = async (stop: string) => {
          stops.push(stop);
          await page.evaluate(() => document.fonts.ready.then(() => undefined));
          if (size.doubled) {
            expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
          }
          for (const line of await page.evaluate(screenFindings)) findings.push(`${stop}: ${line}`);
          if (size.forced) {
            for (const line of await page.evaluate(otherMonthsAlike)) findings.push(`${stop}: ${line}`);
            for (const line of await blankControls(page)) findings.push(`${stop}: ${line}`);
            for (const line of await brokenBorders(page)) findings.push(`${stop}: ${line}`);
          }
        };
        // A first start: the list of countries and languages, before any language is chosen.
        await visitLanguageChoice(page, baseURL as string, check);
        await visitEveryScreen(page, baseURL as string, lang, check);
        expect(stops.length).toBeGreaterThan(30);
        expect(findings, findings.join('\n')).toEqual([]);
      });
    }
  });
}

test.describe('the active alarm at 320 px with doubled text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('shows the clock, the start of the text for bystanders and Stop without scrolling', async ({
    page,
    baseURL,
  }) => {
    await doubleTextSize(page);
    await page.clock.setFixedTime(TOUR_NOW);
    await openWith(page, baseURL as string, buildState({ language: 'nl', lists: tourDiary('nl') }).storage);
    const app = new People(page);
    await app.expectScreen('calendarWeekPage');
    await app.activateAlarm();
    const box = async (selector: string) => {
      const found = await page.locator(selector).boundingBox();
      if (!found) throw new Error(`${selector} is not rendered`);
      return found;
    };
    const [text, buttons, stop] = [
      await box('#alarmTekst'),
      await box('#alarmKnoppenGroep'),
      await box('#alarmButtonStop'),
    ];
    const lineHeight = await app.alarmText().evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // At least two lines of the text are above the band of buttons, and Stop is on the screen.
    expect(buttons.y - text.y).toBeGreaterThanOrEqual(2 * lineHeight);
    expect(stop.y + stop.height).toBeLessThanOrEqual(640);
    expect(text.y).toBeGreaterThanOrEqual(0);
  });
});

test.describe('the day view on a narrow screen', () => {
  /** Opens the day of TOUR_NOW holding `entries`, through the week, in Dutch. */
  async function openDay(page: Page, base: string, entries: OvEvent[]): Promise<void> {
    await page.clock.setFixedTime(TOUR_NOW);
    await openWith(page, base, buildState({ language: 'nl', lists: { [toDayKey(TOUR_NOW)]: entries } }).storage);
    await page.locator('#calendarWeekPage .dayItem-today').click();
    await page.locator('#calendarDayPage').waitFor({ state: 'visible' });
  }

  test('a seizure type of 300 characters takes one line and leaves intensity, duration and notes in view', async ({
    page,
    baseURL,
  }) => {
    const seizure = ovEventStroke(new Date(TOUR_NOW.getTime() - 3_600_000), 'Tonisch-clonisch '.repeat(18).trim());
    Object.assign(seizure, { intensity: '7', duration: '4', notes: 'Na het ontbijt.' });
    await openDay(page, baseURL as string, [seizure]);
    const description = page.locator('#calendarDayPage .timeEventRow-red .timeEventCategoryDescription');
    await expect(description).toContainText('intensiteit van 7 die 4 minuten duurde');
    const hidden = await description.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const name = el.querySelector('bdi') as HTMLElement;
      const lineHeight = Number.parseFloat(getComputedStyle(name).lineHeight);
      const out: string[] = [];
      if (name.getBoundingClientRect().height > 1.5 * lineHeight) out.push('the name takes more than one line');
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE && node !== el.querySelectorAll('bdi')[1]) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.bottom > box.bottom + 1) out.push(`cut off: "${node.textContent?.trim().slice(0, 30)}"`);
        }
      }
      return [...new Set(out)];
    });
    expect(hidden).toEqual([]);
  });

  for (const zoom of [
    { name: 'at 200 % zoom on a 390 px phone', viewport: { width: 195, height: 422 }, scale: 4, doubled: false },
    { name: 'on a 390 px phone with doubled text', viewport: { width: 390, height: 844 }, scale: 2, doubled: true },
  ]) {
    test.describe(zoom.name, () => {
      test.use({ viewport: zoom.viewport, deviceScaleFactor: zoom.scale });

      test('the date breaks only after a slash, never inside the year', async ({ page, baseURL }) => {
        if (zoom.doubled) await doubleTextSize(page);
        await openDay(page, baseURL as string, []);
        const title = page.locator('#dagKalenderDatumHeader');
        await expect(title).toHaveText(/^06\/mrt\.?\/2024$/);
        const breaks = await title.evaluate((el) => {
          const found: string[] = [];
          const text = el.textContent ?? '';
          const nodes = [...el.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE);
          let at = 0;
          let before: DOMRect | null = null;
          for (const node of nodes) {
            for (let i = 0; i < node.data.length; i++, at++) {
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              const box = range.getBoundingClientRect();
              if (before && box.top >= before.bottom - 1) found.push(`${text.slice(0, at)}|${text.slice(at)}`);
              before = box;
            }
          }
          return found;
        });
        expect(breaks.filter((line) => !line.split('|')[0].endsWith('/'))).toEqual([]);
      });
    });
  }
});
