/*
 * Runs the app in a browser page that poses as an Android phone whose native store is a FakeDisk,
 * and checks that the diary survives cleared web storage, an interrupted PIN change, refused
 * writes and the first move of data. The disk object lives in the test process and outlives a
 * browser context, so a test can close one phone and open another on the same disk or on a
 * recorded state. Tests let the disk settle before judging it, because writes may arrive after the
 * tap that caused them. A second group loads a twenty-year diary, on the phone and in a plain
 * browser, and checks browsing and the storage warning.
 */
import { buildDiary, storedDiary } from '../../bench/diary.ts';
import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesDecrypt, toDayKey } from '../../www/js/datalayer.ts';
import { ovContact, ovEventAlgemeen, ovEventStroke, ovSettings } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { MOVED_IN_KEY } from '../../www/js/platform/storage.ts';
import { FakeDisk } from '../fakes/durableDisk.ts';
import { buildState, type Storage } from './fixtures/appState.ts';
import { actAsAndroid } from './fixtures/phone.ts';
import { type Browser, expect, type Page, test } from './fixtures/test.ts';
import { Calendar } from './pages/calendar.ts';
import { EntryScreens } from './pages/entries.ts';
import { Shell } from './pages/shell.ts';

/**
 * Goes to the fake phone and, in the PIN tests, to buildState, so the seeded state and the phone
 * that opens it carry the same device id.
 */
const DEVICE = 'android-test-device';
/**
 * Months count from 0, so this is 29 March 2013, 14:00 local time: the day of the first seizure in
 * DIARY and within the illness.
 */
const FRIDAY = new Date(2013, 2, 29, 14, 0);
/**
 * Runs from 28 March 20:00 to 30 March 02:00 and so crosses two midnights. That is why it sits
 * under ovMultidayEvents and not under a day key, and why it adds a row to the day view of 29
 * March.
 */
const illness = ovEventAlgemeen(new Date(2013, 2, 28, 20, 0), 'algemeen_ziekte');
illness.eindDateTime = new Date(2013, 2, 30, 2, 0);
/**
 * The property names are storage keys. diaryLists compares exactly these, so a list added here is
 * covered by the before-and-after checks as well.
 */
const DIARY = {
  ovContact: [ovContact('Anna'), ovContact('Bo')],
  'Fri Mar 29 2013': [ovEventStroke(new Date(2013, 2, 29, 10, 0), 'Simple')],
  'Sat Mar 30 2013': [ovEventStroke(new Date(2013, 2, 30, 9, 0), 'Simple')],
  ovMultidayEvents: [illness],
};
/**
 * Entries that listsUnder leaves out because they are not encrypted. Everything else in a state is
 * decrypted, so a new unencrypted entry has to be named here or the helper throws on it.
 */
const PLAIN = ['ovSettings', 'ovGeo', 'ovKeyChange', 'ovSettingsDamaged', MOVED_IN_KEY];

/** A phone with a native store on `disk`, its clock at `now`. */
async function phone(browser: Browser, disk: FakeDisk, now = FRIDAY) {
  // A new context starts with empty localStorage and sessionStorage, so the disk is the one thing
  // a second phone shares with the first. The caller still has to start the app, by start or
  // unlock.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Pins what Date returns but lets timers run on, so the app's delayed writes and retries still
  // happen.
  await page.clock.setFixedTime(now);
  await actAsAndroid(page, DEVICE, disk);
  return { context, page, shell: new Shell(page) };
}

/** The phone cleared the web view's storage; the app starts again. */
async function evictAndRestart(page: Page): Promise<void> {
  // sessionStorage has to go too: it survives a navigation in the same tab, and the app would
  // start with the old session still in place.
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.goto('index.html');
}

/** The app is closed and started again; the web view keeps its storage. */
async function restart(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await page.goto('index.html');
}

/** Every encrypted list of a disk state, decrypted under `key` (throws when one cannot be read). */
function listsUnder(state: Storage, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(state)) {
    if (!PLAIN.includes(name)) out[name] = JSON.parse(aesDecrypt(text, key));
  }
  return out;
}

/**
 * Narrows a state to the keys of DIARY, so that lists the app makes itself at start-up, such as
 * ovAanvalType, do not upset a comparison. A lost list comes out as undefined and fails against
 * one that was there.
 */
const diaryLists = (lists: Record<string, unknown>) =>
  Object.fromEntries(Object.keys(DIARY).map((key) => [key, lists[key]]));

/**
 * The marker says the web view's data has already been moved in, so the app starts straight from
 * this disk. It comes last in the spread and thus wins over a marker already in the given storage.
 */
const seededDisk = (storage: Storage) => new FakeDisk({ ...storage, [MOVED_IN_KEY]: '1' });

/** Waits until the app has no write on its way to the disk. */
async function settled(disk: FakeDisk): Promise<void> {
  // No length equals -1, so the first poll cannot pass. The wait ends once two polls in a row see
  // the same number of batches: lengths 3, 4, 4 give false, false, true.
  let seen = -1;
  await expect
    .poll(() => {
      const now = disk.batches.length;
      const stable = now === seen;
      seen = now;
      return stable;
    })
    .toBe(true);
}

test.describe('a phone with a native store', () => {
  test('entries, settings and the PIN lock come back after the web view storage is cleared', async ({ browser }) => {
    const disk = new FakeDisk();
    const { context, page, shell } = await phone(browser, disk);
    // Empty storage makes this a first start, which is why the language page comes before anything
    // else.
    await shell.seed({});
    await shell.start();
    await shell.expectScreen('languagePage');
    await shell.chooseLanguageRow('Nederland - Nederlands');
    await page.waitForURL(/application\.html/);
    await shell.expectScreen('preferencesPage');
    await shell.enterPins('2468', '2468');
    await shell.save();
    await shell.expectScreen('settingsPage');
    await shell.tapFooter('Calendar');
    const ui = new EntryScreens(page);
    await ui.recordCustomEvent('Migraine');
    await expect(ui.weekCell(FRIDAY).locator('.orvCellPicture')).not.toHaveCount(0);
    // The entry must have reached the disk before the web view is cleared, or the restart would
    // have nothing to bring back.
    await settled(disk);
    // Nothing went into the web view's storage.
    expect(await shell.storage()).toEqual({});
    // The settings are stored unencrypted, as a list holding one record, hence the plain
    // JSON.parse and the [0].
    expect(JSON.parse(disk.pairs.get('ovSettings') as string)[0]).toMatchObject({ language: 'nl', askPin: true });

    // Marks the end of the read log so far; the slice further down then holds just the reads made
    // after the restart.
    const readsBefore = disk.reads.length;
    await evictAndRestart(page);
    await shell.expectScreen('lockPage');
    // The Dutch text shows that the chosen language came back from the disk along with the PIN.
    await expect(page.locator('#lblIslocked')).toHaveText('Voer je pincode in:');
    await shell.typePin('2468');
    await page.waitForURL(/application\.html/);
    await shell.expectScreen('calendarWeekPage');
    await ui.openDay(FRIDAY);
    await expect(ui.dayRows()).toHaveCount(1);
    // The lock screen read only the settings and what it upgrades; the main document first what its week
    // needs, then the rest.
    const [lock, week, ...rest] = disk.reads.slice(readsBefore);
    // An exact list, order included: one more key read on the lock screen makes the test fail. The
    // week's read below is looser and may hold further keys, in whatever order.
    expect(lock).toEqual([MOVED_IN_KEY, 'ovSettings', 'ovSettingsDamaged', 'ovBio']);
    expect(week).toEqual(expect.arrayContaining([MOVED_IN_KEY, 'ovSettings', 'ovMultidayEvents', 'Fri Mar 29 2013']));
    // One single read for the remainder; a list fetched separately afterwards would add an element
    // here.
    expect(rest).toEqual(['all']);
    await expect(ui.dayRows().first()).toContainText('Migraine');
    await context.close();
  });

  test('a PIN change cut off after any flush leaves every list readable with the PIN the lock asks for', async ({
    browser,
  }) => {
    const built = buildState({ pin: '1357', deviceId: DEVICE, lists: DIARY });
    const disk = seededDisk(built.storage);
    const run = await phone(browser, disk);
    await run.shell.unlock('1357');
    // Read after the unlock and before the PIN change, while the lists are still under the seeded
    // data key. These decrypted lists are the yardstick for each state in the loop.
    const before = diaryLists(listsUnder(disk.snapshot(), built.dataKey));
    await run.shell.setPin('2468');
    // Waits for the stored pincode to differ from the seeded one, which shows that the change has
    // reached the disk and not just the screen.
    await expect
      .poll(() => JSON.parse(disk.pairs.get('ovSettings') as string)[0].pincode)
      .not.toBe(built.settings.pincode);
    await settled(disk);
    await run.context.close();

    // The seeded state stands for a cut before the first flush; the recorded disk states follow
    // it.
    const states = [seededDisk(built.storage).snapshot(), ...disk.states];
    // Guards the loop: with no recorded state it would try the seeded state alone and prove
    // nothing about the PIN change.
    expect(states.length).toBeGreaterThan(1);
    for (const [k, state] of states.entries()) {
      // Each state gets a disk of its own, so what one restart writes cannot leak into the next
      // round.
      const again = seededDisk(state);
      const restarted = await phone(browser, again);
      // The settings in the state decide which PIN the lock will ask for: a pincode still equal to
      // the seeded one means 1357, another one means 2468.
      const pin = JSON.parse(state.ovSettings)[0].pincode === built.settings.pincode ? '1357' : '2468';
      await restarted.shell.unlock(pin);
      await settled(again);
      // The key depends on how far the change had got, so it is taken from the session of the
      // restarted app and not from built.
      const key = (await restarted.shell.session('key')) as string;
      const after = again.snapshot();
      // Checked after the restart has settled: by then a key change found half done must be
      // completed or dropped, whichever state the app started from.
      expect(after.ovKeyChange, `state ${k}`).toBeUndefined();
      // Compares decrypted lists, since the stored text differs once a list has been encrypted
      // under another key.
      expect(diaryLists(listsUnder(after, key)), `state ${k}`).toEqual(before);
      await restarted.context.close();
    }
  });

  test('a flush killed with the app leaves the disk as it was: the old PIN opens every list', async ({ browser }) => {
    const built = buildState({ pin: '1357', deviceId: DEVICE, lists: DIARY });
    const disk = seededDisk(built.storage);
    const run = await phone(browser, disk);
    await run.shell.unlock('1357');
    // Lets the writes of the unlock itself land first; otherwise they could arrive after the
    // snapshot and look like a change made by the flush.
    await settled(disk);
    const before = disk.snapshot();
    // Set before the PIN change and still on when the context closes, so the app goes away with
    // its flush unfinished.
    disk.hold = true;
    await run.shell.setPin('2468');
    await run.context.close();
    expect(disk.snapshot()).toEqual(before);

    // The disk has to answer again before the second phone starts, as that run uses the same
    // object.
    disk.hold = false;
    const restarted = await phone(browser, disk);
    await restarted.shell.unlock('1357');
    expect(diaryLists(listsUnder(disk.snapshot(), built.dataKey))).toEqual(
      diaryLists(listsUnder(before, built.dataKey)),
    );
    await restarted.context.close();
  });

  test('a native store that keeps refusing writes is reported, and the entry is stored once it accepts', async ({
    browser,
  }) => {
    const disk = seededDisk(buildState({ lists: DIARY }).storage);
    const { context, page, shell } = await phone(browser, disk);
    await shell.unlock();
    await settled(disk);
    // Set after the unlock and its writes have settled, so the refusals meet the new entry and not
    // the start-up.
    disk.refuse = 1000;
    const ui = new EntryScreens(page);
    await ui.recordCustomEvent('Migraine');
    await expect
      .poll(() => ui.dialogs)
      .toEqual([
        'Orvy cannot save to the storage of your phone at the moment. Keep Orvy open: it keeps trying. If this message comes back, free some space on your phone.',
      ]);
    // Nothing is tapped from here on, so the entry can reach the disk only by the app's own retry;
    // the longer timeout leaves room for it. The expected 2 is the seeded seizure plus Migraine,
    // read with DEFAULT_KEY because this state has no PIN.
    disk.refuse = 0;
    await expect
      .poll(() => JSON.parse(aesDecrypt(disk.pairs.get('Fri Mar 29 2013') as string, DEFAULT_KEY)).length, {
        timeout: 15_000,
      })
      .toBe(2);
    await context.close();
  });

  test('the first start moves the web view data in, checks it, and keeps it after the web view is cleared', async ({
    browser,
  }) => {
    const { storage } = buildState({ lists: DIARY });
    // An empty disk without the MOVED_IN_KEY marker is what makes this start move the web view's
    // data.
    const disk = new FakeDisk();
    const { context, page, shell } = await phone(browser, disk);
    await shell.seed(storage);
    await shell.unlock();
    await settled(disk);
    // Settings are set apart because the start may add fields to them. The other lists must match
    // as stored text, which shows they were moved as they are and not encrypted anew.
    const { ovSettings: seededSettings, ...lists } = storage;
    for (const [key, value] of Object.entries(lists)) expect(disk.pairs.get(key), key).toBe(value);
    // The start document may add to the settings it moved (their data-key check), never lose a field.
    expect(JSON.parse(disk.pairs.get('ovSettings') as string)[0]).toMatchObject(JSON.parse(seededSettings)[0]);
    expect(disk.pairs.get(MOVED_IN_KEY)).toBe('1');
    // The standard seizure type made at start-up went to the native store only.
    expect(disk.pairs.has('ovAanvalType')).toBe(true);
    // The web view still holds exactly the seed: the move copies, and takes nothing away there.
    expect(await shell.storage()).toEqual(storage);

    await evictAndRestart(page);
    await page.waitForURL(/application\.html/);
    const calendar = new Calendar(page);
    await calendar.expectScreen('calendarWeekPage');
    await expect(calendar.weekCell('Fri Mar 29 2013').locator('[data-picture="img/Aanval.png"]')).toHaveCount(1);
    await calendar.openDay('Fri Mar 29 2013');
    // The seizure of 10:00 and the illness, which covers the whole of 29 March.
    await expect(calendar.dayRows()).toHaveCount(2);
    await context.close();
  });

  test('a move whose check fails loses nothing, keeps the run on the web view, and is tried again', async ({
    browser,
  }) => {
    const { storage } = buildState({ lists: DIARY });
    const disk = new FakeDisk();
    // Set before the app starts, so that it is the move that meets the damage.
    disk.garbleNext = true;
    const { context, page, shell } = await phone(browser, disk);
    await shell.seed(storage);
    await shell.unlock();
    // Without the marker the next start knows that the move still has to be done.
    expect(disk.pairs.has(MOVED_IN_KEY)).toBe(false);
    const ui = new EntryScreens(page);
    await ui.recordCustomEvent('Migraine');
    const fridayInWebView = (await shell.storage())['Fri Mar 29 2013'];
    // Seeded seizure plus Migraine: with the move failed, this run writes its entries to the web
    // view's storage.
    expect(JSON.parse(aesDecrypt(fridayInWebView, DEFAULT_KEY))).toHaveLength(2);

    // A restart and not an eviction, because at this point the web view holds the good copy from
    // which the second move has to work.
    await restart(page);
    await page.waitForURL(/application\.html/);
    await settled(disk);
    expect(disk.pairs.get(MOVED_IN_KEY)).toBe('1');
    expect(disk.pairs.get('Fri Mar 29 2013')).toBe(fridayInWebView);

    await evictAndRestart(page);
    await page.waitForURL(/application\.html/);
    await ui.openDay(FRIDAY);
    // Seizure, illness and Migraine: the entry made between the two attempts came along with the
    // second move.
    await expect(ui.dayRows()).toHaveCount(3);
    await expect(ui.dayRows().filter({ hasText: 'Migraine' })).toHaveCount(1);
    await context.close();
  });
});

/** A twenty-year diary of four entries a day as the app stores it, built once per worker. */
let twentyYears: Storage | null = null;
function twentyYearDiary(language: 'en' | 'nl' = 'en'): Storage {
  // Building and encrypting the diary is slow, so later calls reuse the first result and just the
  // settings are made anew. They come last in the spread below, so the asked-for language wins.
  twentyYears ??= storedDiary(buildDiary(toDayKey, 20, 300, 4), DEFAULT_KEY);
  const settings = ovSettings();
  settings.language = language;
  return { ...twentyYears, ovSettings: toJSONText([settings]) };
}

/**
 * 11 June 2031. It must be a day that the built diary fills, since the first test expects four
 * pictures in its week cell.
 */
const IN_THE_DIARY = new Date(2031, 5, 11, 12, 0);
const NEARLY_FULL = {
  en: 'Orvy has nearly filled the space this browser keeps for it. Please make a backup soon, so that no entry is lost.',
  nl: 'Orvy heeft de ruimte die deze browser ervoor bewaart bijna vol. Maak binnenkort een back-up, zodat er geen invoer verloren gaat.',
};

test.describe('a twenty-year diary', () => {
  test('fits on a phone and can be browsed by week, month and day', async ({ browser }) => {
    const disk = seededDisk(twentyYearDiary());
    const { context, page, shell } = await phone(browser, disk, IN_THE_DIARY);
    await shell.unlock();
    const calendar = new Calendar(page);
    const today = toDayKey(IN_THE_DIARY);
    await expect(calendar.weekCell(today).locator('.orvCellPicture')).toHaveCount(4);
    await calendar.choose('month');
    await calendar.expectScreen('calendarMonthPage');
    // Swiping right goes one month back, from June to May 2031, the month of the 14th looked up
    // next.
    await calendar.swipe('right');
    const monthAgo = toDayKey(new Date(2031, 4, 14));
    await expect(calendar.monthCell(monthAgo)).toBeVisible();
    await expect(calendar.monthCell(monthAgo).locator('.orvCellPicture')).not.toHaveCount(0);
    await calendar.monthCell(monthAgo).click();
    await calendar.expectScreen('calendarDayPage');
    await expect(calendar.dayRows()).toHaveCount(4);
    // The same diary that brings up the warning in a browser stays silent on a phone with a native
    // store.
    expect(shell.dialogs).toEqual([]);
    await context.close();
  });

  for (const language of ['en', 'nl'] as const) {
    test(`in a browser says once per start that the storage is nearly full (${language})`, async ({ page }) => {
      await page.clock.setFixedTime(IN_THE_DIARY);
      const calendar = new Calendar(page);
      await calendar.seed(twentyYearDiary(language));
      await calendar.start();
      await page.waitForURL(/application\.html/);
      await calendar.expectScreen('calendarWeekPage');
      await expect.poll(() => calendar.dialogs).toEqual([NEARLY_FULL[language]]);
      await calendar.choose('month');
      await calendar.expectScreen('calendarMonthPage');
      // A reload stays in the same tab and session, so it does not count as a new start: the count
      // below must still be 1 after the change of view and the reload.
      await page.reload();
      await calendar.expectScreen('calendarWeekPage');
      expect(calendar.dialogs).toHaveLength(1);
    });
  }

  test('in a browser a small diary gets no such message', async ({ page }) => {
    const calendar = new Calendar(page);
    await calendar.openAt(FRIDAY, buildState({ lists: DIARY }).storage);
    // Going through the week and day views first gives a message the chance to show before its
    // absence is checked.
    await calendar.openDay('Fri Mar 29 2013');
    expect(calendar.dialogs).toEqual([]);
  });
});
