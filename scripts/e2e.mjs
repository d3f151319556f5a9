// Builds the app and runs the browser tests in the system's Chromium.
import { spawnSync } from 'node:child_process';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests.\n' +
      'Install one (Debian/Ubuntu: sudo apt-get install chromium) or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  process.exit(1);
}

const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

// E2E_OUT and E2E_PORT let several runs share one machine without overwriting each other's build.
run('npx', [
  'vite',
  'build',
  '--logLevel',
  'warn',
  '--bypass-lock',
  ...(process.env.E2E_OUT ? ['--outDir', process.env.E2E_OUT] : []),
]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
