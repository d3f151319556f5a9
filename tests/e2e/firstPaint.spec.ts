/**
 * What a start fetches: the start document fetches the main document and its files while it works; the main
 * document starts without the pictures and the code of the screens it does not show, and loads them on first use.
 */
import { expect, test } from './fixtures/test.ts';
import { EntryScreens } from './pages/entries.ts';

// Wednesday 6 March 2024.
const NOW = new Date(2024, 2, 6, 10, 15);
const KIND_PICTURES = ['img/Aanval.png', 'img/IncidenteleMedicatie.png', 'img/CustomEvent.png', 'img/Bijwerking.png'];
// The logos of the about screen are not among them: the start document's loading screen showed them, and a picture
// the browser has already is not held back.
const HIDDEN_PICTURES = ['img/alarm.png', 'img/Behandelschema.png', 'img/morning.png', 'img/Medicijngebruik.png'];
const SCREEN_CODE = /^assets\/(entryScreens|alarm|peopleScreens|onlineScreens)-[\w-]+\.js$/;

interface Fetched {
  path: string;
  purpose: string | undefined;
  /** Made by the main document (the one it came from says so). */
  byMain: boolean;
}

test('the main document comes prefetched, starts without hidden screens, and loads their pictures and code on first use', async ({
  page,
}) => {
  const fetched: Fetched[] = [];
  page.on('request', (request) => {
    const headers = request.headers();
    fetched.push({
      path: new URL(request.url()).pathname.replace(/^\//, ''),
      purpose: headers['sec-purpose'],
      byMain: (headers.referer ?? '').endsWith('/application.html'),
    });
  });
  const ui = new EntryScreens(page);
  await ui.start(NOW);
  await page.waitForLoadState('networkidle');

  const prefetch = fetched.find((f) => f.path === 'application.html' && f.purpose !== undefined);
  expect(prefetch?.purpose).toContain('prefetch');
  const atStart = fetched.filter((f) => f.byMain).map((f) => f.path);
  for (const picture of [...KIND_PICTURES, ...HIDDEN_PICTURES]) expect(atStart).not.toContain(picture);
  expect(atStart.filter((path) => SCREEN_CODE.test(path))).toEqual([]);

  await ui.newFromWeek();
  await ui.app.expectPicturesLoaded();
  const afterNew = fetched.filter((f) => f.byMain).map((f) => f.path);
  for (const picture of KIND_PICTURES) expect(afterNew).toContain(picture);
  expect(afterNew.filter((path) => SCREEN_CODE.test(path))).toEqual([expect.stringMatching(/^assets\/entryScreens-/)]);
});

test('a screen whose code cannot be fetched says so, keeps the week, and opens once the code comes', async ({
  page,
}) => {
  const ui = new EntryScreens(page);
  await ui.start(NOW);
  await page.route(/\/assets\/entryScreens-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.locator('#calendarWeekNew').click();
  await expect
    .poll(() => ui.dialogs)
    .toEqual(['This screen could not be opened. Check your connection and try again.']);
  await ui.app.expectScreen('calendarWeekPage');

  await page.unroute(/\/assets\/entryScreens-[\w-]+\.js$/);
  await ui.newFromWeek();
  await ui.app.expectPicturesLoaded();
});
