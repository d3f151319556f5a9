// Phone-size screenshots of every screen of the app in both languages, reached the way a user reaches them,
// on a diary with entries of every kind. Usage: npm run build && npm run screenshots [-- outDir]
// SHOTS_SMALL=1 takes them at 320 px wide with the text size doubled; SHOTS_FORCED=1 in forced colours (a
// high-contrast theme), as Windows and some phones set them.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { doubleTextSize, TOUR_NOW, visitEveryScreen, visitLanguageChoice } from '../tests/e2e/fixtures/tour.ts';
import { findChromium } from './findChromium.mjs';

const outDir = process.argv[2] ?? 'screenshots';
const dist = process.env.SHOTS_DIST;
const port = Number(process.env.SHOTS_PORT ?? 4399);
const base = `http://127.0.0.1:${port}/`;
const small = process.env.SHOTS_SMALL === '1';
const forced = process.env.SHOTS_FORCED === '1';
mkdirSync(outDir, { recursive: true });
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    ...(dist ? ['--outDir', dist] : []),
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--strictPort',
    '--bypass-lock',
  ],
  { stdio: 'ignore', detached: true },
);

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}index.html`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('preview server did not start');
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${outDir}/${name}.png` });
}

try {
  await waitForServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const viewport = small ? { width: 320, height: 640 } : { width: 390, height: 844 };
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    forcedColors: forced ? 'active' : 'none',
  });
  const page = await context.newPage();
  if (small) await doubleTextSize(page);
  page.on('dialog', (d) => void d.accept());
  await page.clock.setFixedTime(TOUR_NOW);
  await visitLanguageChoice(page, base, (name) => shoot(page, name));
  for (const lang of ['en', 'nl'] as const) await visitEveryScreen(page, base, lang, (name) => shoot(page, name));
  await browser.close();
  console.log(`screenshots written to ${outDir}/`);
} finally {
  if (server.pid) process.kill(-server.pid);
}
