/*
 * Checks that windows of one browser stay consistent when one of them changes the PIN or stores an
 * entry. Pages of one context share `localStorage` but each has its own `sessionStorage`, so a
 * window can hold an old data key while the lists are already sealed with a new one. The tests let
 * a second window, or a direct write to storage, make the change and then look at the first
 * window's screen, dialogs and stored texts.
 */
import { aesDecrypt, keyCheckOf, toDayKey } from '../../www/js/datalayer.ts';
import { type OvEvent, ovEvent, ovEventStroke, ovEventType } from '../../www/js/datamodel.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { Shell } from './pages/shell.ts';

const DIARY = { 'Fri Mar 29 2013': [ovEventStroke(new Date(2013, 2, 29, 14, 5), 'Simple')] };

/** Every stored list except the plain ones, and whether it decrypts with `key`. */
function unreadable(storage: Record<string, string>, key: string): string[] {
  // `ovSettings` and `ovGeo` are skipped because they are not sealed. The result names the lists
  // that fail to open, so an empty array means all of them can be read.
  return Object.entries(storage)
    .filter(([name]) => !['ovSettings', 'ovGeo'].includes(name))
    .filter(([, text]) => {
      // Failing to decrypt and decrypting to something that is not JSON both count as unreadable.
      try {
        JSON.parse(aesDecrypt(text, key));
        return false;
      } catch {
        return true;
      }
    })
    .map(([name]) => name);
}

/** Two windows of one browser, both unlocked with `pin`; the second one is returned. */
async function secondWindow(first: Shell, pin: string): Promise<Shell> {
  // The new page shares the stored lists but starts without a session key, so it has to be
  // unlocked itself.
  const other = new Shell(await first.page.context().newPage());
  await other.unlock(pin);
  return other;
}

async function changePinElsewhere(other: Shell, pin: string): Promise<string> {
  await other.setPin(pin);
  return (await other.session('key')) as string;
}

test.describe('a PIN changed in another window', () => {
  test('sends this window to the lock screen without writing, and the new PIN opens everything', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState({ pin: '1234', lists: DIARY }).storage);
    await app.unlock('1234');
    const other = await secondWindow(app, '1234');
    const newKey = await changePinElsewhere(other, '5678');
    // Taken once the other window has finished. Comparing it with the storage after this window
    // has locked shows that this window wrote nothing under its old key.
    const afterChange = await other.storage();

    // Nothing is done in this window; the other window's change to the shared storage makes it
    // leave.
    await page.waitForURL(/index\.html/);
    await app.expectScreen('lockPage');
    expect(await app.storage()).toEqual(afterChange);
    expect(unreadable(afterChange, newKey)).toEqual([]);

    await app.typePin('5678');
    await page.waitForURL(/application\.html/);
    await expect.poll(() => app.dialogs.at(-1)).toContain('changed in another window');
    expect(await app.session('key')).toBe(newKey);
  });

  test('a window that missed the change refuses to store its preferences', async ({ page }) => {
    const app = new Shell(page);
    const state = buildState({ pin: '1234', lists: DIARY });
    await app.seed(state.storage);
    await app.unlock('1234');
    // Another window's change as it lands in storage, without the storage event reaching this window.
    const other = buildState({ pin: '5678', lists: DIARY });
    other.settings.keyCheck = keyCheckOf(other.dataKey);
    // `storage` holds finished text, so the settings must be written out again after `keyCheck` is
    // set, or the new value would not reach the page.
    other.storage.ovSettings = toJSONText([other.settings]);
    // A storage event goes to the other documents of the origin, not to the one that writes.
    // Writing from this page itself therefore leaves it with the key of 1234 over lists sealed for
    // 5678.
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, other.storage);
    const before = await app.storage();

    await app.openPreferences();
    await page.locator('#gebruikGegevensVoorOnderzoek').check();
    await app.save();
    await page.waitForURL(/index\.html/);
    // Equal storage shows that the ticked preference was not saved and that the other window's
    // settings were not overwritten.
    expect(await app.storage()).toEqual(before);
    await app.typePin('5678');
    await page.waitForURL(/application\.html/);
  });

  test('records made before the change stay readable and the diary keeps working', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState({ pin: '1234' }).storage);
    await app.unlock('1234');
    const other = await secondWindow(app, '1234');
    await changePinElsewhere(other, '5678');
    await page.waitForURL(/index\.html/);
    await app.typePin('5678');
    await app.expectScreen('calendarWeekPage');
    await page.locator('#calendarWeekNew').click();
    await page.locator('#editAanvalLink').click();
    await page.locator('#addAttackSubmit').click();
    await app.expectScreen('calendarWeekPage');
    const key = (await app.session('key')) as string;
    const storage = await app.storage();
    const today = toDayKey(new Date());
    // Decrypting with the key now in the session shows that the new entry was sealed after the
    // change of key, not with the one held before.
    expect(JSON.parse(aesDecrypt(storage[today], key))).toHaveLength(1);
  });
});

test.describe('a lock screen open while another window changes the PIN', () => {
  /** This window waits on the lock screen for 1234 while another window, unlocked, makes it `change`. */
  async function lockedWhileChanged(page: Page, change: (other: Shell) => Promise<void>): Promise<Shell> {
    const app = new Shell(page);
    await app.seed(buildState({ pin: '1234', lists: DIARY }).storage);
    await app.start();
    await app.expectScreen('lockPage');
    const other = new Shell(await page.context().newPage());
    await other.unlock('1234');
    // Waiting for the change to finish means that a PIN typed afterwards is judged against the new
    // settings, though the lock screen was drawn before them.
    await change(other);
    return app;
  }

  test('takes the new PIN and opens a diary that reads', async ({ page }) => {
    const app = await lockedWhileChanged(page, (other) => other.setPin('5678'));
    await app.typePin('5678');
    await page.waitForURL(/application\.html/);
    await app.expectScreen('calendarWeekPage');
    const key = (await app.session('key')) as string;
    expect(unreadable(await app.storage(), key)).toEqual([]);
  });

  test('refuses the old PIN without opening the diary', async ({ page }) => {
    const app = await lockedWhileChanged(page, (other) => other.setPin('5678'));
    const opened: string[] = [];
    // Records each address the main frame moves to from here on. A brief opening of the diary that
    // bounced back would still pass the screen check, but its address would stay in this list.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) opened.push(frame.url());
    });
    await app.typePin('1234');
    await expect.poll(() => app.dialogs).toEqual(['Incorrect pin entered']);
    await app.expectScreen('lockPage');
    expect(opened.filter((url) => url.includes('application.html'))).toEqual([]);
  });

  test('opens the diary when the PIN was switched off there', async ({ page }) => {
    await lockedWhileChanged(page, (other) => other.switchPinOff());
    // No PIN is typed: the waiting lock screen has to notice by itself that none is needed any
    // more.
    await page.waitForURL(/application\.html/);
    await new Shell(page).expectScreen('calendarWeekPage');
  });
});

test('a multi-day entry stored in another window shows in this window at once', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState().storage);
  await app.unlock();
  const other: Page = await page.context().newPage();
  const today = new Date();
  // Yesterday 20:00 plus 30 hours is tomorrow 02:00, so the entry spans the whole of today at
  // whatever hour the test runs. On the first of a month, day 0 rolls back to the last day of the
  // month before.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 20, 0);
  const entry: OvEvent = {
    ...ovEvent(ovEventType('algemeen_ziekte', false), start),
    eindDateTime: new Date(start.getTime() + 30 * 3600_000),
  };
  const { storage } = buildState({ lists: { ovMultidayEvents: [entry] } });
  // A text file of the same origin gives access to the same `localStorage` without running the app
  // there, so the write below is the only change the first window is told of.
  await other.goto('bundle/Messages_en.properties');
  await other.evaluate((text) => localStorage.setItem('ovMultidayEvents', text), storage.ovMultidayEvents);
  const cell = page.locator(`#calendarWeekGrid .dayItemLink[date="${toDayKey(today)}"] .orvCellPicture`);
  await expect(cell).toHaveAttribute('data-picture', 'img/algemeen_ziekte.png');
});
