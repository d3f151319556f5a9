/**
 * The report of the whole twenty-year diary (about 29,000 entries and two medicines of two doses a day) in the
 * built app (`npm run build` first) in the system's Chromium at phone size, as a plain browser. Prints, as
 * medians of a few rounds in milliseconds against the goals: reading the period through the record store, the
 * figures, the report model, the screen (tables and charts drawn and laid out), and the PDF. Then the gzip sizes
 * of the report document's scripts. The times come from the page's own User Timing measures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { findChromium } from '../scripts/findChromium.mjs';
import { DIST, serveDist } from './distServer.ts';

const { DEFAULT_KEY } = await import('../www/js/config.ts');
const { aesEncrypt, toDayKey } = await import('../www/js/datalayer.ts');
const { ovMedicineDayPart, ovRecurringMedicine, ovSettings } = await import('../www/js/datamodel.ts');
const { toJSONText } = await import('../www/js/helperfunctions.ts');
const { buildDiary, storedDiary } = await import('./diary.ts');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const { base, close: closeServer } = await serveDist();

const settings = ovSettings();
settings.language = 'en';
const medicine = (name: string, times: string[]) =>
  Object.assign(ovRecurringMedicine(), {
    drugName: name,
    unit: '3',
    dayparts: times.map((time, i) => ovMedicineDayPart(i === 0 ? 'morning' : 'evening', time, '1')),
  });
const diary = buildDiary(toDayKey, Number(process.env.BENCH_YEARS ?? 20), 300, 4);
const entries = [...diary.days.values()].reduce((n, list) => n + list.length, 0) + diary.multiDay.length;
const stored = {
  ...storedDiary(diary, DEFAULT_KEY),
  ovRecurringMedicine: aesEncrypt(
    toJSONText([medicine('Depakine', ['08:00', '20:00']), medicine('Keppra', ['09:00', '21:00'])]),
    DEFAULT_KEY,
  ),
  ovSettings: toJSONText([settings]),
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, values: number[], goal?: number) =>
  console.log(
    `${name.padEnd(46)} ${median(values).toFixed(0).padStart(6)} ms${goal ? `   (goal ≤ ${goal} ms)` : ''}   rounds: ${values
      .map((v) => v.toFixed(0))
      .join(', ')}`,
  );

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
try {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.goto('bundle/Messages.properties');
  await page.evaluate(
    ({ values, key }) => {
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      // The period and parts the report opens with: the whole diary, everything included.
      sessionStorage.setItem('key', key);
    },
    { values: stored, key: DEFAULT_KEY },
  );
  await page.goto('report.html');
  await page.locator('#report .orvReportTitle').waitFor();

  const measures = (name: string) =>
    page.evaluate((n) => performance.getEntriesByName(n, 'measure').map((m) => m.duration), name);
  const times: Record<string, number[]> = { screen: [], pdf: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(() => performance.clearMeasures());
    // Another period first, so that "All" is read again from the store.
    await page.locator('#reportPeriods label', { hasText: '1 week' }).click();
    await page.locator('#report .orvReportTitle').waitFor();
    times.screen.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const start = performance.now();
            document.addEventListener(
              'orvy:report-shown',
              () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)),
              { once: true },
            );
            document.querySelector<HTMLInputElement>('#reportPeriod-all')?.click();
          }),
      ),
    );
    for (const name of ['read', 'figures', 'model', 'render', 'charts']) {
      times[name] = [...(times[name] ?? []), ...(await measures(`orvy-report-${name}`)).slice(-1)];
    }
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await page.locator('#reportSendPdf').click();
    const file = await download;
    times.pdf.push(...(await measures('orvy-report-pdf')));
    if (round === 0) {
      const bytes = new Uint8Array(readFileSync(await file.path()));
      const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
      console.log(`PDF of the whole diary: ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${pdf.numPages} pages`);
      await pdf.destroy();
    }
  }
  await context.close();

  console.log(`report of the whole twenty-year diary in Chromium (${entries} entries), medians of ${ROUNDS}:`);
  line('read the period through the record store', times.read);
  line('figures', times.figures);
  line(
    '  read and figures together',
    times.read.map((r, i) => r + times.figures[i]),
    300,
  );
  line('report model (tables, figures, chart values)', times.model);
  line('tables drawn into the page', times.render);
  line('charts drawn', times.charts);
  line('on screen with charts (choice to painted)', times.screen, 1000);
  line('PDF (library, fonts, pages, saved)', times.pdf, 3000);
} finally {
  await browser.close();
  closeServer();
}

// The scripts and styles the report document loads, and those it loads on demand.
const assets = readdirSync(join(DIST, 'assets'));
const gz = (file: string) => gzipSync(readFileSync(join(DIST, 'assets', file)), { level: 9 }).length;
const html = readFileSync(join(DIST, 'report.html'), 'utf8');
const upFront = [...html.matchAll(/(?:src|href)="\.\/assets\/([^"]+)"/g)].map((m) => m[1]);
const onDemand = assets.filter((file) => /^(charts|pdf)-.*\.(js|css)$/.test(file));
console.log('report document, gzip sizes:');
for (const file of [...upFront, ...onDemand]) {
  console.log(
    `  ${file.padEnd(36)} ${(gz(file) / 1024).toFixed(1).padStart(7)} KB${onDemand.includes(file) ? '  (on demand)' : ''}`,
  );
}
const total = (files: string[]) => files.reduce((n, f) => n + gz(f), 0) / 1024;
console.log(
  `  loaded at start ${total(upFront).toFixed(1)} KB, with the charts ${total([...upFront, ...onDemand.filter((f) => f.startsWith('charts'))]).toFixed(1)} KB, all ${total([...upFront, ...onDemand]).toFixed(1)} KB`,
);
for (const font of readdirSync(join(DIST, 'fonts')).filter((f) => f.endsWith('.ttf'))) {
  const bytes = readFileSync(join(DIST, 'fonts', font));
  console.log(
    `  font ${font}: ${(bytes.length / 1024).toFixed(0)} KB (${(gzipSync(bytes).length / 1024).toFixed(0)} KB gzip)`,
  );
}
