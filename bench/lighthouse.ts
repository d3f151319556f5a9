/**
 * Lighthouse (mobile: its simulated phone and network) on the production build (`npm run build` first),
 * served as `npm run preview` serves it, with a twenty-year diary in the browser's store. Each run starts a
 * fresh Chromium profile, puts the diary into its store from a page that registers no offline worker (so
 * nothing of the app is cached), and lets Lighthouse open the start document, which then opens the main
 * document as a user's start does. Prints the three scores and the paint times of every run and their medians,
 * and the findings of the median run.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';
import { storedBenchDiary } from './diary.ts';
import { middleOf } from './timing.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const PAGE = process.env.LIGHTHOUSE_PAGE ?? 'index.html';
/** The document a run must end on: a run that ends on the start document measured its loading screen only. */
const FINAL_PAGE = process.env.LIGHTHOUSE_FINAL_PAGE ?? 'application.html';
/** Where each run's whole report is written, for a closer look. */
const RESULTS = join(import.meta.dirname, 'results');

const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');

const server = await preview({ logLevel: 'warn', preview: { host: '127.0.0.1', port: 0, strictPort: false } });
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('the preview server gave no address');
const stored = storedBenchDiary(Number(process.env.BENCH_YEARS ?? 20));

/** Starts Chromium on a new profile with a debugging port; resolves with the process and the port. */
async function startChromium(profile: string): Promise<{ chrome: ChildProcess; port: number }> {
  const chrome = spawn(
    executablePath as string,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      // Chromium refuses its sandbox to root (CI runs as root here), as Playwright's launch also allows for.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    chrome.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
    });
    chrome.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
  });
  return { chrome, port };
}

/** Puts the diary into the origin's store through a page that runs none of the app's code. */
async function seed(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(new URL('bundle/Messages.properties', base).href);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
  // Another page of the origin sees the writes once the browser's storage has taken them all in: wait until it
  // sees every key, as the start document must.
  const check = await browser.contexts()[0].newPage();
  await check.goto(new URL('bundle/Messages.properties', base).href);
  let keys = 0;
  for (let tries = 0; tries < 50 && keys !== Object.keys(stored).length; tries++) {
    if (tries > 0) await check.waitForTimeout(200);
    keys = await check.evaluate(() => localStorage.length);
  }
  await check.close();
  await page.close();
  await browser.close();
  if (keys !== Object.keys(stored).length)
    throw new Error(`the store holds ${keys} of ${Object.keys(stored).length} keys`);
}

interface Run {
  finalPage: string;
  scores: Record<string, number>;
  times: Record<string, number>;
  findings: string[];
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const TIMES: Record<string, string> = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'speed-index': 'speed index',
  'total-blocking-time': 'total blocking time',
  interactive: 'time to interactive',
};

async function measure(index: number): Promise<Run> {
  const profile = await mkdtemp(join(tmpdir(), 'orvy-lighthouse-'));
  const { chrome, port } = await startChromium(profile);
  try {
    await seed(port);
    const result = await lighthouse(new URL(PAGE, base).href, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // The diary must stay in the store; the profile is new, so nothing else is there to clear.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]));
    const times = Object.fromEntries(Object.keys(TIMES).map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
    const findings = Object.values(lhr.audits)
      .filter(
        (a) =>
          (a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative') ||
          Object.values(a.metricSavings ?? {}).some((saved) => (saved ?? 0) > 0),
      )
      .map((a) => `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`);
    await mkdir(RESULTS, { recursive: true });
    await writeFile(join(RESULTS, `lighthouse-${index}.json`), JSON.stringify(lhr));
    return { finalPage: new URL(lhr.finalDisplayedUrl).pathname.replace(/^\//, ''), scores, times, findings };
  } finally {
    chrome.kill();
    await new Promise((resolve) => chrome.once('exit', resolve));
    // Chromium's helper processes may still be writing into the profile for a moment.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

const fmt = (id: string, ms: number) =>
  id === 'total-blocking-time' ? `${ms.toFixed(0)} ms` : `${(ms / 1000).toFixed(2)} s`;

try {
  const done: Run[] = [];
  for (let i = 0; done.length < RUNS; i++) {
    if (i >= RUNS * 3) throw new Error(`only ${done.length} of ${i} runs reached ${FINAL_PAGE}`);
    const run = await measure(i + 1);
    if (run.finalPage !== FINAL_PAGE) {
      console.log(`run ${i + 1} ended on ${run.finalPage} before ${FINAL_PAGE} opened: not counted`);
      continue;
    }
    done.push(run);
    console.log(
      `run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${run.scores[c]}`).join(', ')}; ` +
        Object.entries(TIMES)
          .map(([id, name]) => `${name} ${fmt(id, run.times[id])}`)
          .join(', '),
    );
  }
  console.log(`Lighthouse mobile, ${PAGE} of the production build, twenty-year diary, medians of ${RUNS} runs:`);
  for (const c of CATEGORIES) console.log(`  ${c.padEnd(28)} ${middleOf(done.map((r) => r.scores[c]))}`);
  for (const [id, name] of Object.entries(TIMES))
    console.log(`  ${name.padEnd(28)} ${fmt(id, middleOf(done.map((r) => r.times[id])))}`);
  const byPerformance = [...done].sort((a, b) => a.scores.performance - b.scores.performance);
  const middle = byPerformance[Math.floor(byPerformance.length / 2)];
  console.log('findings of the median run:');
  for (const finding of middle.findings) console.log(`  - ${finding}`);
} finally {
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
