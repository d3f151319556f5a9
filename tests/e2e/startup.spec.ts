/*
 * Checks which screen the app opens for a given stored state, and what it has stored by then. Each
 * test seeds the storage before the app starts, then waits for the address to move from
 * index.html, which holds the language list and lock screen, to application.html. The session
 * entry `key` carries the data key into the main document, so tests compare it and decrypt stored
 * lists with it. Dialog texts collect in `app.dialogs` for the whole test, so an expected list or
 * length covers everything shown since the test began.
 */
import { DEFAULT_KEY } from '../../www/js/config.ts';
import { aesDecrypt } from '../../www/js/datalayer.ts';
import { ovContact, ovEventStroke } from '../../www/js/datamodel.ts';
import { buildState } from './fixtures/appState.ts';
import { expect, test } from './fixtures/test.ts';
import { OrvyApp } from './pages/app.ts';

const NOTICE = 'IMPORTANT: Your personal items are more secure if you configure a pincode.';

test.describe('first start in a plain browser', () => {
  // Language and drug list vary separately: the middle row pairs `en` with `nl-NL`, so code that
  // derived one from the other would fail there.
  for (const row of [
    { text: 'Great Britain - English', language: 'en', medicinelist: 'en-GB', title: 'Preferences' },
    { text: 'Netherlands - English', language: 'en', medicinelist: 'nl-NL', title: 'Preferences' },
    { text: 'Nederland - Nederlands', language: 'nl', medicinelist: 'nl-NL', title: 'Voorkeuren' },
  ]) {
    test(`"${row.text}" stores its language and drug list and opens the preferences`, async ({ page }) => {
      const app = new OrvyApp(page);
      await app.seed({});
      await app.start();
      await app.expectScreen('languagePage');
      // An array makes `toHaveText` check the number and order of the rows as well as their texts.
      await expect(page.locator('#languageList .orvRow')).toHaveText([
        'Great Britain - English',
        'Netherlands - English',
        'Nederland - Nederlands',
      ]);
      await app.expectPicturesLoaded();

      await app.chooseLanguageRow(row.text);
      await page.waitForURL(/application\.html/);
      await app.expectScreen('preferencesPage');
      await expect(app.screen('preferencesPage').locator('.orvHeader h1')).toHaveText(row.title);
      await expect(app.screen('preferencesPage').locator('.navitem-active')).toHaveAttribute(
        'orv-page',
        '#settingsPage',
      );

      expect(app.dialogs).toHaveLength(1);
      // The English notice is compared as a beginning, so more text may follow it; for Dutch the
      // first word is enough to tell the language.
      expect(app.dialogs[0].startsWith(row.language === 'nl' ? 'BELANGRIJK' : NOTICE)).toBe(true);
      const stored = await app.storage();
      // The settings are plain JSON, a list holding one object, so they can be read before any key
      // is known.
      const [settings] = JSON.parse(stored.ovSettings);
      expect(settings).toMatchObject({
        objectType: 'ovSettings',
        language: row.language,
        medicinelist: row.medicinelist,
        askPin: false,
        pincode: '',
        build: 18,
      });
      expect(await app.session('key')).toBe(DEFAULT_KEY);
      expect(await app.session('configurePin')).toBeNull();
      // The starting type is sealed even without a PIN, under the default key, and its name
      // follows the chosen language.
      const [type] = JSON.parse(aesDecrypt(stored.ovAanvalType, DEFAULT_KEY));
      expect(type.typeName).toBe(row.language === 'nl' ? 'Eenvoudig' : 'Simple');

      // Back from the preferences returns to the calendar: the redirect left a trail entry.
      await page.reload();
      // The same document now starts with stored settings and a session key, so it shows the
      // calendar and not the preferences again.
      await app.expectScreen('calendarWeekPage');
    });
  }
});

test('with settings and no PIN the main document opens at once under the default key', async ({ page }) => {
  const app = new OrvyApp(page);
  const contact = ovContact('Anna');
  const { storage } = buildState({ lists: { ovContact: [contact] } });
  await app.seed(storage);
  await app.start();
  await page.waitForURL(/application\.html/);
  await app.expectScreen('calendarWeekPage');
  await app.expectPicturesLoaded();
  expect(app.dialogs).toEqual([]);
  expect(await app.session('key')).toBe(DEFAULT_KEY);
  const stored = await app.storage();
  expect(JSON.parse(aesDecrypt(stored.ovContact, DEFAULT_KEY))[0].name).toBe('Anna');
});

test.describe('start with a PIN set', () => {
  test('refuses a wrong PIN, then the right PIN unlocks every list', async ({ page }) => {
    const app = new OrvyApp(page);
    // Months count from 0 in `Date`, so 2 is March and the record belongs under the day key 'Fri
    // Mar 29 2013' used below.
    const seizure = ovEventStroke(new Date(2013, 2, 29, 14, 5), 'Simple');
    const { storage, dataKey } = buildState({
      pin: '4321',
      language: 'nl',
      lists: { ovContact: [ovContact('Bo')], 'Fri Mar 29 2013': [seizure] },
    });
    await app.seed(storage);
    await app.start();
    await app.expectScreen('lockPage');
    await expect(page.locator('#lblIslocked')).toHaveText('Voer je pincode in:');
    await expect(page.locator('#pin1')).toBeFocused();

    // Three digits must not count as an attempt. The fourth one submits by itself: 1234 is then
    // compared with 4321 and refused, without any button.
    await app.typePin('123');
    // The field shows only stars; the digits themselves wait in the session entry `pin`.
    await expect(page.locator('#pin1')).toHaveValue('***');
    expect(await app.session('pin')).toBe('123');
    await app.typePin('4');
    // `dialogs` is a plain array that does not retry like a locator, so the check polls until the
    // message has arrived.
    await expect.poll(() => app.dialogs).toEqual(['Onjuiste pincode ingevoerd']);
    await expect(page.locator('#pin1')).toHaveValue('');
    // Field and session entry must both be emptied after a refusal, or the digits of the next
    // attempt would be added to the old 1234.
    expect(await app.session('pin')).toBeNull();
    await app.expectScreen('lockPage');

    await app.typePin('4321');
    await page.waitForURL(/application\.html/);
    await app.expectScreen('calendarWeekPage');
    expect(await app.session('key')).toBe(dataKey);
    expect(await app.session('pin')).toBeNull();
    const stored = await app.storage();
    expect(JSON.parse(aesDecrypt(stored.ovContact, dataKey))[0].name).toBe('Bo');
    expect(JSON.parse(aesDecrypt(stored['Fri Mar 29 2013'], dataKey))[0].strokeType).toBe('Simple');
    // The call is wrapped in a function so that `expect` can catch the error. It shows that a list
    // sealed under a PIN's key does not open with the default one.
    expect(() => aesDecrypt(stored.ovContact, DEFAULT_KEY)).toThrow();
  });

  test('a PIN made on another phone is refused', async ({ page }) => {
    const app = new OrvyApp(page);
    // The digits typed below are the right ones; only the device identifier differs from this
    // page's. The PIN check therefore has to depend on both.
    const { storage } = buildState({ pin: '2468', deviceId: 'other-phone-0001' });
    await app.seed(storage);
    await app.start();
    await app.expectScreen('lockPage');
    await app.typePin('2468');
    await expect.poll(() => app.dialogs).toEqual(['Incorrect pin entered']);
    await app.expectScreen('lockPage');
  });

  test('a phone with its own identifier unlocks with its PIN', async ({ page }) => {
    const app = new OrvyApp(page);
    const { storage, dataKey } = buildState({ pin: '0000', deviceId: 'android-id-77' });
    // An init script runs before the page's own scripts in every document, so the bridge is also
    // there after the move to application.html. It must be registered before `start`, and its
    // `deviceId` must equal the one given to `buildState`.
    await page.addInitScript(() => {
      (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
        deviceId: 'android-id-77',
        platformName: 'Android',
      };
    });
    await app.seed(storage);
    await app.start();
    await app.expectScreen('lockPage');
    await app.typePin('0000');
    await page.waitForURL(/application\.html/);
    expect(await app.session('key')).toBe(dataKey);
  });
});

test('the main document opened without a data key goes through the lock screen first', async ({ page }) => {
  const app = new OrvyApp(page);
  const { storage, dataKey } = buildState({ pin: '1357' });
  await app.seed(storage);
  // Going straight to application.html skips index.html, so the session holds no key yet and the
  // main document has to send the page back.
  await page.goto('application.html');
  await page.waitForURL(/index\.html/);
  await app.expectScreen('lockPage');
  expect(await app.session('key')).toBeNull();
  await app.typePin('1357');
  await page.waitForURL(/application\.html/);
  await app.expectScreen('calendarWeekPage');
  expect(await app.session('key')).toBe(dataKey);
});

test('the main document opened during a first start goes back to the language list', async ({ page }) => {
  const app = new OrvyApp(page);
  await app.seed({});
  await app.start();
  await app.expectScreen('languagePage');
  await page.goto('application.html');
  await page.waitForURL(/index\.html/);
  await app.expectScreen('languagePage');
  // Neither the first start nor the detour through application.html may store anything before a
  // language is chosen.
  expect(await app.storage()).toEqual({});
});

test.describe('the lock screen takes', () => {
  test('no digits typed before a reload into the next attempt', async ({ page }) => {
    const app = new OrvyApp(page);
    await app.seed(buildState({ pin: '1234' }).storage);
    await app.start();
    await app.expectScreen('lockPage');
    // Session storage survives a reload. If 98 were kept, the next two digits would complete 9812
    // and that would be refused.
    await app.typePin('98');
    await page.reload();
    await app.expectScreen('lockPage');
    await expect(page.locator('#pin1')).toHaveValue('');
    await app.typePin('1234');
    await page.waitForURL(/application\.html/);
    // No dialog means that 1234 was the first complete attempt, with nothing left over from before
    // the reload.
    expect(app.dialogs).toEqual([]);
  });

  test('every digit of a pasted PIN', async ({ page }) => {
    const app = new OrvyApp(page);
    await app.seed(buildState({ pin: '1234' }).storage);
    await app.start();
    await app.expectScreen('lockPage');
    await page.locator('#pin1').focus();
    // `insertText` sends one input event with the whole text and no key events, so the lock screen
    // has to read all four digits from that single event.
    await page.keyboard.insertText('1234');
    await page.waitForURL(/application\.html/);
    expect(app.dialogs).toEqual([]);
  });
});

test('settings of a build below 15 are upgraded once', async ({ page }) => {
  const app = new OrvyApp(page);
  const { storage } = buildState({ build: 14 });
  await app.seed(storage);
  await app.start();
  await page.waitForURL(/application\.html/);
  expect(app.dialogs).toEqual(['Orvy updated to version 2!']);
  const [settings] = JSON.parse((await app.storage()).ovSettings);
  expect(settings).toMatchObject({ build: 18, adminEmail: 0, useMyData: 0 });
  await app.start();
  await page.waitForURL(/application\.html/);
  // The second start finds build 18 already stored. The length stays 1 because the list still
  // holds the message of the first start and gains no other.
  expect(app.dialogs).toHaveLength(1);
});

test('damaged settings make a first start and are kept for recovery', async ({ page }) => {
  const app = new OrvyApp(page);
  // The text breaks off before its closing brackets, so `JSON.parse` fails on it.
  await app.seed({ ovSettings: '[{"pincode":"0d7f", "key":"abc"' });
  await app.start();
  await app.expectScreen('languagePage');
  const stored = await app.storage();
  expect(stored.ovSettings).toBeUndefined();
  // The damaged text is kept as a string inside a JSON list, so it comes back character for
  // character although it is not valid JSON itself.
  expect(JSON.parse(stored.ovSettingsDamaged)).toEqual(['[{"pincode":"0d7f", "key":"abc"']);
});
