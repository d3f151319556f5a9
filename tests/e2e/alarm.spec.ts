/*
 * Plays the alarm through in a browser: count-down, activation, Stop or leaving the page, and the
 * seizure then found in storage. Time is the page's fake clock, moved with runFor, so tests can
 * meet exact moments such as activation 6 s after the alarm opens. Seeded lists and phone
 * behaviour must be in place when the app starts, so they go into openAt or are set up before it.
 * A test then opens the alarm, advances the clock, and compares the screen and the stored entries.
 * Stored times are reckoned from app.t0, with activation at t0 plus 6 s.
 */
import { isDayKey, toDayKey } from '../../www/js/datalayer.ts';
import { type OvBase, type OvContact, ovBio, ovContact, ovEventStroke } from '../../www/js/datamodel.ts';
import { toStoredDateText } from '../../www/js/helperfunctions.ts';
import { actAsAndroid, phoneRecord, pressBack } from './fixtures/phone.ts';
import { expect, test } from './fixtures/test.ts';
import { doubleTextSize } from './fixtures/tour.ts';
import { People } from './pages/people.ts';

/**
 * Months count from 0, so this is 6 March 2024 at noon, local time.
 */
const NOON = new Date(2024, 2, 6, 12, 0, 0);
/**
 * Parsed as HTML, the broken image would run its handler and set window.__xss; shown as text it
 * sets nothing.
 */
const HOSTILE = '<img src=x onerror="window.__xss=1">';

/**
 * Quick dial is the default, as that is what gives a contact a call button; the number is passed
 * on unchecked, so a test can hand in an unusable one.
 */
function contact(name: string, phoneNumber: string, isQuickDial = true): OvContact {
  return Object.assign(ovContact(name), {
    role: '',
    email: `${name.toLowerCase()}@example.org`,
    phoneNumber,
    isQuickDial,
    isFollower: false,
  });
}

const seconds = (date: Date, s: number) => new Date(date.getTime() + s * 1000);

test.describe('count-down', () => {
  test('activates at exactly 6 s, not at 5.9, and counts the alarm then', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.openAlarm();
    await expect(app.clock()).toHaveText('5 seconds');
    await expect(page.locator('#alarmNoContactsWarning')).toBeVisible();
    // The display starts at 5 and still shows 5 after the first second, so "1 second" appears at 5
    // s and the alarm activates one second later, at 6 s.
    for (const shown of ['5 seconds', '4 seconds', '3 seconds', '2 seconds', '1 second']) {
      await page.clock.runFor(1000);
      await expect(app.clock()).toHaveText(shown);
    }
    // 5 s have passed in the loop; 900 ms bring it to 5.9 s and the next 100 ms to exactly 6.
    await page.clock.runFor(900);
    await app.expectActive(false);
    // No usage record exists yet: the alarm is counted at activation, not when its screen opens.
    expect(await app.usage()).toBeNull();
    await page.clock.runFor(100);
    await app.expectActive(true);
    await expect(page.locator('#alarmScherm')).toHaveClass(/orvAlarm-active/);
    await expect(page.locator('#alarmNoContactsWarning')).toBeHidden();
    expect((await app.usage())?.alarmCount).toBe(1);
    await expect(app.clock()).toHaveText('00:00:00 minutes since alarm');
    await page.clock.runFor(1000);
    await expect(app.clock()).toHaveText('00:00:01 minutes since alarm');
  });

  test('Abort records nothing and counts nothing, also when the count-down would have run out', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.openAlarm();
    await page.clock.runFor(3000);
    await page.locator('#alarmAfbrekenLink').click();
    await app.expectScreen('calendarWeekPage');
    // Runs far past the 6 s mark, where a timer left alive by Abort would have activated the
    // alarm.
    await page.clock.runFor(20_000);
    expect(await app.usage()).toBeNull();
    expect(await app.entries()).toEqual([]);
  });

  test('leaving by the back button is an Abort; opened again, one count-down runs', async ({ page }) => {
    await actAsAndroid(page);
    const app = new People(page);
    await app.openAt(NOON);
    // Undefined when no usage has been stored yet; the comparison further down holds either way,
    // and the final sum takes it as 0.
    const countBefore = (await app.usage())?.alarmCount;
    await app.openAlarm();
    await page.clock.runFor(2000);
    await pressBack(page);
    await app.expectScreen('calendarWeekPage');
    await page.clock.runFor(20_000);
    expect((await app.usage())?.alarmCount).toBe(countBefore);

    await app.openAlarm();
    await expect(app.clock()).toHaveText('5 seconds');
    // A count-down surviving from the first opening would show up here as a wrong number or an
    // early activation; after 3 s a single one reads 3.
    await page.clock.runFor(3000);
    await expect(app.clock()).toHaveText('3 seconds');
    await page.clock.runFor(2900);
    await app.expectActive(false);
    await page.clock.runFor(100);
    await app.expectActive(true);
    expect((await app.usage())?.alarmCount).toBe((countBefore ?? 0) + 1);
    expect(await app.entries()).toEqual([]);
  });
});

test.describe('active alarm', () => {
  test('no quick-dial contacts: the warning during the count-down and Stop as the only button', async ({ page }) => {
    const app = new People(page);
    // Anna has a number but no quick dial, Bob has quick dial but no digits in his number, so
    // neither gets a button.
    await app.openAt(NOON, { lists: { ovContact: [contact('Anna', '0612345678', false), contact('Bob', 'none')] } });
    await app.openAlarm();
    await expect(page.locator('#alarmNoContactsWarning')).toHaveText(/You do not have any dial contacts/);
    await page.clock.runFor(6000);
    expect(await app.alarmButtons()).toEqual([{ text: 'Abort', href: null }]);
  });

  test('four quick-dial contacts after a restore: a button for each in stored order, then Stop', async ({ page }) => {
    const app = new People(page);
    // The stored numbers are untidy: the (0) after the country code is dropped, # becomes %23
    // because a bare one would start a URL fragment, and the script link keeps nothing but its
    // digit, which leaves tel:1. Bob has no digits and gets no button, which makes four out of
    // five.
    const contacts = [
      contact('Anna', '+31 (0)6-1234 5678'),
      contact('Bob', 'no number'),
      contact('Carla', '*31#0612'),
      contact('Dirk', 'javascript:alert(1)'),
      contact('Eva', '020 123 4567'),
    ];
    await app.openAt(NOON, { lists: { ovContact: contacts } });
    await app.activateAlarm();
    expect(await app.alarmButtons()).toEqual([
      { text: 'Dial Anna', href: 'tel:+31612345678' },
      { text: 'Dial Carla', href: 'tel:*31%230612' },
      { text: 'Dial Dirk', href: 'tel:1' },
      { text: 'Dial Eva', href: 'tel:0201234567' },
      { text: 'Abort', href: null },
    ]);
    await expect(page.locator('#alarmNoContactsWarning')).toBeHidden();
  });

  test('the bystander text and contact names show literally and run nothing', async ({ page }) => {
    const app = new People(page);
    const bio = ovBio(`${HOSTILE}\nCall my mother.`);
    await app.openAt(NOON, { lists: { ovBio: [bio], ovContact: [contact(HOSTILE, '0612345678')] } });
    await app.activateAlarm();
    await expect(app.alarmText()).toHaveText(`${HOSTILE}\nCall my mother.`, { useInnerText: true });
    expect(await page.locator('#alarmScherm img[src="x"]').count()).toBe(0);
    expect((await app.alarmButtons())[0].text).toBe(`Dial ${HOSTILE}`);
    expect(await page.evaluate(() => (globalThis as { __xss?: number }).__xss)).toBeUndefined();
    await expect(page.locator('#alarmScherm [aria-live="assertive"]')).toContainText('Call my mother.');
  });

  // language picks the wording and medicinelist the country's number: English with nl-NL gives
  // 112, English with en-GB gives 999 or 112.
  for (const { language, medicinelist, text } of [
    { language: 'nl', medicinelist: 'nl-NL', text: /bel niet meteen 112,.*Bel dan 112\.$/ },
    { language: 'en', medicinelist: 'nl-NL', text: /don't call 112 right away.*call 112\.$/ },
    { language: 'en', medicinelist: 'en-GB', text: /don't call 999 or 112 right away.*call 999 or 112\.$/ },
  ] as const) {
    test(`without personal details the default text (${language}, ${medicinelist}) names the country's emergency number and is stored once`, async ({
      page,
    }) => {
      const app = new People(page);
      // No ovBio list is seeded, so the text has to come from the app, which stores it as one
      // entry without a name.
      await app.openAt(NOON, { language, medicinelist });
      await app.activateAlarm();
      await expect(app.alarmText()).toHaveText(text);
      const bios = (await app.lists()).ovBio;
      expect(bios).toHaveLength(1);
      expect(bios[0]).not.toHaveProperty('name');
    });
  }
});

test.describe('call buttons with long names', () => {
  // LONG is 249 characters with spaces to break at; HUGE is 12 times 420, so 5040 characters
  // without a single one.
  const LONG = 'Annemarie '.repeat(25).trim();
  const HUGE = 'Bartholomeus'.repeat(420);
  for (const { width, height, doubled, names } of [
    { width: 390, height: 844, doubled: false, names: ['Neighbour', 'Mum', 'Dad'] },
    { width: 390, height: 844, doubled: false, names: [LONG, HUGE, 'Neighbour'] },
    { width: 320, height: 640, doubled: true, names: [LONG, HUGE, 'Neighbour'] },
    { width: 320, height: 640, doubled: false, names: [HUGE] },
  ]) {
    test(`at ${width} px${doubled ? ' with doubled text' : ''} names of ${names.map((n) => n.length).join(', ')} characters keep the text and Stop in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      if (doubled) await doubleTextSize(page);
      const app = new People(page);
      const bio = ovBio('Please stay with me and call one of my contacts below. If no one answers, call 112.');
      await app.openAt(NOON, { lists: { ovBio: [bio], ovContact: names.map((n) => contact(n, '0612345678')) } });
      await app.activateAlarm();
      const [text, band, stop] = [
        await app.box('#alarmTekst'),
        await app.box('#alarmKnoppenGroep'),
        await app.box('#alarmButtonStop'),
      ];
      const lineHeight = await app.alarmText().evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      expect(stop.y).toBeGreaterThanOrEqual(0);
      expect(stop.y + stop.height).toBeLessThanOrEqual(height);
      // A bystander must be able to read at least two lines before the buttons begin, however many
      // or long the names are.
      expect(band.y - text.y, 'lines of the text above the call buttons').toBeGreaterThanOrEqual(2 * lineHeight);
      expect(band.height).toBeLessThanOrEqual(height / 2);
      const dials = page.locator('#alarmKnoppenGroep a');
      await expect(dials).toHaveCount(names.length);
      for (const [i, name] of names.entries()) {
        // The accessible name stays whole while the visible label is cut: a screen reader gets the
        // 5040 characters, the eye at most 40.
        await expect(dials.nth(i)).toHaveAccessibleName(`Dial ${name}`);
        // A name takes at most two lines; one that does not fit is cut short and clamped with an ellipsis.
        const label = await dials
          .nth(i)
          .locator('.orvAlarmDialName')
          .evaluate((el) => {
            // Lines are the height divided by the line height, rounded because boxes seldom
            // measure a whole multiple; the spare pixel in fits allows for scrollHeight being
            // rounded.
            const style = getComputedStyle(el);
            return {
              lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(style.lineHeight)),
              fits: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
              clamped: style.webkitLineClamp === '2' && style.overflow === 'hidden',
              characters: (el.textContent ?? '').length,
            };
          });
        expect(label.lines).toBeLessThanOrEqual(2);
        expect(label.fits || label.clamped).toBe(true);
        expect(label.characters).toBeLessThanOrEqual(Math.min(name.length, 40));
        // Not "Neighbou / r": the word on one line, whole.
        if (name === 'Neighbour' && !doubled) expect(label).toMatchObject({ lines: 1, fits: true });
      }
      if (width === 390 && names.length === 3 && names.every((name) => name.length < 20)) {
        // Three short names share one row.
        const tops = await dials.evaluateAll((links) => links.map((link) => link.getBoundingClientRect().top));
        expect(new Set(tops).size).toBe(1);
      }
    });
  }
});

test("the browser's Back and Forward leave an active alarm running; Stop then records one seizure", async ({
  page,
}) => {
  const app = new People(page);
  await app.openAt(NOON);
  await app.activateAlarm();
  await page.clock.runFor(3000);
  // History moves must not leave the alarm screen; the clock, at 3 s before and 4 s after, shows
  // that the alarm ran on and was not started again.
  await page.goBack();
  await app.expectScreen('alarmScherm');
  await app.expectActive(true);
  await page.goForward();
  await app.expectScreen('alarmScherm');
  await app.expectActive(true);
  await page.clock.runFor(1000);
  await expect(app.clock()).toHaveText('00:00:04 minutes since alarm');
  await app.stopAlarm();
  await app.expectScreen('calendarWeekPage');
  expect(await app.entries()).toHaveLength(1);
});

test.describe('the recorded seizure', () => {
  // Minutes are rounded up: 30 s gives 1, 120 s exactly 2, and one second more gives 3.
  for (const { after, minutes } of [
    { after: 30, minutes: 1 },
    { after: 120, minutes: 2 },
    { after: 121, minutes: 3 },
  ]) {
    test(`stopped ${after} s after activation it lasts ${minutes} min, from activation to Stop`, async ({ page }) => {
      const app = new People(page);
      await app.openAt(NOON);
      await app.activateAlarm();
      await page.clock.runFor(after * 1000);
      await app.stopAlarm();
      await app.expectScreen('calendarWeekPage');
      // The seizure begins at activation, 6 s after t0, so the count-down is not part of it.
      const start = seconds(app.t0, 6);
      const entries = await app.entries();
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        key: toDayKey(start),
        objectType: 'ovEvent',
        eventType: { name: 'Aanval', custom: false },
        startDateTime: toStoredDateText(start),
        eindDateTime: toStoredDateText(seconds(start, after)),
        duration: minutes,
        notes: 'This event was generated automatically because the alarm was triggered.',
        strokeType: '',
        intensity: 1,
        strokeCount: 1,
      });
      expect((await app.usage())?.agendaCount).toBe(0);
      expect(
        await page.locator(`#calendarWeekGrid [date="${toDayKey(start)}"] [data-picture="img/Aanval.png"]`).count(),
      ).toBe(1);
    });
  }

  test('an alarm over midnight is filed as multi-day, with its icon on both days', async ({ page }) => {
    const app = new People(page);
    // Activation falls at 23:58:36, 36 s after this moment, of which the last 6 s are the
    // count-down. Two minutes more end it at 00:00:36 the next day.
    await app.openAt(new Date(2024, 2, 6, 23, 58, 0));
    await app.activateAlarm();
    await page.clock.runFor(120_000);
    await app.stopAlarm();
    await app.expectScreen('calendarWeekPage');
    const entries = await app.entries();
    // A seizure that touches two dates is stored under one shared key instead of a day key, and
    // the calendar still draws it on both days.
    expect(entries.map((e) => e.key)).toEqual(['ovMultidayEvents']);
    expect(entries[0]).toMatchObject({ startDateTime: '2024-03-06T23:58:36', eindDateTime: '2024-03-07T00:00:36' });
    for (const day of [new Date(2024, 2, 6), new Date(2024, 2, 7)]) {
      const icons = page.locator(`#calendarWeekGrid [date="${toDayKey(day)}"] [data-picture="img/Aanval.png"]`);
      await expect(icons).toHaveCount(1);
    }
  });

  test('the clock shows the real time since activation after the page was hidden for a minute', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.activateAlarm();
    await page.clock.runFor(5000);
    await expect(app.clock()).toHaveText('00:00:05 minutes since alarm');
    await app.setVisibility('hidden');
    // A hidden page's timers stall: a minute passes with at most one tick.
    await page.clock.fastForward(60_000);
    await app.setVisibility('visible');
    // 5 s plus 60 s. fastForward fires a due timer at most once, so a clock that counted its ticks
    // would stand at about 6 s here; this one has to reckon from the activation time.
    await expect(app.clock()).toHaveText('00:01:05 minutes since alarm');
    await page.clock.runFor(1000);
    await expect(app.clock()).toHaveText('00:01:06 minutes since alarm');
  });

  test('with a PIN, Stop goes through the lock, and a double tap stores one seizure', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON, { pin: '2468' });
    await app.activateAlarm();
    await page.clock.runFor(10_000);
    // The second tap finds the alarm already stopping and must not store again.
    await page.locator('#alarmButtonStop').dblclick();
    // Waits for the lock's document before storage is read, so the entry must have survived the
    // change of page.
    await page.waitForURL(/index\.html/);
    await app.expectScreen('lockPage');
    const entries = await app.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ duration: 1, startDateTime: toStoredDateText(seconds(app.t0, 6)) });
  });

  test('a seizure the store refuses is said; the alarm still stops', async ({ page }) => {
    const app = new People(page);
    // Activation comes 36 s after the opening moment, so this is the day key the seizure would be
    // stored under.
    const day = toDayKey(seconds(NOON, 36));
    await app.openAt(NOON);
    await page.evaluate((key) => localStorage.setItem(key, 'damaged'), day);
    await app.activateAlarm();
    await app.stopAlarm();
    await app.expectScreen('calendarWeekPage');
    // Exactly one message, and the damaged text is afterwards still there as it was: a refused
    // seizure must not overwrite what the store cannot read.
    expect(app.dialogs).toEqual([
      expect.stringContaining('the entries already stored with it cannot be read. Orvy keeps them'),
    ]);
    expect((await app.storage())[day]).toBe('damaged');
  });
});

test.describe('an active alarm that the page leaves', () => {
  for (const { pin, next } of [
    { pin: undefined, next: 'calendarWeekPage' },
    { pin: '2468', next: 'lockPage' },
  ]) {
    test(`a reload ${pin ? 'with' : 'without'} a PIN records the seizure once and opens the ${next}`, async ({
      page,
    }) => {
      const app = new People(page);
      await app.openAt(NOON, { pin });
      await app.activateAlarm();
      await page.clock.runFor(90_000);
      // No Stop here: the seizure has to be written as the document goes away, with the reload at
      // 90 s as its end, which rounds up to 2 minutes.
      await page.reload();
      await app.expectScreen(next);
      const start = seconds(app.t0, 6);
      const entries = await app.entries();
      expect(entries).toHaveLength(1);
      expect(entries[0]).toMatchObject({
        startDateTime: toStoredDateText(start),
        eindDateTime: toStoredDateText(seconds(start, 90)),
        duration: 2,
        strokeType: '',
      });
      // Unlocking opens the calendar, and that must not record the same alarm a second time.
      if (pin) {
        await app.typePin(pin);
        await app.expectScreen('calendarWeekPage');
        expect(await app.entries()).toHaveLength(1);
      }
    });
  }

  test('closing the app records the seizure', async ({ page, context }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.activateAlarm();
    await page.clock.runFor(30_000);
    const storage = await app.storage();
    // Nothing is stored while the alarm runs in view, so the entry found later can come from the
    // closing alone.
    expect(Object.keys(storage).filter(isDayKey)).toEqual([]);
    // runBeforeUnload closes the page the way a user does, with its beforeunload handlers run,
    // which a plain close skips. Playwright does not wait for the page to be gone, which is why
    // the entry is polled for.
    await page.close({ runBeforeUnload: true });
    const other = new People(await context.newPage());
    // The new page shares the context's localStorage. A plain text file of the same origin reaches
    // it without starting the app.
    await other.page.goto('bundle/Messages_en.properties');
    await expect.poll(async () => (await other.entries()).length).toBe(1);
    expect((await other.entries())[0]).toMatchObject({
      duration: 1,
      startDateTime: toStoredDateText(seconds(app.t0, 6)),
    });
  });

  test('hidden while a bystander calls, it runs on with the seizure stored; Stop updates that one seizure', async ({
    page,
  }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.activateAlarm();
    await page.clock.runFor(20_000);
    await app.setVisibility('hidden');
    const start = seconds(app.t0, 6);
    // Hiding stores a first version at once, since a hidden page may be ended without further
    // notice.
    expect(await app.entries()).toMatchObject([{ eindDateTime: toStoredDateText(seconds(start, 20)), duration: 1 }]);
    await page.clock.runFor(100_000);
    await app.setVisibility('visible');
    await app.expectActive(true);
    await expect(app.clock()).toHaveText('00:02:00 minutes since alarm');
    // Hidden a second time: this has to update the stored seizure, not add another. Stop then
    // comes at 130 s, which rounds up to 3 minutes.
    await app.setVisibility('hidden');
    await app.setVisibility('visible');
    await page.clock.runFor(10_000);
    await app.stopAlarm();
    await app.expectScreen('calendarWeekPage');
    const entries = await app.entries();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ eindDateTime: toStoredDateText(seconds(start, 130)), duration: 3 });
  });

  test('hidden and then reloaded it keeps one seizure, ending at the reload', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.activateAlarm();
    await page.clock.runFor(20_000);
    await app.setVisibility('hidden');
    await page.clock.runFor(70_000);
    await page.reload();
    await app.expectScreen('calendarWeekPage');
    const entries = await app.entries();
    expect(entries).toHaveLength(1);
    // 6 s of count-down, 20 s in view and 70 s hidden make 96 s from t0; the 90 s of alarm round
    // up to 2 minutes.
    expect(entries[0]).toMatchObject({ eindDateTime: toStoredDateText(seconds(app.t0, 96)), duration: 2 });
  });

  test('a count-down left by a reload records nothing', async ({ page }) => {
    const app = new People(page);
    await app.openAt(NOON);
    await app.openAlarm();
    await page.clock.runFor(3000);
    await page.reload();
    await app.expectScreen('calendarWeekPage');
    await page.clock.runFor(10_000);
    expect(await app.entries()).toEqual([]);
  });
});

test.describe('keeping the screen on', () => {
  test('on an Android phone the lock is acquired at activation and released at Stop', async ({ page }) => {
    await actAsAndroid(page);
    const app = new People(page);
    await app.openAt(NOON);
    await app.openAlarm();
    await page.clock.runFor(5000);
    expect((await phoneRecord(page)).keepAwake).toEqual([]);
    await page.clock.runFor(1000);
    // Polled because the acquire may reach the phone's record a moment after the tick that
    // activates the alarm.
    await expect.poll(async () => (await phoneRecord(page)).keepAwake).toEqual(['acquire']);
    // The back button leaves the active alarm alone.
    await pressBack(page);
    await app.expectScreen('alarmScherm');
    await app.expectActive(true);
    await app.stopAlarm();
    await app.expectScreen('calendarWeekPage');
    expect((await phoneRecord(page)).keepAwake).toEqual(['acquire', 'release']);
  });

  test('with a PIN the lock is released before the start document opens', async ({ page }) => {
    await actAsAndroid(page);
    const calls: string[] = [];
    // The list lives in the test, not in the page, so the calls outlast the move to index.html; an
    // exposed function stays available after navigation.
    await page.exposeFunction('__keepAwakeCall', (what: string) => calls.push(what));
    const app = new People(page);
    await app.openAt(NOON, { pin: '1357', deviceId: 'android-test-device' });
    await app.activateAlarm();
    await app.stopAlarm();
    await page.waitForURL(/index\.html/);
    await expect.poll(() => calls).toEqual(['acquire', 'release']);
  });

  test('in a plain browser the screen wake lock is held while the alarm is active', async ({ page }) => {
    // Watches the browser's own wake lock: each request and whether its lock was given back.
    await page.addInitScript(() => {
      const api = navigator.wakeLock;
      const locks: WakeLockSentinel[] = [];
      // Reads released at the time of the call: false is a lock still held, true one given back,
      // and the length tells how many were obtained.
      Object.assign(globalThis, { __locks: () => locks.map((lock) => lock.released) });
      // Bound, because the browser's method throws when it is called without its own object.
      const request = api.request.bind(api);
      api.request = async (type) => {
        const lock = await request(type);
        locks.push(lock);
        return lock;
      };
    });
    const app = new People(page);
    const locks = () => page.evaluate(() => (globalThis as unknown as { __locks: () => boolean[] }).__locks());
    await app.openAt(NOON);
    await app.openAlarm();
    await page.clock.runFor(5000);
    expect(await locks()).toEqual([]);
    await page.clock.runFor(1000);
    await expect.poll(locks).toEqual([false]);
    await app.stopAlarm();
    await expect.poll(locks).toEqual([true]);
  });

  test('an aborted count-down never asks for the lock', async ({ page }) => {
    await actAsAndroid(page);
    const app = new People(page);
    await app.openAt(NOON);
    await app.openAlarm();
    await page.locator('#alarmAfbrekenLink').click();
    await page.clock.runFor(10_000);
    expect((await phoneRecord(page)).keepAwake).toEqual([]);
  });
});

test.describe('a long alarm seizure in the seizure editor', () => {
  const start = new Date(2024, 3, 10, 9, 0, 6);
  const end = new Date(2024, 3, 10, 10, 15, 6);
  // Builds a fresh entry for each test, from 9:00:06 to 10:15:06, which is 75 minutes.
  const stored = (): OvBase =>
    Object.assign(ovEventStroke(start, ''), { eindDateTime: end, duration: 75, intensity: 1 });

  test('saved without touching the duration it keeps its 75 minutes', async ({ page }) => {
    const app = new People(page);
    await app.openAt(new Date(2024, 3, 10, 12, 0), { lists: { [toDayKey(start)]: [stored()] } });
    await page.locator(`#calendarWeekGrid .dayItemLink[date="${toDayKey(start)}"]`).click();
    await app.expectScreen('calendarDayPage');
    await page.locator('#lvCalendarDayList > li').first().click();
    await app.expectScreen('editAanval');
    await expect(page.locator('#addAttackDurationValue')).toHaveText('75');
    await page.locator('#addAttackSubmit').click();
    await app.expectScreen('calendarDayPage');
    const [saved] = await app.entries();
    // The duration is kept, while the editor stores the end on the whole minute: 10:15:06 becomes
    // 10:15:00.
    expect(saved).toMatchObject({ duration: 75, eindDateTime: '2024-04-10T10:15:00' });
  });

  test('a moved slider sets the duration it shows', async ({ page }) => {
    const app = new People(page);
    await app.openAt(new Date(2024, 3, 10, 12, 0), { lists: { [toDayKey(start)]: [stored()] } });
    await page.locator(`#calendarWeekGrid .dayItemLink[date="${toDayKey(start)}"]`).click();
    await page.locator('#lvCalendarDayList > li').first().click();
    await app.expectScreen('editAanval');
    await page.locator('#addAttackDuration').fill('20');
    await page.locator('#addAttackSubmit').click();
    await app.expectScreen('calendarDayPage');
    const [saved] = await app.entries();
    // A duration taken from the moved slider is stored as the text 20, while the untouched one in
    // the test above stays the number 75.
    expect(saved).toMatchObject({ duration: '20', eindDateTime: '2024-04-10T09:20:00' });
  });
});
