/** The browser's Back and Forward in a plain browser: after a Save, after a reload. */

import type { OvEvent } from '../../www/js/datamodel.ts';
import { ovEventStroke } from '../../www/js/datamodel.ts';
import { expect, type Page, test } from './fixtures/test.ts';
import { EntryScreens } from './pages/entries.ts';

/**
 * Months count from 0 in the Date constructor, so this is 25 March 2013 at 10:00, the day whose
 * stored list has the key 'Mon Mar 25 2013' in the cases below.
 */
const MONDAY = new Date(2013, 2, 25, 10, 0);

/**
 * Builds a seizure of type Simple and writes the given notes over it. The notes are what the tests
 * compare, so each stored seizure gets its own text, such as 'before' or 'doomed'.
 */
function seizure(start: Date, notes: string): OvEvent {
  return Object.assign(ovEventStroke(start, 'Simple'), { intensity: '3', duration: '2', notes, eindDateTime: start });
}

/** The entries of the main document in the session history, from its first one up to the current one. */
async function mainDocumentEntries(page: Page): Promise<string[]> {
  // The page's own history object tells a length but not the addresses of its entries, so they are
  // read over the DevTools protocol, which Playwright offers for Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  // Entries after the current one, which Forward would reach, are cut off here. Taking the
  // pathname drops the query and the hash, so screens of one document compare as equal paths.
  const behind = entries.slice(0, currentIndex + 1).map((entry) => new URL(entry.url).pathname);
  // Walks back from the current entry while the path is still the main document's. With index,
  // application, application, the counter goes from 3 to 1 and the last two paths are returned. If
  // the current entry is another document, the result is empty.
  let first = behind.length;
  while (first > 0 && behind[first - 1].endsWith('/application.html')) first--;
  return behind.slice(first);
}

test.describe('Forward after an editor finished', () => {
  // Each case brings its own stored seizures, the steps that end the editor, the screen those
  // steps lead to, and a check on the notes stored for Monday afterwards.
  const cases: Array<{
    name: string;
    stored: OvEvent[];
    finish: (app: EntryScreens) => Promise<void>;
    returnsTo: string;
    dayAfter: (notes: string[]) => void;
  }> = [
    {
      name: 'Save of a new seizure',
      stored: [],
      finish: async (app) => {
        await app.newFromWeek();
        await app.chooseKind('editAanvalLink', 'editAanval');
        await app.fill({ addAttackNote: 'new one' });
        await app.tap('addAttackSubmit');
      },
      returnsTo: 'calendarWeekPage',
      dayAfter: (notes) => expect(notes).toEqual(['new one']),
    },
    {
      name: 'Save of an edited seizure',
      stored: [seizure(new Date(2013, 2, 25, 8, 0), 'before')],
      // Monday holds one stored seizure in this case, so the first row of the day view is the one
      // to edit.
      finish: async (app) => {
        await app.openDay(MONDAY);
        await app.dayRows().first().click();
        await app.app.expectScreen('editAanval');
        await app.fill({ addAttackNote: 'after' });
        await app.tap('addAttackSubmit');
      },
      returnsTo: 'calendarDayPage',
      dayAfter: (notes) => expect(notes).toEqual(['after']),
    },
    {
      name: '"Remove this event"',
      stored: [seizure(new Date(2013, 2, 25, 8, 0), 'doomed')],
      finish: async (app) => {
        await app.openDay(MONDAY);
        await app.dayRows().first().click();
        await app.app.expectScreen('editAanval');
        await app.deleteEntry('editAanval');
      },
      returnsTo: 'calendarDayPage',
      dayAfter: (notes) => expect(notes).toEqual([]),
    },
  ];

  for (const { name, stored, finish, returnsTo, dayAfter } of cases) {
    test(`after ${name}, Back then Forward shows the screen it returned to, and nothing is stored again`, async ({
      page,
    }) => {
      const app = new EntryScreens(page);
      // A case without stored seizures passes no list for the day, not an empty one.
      await app.start(MONDAY, { lists: stored.length > 0 ? { 'Mon Mar 25 2013': stored } : {} });
      await finish(app);
      await app.app.expectScreen(returnsTo);
      // The count is taken after the editor has finished and before the history moves. A second
      // store or a second removal caused by Back or Forward would make the count at the end
      // differ.
      const count = await app.agendaCount();
      await page.goBack();
      // Back leads to the week in all three cases: the two that end in the day view were opened
      // from it, and the new seizure was started there.
      await app.app.expectScreen('calendarWeekPage');
      await page.goForward();
      await app.app.expectScreen(returnsTo);
      // A second Forward has nowhere to go: the editor's entry now leads to where Save went.
      await page.goForward();
      await app.app.expectScreen(returnsTo);
      dayAfter((await app.storedDay(MONDAY)).map((entry) => String(entry.notes)));
      expect(await app.agendaCount()).toBe(count);
    });
  }

  test('Forward after Back from an editor without Save reopens it with what was typed', async ({ page }) => {
    const app = new EntryScreens(page);
    await app.start(MONDAY);
    await app.newFromWeek();
    await app.chooseKind('editAanvalLink', 'editAanval');
    await app.fill({ addAttackNote: 'half written' });
    await page.goBack();
    await app.app.expectScreen('calendarWeekPage');
    await page.goForward();
    await app.app.expectScreen('editAanval');
    // The screen name alone would also fit an emptied editor, so the typed text is checked too.
    // The Save that follows then has to store that text once, as a single entry.
    await expect(page.locator('#addAttackNote')).toHaveValue('half written');
    await app.tap('addAttackSubmit');
    await app.app.expectScreen('calendarWeekPage');
    expect((await app.storedDay(MONDAY)).map((entry) => entry.notes)).toEqual(['half written']);
  });
});

test.describe('after a reload', () => {
  // Both ways load the document anew. page.reload() resolves to a response, which the first case
  // turns into undefined to fit the Promise<void> type.
  const reloads: Array<{ name: string; reload: (page: Page) => Promise<void> }> = [
    { name: "the browser's reload", reload: (page) => page.reload().then(() => undefined) },
    {
      name: 'a change of language',
      reload: async (page) => {
        await page.locator('.orvPage:visible .navbarSettingsLink').click();
        await page.locator('#settingsPage [data-goto="#preferencesPage"]').click();
        await page.locator('#select-language').selectOption('nl');
        await page.locator('#settingsApply').click();
        // The lang attribute is the sign that the new language has been applied. Without this wait
        // the test could go on while the old document is still showing.
        await expect(page.locator('html')).toHaveAttribute('lang', 'nl');
      },
    },
  ];

  for (const { name, reload } of reloads) {
    test(`by ${name}, the history holds no entries of the screens before it`, async ({ page }) => {
      const app = new EntryScreens(page);
      await app.start(MONDAY);
      // The baseline is read straight after the start, before a screen has been opened.
      const fresh = await mainDocumentEntries(page);
      await app.openDay(MONDAY);
      await page.locator('#calendarDayNew').click();
      await app.app.expectScreen('eventDetailsPage');
      await page.locator('.orvPage:visible .navbarHelpLink').click();
      await page.locator('#helpScherm [data-goto="#aboutPage"]').click();
      await app.app.expectScreen('aboutPage');
      // Proves that the visited screens did add entries. Without it, the comparison after the
      // reload would also pass if the history had not grown at all.
      expect((await mainDocumentEntries(page)).length).toBeGreaterThan(fresh.length);

      await reload(page);
      await app.app.expectScreen('calendarWeekPage');
      // Polled, because the week screen can be visible before the history has reached its final
      // state.
      await expect.poll(() => mainDocumentEntries(page)).toEqual(fresh);

      // A short history must still work: one new screen, then Back and Forward over it.
      await app.openDay(MONDAY);
      await page.goBack();
      await app.app.expectScreen('calendarWeekPage');
      await page.goForward();
      await app.app.expectScreen('calendarDayPage');
    });
  }
});
