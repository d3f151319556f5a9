/*
 * Checks what the preferences screen does to the stored settings, to the session's data key and to
 * the encrypted lists. Each test seeds browser storage, brings the app up with start or unlock,
 * acts on the form and then compares storage with what it was or should be. The settings are
 * parsed as plain JSON, while the lists are decrypted with either the session's key or the default
 * one. Since a PIN change also changes the data key, several tests finish with another unlock to
 * show that the stored state still opens.
 */
import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesDecrypt } from '../../www/js/datalayer.ts';
import { ovContact, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { actAsAndroid, phoneRecord } from './fixtures/phone.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { fillBrowserStorage } from './pages/app.ts';
import { Shell } from './pages/shell.ts';

/**
 * The day list's name has to be the day of the stroke inside it: month 2 is March, so the date
 * below is 29 March 2013.
 */
const DIARY = {
  ovContact: [ovContact('Anna')],
  'Fri Mar 29 2013': [ovEventStroke(new Date(2013, 2, 29, 14, 5), 'Simple')],
};

/** The names of every encrypted list that decrypts with `key`, and of those that do not. */
function readable(storage: Record<string, string>, key: string) {
  // Names are sorted into two groups by trying the key on each list, so one call tells both what a
  // key opens and what it fails on.
  const out = { yes: [] as string[], no: [] as string[] };
  for (const [name, text] of Object.entries(storage)) {
    // The settings are plain JSON, so trying to decrypt them would say nothing about the key.
    if (name === 'ovSettings' || name === 'ovGeo') continue;
    // A wrong key can show itself in two ways, as a failed decryption or as text that is not JSON.
    // With both calls inside the try, either one counts as unreadable.
    try {
      JSON.parse(aesDecrypt(text, key));
      out.yes.push(name);
    } catch {
      out.no.push(name);
    }
  }
  // Storage order is not something to compare against, so the names that opened are sorted. The
  // other group is only ever compared with an empty list and needs no order.
  out.yes.sort();
  return out;
}

test('first start: the PIN is asked for, refused when empty, and set, then guards the diary', async ({ page }) => {
  const app = new Shell(page);
  await app.seed({});
  await app.start();
  await app.chooseLanguageRow('Great Britain - English');
  await app.expectScreen('preferencesPage');
  await expect(page.locator('#askpinswitch')).toBeChecked();
  await expect(page.locator('#pin1text')).toHaveValue('****');
  await expect(page.locator('#pin2text')).toHaveValue('****');
  // Saves with the masks untouched: four asterisks have the right length but are not numbers, so
  // they must not pass as a PIN.
  await app.save();
  await expect.poll(() => app.dialogs.at(-1)).toBe('Your pin code should be 4 numbers');
  await app.expectScreen('preferencesPage');

  await app.enterPins('2580', '2580');
  await app.save();
  await app.expectScreen('settingsPage');
  const stored = await app.storage();
  const settings = JSON.parse(stored.ovSettings)[0];
  expect(settings.askPin).toBe(true);
  expect(settings.pincode).toMatch(/^[0-9a-f]{32}$/);
  expect(settings.key.length).toBeGreaterThan(0);
  // The session holds the key the lists are encrypted with; it is read now so that it can be
  // compared after the next unlock.
  const dataKey = (await app.session('key')) as string;
  expect(dataKey).toHaveLength(80);
  // The two checks belong together: the first shows that no list was left behind under another
  // key, the second that none can still be read with the default key.
  expect(readable(stored, dataKey).no).toEqual([]);
  expect(readable(stored, DEFAULT_KEY).yes).toEqual([]);

  await app.start();
  await app.expectScreen('lockPage');
  // The right digits in the wrong order. The refusal must leave the lock screen ready for another
  // try, as the correct PIN is typed straight after it.
  await app.typePin('0852');
  await expect.poll(() => app.dialogs.at(-1)).toBe('Incorrect pin entered');
  await app.typePin('2580');
  await page.waitForURL(/application\.html/);
  // Unlocking has to give back the same data key, not make a new one, or the lists written before
  // could no longer be read.
  expect(await app.session('key')).toBe(dataKey);
});

test('switching the PIN off re-encrypts everything under the default key and drops the lock', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState({ pin: '1111', lists: DIARY }).storage);
  await app.unlock('1111');
  await app.switchPinOff();
  const stored = await app.storage();
  expect(JSON.parse(stored.ovSettings)[0]).toMatchObject({ askPin: false, pincode: '', key: '' });
  // Besides the two lists of DIARY there is the list of seizure types. Capitals sort before small
  // letters, which puts the day list first.
  expect(readable(stored, DEFAULT_KEY).yes).toEqual(['Fri Mar 29 2013', 'ovAanvalType', 'ovContact']);
  // Called without a PIN, unlock goes straight on to wait for the calendar, so a lock screen that
  // was still there would make it time out.
  await app.unlock();
  expect(await app.session('key')).toBe(DEFAULT_KEY);
});

test('changing the PIN keeps every list readable under a new key', async ({ page }) => {
  const app = new Shell(page);
  const { storage, dataKey } = buildState({ pin: '1111', lists: DIARY });
  await app.seed(storage);
  await app.unlock('1111');
  await app.setPin('9999');
  const newKey = (await app.session('key')) as string;
  // A new PIN must bring a new data key. The next check then shows that the lists moved along with
  // it, since one still under the old key would land in the unreadable group.
  expect(newKey).not.toBe(dataKey);
  expect(readable(await app.storage(), newKey).no).toEqual([]);
  await app.unlock('9999');
  expect(await app.session('key')).toBe(newKey);
});

test.describe('the PIN checks, in order', () => {
  // Each row gives the two entries and the one message expected. 1234 and 1235 are both well
  // formed and fail only on the comparison; 12a4 and 123 match their repeats and fail on form.
  for (const [first, second, message] of [
    ['1234', '1235', 'Pin codes do not match'],
    ['', '', 'No pin code entered'],
    ['12a4', '12a4', 'Your pin code should be 4 numbers'],
    ['123', '123', 'Your pin code should be 4 numbers'],
  ]) {
    test(`"${first}" and "${second}": ${message}`, async ({ page }) => {
      const app = new Shell(page);
      await app.seed(buildState({ lists: DIARY }).storage);
      await app.unlock();
      await app.openPreferences();
      await page.locator('#askpinswitch').check();
      await app.enterPins(first, second);
      // Taken after the fields are filled and just before Save, so the comparison at the end
      // covers what the refused Save itself might write.
      const before = await app.storage();
      await app.save();
      // The message reaches the page object through an event, so it is polled for instead of read
      // once.
      await expect.poll(() => app.dialogs.at(-1)).toBe(message);
      await app.expectScreen('preferencesPage');
      expect(await app.storage()).toEqual(before);
    });
  }
});

test('the Dutch checks speak Dutch', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState({ language: 'nl' }).storage);
  await app.unlock();
  await app.openPreferences();
  await page.locator('#askpinswitch').check();
  // Both entries are valid by themselves, so only the comparison can fail, and its message has to
  // come in the stored language.
  await app.enterPins('1234', '4321');
  await app.save();
  await expect.poll(() => app.dialogs.at(-1)).toBe('De pincodes zijn niet gelijk');
});

test('a language change stores it and reloads the app in the other language', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState({ language: 'en', medicinelist: 'en-GB' }).storage);
  await app.unlock();
  await app.openPreferences();
  // Given an array, toHaveText checks the number of options and their order too. English offers
  // two lists, Dutch one, so the change below also has to replace en-GB.
  await expect(page.locator('#select_medicine_list option')).toHaveText(['Netherlands', 'Great Britain']);
  await page.locator('#select-language').selectOption('nl');
  await expect(page.locator('#select_medicine_list option')).toHaveText(['Nederland']);
  await app.save();
  await expect.poll(() => app.dialogs.at(-1)).toContain('Per country the medication list differs');
  // The Dutch button on the calendar shows that the reload has happened; storage is read only
  // after that.
  await expect(page.locator('#calendarWeekNew')).toHaveText('Nieuw');
  expect(JSON.parse((await app.storage()).ovSettings)[0]).toMatchObject({ language: 'nl', medicinelist: 'nl-NL' });
});

test('Netherlands - English shows its Netherlands list and stores en-NL on Save', async ({ page }) => {
  const app = new Shell(page);
  await app.seed({});
  await app.start();
  await app.chooseLanguageRow('Netherlands - English');
  await app.expectScreen('preferencesPage');
  await expect(page.locator('#select_medicine_list')).toHaveValue('en-NL');
  // On a first start the PIN switch is on, and Save would ask for a PIN; switched off, the screen
  // can be saved with only the list chosen.
  await page.locator('#askpinswitch').uncheck();
  await app.save();
  await expect(page.locator('#calendarWeekNew')).toHaveText('New');
  expect(JSON.parse((await app.storage()).ovSettings)[0]).toMatchObject({ medicinelist: 'en-NL', askPin: false });
});

test('the consents are stored with Save', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState().storage);
  await app.unlock();
  await app.openPreferences();
  await page.locator('#gebruikGegevensVoorOnderzoek').check();
  await app.save();
  await app.expectScreen('settingsPage');
  // The box left alone is stored too, as false, and not left out.
  expect(JSON.parse((await app.storage()).ovSettings)[0]).toMatchObject({ useMyData: true, adminEmail: false });
});

test.describe('a PIN changed without tapping the field', () => {
  // Both ways avoid the click on the first field that enterPins makes, so clearing the mask cannot
  // depend on a tap.
  for (const [how, enter] of [
    [
      'with the keyboard',
      async (page: Page) => {
        await page.locator('#askpinswitch').focus();
        await page.keyboard.press('Tab');
        // Keyboard input goes to whatever has the focus, so the field must have it before the
        // digits are typed.
        await expect(page.locator('#pin1text')).toBeFocused();
        await page.keyboard.type('5678');
        await page.keyboard.press('Tab');
        await page.keyboard.type('5678');
        await page.locator('#settingsApply').focus();
        await page.keyboard.press('Enter');
      },
    ],
    [
      'by autofill',
      async (page: Page) => {
        await page.locator('#pin1text').fill('5678');
        await page.locator('#pin2text').fill('5678');
        // There is no key press or tap in either field before this Save, only values that were
        // set.
        await page.locator('#settingsApply').click();
      },
    ],
  ] as const) {
    test(`${how} takes effect`, async ({ page }) => {
      const app = new Shell(page);
      await app.seed(buildState({ pin: '1111', lists: DIARY }).storage);
      await app.unlock('1111');
      await app.openPreferences();
      await enter(page);
      await app.expectScreen('settingsPage');
      expect(app.dialogs).toEqual([]);
      // The new PIN has to open the lock screen; a Save that had kept 1111 would also show the
      // settings menu and pass the checks above.
      await app.unlock('5678');
    });
  }

  test('typing into the masked field keeps only what was typed', async ({ page }) => {
    const app = new Shell(page);
    await app.seed(buildState({ pin: '1111' }).storage);
    await app.unlock('1111');
    await app.openPreferences();
    await page.locator('#askpinswitch').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.type('2');
    // An exact match: any character of the mask left beside the 2 would fail it.
    await expect(page.locator('#pin1text')).toHaveValue('2');
    await expect(page.locator('#pin2text')).toHaveValue('');
  });
});

test('a consent that cannot be stored says the storage is full, not that the PIN failed', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState().storage);
  await app.unlock();
  await app.openPreferences();
  // Filled only once the screen is open, so that the app can still start and unlock normally and
  // just the Save meets the full storage.
  await fillBrowserStorage(page);
  const before = JSON.parse((await app.storage()).ovSettings);
  await page.locator('#berichtenVanBeheerder').check();
  await app.save();
  await expect.poll(() => app.dialogs.at(-1)).toContain('Your preferences could not be saved');
  await app.expectScreen('preferencesPage');
  expect(JSON.parse((await app.storage()).ovSettings)).toEqual(before);
});

test('Erase all empties the diary but keeps the PIN', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState({ pin: '4444', lists: DIARY }).storage);
  await app.unlock('4444');
  await app.openPreferences();
  await page.locator('#btn_erase_all').click();
  await expect.poll(() => app.dialogs.at(-1)).toBe('All data has been removed');
  // The notice is polled for first; once it is there, the confirmation must be the dialog right
  // before it.
  expect(app.dialogs.at(-2)).toBe('Are you sure you want to delete ALL DATA for this application?');
  const stored = await app.storage();
  // The settings stay because they hold the PIN, and the seizure types are back to the single type
  // Simple, still encrypted under the session's key.
  expect(Object.keys(stored).sort()).toEqual(['ovAanvalType', 'ovSettings']);
  const key = (await app.session('key')) as string;
  expect(JSON.parse(aesDecrypt(stored.ovAanvalType, key)).map((t: { typeName: string }) => t.typeName)).toEqual([
    'Simple',
  ]);
  await app.unlock('4444');
});

test('Erase all on a phone cancels the medicine reminders first', async ({ page }) => {
  await actAsAndroid(page);
  const app = new Shell(page);
  await app.seed(buildState({ lists: DIARY }).storage);
  await app.unlock();
  await app.tapFooter('Settings');
  await page.locator('#settingsPage [data-goto="#mijnMedicijnenPage"]').click();
  await page.locator('#newMedicatieLink').click();
  await page.locator('#myDrugName').fill('Keppra');
  await page.locator('#lvDayPart [daypart="morning"]').click();
  await page.locator('#dayPartSubmit').click();
  await page.locator('#editDrugSubmit').click();
  await app.expectScreen('mijnMedicijnenPage');
  // The reminder is planned after the drug is saved, so the count is polled. Without a 1 here, the
  // 0 at the end would prove nothing.
  await expect.poll(async () => Object.keys((await phoneRecord(page)).reminders).length).toBe(1);
  await app.openPreferences();
  await page.locator('#btn_erase_all').click();
  await expect.poll(() => app.dialogs.at(-1)).toBe('All data has been removed');
  await expect.poll(async () => Object.keys((await phoneRecord(page)).reminders).length).toBe(0);
  expect((await phoneRecord(page)).notificationCalls.at(-1)).toBe('cancelAll');
});

test('Erase all does nothing on Cancel', async ({ page }) => {
  const app = new Shell(page);
  await app.seed(buildState({ lists: DIARY }).storage);
  await app.unlock();
  await app.openPreferences();
  const before = await app.storage();
  // The page object's own handler answers dialogs as well, and a dialog can be answered only once,
  // so it has to go before one that dismisses is added.
  page.removeAllListeners('dialog');
  page.once('dialog', (d) => void d.dismiss());
  await page.locator('#btn_erase_all').click();
  await app.expectScreen('preferencesPage');
  expect(await app.storage()).toEqual(before);
});

test.describe('what was left unsaved on the preferences is forgotten the next time they are shown', () => {
  const abandoned: Array<{ name: string; leave: (page: Page) => Promise<void> }> = [
    { name: 'a tap on the PIN field', leave: (page) => page.locator('#pin1text').click() },
    {
      name: 'another language',
      // selectOption gives back the chosen values; the empty then turns that into the
      // Promise<void> the table's type asks for.
      leave: (page) =>
        page
          .locator('#select-language')
          .selectOption('nl')
          .then(() => {}),
    },
    {
      name: 'another drug list',
      leave: (page) =>
        page
          .locator('#select_medicine_list')
          .selectOption('en-NL')
          .then(() => {}),
    },
  ];

  for (const { name, leave } of abandoned) {
    test(`${name}, left with Back: a later Save stores the consent, keeps the PIN and does not reload`, async ({
      page,
    }) => {
      const app = new Shell(page);
      await app.seed(buildState({ pin: '2580' }).storage);
      await app.unlock('2580');
      await app.openPreferences();
      await leave(page);
      await page.locator('#settingsBack').click();
      await app.expectScreen('settingsPage');
      // Read after leaving with Back, so it is the state the later Save is measured against.
      const before = JSON.parse((await app.storage()).ovSettings)[0];

      // The settings menu is already showing, so its item is tapped directly instead of going
      // through openPreferences, which starts from the footer.
      await page.locator('#settingsPage [data-goto="#preferencesPage"]').click();
      await app.expectScreen('preferencesPage');
      await page.locator('#gebruikGegevensVoorOnderzoek').check();
      // A mark on this document: a reload would lose it.
      await page.evaluate(() => Object.assign(globalThis, { sameDocument: true }));
      await app.save();
      await app.expectScreen('settingsPage');
      // A leftover PIN edit or language choice would show itself here as a message.
      expect(app.dialogs).toEqual([]);
      expect(await page.evaluate(() => (globalThis as { sameDocument?: boolean }).sameDocument)).toBe(true);
      const after = JSON.parse((await app.storage()).ovSettings)[0];
      // The seeded settings have no adminEmail yet; Save writes the box as shown.
      expect(after).toEqual({ ...before, useMyData: true, adminEmail: false });
    });
  }
});
