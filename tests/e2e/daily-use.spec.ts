/** Using the diary as people do: browser Back, touch, double taps, the keyboard, midnight, small screens. */

import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesDecrypt, aesEncrypt } from '../../www/js/datalayer.ts';
import { type OvEvent, ovEventSideEffect, ovEventStroke } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, type Locator, type Page, test } from './fixtures/test.ts';
import { fillBrowserStorage } from './pages/app.ts';
import { Calendar } from './pages/calendar.ts';

/**
 * Here the month is Date's own, counted from 0, so 2 is March. The key below must stay the
 * toDateString form of this date, since it serves both as storage key and as the cells' date
 * attribute.
 */
const MONDAY = new Date(2013, 2, 25, 10, 0);
const MONDAY_KEY = 'Mon Mar 25 2013';

/**
 * The end equals the start, so the entry belongs to one day and can be filed under that day's key.
 */
function seizure(start: Date, notes = ''): OvEvent {
  return Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2', notes, eindDateTime: start });
}

/**
 * Gives the tests a common start: the clock at Monday 25 March 2013, 10:00, and the week on
 * screen. Tests that need a running clock or altered storage set up their own Calendar instead.
 */
async function openDiary(page: Page, lists: Record<string, OvEvent[]> = {}, language: 'en' | 'nl' = 'en') {
  const calendar = new Calendar(page);
  await calendar.openAt(MONDAY, buildState({ language, lists }).storage);
  return calendar;
}

const box = async (page: Page, selector: string) => {
  // Playwright gives null for an element that isn't visible. Throwing here names the selector,
  // where a later read of x would fail without saying which element was missing.
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
};

/** A point inside both boxes. */
function common(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  // The shared area runs from the larger of the two left edges to the smaller of the two right
  // ones, and likewise from top to bottom. Boxes spanning 0 to 100 and 60 to 160 share 60 to 100,
  // and the point returned is its middle, 80.
  const left = Math.max(a.x, b.x);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const top = Math.max(a.y, b.y);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  // Edges that only touch count as no overlap, since a tap there might hit neither control.
  // Throwing keeps a double-tap test from passing with a point that covers one control only.
  if (left >= right || top >= bottom) throw new Error('the two controls do not overlap');
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

test.describe('the browser Back and Forward', () => {
  test('go along the app trail and never leave the main document', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.openDay(MONDAY_KEY);
    await page.goBack();
    await calendar.expectScreen('calendarWeekPage');
    await page.goForward();
    await calendar.expectScreen('calendarDayPage');
    // From the day, the first of these three steps returns to the week. The other two have nothing
    // of the app left to return to and must still end on the week, within the same document.
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await calendar.expectScreen('calendarWeekPage');
    expect(page.url()).toMatch(/application\.html/);
  });

  test('a swipe from the left edge by touch moves the week back and stays in the app', async ({ page }) => {
    const calendar = await openDiary(page);
    await expect(calendar.weekCells().first()).toHaveAttribute('date', MONDAY_KEY);
    // The touches are sent through the DevTools protocol, which makes the browser handle them as
    // real input with its own gestures. This works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const y = 400;
    // Starts 2 px from the edge, where a browser may take the gesture as its own Back.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 2, y }] });
    for (const x of [60, 140, 220, 300]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(calendar.weekCells().first()).toHaveAttribute('date', 'Mon Mar 18 2013');
    expect(page.url()).toMatch(/application\.html/);
    // With this value on the root element the browser doesn't navigate when content is dragged
    // past its side. The style is checked directly, because a page that stayed put in one run
    // doesn't prove that the gesture is switched off.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
  });
});

test.describe('a sideways swipe by touch', () => {
  /** A finger drawn across the middle of the shown content, by the browser's own touch input. */
  async function touchSwipe(page: Page, direction: 'left' | 'right'): Promise<void> {
    // More than one page element can be in the document, so the selector picks the visible one
    // before measuring its content.
    const content = await box(page, '.orvPage:visible .orvContent');
    const y = content.y + content.height / 2;
    // Six points from 15% to 90% of the width: on content 400 px wide that starts at x = 0, from
    // 60 to 360. Keeping off the edges makes this a swipe within the content, unlike the edge
    // swipe above.
    const xs = [0.15, 0.3, 0.45, 0.6, 0.75, 0.9].map((f) => content.x + content.width * f);
    // The same points in reverse order give the swipe to the left; reverse changes the list in
    // place, so the first point is then the rightmost.
    if (direction === 'left') xs.reverse();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: xs[0], y }] });
    for (const x of xs.slice(1)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The protocol wants an empty list here: the finger is up, so no point is left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A test swipes twice and each call opens its own session, so it is closed again here.
    await cdp.detach();
  }

  // Turns the state into text, so that two readings can be compared by value.
  const historyPlace = (page: Page) => page.evaluate(() => JSON.stringify(history.state));

  const views: Array<{
    screen: string;
    open: (calendar: Calendar) => Promise<void>;
    title: (calendar: Calendar) => Locator;
    shows: string[];
  }> = [
    {
      screen: 'calendarWeekPage',
      // The diary already opens on the week, so there is nothing to do.
      open: async () => {},
      title: (calendar) => calendar.weekTitle(),
      shows: ['18 – 24 Mar 2013', '25 – 31 Mar 2013'],
    },
    {
      screen: 'calendarMonthPage',
      open: (calendar) => calendar.openMonth(),
      title: (calendar) => calendar.monthTitle(),
      shows: ['February 2013', 'March 2013'],
    },
    {
      screen: 'calendarDayPage',
      open: (calendar) => calendar.openDay(MONDAY_KEY),
      title: (calendar) => calendar.dayTitle(),
      shows: ['24/Mar/2013', '25/Mar/2013'],
    },
  ];

  for (const { screen, open, title, shows } of views) {
    test(`on ${screen} moves the period and not the browser's history`, async ({ page }) => {
      const calendar = await openDiary(page);
      await open(calendar);
      // Read after the view is open, because going to a screen may itself change the history; only
      // the swipes are to be measured.
      const place = await historyPlace(page);
      await touchSwipe(page, 'right');
      // Waiting for the earlier period before swiping back keeps the second swipe from starting
      // while the first is still being handled.
      await expect(title(calendar)).toHaveText(shows[0]);
      await touchSwipe(page, 'left');
      await expect(title(calendar)).toHaveText(shows[1]);
      await calendar.expectScreen(screen);
      // The title is back where it began, so it can't show whether the browser moved too; the
      // history state can.
      expect(await historyPlace(page)).toBe(place);
    });
  }
});

test.describe('back from a day stepped out of its week', () => {
  // The first two cases cross a week border, one at each end: 31 March to 1 April, and 25 to 24
  // March. The third goes from Saturday to Sunday and must leave the week as it was. Both ways
  // back are used, as they have to give the same result.
  const cases = [
    { from: 'Sun Mar 31 2013', step: 'Next day', back: 'header', week: '1 – 7 Apr 2013', newDate: '01/Apr/2013' },
    {
      from: 'Mon Mar 25 2013',
      step: 'Previous day',
      back: 'browser',
      week: '18 – 24 Mar 2013',
      newDate: '24/Mar/2013',
    },
    { from: 'Sat Mar 30 2013', step: 'Next day', back: 'header', week: '25 – 31 Mar 2013', newDate: '31/Mar/2013' },
  ] as const;

  for (const { from, step, back, week, newDate } of cases) {
    test(`${from}, ${step}, Back by the ${back}: the week shown is ${week}, where New starts`, async ({ page }) => {
      const calendar = await openDiary(page);
      await calendar.openDay(from);
      await page.getByRole('button', { name: step }).click();
      if (back === 'header') await calendar.back();
      else await page.goBack();
      await calendar.expectScreen('calendarWeekPage');
      await expect(calendar.weekTitle()).toHaveText(week);
      // New takes the selected day as its date, so this shows that the day stepped to is still
      // selected and not just that the right week is drawn.
      await calendar.newSeizure();
      await expect(calendar.seizureDate()).toHaveValue(newDate);
    });
  }
});

test.describe('a double tap', () => {
  test('on a week day opens the day and not the entry under the finger', async ({ page }) => {
    const calendar = await openDiary(page, { [MONDAY_KEY]: [seizure(new Date(2013, 2, 25, 9, 0))] });
    await calendar.openDay(MONDAY_KEY);
    // The row can only be measured while the day is on screen, so the day is opened once and left
    // again before the real taps.
    const row = await box(page, '#lvCalendarDayList .timeEventRow');
    await calendar.back();
    await calendar.expectScreen('calendarWeekPage');
    // A point that is on the week's cell now and on the entry's row once the day is shown. The
    // first tap changes the screen, and a second one let through would hit the row and open the
    // entry.
    const spot = common(await box(page, `.dayItemLink[date="${MONDAY_KEY}"]`), row);
    await calendar.tapAt(spot, 2);
    await calendar.expectScreen('calendarDayPage');
  });

  test('on Save stores once and stays on the screen it returns to', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.openDay(MONDAY_KEY);
    const dayNew = await box(page, '#calendarDayNew');
    await calendar.newSeizure('day');
    // Save and the day's New button overlap at this point. A second tap that got through after
    // saving would open an empty editor over the day.
    const spot = common(await box(page, '#addAttackSubmit'), dayNew);
    await calendar.tapAt(spot, 2);
    await calendar.expectScreen('calendarDayPage');
    // A day is stored as an encrypted JSON list. A length of 1 shows that the two taps on Save
    // didn't add the seizure twice.
    expect(JSON.parse(aesDecrypt((await calendar.storage())[MONDAY_KEY], DEFAULT_KEY))).toHaveLength(1);
  });
});

test.describe('with the keyboard and a screen reader', () => {
  test('the week shows its dates and year and changes with buttons and arrow keys', async ({ page }) => {
    const calendar = await openDiary(page);
    const title = calendar.weekTitle();
    await expect(title).toHaveText('25 – 31 Mar 2013');
    // The focus starts on the title, which stands between the two buttons: Tab leads to the next
    // week, Shift+Tab back to the previous one.
    await expect(title).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Next week' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('1 – 7 Apr 2013');
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Previous week' })).toBeFocused();
    // Pressed twice because the week shown is 1 to 7 April: the first press returns to 25 March,
    // the second goes on to 18 March. The button has to keep the focus in between, or the second
    // Enter would be lost.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(title).toHaveText('18 – 24 Mar 2013');
    await page.keyboard.press('ArrowRight');
    await expect(title).toHaveText('25 – 31 Mar 2013');
    await expect(calendar.weekCells().first()).toHaveAttribute('date', MONDAY_KEY);
  });

  test('the month and the day change the same way, in Dutch too', async ({ page }) => {
    const calendar = await openDiary(page, {}, 'nl');
    await calendar.openMonth();
    const month = calendar.monthTitle();
    await expect(month).toHaveText('maart 2013');
    await page.getByRole('button', { name: 'Volgende maand' }).click();
    await expect(month).toHaveText('april 2013');
    // Pressed right after a click on a button, so the arrow keys must also work while the focus
    // isn't on the title.
    await page.keyboard.press('ArrowLeft');
    await expect(month).toHaveText('maart 2013');
    await calendar.openDay(MONDAY_KEY);
    await expect(calendar.dayTitle()).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(calendar.dayTitle()).toHaveText('26/mrt/2013');
    await page.getByRole('button', { name: 'Vorige dag' }).click();
    await expect(calendar.dayTitle()).toHaveText('25/mrt/2013');
  });

  test('a month day is named with what it holds, and a day opened by keyboard has the focus on its title', async ({
    page,
  }) => {
    const calendar = await openDiary(page, {
      [MONDAY_KEY]: [seizure(new Date(2013, 2, 25, 9, 0)), ovEventSideEffect(new Date(2013, 2, 25, 11, 0), 'Rash')],
    });
    await calendar.openMonth();
    const cell = page.getByRole('button', { name: 'Monday 25 March 2013: Epileptic seizure, Side Effect' });
    await expect(cell).toBeVisible();
    // A name given as text matches any part of the accessible name. Exact matching is needed to
    // show that a day without entries has nothing after its date.
    await expect(page.getByRole('button', { name: 'Tuesday 26 March 2013', exact: true })).toBeVisible();
    await cell.focus();
    await page.keyboard.press('Enter');
    await calendar.expectScreen('calendarDayPage');
    await expect(calendar.dayTitle()).toBeFocused();
  });
});

test('left open overnight, the calendar starts at the new day when it is looked at again', async ({ page }) => {
  const calendar = new Calendar(page);
  // The fake clock must be in place before the app loads, so that its dates and timers come from
  // it. Month 11 is December.
  await page.clock.install({ time: new Date(2026, 11, 22, 23, 50) });
  await calendar.seed(buildState().storage);
  await calendar.start();
  await page.waitForURL(/application\.html/);
  await calendar.expectScreen('calendarWeekPage');
  await expect(page.locator('.dayItemLink[aria-current="date"]')).toHaveAttribute('date', 'Tue Dec 22 2026');
  // Moves the time without firing timers, much like a device that slept. The visibilitychange
  // event sent next is what tells the app to look at the date again.
  await page.clock.setSystemTime(new Date(2026, 11, 23, 7, 30));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.locator('.dayItemLink[aria-current="date"]')).toHaveAttribute('date', 'Wed Dec 23 2026');
  await calendar.newSeizure();
  await expect(calendar.seizureDate()).toHaveValue('23/Dec/2026');
});

test.describe('left open and in view', () => {
  const today = (page: Page) => page.locator('.dayItemLink[aria-current="date"]');

  test('at midnight the calendar and a new entry move to the new day', async ({ page }) => {
    const calendar = new Calendar(page);
    await page.clock.install({ time: new Date(2026, 11, 22, 23, 59, 0) });
    await calendar.seed(buildState().storage);
    await calendar.start();
    await page.waitForURL(/application\.html/);
    await expect(today(page)).toHaveAttribute('date', 'Tue Dec 22 2026');
    // Runs the timers for 61 seconds from 23:59:00, a second past midnight. No event is sent here,
    // so the page has to notice the new day by itself.
    await page.clock.runFor(61_000);
    await expect(today(page)).toHaveAttribute('date', 'Wed Dec 23 2026');
    await calendar.newSeizure();
    await expect(calendar.seizureDate()).toHaveValue('23/Dec/2026');
  });

  test('after the clock is set to another day, within a minute', async ({ page }) => {
    const calendar = new Calendar(page);
    await page.clock.install({ time: new Date(2026, 11, 22, 10, 0) });
    await calendar.seed(buildState().storage);
    await calendar.start();
    await page.waitForURL(/application\.html/);
    await expect(today(page)).toHaveAttribute('date', 'Tue Dec 22 2026');
    // Jumps two days, so that a calendar which merely moved on by one day would show the 23rd and
    // fail.
    await page.clock.setSystemTime(new Date(2026, 11, 24, 10, 0));
    // The jump fired no timers; this minute is the time the app has to find out that the date is
    // no longer the one it drew.
    await page.clock.runFor(60_000);
    await expect(today(page)).toHaveAttribute('date', 'Thu Dec 24 2026');
  });
});

test.describe('on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the day and month titles are shown whole and a long note takes a few lines', async ({ page }) => {
    // 13 characters repeated 769 times make 9,997, and "end" brings the note to 10,000. The
    // distinct ending would reveal a note cut short in the editor.
    const note = `${'A long note. '.repeat(769)}end`;
    const calendar = await openDiary(page, { [MONDAY_KEY]: [seizure(new Date(2013, 2, 25, 9, 0), note)] }, 'nl');
    // Two conditions are needed: the text must not be wider than its own box, which would cut it
    // off, and the box itself must not stick out past the right side of the window.
    const whole = (title: Locator) =>
      title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().right <= innerWidth);
    await calendar.openMonth();
    // Moves the clock so that choosing today leads to December 2026, a longer Dutch title than
    // "maart 2013".
    await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 0));
    await calendar.choose('vandaag');
    await expect(calendar.monthTitle()).toHaveText('december 2026');
    expect(await whole(calendar.monthTitle())).toBe(true);
    // Back to the seeded Monday, as the day opened next must be in the month on screen.
    await page.clock.setFixedTime(MONDAY);
    await calendar.choose('vandaag');
    await calendar.openDay(MONDAY_KEY);
    await expect(calendar.dayTitle()).toHaveText('25/mrt/2013');
    expect(await whole(calendar.dayTitle())).toBe(true);
    const row = await box(page, '#lvCalendarDayList .timeEventRow');
    // The limit holds for the row in the list only. The check on the editor's field afterwards
    // shows that the note is shortened on screen and not in storage.
    expect(row.height).toBeLessThan(200);
    await calendar.expectNoSidewaysScroll();
    await page.locator('#lvCalendarDayList .timeEventRow').click();
    await expect(page.locator('#addAttackNote')).toHaveValue(note);
  });
});

test.describe('in the Amsterdam time zone', () => {
  // Sets the zone of the browser, whatever the zone of the machine. On 29 March 2026 clocks there
  // go from 02:00 straight to 03:00, so 02:30 doesn't occur.
  test.use({ timezoneId: 'Europe/Amsterdam' });

  test('a time in the spring clock change is moved an hour on, and the user is told so', async ({ page }) => {
    const calendar = await openDiary(page);
    await calendar.newSeizure();
    await calendar.seizureDate().fill('29/Mar/2026');
    await page.locator('#addAttackTime').fill('02:30');
    await calendar.saveSeizure();
    await calendar.expectScreen('calendarWeekPage');
    // The whole list is compared, so the message must come once and be the only one.
    expect(calendar.dialogs).toEqual([
      '02:30 does not exist on 29/Mar/2026 because the clock moves forward an hour that night. 03:30 is used instead.',
    ]);
    // The entry is filed under the date typed in, not under the Monday on screen. Its time is
    // stored as local time without a zone, so the text can be compared as it stands.
    const [stored] = JSON.parse(aesDecrypt((await calendar.storage())['Sun Mar 29 2026'], DEFAULT_KEY));
    expect(stored.startDateTime).toBe('2026-03-29T03:30:00');
  });
});

test.describe('an entry that cannot be stored says why', () => {
  test('when the storage is full', async ({ page }) => {
    const calendar = await openDiary(page);
    // Filled after the app has opened, so that starting up isn't hindered and the save is the step
    // that runs out of room.
    await fillBrowserStorage(page);
    await calendar.newSeizure();
    await calendar.saveSeizure();
    // The dialogs are a plain array in the test, without Playwright's waiting, so it is polled
    // until the latest message fits. Before the first dialog at(-1) is undefined, which counts as
    // not yet.
    await expect.poll(() => calendar.dialogs.at(-1)).toContain('the storage of your phone is full');
    // The editor must stay open after a failed save, or what was typed would be lost.
    await calendar.expectScreen('editAanval');
  });

  test('when the day cannot be read with this key', async ({ page }) => {
    const { storage } = buildState();
    // Has the same form as a normal day list but is encrypted with a different key, so the app
    // finds a value for Monday that it can't read.
    storage[MONDAY_KEY] = aesEncrypt(toJSONText([seizure(new Date(2013, 2, 25, 8, 0))]), 'another key');
    const calendar = new Calendar(page);
    await calendar.openAt(MONDAY, storage);
    await calendar.newSeizure();
    await calendar.saveSeizure();
    await expect
      .poll(() => calendar.dialogs.at(-1))
      .toContain('the entries already stored with it cannot be read. Orvy keeps them');
    await calendar.expectScreen('editAanval');
    // Compares the encrypted text itself. Had the save started a new list for Monday, this value
    // would be replaced and the older entries gone, even for someone who has the right key.
    expect((await calendar.storage())[MONDAY_KEY]).toBe(storage[MONDAY_KEY]);
  });
});
