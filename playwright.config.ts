/*
 * Runs the browser specs against two servers that Playwright starts first and waits for by URL: a
 * preview of the built app and the web service behind it. Both sides take the service's port from
 * SERVICE_PORT, so the preview's forwarding and the health check agree. Outside CI a preview
 * already running on the port is reused, while the service must always start anew.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/findChromium.mjs';
import { SERVICE_PORT, serviceEnv } from './tests/e2e/fixtures/service.ts';

const port = Number(process.env.E2E_PORT ?? 4317);
/**
 * Begins with a space because it is appended straight to the preview command; an empty E2E_OUT
 * counts as unset. With `out1` the preview serves `out1` and test results go to `out1-results`.
 */
const outDir = process.env.E2E_OUT ? ` --outDir ${process.env.E2E_OUT}` : '';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  outputDir: process.env.E2E_OUT ? `${process.env.E2E_OUT}-results` : 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Desktop Chrome'],
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      // The preview server passes rest/ on to the service (ORVY_PORT), as the dev server does.
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock${outDir}`,
      url: `http://127.0.0.1:${port}/index.html`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
      env: { ORVY_PORT: String(SERVICE_PORT) },
    },
    {
      // The reference web service on a fresh SQLite database.
      command: 'npx tsx tests/e2e/service/run.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: serviceEnv(),
    },
  ],
});
