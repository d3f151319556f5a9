/*
 * Checks that a change of PIN can stop after any single write to localStorage without loss of
 * diary data. One page carries out the change while patched storage methods copy the whole storage
 * after every setItem and removeItem. Each copy then seeds a new browser context, where the app is
 * unlocked with the PIN that fits that copy's settings. The decrypted lists must equal those read
 * before the change, and the journal ovKeyChange must be gone.
 */
import { aesDecrypt } from '../../www/js/datalayer.ts';
import { ovContact, ovEventAlgemeen, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState, type Storage } from './fixtures/appState.ts';
import { expect, test } from './fixtures/test.ts';
import { Shell } from './pages/shell.ts';

/**
 * An hour is 3,600,000 ms. Thirty hours after 28 March 20:00 is 30 March 02:00, so the illness
 * touches three calendar days.
 */
const end = (d: Date, h: number) => new Date(d.getTime() + h * 3600000);
const seizure = ovEventStroke(new Date(2013, 2, 29, 14, 5), 'Simple');
const illness = ovEventAlgemeen(new Date(2013, 2, 28, 20, 0), 'algemeen_ziekte');
illness.eindDateTime = end(illness.startDateTime as Date, 30);
/**
 * A mix of lists: contacts, two separate days and the multi-day events, so the change has several
 * lists to encrypt again.
 */
const DIARY = {
  ovContact: [ovContact('Anna'), ovContact('Bo')],
  'Fri Mar 29 2013': [seizure],
  'Sat Mar 30 2013': [ovEventStroke(new Date(2013, 2, 30, 9, 0), 'Simple')],
  ovMultidayEvents: [illness],
};

/** Records the whole storage after every write the page makes, from the moment it is armed. */
async function recordWrites(page: import('@playwright/test').Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the methods are already
  // patched when the app first writes. Each load also starts a new, empty list of states.
  await page.addInitScript(() => {
    const states: Array<Record<string, string>> = [];
    const copy = () => Object.fromEntries(Object.entries(localStorage));
    const set = Storage.prototype.setItem;
    const remove = Storage.prototype.removeItem;
    const w = globalThis as unknown as { __armed?: boolean; __states: typeof states };
    w.__states = states;
    // Patched on the prototype, which sessionStorage shares, so the comparison with localStorage
    // keeps session writes out. The real method runs first, so the copy includes the write just
    // made.
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      set.call(this, k, v);
      if (w.__armed && this === localStorage) states.push(copy());
    };
    Storage.prototype.removeItem = function (this: Storage, k: string) {
      remove.call(this, k);
      if (w.__armed && this === localStorage) states.push(copy());
    };
  });
}

async function statesOfSave(page: import('@playwright/test').Page, app: Shell, change: () => Promise<void>) {
  // Armed after the app is unlocked, so the list holds the writes of the change and not those of
  // the seeding or the unlocking.
  await page.evaluate(() => {
    (globalThis as unknown as { __armed: boolean }).__armed = true;
  });
  await change();
  await app.expectScreen('settingsPage');
  return page.evaluate(() => (globalThis as unknown as { __states: Storage[] }).__states);
}

/**
 * Decrypts each list with the given key and parses it, so two storages under different keys can be
 * compared by content. The names skipped are not treated as encrypted lists; the settings, for
 * one, are read as plain JSON further on.
 */
function listsUnder(storage: Storage, key: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, text] of Object.entries(storage)) {
    if (['ovSettings', 'ovGeo', 'ovKeyChange'].includes(name)) continue;
    out[name] = JSON.parse(aesDecrypt(text, key));
  }
  return out;
}

for (const scenario of [
  { name: 'setting a first PIN', from: undefined, to: '2468' },
  { name: 'changing the PIN', from: '1357', to: '2468' },
  { name: 'switching the PIN off', from: '1357', to: undefined },
]) {
  test(`${scenario.name} interrupted after any write loses nothing`, async ({ browser }) => {
    // One restart of the app for every write of the change.
    test.setTimeout(120_000);
    const context = await browser.newContext();
    const page = await context.newPage();
    await recordWrites(page);
    const app = new Shell(page);
    const { storage } = buildState({ pin: scenario.from, lists: DIARY });
    await app.seed(storage);
    await app.unlock(scenario.from);
    const before = listsUnder(await app.storage(), (await app.session('key')) as string);
    const states = await statesOfSave(page, app, () =>
      scenario.to === undefined ? app.switchPinOff() : app.setPin(scenario.to),
    );
    await context.close();
    // the journal, one write per encrypted list, the settings, the journal removed
    expect(states.length).toBe(1 + Object.keys(before).length + 2);

    for (const [k, state] of states.entries()) {
      const restart = await browser.newContext();
      const again = new Shell(await restart.newPage());
      await again.seed(state);
      const settings = JSON.parse(state.ovSettings)[0];
      // The settings of the copy decide which PIN opens it. No askPin means no PIN; the same
      // pincode as at the start means the old PIN; another one means the new PIN. When 1357
      // becomes 2468, the copies made before the settings were written open with 1357, the later
      // ones with 2468.
      const pin = settings.askPin
        ? settings.pincode === JSON.parse(storage.ovSettings)[0].pincode
          ? scenario.from
          : scenario.to
        : undefined;
      await again.unlock(pin);
      const after = await again.storage();
      expect(after.ovKeyChange, `state ${k}`).toBeUndefined();
      expect(listsUnder(after, (await again.session('key')) as string), `state ${k}`).toEqual(before);
      // Unlocks a second time after the interrupted change has been dealt with, to show that the
      // same PIN still opens the app.
      await again.unlock(pin);
      await restart.close();
    }
  });
}
