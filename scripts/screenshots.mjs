// Phone-size screenshots of the app's screens in both languages, for looking at the result.
// Usage: npm run build && node scripts/screenshots.mjs [outDir]
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './findChromium.mjs';

const outDir = process.argv[2] ?? 'screenshots';
const port = 4399;
mkdirSync(outDir, { recursive: true });

/**
 * The detached child leads its own process group, which lets the kill at the end reach vite as
 * well as npx. With --strictPort vite fails when the port is taken instead of moving to another,
 * so `base` stays right.
 */
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    ...(process.env.SHOTS_DIST ? ['--outDir', process.env.SHOTS_DIST] : []),
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const base = `http://127.0.0.1:${port}/`;

/**
 * Tries up to 100 times with 100 ms between tries, so it waits at least 10 s before it throws. A
 * refused connection makes fetch throw, and the empty catch counts that as not ready yet.
 */
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}index.html`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

/** Screens reached from the main document by showing them directly (no data needed). */
const MAIN_SCREENS = [
  'calendarWeekPage',
  'settingsPage',
  'helpScherm',
  'aboutPage',
  'tellafriendPage',
  'disclaimerPage',
  'preferencesPage',
];

async function shoot(browser, lang) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('dialog', (d) => d.accept());
  // Storage belongs to an origin, so a page of that origin must be open before it can be cleared;
  // a plain text file does this without starting the app.
  await page.goto(`${base}bundle/Messages_en.properties`);
  await page.evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
  });
  await page.goto(`${base}index.html`);
  await page.locator('#languagePage').waitFor();
  await page.screenshot({ path: `${outDir}/languagePage.png` });
  await page
    .locator('#languageList .orvRow')
    .nth(lang === 'en' ? 0 : 2)
    .click();
  await page.waitForURL(/application\.html/);
  await page.locator('#preferencesPage').waitFor();
  for (const id of MAIN_SCREENS) {
    // This callback runs in the browser and can't see `id`, so the id is passed in as `screen`.
    await page.evaluate((screen) => {
      for (const el of document.querySelectorAll('.orvPage')) {
        const shown = el.id === screen;
        el.hidden = !shown;
        el.classList.toggle('orvPage-active', shown);
      }
    }, id);
    await page.screenshot({ path: `${outDir}/${id}-${lang}.png` });
  }
  await context.close();
}

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  for (const lang of ['en', 'nl']) await shoot(browser, lang);
  await browser.close();
  console.log(`screenshots written to ${outDir}/`);
} finally {
  // A negative pid signals the whole process group.
  process.kill(-server.pid);
}
