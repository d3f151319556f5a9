import { beforeEach, describe, expect, it, vi } from 'vitest';

const opened = vi.hoisted(() => [] as string[]);

vi.mock('../../www/js/platform/location.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/js/platform/location.ts')>()),
  openDocument: (path: string) => opened.push(path),
}));
// The lock screen's texts: no bundle files to fetch here.
vi.mock('../../www/js/properties.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../www/js/properties.ts')>()),
  loadBundles: async () => {},
}));

const { DEFAULT_KEY } = await import('../../www/js/config.ts');
const { keyCheckOf } = await import('../../www/js/dataKeyCheck.ts');
const { OV_BUILD } = await import('../../www/js/datamodel.ts');
const { startWithSettings } = await import('../../www/js/pin.ts');
const { opensAtOnce } = await import('../../www/js/startDocument.ts');
const { freshStores, snapshot } = await import('../fakes/stores.ts');

const START_SCREENS = `
  <div class="orvPage" id="loading"></div>
  <div class="orvPage" id="lockPage" hidden><input id="pin1"><p id="lockFollowMeStopped" hidden></p></div>
  <div class="orvPage" id="languagePage" hidden><ul id="languageList"></ul></div>`;

const settingsText = (fields: Record<string, unknown>) =>
  JSON.stringify([{ id: 1, objectType: 'ovSettings', language: 'en', ...fields }]);
const current = { build: OV_BUILD, askPin: false, keyCheck: keyCheckOf(DEFAULT_KEY) };

/** Stored settings texts, and whether the start document may open the diary at once for them. */
const CASES: Array<[string, string | null, boolean]> = [
  ['none (a first start)', null, false],
  ['damaged settings', '[{"askPin":', false],
  ['an empty list', '[]', false],
  ['a list without a record', '[null]', false],
  ['settings of build 14 (to be upgraded)', settingsText({ ...current, build: 14 }), false],
  ['settings that ask a PIN', settingsText({ ...current, askPin: true }), false],
  ['settings without a key check (to be recorded)', settingsText({ ...current, keyCheck: undefined }), false],
  ['settings naming another data key', settingsText({ ...current, keyCheck: keyCheckOf('another key') }), false],
  ['settings of this build without a PIN', settingsText(current), true],
  ['settings without a build number', settingsText({ ...current, build: undefined }), true],
];

beforeEach(() => {
  // The upgrade's notice.
  vi.stubGlobal('alert', () => {});
  freshStores(null);
  opened.length = 0;
  document.body.innerHTML = START_SCREENS;
});

describe('the start document', () => {
  it.each(CASES)(
    'opens the diary at once for %s only when the full start would do nothing else',
    async (_name, text, atOnce) => {
      if (text !== null) localStorage.setItem('ovSettings', text);
      expect(opensAtOnce(text)).toBe(atOnce);
      const before = snapshot();
      await startWithSettings();
      const fullStartOpenedAlone =
        opened.includes('application.html') && JSON.stringify(snapshot()) === JSON.stringify(before);
      expect(fullStartOpenedAlone).toBe(atOnce);
      if (atOnce) expect(sessionStorage.getItem('key')).toBe(DEFAULT_KEY);
    },
  );
});
