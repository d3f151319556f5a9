/**
 * The built app (`npm run build` first) in the system's Chromium at phone size, on a twenty-year diary:
 * acting as a phone with a native store, and as a plain browser. Prints milliseconds against the goals:
 * start to painted week, month and week redraws (first and second time), and a change of data key.
 *
 * A redraw is timed from the swipe's first event to the end of the layout it causes, with a pause between
 * swipes as a user's: the page then draws the periods next to the shown one ahead, and the swipe shows one of
 * them. The same swipes without a pause show what drawing a period in place costs.
 *
 * The phone's native store is simulated two ways. The test bridge keeps the store in this process, so each
 * call is a round trip through the browser's debugging channel: a few ms when the page is idle, tens of ms
 * while a document starts (that channel is then busy with the document's own events). The in-page store
 * keeps it in the page's IndexedDB instead, which answers from the browser's storage service as a native
 * plug-in answers from its database.
 */
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { actAsAndroid } from '../tests/e2e/fixtures/phone.ts';
import { FakeDisk } from '../tests/fakes/durableDisk.ts';
import { serveDist } from './distServer.ts';
import { middleOf } from './timing.ts';

const { MOVED_IN_KEY } = await import('../www/js/platform/storage.ts');
const { storedBenchDiary } = await import('./diary.ts');

const { base, close: closeServer } = await serveDist();

const stored = storedBenchDiary(Number(process.env.BENCH_YEARS ?? 20));

/** A native key-value store in the page's IndexedDB, seeded with `pairs` once; it outlives navigations. */
async function useInPageDisk(page: Page, pairs: Record<string, string>): Promise<void> {
  await page.addInitScript(() => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('benchDisk', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('kv');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = open();
    const run = <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> =>
      db.then(
        (d) =>
          new Promise<T>((resolve, reject) => {
            const tx = d.transaction('kv', mode);
            const result = work(tx.objectStore('kv'));
            tx.oncomplete = () => resolve(result());
            tx.onerror = () => reject(tx.error);
          }),
      );
    const bridge = (globalThis as { orvyDeviceBridge?: Record<string, unknown> }).orvyDeviceBridge;
    if (!bridge) return;
    bridge.keyValue = {
      loadAll: () =>
        run('readonly', (store) => {
          const keys = store.getAllKeys();
          const values = store.getAll();
          return () => (keys.result as string[]).map((key, i) => [key, values.result[i] as string]);
        }),
      loadKeys: (wanted: string[]) =>
        run('readonly', (store) => {
          const reads = wanted.map((key) => [key, store.get(key)] as const);
          return () =>
            reads.filter(([, r]) => typeof r.result === 'string').map(([key, r]) => [key, r.result as string]);
        }),
      writeBatch: (writes: Array<{ key: string; value: string | null }>) =>
        run('readwrite', (store) => {
          for (const w of writes) w.value === null ? store.delete(w.key) : store.put(w.value, w.key);
          return () => undefined;
        }),
    };
  });
  await page.goto('bundle/Messages.properties');
  await page.evaluate(async (all) => {
    const bridge = (
      globalThis as unknown as { orvyDeviceBridge: { keyValue: { writeBatch(w: unknown[]): Promise<void> } } }
    ).orvyDeviceBridge;
    await bridge.keyValue.writeBatch(Object.entries(all).map(([key, value]) => ({ key, value })));
  }, pairs);
}

type Kind = 'browser' | 'test bridge' | 'in-page store';

async function newPage(browser: Browser, kind: Kind): Promise<Page> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  // tsx names functions with a helper that does not exist in the page the functions are sent to.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  page.on('dialog', (dialog) => void dialog.accept().catch(() => {}));
  // The times are taken in the page, frame by frame: a test bridge busy handing the store over also delays what
  // the test process asks the page, so polling from here could see the week later than the page shows it.
  await page.addInitScript(() => {
    if (location.pathname.endsWith('index.html')) {
      sessionStorage.setItem('benchStart', String(performance.timeOrigin));
      sessionStorage.removeItem('benchPainted');
      sessionStorage.removeItem('benchInput');
      return;
    }
    const since = () =>
      String(performance.timeOrigin + performance.now() - Number(sessionStorage.getItem('benchStart')));
    const watch = () => {
      const cell = document.querySelector<HTMLElement>('#calendarWeekGrid .dayItemLink');
      if (!sessionStorage.getItem('benchPainted') && cell && cell.offsetParent !== null)
        sessionStorage.setItem('benchPainted', since());
      if (sessionStorage.getItem('benchPainted') && document.body && !document.body.inert) {
        sessionStorage.setItem('benchInput', since());
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  if (kind === 'test bridge')
    await actAsAndroid(page, 'bench-device', new FakeDisk({ ...stored, [MOVED_IN_KEY]: '1' }));
  else if (kind === 'in-page store') {
    await actAsAndroid(page, 'bench-device');
    await useInPageDisk(page, { ...stored, [MOVED_IN_KEY]: '1' });
  } else {
    await page.goto('bundle/Messages.properties');
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, stored);
  }
  return page;
}

/**
 * From opening the start document to the week grid on the screen, and to the document taking input (on a phone
 * the rest of the native store is loaded after the week is painted; the next start waits for that, as a user's
 * next start would).
 */
async function startToWeek(page: Page): Promise<{ painted: number; input: number }> {
  await page.goto('index.html');
  const input = await page.waitForFunction(
    () =>
      sessionStorage.getItem('benchInput') && [
        sessionStorage.getItem('benchPainted'),
        sessionStorage.getItem('benchInput'),
      ],
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  const [painted, ready] = (await input.jsonValue()) as [string, string];
  return { painted: Number(painted), input: Number(ready) };
}

/**
 * `count` swipes on the shown screen one right after the other in one task, each timed from its first event to
 * the end of the layout it causes. With more than one the page never idles between them, so no period is drawn
 * ahead and each is drawn in place.
 */
function swipesInPlace(page: Page, direction: 'left' | 'right', count: number): Promise<number[]> {
  return page.evaluate(
    ({ dir, count }) => {
      const out: number[] = [];
      for (let i = 0; i < count; i++) {
        const content = document.querySelector('.orvPage:not([hidden]) .orvContent') as HTMLElement;
        const box = content.getBoundingClientRect();
        const y = box.top + box.height / 2;
        const [from, to] = dir === 'left' ? [box.right - 30, box.left + 30] : [box.left + 30, box.right - 30];
        const t0 = performance.now();
        content.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: from, clientY: y }));
        content.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: to, clientY: y }));
        document.body.getBoundingClientRect();
        out.push(performance.now() - t0);
      }
      return out;
    },
    { dir: direction, count },
  );
}

async function swipes(page: Page, direction: 'left' | 'right', count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    out.push(...(await swipesInPlace(page, direction, 1)));
    await page.waitForTimeout(600);
  }
  return out;
}

/** The median time of one call for the start document's keys on an idle page. */
async function callTime(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  return page.evaluate(async () => {
    const store = (
      globalThis as unknown as { orvyDeviceBridge: { keyValue: { loadKeys(k: string[]): Promise<unknown> } } }
    ).orvyDeviceBridge.keyValue;
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      await store.loadKeys(['__orvyMovedIn', 'ovSettings', 'ovSettingsDamaged', 'ovBio']);
      times.push(performance.now() - t0);
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    return times.sort((a, b) => a - b)[7];
  });
}

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });

const line = (name: string, ms: number, goal: number) =>
  console.log(
    `${name.padEnd(52)} ${ms.toFixed(1).padStart(7)} ms   (goal ${goal} ms: ${ms <= goal ? 'met' : 'NOT met'})`,
  );

try {
  // The first start of a page also compiles the app's code; the later ones are what a user waits for.
  const calls: Partial<Record<Kind, number>> = {};
  const starts = async (kind: Kind) => {
    const page = await newPage(browser, kind);
    const out: Array<{ painted: number; input: number }> = [];
    for (let i = 0; i < 6; i++) out.push(await startToWeek(page));
    if (kind !== 'browser') calls[kind] = await callTime(page);
    await page.context().close();
    return out.slice(1);
  };
  const startsNative = await starts('in-page store');
  const startsBridge = await starts('test bridge');
  const startsBrowser = await starts('browser');

  const page = await newPage(browser, 'test bridge');
  await startToWeek(page);
  const loadOnce = await page.evaluate(async () => {
    const t0 = performance.now();
    await (globalThis as unknown as { __orvyDiskLoad: () => Promise<unknown> }).__orvyDiskLoad();
    return performance.now() - t0;
  });
  await page.waitForTimeout(500);
  const weekFirst = await swipes(page, 'right', 9);
  const weekSecond = await swipes(page, 'left', 9);
  const weekInPlace = await swipesInPlace(page, 'right', 19);
  await page.locator('.orvPage:visible .orvCalendarSelect').selectOption('month');
  await page.waitForTimeout(500);
  const monthFirst = await swipes(page, 'right', 9);
  const monthSecond = await swipes(page, 'left', 9);
  const monthInPlace = await swipesInPlace(page, 'right', 19);

  await page.locator('.orvPage:visible .navbarSettingsLink').click();
  await page.locator('#settingsPage [data-goto="#preferencesPage"]').click();
  await page.locator('#askpinswitch').check();
  await page.locator('#pin1text').fill('2468');
  await page.locator('#pin2text').fill('2468');
  const keyChange = await page.evaluate(() => {
    const t0 = performance.now();
    (document.getElementById('settingsApply') as HTMLElement).click();
    return performance.now() - t0;
  });
  await page.context().close();

  console.log(`twenty-year diary in Chromium (${Object.keys(stored).length} keys), medians:`);
  line('start to painted week, phone, store in the page', middleOf(startsNative.map((s) => s.painted)), 300);
  console.log(
    `  then taking input once the rest is in: ${middleOf(startsNative.map((s) => s.input)).toFixed(0)} ms; ` +
      `one call for four keys on an idle page: ${calls['in-page store']?.toFixed(1)} ms`,
  );
  line('start to painted week, phone, store over bridge', middleOf(startsBridge.map((s) => s.painted)), 300);
  console.log(
    `  then taking input once the rest is in: ${middleOf(startsBridge.map((s) => s.input)).toFixed(0)} ms; ` +
      `one call for four keys on an idle page: ${calls['test bridge']?.toFixed(1)} ms; ` +
      `one load of the whole store: ${loadOnce.toFixed(0)} ms`,
  );
  line('start to painted week, plain browser', middleOf(startsBrowser.map((s) => s.painted)), 300);
  const info = (name: string, ms: number) => console.log(`${name.padEnd(52)} ${ms.toFixed(1).padStart(7)} ms`);
  line('month redraw, a month not shown before', middleOf(monthFirst), 16);
  line('month redraw, a month shown before', middleOf(monthSecond), 16);
  info('  drawn in place, swipe after swipe with no pause', middleOf(monthInPlace));
  line('week redraw, a week not shown before', middleOf(weekFirst), 4);
  line('week redraw, a week shown before', middleOf(weekSecond), 4);
  info('  drawn in place, swipe after swipe with no pause', middleOf(weekInPlace));
  line('data-key change (Save with a new PIN)', keyChange, 1000);
} finally {
  await browser.close();
  closeServer();
}
