/** The built app served beside the service: what a browser may keep of it, and for how long. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

/**
 * Both are set once for the whole suite, since the cases only read from the service.
 */
let appDir: string;
let service: TestService;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orvy-app-'));
  mkdirSync(join(appDir, 'assets'));
  mkdirSync(join(appDir, 'bundle'));
  // The two folders above have to exist first, because writeFileSync makes no parent folders. One
  // letter of content is enough: the cases look at status and header, not at the body.
  for (const file of [
    'index.html',
    'application.html',
    'sw.js',
    'assets/application-Bq3x9dZ1.js',
    'bundle/Messages.properties',
  ])
    writeFileSync(join(appDir, file), 'x');
  service = await startService({ ORVY_APP_DIR: appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // With no-cache a browser may keep a copy but must ask again before using it. The file under
  // assets may be kept for 31536000 seconds, which is 365 days, without asking.
  it.each([
    ['/', 'no-cache'],
    ['/application.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/bundle/Messages.properties', 'no-cache'],
    ['/assets/application-Bq3x9dZ1.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});
