/** The app as an installed web app: offline after one visit, a new build taking over whole, none in a shell. */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { pdfPages } from '../fakes/pdfText.ts';
import { actAsAndroid } from './fixtures/phone.ts';
import { REPORT_NOW, reportDiary } from './fixtures/reportDiary.ts';
import { type BrowserContext, expect, type Page, test } from './fixtures/test.ts';
import { EntryScreens } from './pages/entries.ts';
import { Report } from './pages/report.ts';

// Wednesday 6 March 2024.
const NOW = new Date(2024, 2, 6, 10, 15);
/**
 * Two folders above tests/e2e, so the config and the public folder are found from any working
 * directory.
 */
const root = resolve(import.meta.dirname, '../..');

/** Resolves once this page's origin has an active offline worker, that is, every file of its build is cached. */
async function offlineCopyReady(page: Page): Promise<void> {
  // The callback runs inside the page, not in the test process, so it can use nothing but browser
  // objects.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active as ServiceWorker;
    // `ready` can resolve while its worker is still activating. One that is already activated
    // fires no further statechange, so without this early return the promise below would never
    // settle.
    if (worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** Asks the browser to look for a new build now; resolves with the state the new build's worker ends in. */
function checkForNewBuild(page: Page): Promise<string> {
  // Needs a served build whose worker differs from the registered one: with an identical sw.js no
  // updatefound fires, and the promise stays open until the test times out.
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration()) as ServiceWorkerRegistration;
    // Listening starts before update() is called, because updatefound can fire before update()
    // resolves and would then be missed.
    const settled = new Promise<string>((done) =>
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing as ServiceWorker;
        worker.addEventListener('statechange', () => {
          // Installing ends in one of two ways: `installed` when the worker has everything it
          // wants and waits its turn, `redundant` when its install step failed. Later states do
          // not matter, as the promise settles once.
          if (worker.state === 'installed' || worker.state === 'redundant') done(worker.state);
        });
      }),
    );
    await registration.update();
    return settled;
  });
}

/**
 * Starts from the week calendar and ends there again, so the caller can look at the week cell at
 * once. The intensity 3 typed here is the '3' the tests later expect in storage.
 */
async function recordSeizure(ui: EntryScreens): Promise<void> {
  await ui.newFromWeek();
  await ui.chooseKind('editAanvalLink', 'editAanval');
  await ui.fill({ addAttackIntensity: '3' });
  await ui.tap('addAttackSubmit');
  await ui.app.expectScreen('calendarWeekPage');
}

test.describe('offline after one visit', () => {
  test('the app starts, shows the week and records a seizure with the network off, also after a reload', async ({
    page,
    context,
  }) => {
    const ui = new EntryScreens(page);
    await ui.start(NOW, { language: 'nl' });
    // Has to come before the network is cut: going offline halfway through the install would leave
    // no complete copy to start from.
    await offlineCopyReady(page);

    await context.setOffline(true);
    await ui.app.start();
    // The start document moves on to application.html by itself; waiting for that address keeps
    // the next check from looking at the document being left.
    await page.waitForURL(/application\.html/);
    await ui.app.expectScreen('calendarWeekPage');
    // A text of the Dutch bundle: the documents hold English ones.
    await expect(page.locator('#calendarWeekNew')).toHaveText('Nieuw');
    await ui.app.expectPicturesLoaded();
    await recordSeizure(ui);
    await expect(ui.weekCell(NOW).locator('[data-picture="img/Aanval.png"]')).toHaveCount(1);
    // An array in toMatchObject must also match in length, so this proves one entry on that day
    // and not a second one from a repeated submit. The intensity is stored as text, not as a
    // number.
    expect(await ui.storedDay(NOW)).toMatchObject([{ eventType: { name: 'Aanval' }, intensity: '3' }]);

    // A reload of the main document, and a new start through the start document, both offline.
    await page.reload();
    await ui.app.expectScreen('calendarWeekPage');
    await expect(ui.weekCell(NOW).locator('[data-picture="img/Aanval.png"]')).toHaveCount(1);
    await ui.app.start();
    await page.waitForURL(/application\.html/);
    await ui.app.expectScreen('calendarWeekPage');
    await ui.app.expectPicturesLoaded();
    // The lists the entry screens load on first use come from the copy too.
    await ui.newFromWeek();
    await ui.chooseKind('editIncidenteleMedicateLink', 'editIncidenteleMedicatie');
    await ui.tap('incidentDrugListLink');
    await ui.app.expectScreen('drugList');
    // A visible first row tells a filled list from a screen that opened but got no data.
    await expect(page.locator('#incidentDrugList .orvRow').first()).toBeVisible();
  });

  test('the report opens with its charts and makes its PDF with the network off', async ({ page, context }) => {
    // Fixed before the page opens, so the app's very first reading of the date already gives the
    // report's day.
    await page.clock.setFixedTime(REPORT_NOW);
    const report = new Report(page);
    await report.open({ lists: reportDiary().lists });
    await offlineCopyReady(page);

    await context.setOffline(true);
    // Loaded again without a network, the document, scripts and diary on screen can no longer be
    // leftovers of the online visit.
    await page.reload();
    await report.expectScreen('reportPage');
    await expect(page.locator('#report [data-chart="doses"] canvas').first()).toBeVisible();
    // The PDF writer and the font were never loaded online: they come from the copy.
    const pdf = await report.download('pdf');
    expect((await pdfPages(new Uint8Array(pdf.bytes)))[0].texts).toContain('Orvy report');
  });
});

test('the worker leaves the web service to the network: routes still see its calls, nothing of it is kept', async ({
  page,
  context,
}) => {
  const ui = new EntryScreens(page);
  await ui.start(NOW);
  await offlineCopyReady(page);
  // A page loaded before its worker was active may run outside its control. After the reload the
  // worker handles the page's requests, which the controller check confirms; otherwise the calls
  // below would bypass it and prove nothing.
  await page.reload();
  await ui.app.expectScreen('calendarWeekPage');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  let routed = 0;
  await page.route('**/rest/synchronise/isOkWithLicense*', (route) => {
    routed++;
    return route.fulfill({ status: 200, contentType: 'application/json', body: 'true' });
  });
  // Gives the body of whatever answer arrives, also one with an error status; 'failed' stands for
  // a fetch that was rejected because no answer came at all.
  const call = () =>
    page.evaluate(() =>
      fetch('rest/synchronise/isOkWithLicense').then(
        (r) => r.text(),
        () => 'failed',
      ),
    );
  expect(await call()).toBe('true');
  expect(routed).toBe(1);

  await context.setOffline(true);
  // A route answers even when the context is offline, so it must go first. With it in place the
  // call would still give 'true' and hide an absent network.
  await page.unroute('**/rest/synchronise/isOkWithLicense*');
  expect(await call()).toBe('failed');
  // Goes through every cache of the origin, whatever its name, and keeps the path of each stored
  // request, for example /index.html.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Shows that the caches were really read: with an empty list the next check would pass without
  // meaning anything.
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => path.startsWith('/rest/'))).toEqual([]);
});

/** A build of the app into its own folder; `change` may alter a copy of the public folder first. */
async function buildInto(outDir: string, change?: (publicDir: string) => void): Promise<string> {
  // Without `change` the real public folder is built from directly, as it is read and not altered.
  let publicDir = resolve(root, 'www/public');
  if (change) {
    // The copy lies beside the output folder: for work/next/dist it is work/next/public. `change`
    // gets this copy, so the sources stay untouched.
    publicDir = join(outDir, '..', 'public');
    cpSync(resolve(root, 'www/public'), publicDir, { recursive: true });
    change(publicDir);
  }
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', publicDir, build: { outDir } });
  // The worker script holds its version and file list as one JSON object. The cut runs from the
  // first brace up to, but without, the first semicolon that ends a line. It works as long as no
  // brace comes before that object.
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  return (JSON.parse(worker.slice(worker.indexOf('{'), worker.indexOf(';\n'))) as { version: string }).version;
}

/** Every file a build's worker keeps. */
function filesOf(outDir: string): string[] {
  // The same cut as in buildInto. The addresses have no leading slash, which is why the test below
  // strips it from page paths before comparing.
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const list = JSON.parse(worker.slice(worker.indexOf('{'), worker.indexOf(';\n'))) as {
    files: Array<{ url: string }>;
  };
  return list.files.map((f) => f.url);
}

/**
 * Port 0 lets the system pick a free port. A given port is strict: if it is taken the start fails
 * instead of moving to the next one, since another port would be another origin, with no worker,
 * caches or diary.
 */
async function serve(outDir: string, port = 0): Promise<PreviewServer> {
  return preview({
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
}

function portOf(server: PreviewServer): number {
  const address = server.httpServer.address();
  // address() gives null when the server is not listening and a string for a pipe; neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

test.describe('a new build', () => {
  let work: string;
  // Filled once by beforeAll and then shared by the tests of this group, which serve or copy these
  // folders but never write into them.
  const builds = { old: { dir: '', version: '' }, next: { dir: '', version: '' } };

  test.beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'orvy-builds-'));
    // Each build gets a parent folder of its own, which leaves room beside dist for the altered
    // public folder.
    builds.old.dir = join(work, 'old', 'dist');
    builds.next.dir = join(work, 'next', 'dist');
    builds.old.version = await buildInto(builds.old.dir);
    // The next build changes a text, and through a setting the main script too.
    process.env.VITE_USER_GUIDE_URL = 'https://example.org/orvy/guide-next';
    // The setting lives in the environment of this test process, so it is removed even when the
    // build fails; a later build here would otherwise pick it up.
    try {
      builds.next.version = await buildInto(builds.next.dir, (publicDir) => {
        const bundle = join(publicDir, 'bundle', 'Messages.properties');
        // With the m flag the pattern has to match one whole line, so other keys that contain
        // i18n_new stay as they are. If that line were missing nothing would be replaced, and the
        // tests that wait for 'Add' would fail.
        writeFileSync(bundle, readFileSync(bundle, 'utf8').replace(/^i18n_new=New$/m, 'i18n_new=Add'));
      });
    } finally {
      delete process.env.VITE_USER_GUIDE_URL;
    }
  });

  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  test('runs whole from the first start after every window of the old build closed: documents, texts, scripts', async ({
    browser,
  }) => {
    // Three starts, two of them with a whole build fetched in the background.
    test.slow();
    // The precondition of all that follows: with equal versions the checks could not tell which
    // build is running.
    expect(builds.next.version).not.toBe(builds.old.version);
    // At least one script exists in the old build and not in the next one. A page that mixed the
    // two would therefore ask for a script the new folder does not have.
    const onlyOld = filesOf(builds.old.dir).filter((f) => !filesOf(builds.next.dir).includes(f));
    expect(onlyOld.some((f) => f.endsWith('.js'))).toBe(true);

    let server = await serve(builds.old.dir);
    const port = portOf(server);
    let context: BrowserContext | null = null;
    try {
      // The port is known only now, so the context is made by hand with its own base address, and
      // the finally block has to close it.
      context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}/` });
      let page = await context.newPage();
      let ui = new EntryScreens(page);
      await ui.start(NOW);
      await offlineCopyReady(page);
      await expect(page.locator('#calendarWeekNew')).toHaveText('New');

      // The next build is published while the app runs.
      await server.close();
      // The same port keeps the origin the same, so the registered worker, its cache and the
      // stored diary still belong to the app served from the new folder.
      server = await serve(builds.next.dir, port);

      // The next start still runs on the old build, whole, and fetches the new one meanwhile.
      await ui.app.start();
      await page.waitForURL(/application\.html/);
      await expect(page.locator('#calendarWeekNew')).toHaveText('New');
      await expect(page.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.old.version);
      // The optional chaining gives undefined as long as no worker is waiting, which keeps the
      // poll going. The longer limit leaves time to fetch a whole build.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), {
          timeout: 20_000,
        })
        .toBe('installed');

      // A reload keeps the old build: its window never closed.
      await page.reload();
      await expect(page.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.old.version);
      await expect(page.locator('#calendarWeekNew')).toHaveText('New');

      // The app closed and started again runs on the new build alone.
      await page.close();
      // Same context, so storage and worker registration remain. Closing its one page left no
      // window on the old worker, which lets the waiting one take over.
      page = await context.newPage();
      ui = new EntryScreens(page);
      await ui.app.start();
      await page.waitForURL(/application\.html/);
      await expect(page.locator('#calendarWeekNew')).toHaveText('Add');
      await expect(page.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.next.version);
      // These fetches pass through the worker that controls the page, so they show what it serves.
      // Each address on the page is cut to the form of the file list: /bundle/x becomes bundle/x.
      const served = await page.evaluate(async () => ({
        start: await (await fetch('index.html')).text(),
        main: await (await fetch('application.html')).text(),
        caches: await caches.keys(),
        loaded: [...document.querySelectorAll('script[src], link[href], img[src]')].map((e) =>
          new URL((e as HTMLScriptElement).src || (e as HTMLLinkElement).href).pathname.slice(1),
        ),
      }));
      for (const html of [served.start, served.main]) expect(html).toContain(`content="${builds.next.version}"`);
      // One cache with the new version in its name: the old build's cache was removed when the new
      // worker took over.
      expect(served.caches).toEqual([`orvy-${builds.next.version}`]);
      const nextFiles = filesOf(builds.next.dir);
      expect(served.loaded.filter((path) => !nextFiles.includes(path))).toEqual([]);
      // The check above would also pass if the page had loaded just files common to both builds.
      // This one demands a script that the old build does not have.
      expect(
        served.loaded.filter((path) => path.endsWith('.js') && !filesOf(builds.old.dir).includes(path)),
      ).not.toEqual([]);

      // And it keeps running on it offline.
      await context.setOffline(true);
      await ui.app.start();
      await page.waitForURL(/application\.html/);
      await expect(page.locator('#calendarWeekNew')).toHaveText('Add');
    } finally {
      // The context may still be null if the server or browser failed early. The server closed
      // here is the one last assigned, as the first was already closed before the swap.
      await context?.close();
      await server.close();
    }
  });

  test('a new build ready is said once, on a calendar or menu but never over an editor, and Reload runs it', async ({
    browser,
  }) => {
    test.slow();
    let server = await serve(builds.old.dir);
    const port = portOf(server);
    let context: BrowserContext | null = null;
    try {
      context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}/` });
      const page = await context.newPage();
      const ui = new EntryScreens(page);
      await ui.start(NOW);
      await offlineCopyReady(page);
      const notice = page.locator('#newVersionNotice');
      // A first install is no update, so a fresh visitor sees no notice although a worker has just
      // been installed.
      await expect(notice).toHaveCount(0);

      await server.close();
      server = await serve(builds.next.dir, port);
      await ui.app.start();
      await page.waitForURL(/application\.html/);
      await ui.app.expectScreen('calendarWeekPage');
      await expect(notice).toBeVisible({ timeout: 20_000 });
      await expect(notice.getByRole('status')).toHaveText('A new version of Orvy is ready');
      // The notice is placed inside the element of the current screen, not beside it, so it can
      // move from screen to screen.
      await expect(page.locator('#calendarWeekPage #newVersionNotice')).toHaveCount(1);

      // A second window says so too; Later there keeps it away on every screen of that window.
      const other = await context.newPage();
      const otherUi = new EntryScreens(other);
      await otherUi.app.start();
      await other.waitForURL(/application\.html/);
      const otherNotice = other.locator('#newVersionNotice');
      await expect(otherNotice).toBeVisible();
      await otherNotice.getByRole('button', { name: 'Later' }).click();
      await expect(otherNotice).toHaveCount(0);
      await other.locator('#calendarWeekPage .orvCalendarSelect').selectOption('month');
      await otherUi.app.expectScreen('calendarMonthPage');
      await expect(otherNotice).toHaveCount(0);
      // Closed before Reload is tried, so that the first window is the only one left on the old
      // build.
      await other.close();

      // An editor with typed input never shows it, nor do its lists; back on the calendar it is there again.
      await ui.newFromWeek();
      await expect(notice).toHaveCount(0);
      await ui.chooseKind('editAanvalLink', 'editAanval');
      await ui.fill({ addAttackIntensity: '3' });
      await expect(notice).toHaveCount(0);
      await ui.tap('addAttackSubmit');
      await ui.app.expectScreen('calendarWeekPage');
      // Later was pressed in the other window, and this one still shows the notice: the choice
      // holds per window.
      await expect(page.locator('#calendarWeekPage #newVersionNotice')).toBeVisible();
      // Showing the notice changes nothing yet. The old build runs on until the button is pressed.
      await expect(page.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.old.version);

      await notice.getByRole('button', { name: 'Reload' }).click();
      await expect(page.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.next.version, {
        timeout: 20_000,
      });
      await ui.app.expectScreen('calendarWeekPage');
      await expect(page.locator('#calendarWeekNew')).toHaveText('Add');
      await expect(notice).toHaveCount(0);
      // The seizure was recorded under the old build and is read back under the new one: the
      // change of build leaves the diary alone.
      expect(await ui.storedDay(NOW)).toMatchObject([{ eventType: { name: 'Aanval' }, intensity: '3' }]);
      expect(await page.evaluate(() => caches.keys())).toEqual([`orvy-${builds.next.version}`]);
      // Offline it starts on the new build.
      await context.setOffline(true);
      await ui.app.start();
      await page.waitForURL(/application\.html/);
      await expect(page.locator('#calendarWeekNew')).toHaveText('Add');
    } finally {
      await context?.close();
      await server.close();
    }
  });

  test('a half-published build is not taken: the old one keeps running whole until the new one is complete', async ({
    browser,
  }) => {
    test.slow();
    // The new worker and scripts, but the old bundle text still in place.
    const half = join(work, 'half', 'dist');
    // The order of the two copies matters: the whole next build goes first, then the old bundle
    // folder over it. The result has the next build's sw.js beside a Messages.properties that
    // still says New.
    cpSync(builds.next.dir, half, { recursive: true });
    cpSync(join(builds.old.dir, 'bundle'), join(half, 'bundle'), { recursive: true });

    let server = await serve(builds.old.dir);
    const port = portOf(server);
    let context: BrowserContext | null = null;
    try {
      context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}/` });
      const page = await context.newPage();
      const ui = new EntryScreens(page);
      await ui.start(NOW);
      await offlineCopyReady(page);

      await server.close();
      server = await serve(half, port);
      expect(await checkForNewBuild(page)).toBe('redundant');
      // The failed install leaves no cache of its own behind, and the old build's cache is still
      // there.
      expect(await page.evaluate(() => caches.keys())).toEqual([`orvy-${builds.old.version}`]);
      await page.close();
      // Closing the last window is the moment a waiting worker would take over. That the old build
      // starts again shows none was waiting.
      const again = await context.newPage();
      const restarted = new EntryScreens(again);
      await restarted.app.start();
      await again.waitForURL(/application\.html/);
      await expect(again.locator('meta[name="orvy-build"]')).toHaveAttribute('content', builds.old.version);
      await expect(again.locator('#calendarWeekNew')).toHaveText('New');

      await server.close();
      server = await serve(builds.next.dir, port);
      // The refused version is now served complete, and the same check accepts it: an earlier
      // failure does not bar a later attempt.
      expect(await checkForNewBuild(again)).toBe('installed');
    } finally {
      await context?.close();
      await server.close();
    }
  });
});

test('inside a phone shell no worker is registered, and one a plain browser left is removed', async ({
  page,
  context,
}) => {
  const ui = new EntryScreens(page);
  await ui.start(NOW);
  await offlineCopyReady(page);
  // Makes sure there is something to remove, as a zero at the end would otherwise prove nothing.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);

  const phone = await context.newPage();
  // The page shares the context, and so the registrations, with the browser page. It takes on the
  // shell before its first start, so the app finds it from its first script on.
  await actAsAndroid(phone);
  const onPhone = new EntryScreens(phone);
  await onPhone.app.start();
  await phone.waitForURL(/application\.html/);
  await onPhone.app.expectScreen('calendarWeekPage');
  // Removal goes on in the background after the screen has appeared, hence the poll.
  await expect
    .poll(() => phone.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(0);
  await page.close();
  // A fresh start of the shell registers none either.
  await onPhone.app.start();
  await phone.waitForURL(/application\.html/);
  await onPhone.app.expectScreen('calendarWeekPage');
  // The count below is read once, without a poll, so the page first gets to finish loading; a zero
  // read earlier could merely be too soon.
  await phone.waitForLoadState('load');
  expect(await phone.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
