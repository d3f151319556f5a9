// npm run serve: builds the app to reach the service on its own origin (rest/) and the service itself (tsc, into
// server/dist), and serves both on one port with Node alone, as a small installation would. Settings as for the
// service (ORVY_PORT, DATABASE_URL, ...).
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => resolve(root, 'node_modules', '.bin', name);
const outDir = resolve(root, 'dist');
const env = { ...process.env, VITE_SERVICE_BASE_URL: process.env.VITE_SERVICE_BASE_URL ?? 'rest/' };
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', outDir], {
  stdio: 'inherit',
  env,
  cwd: root,
});
if (build.status !== 0) process.exit(build.status ?? 1);
const serviceBuild = spawnSync(bin('tsc'), ['-p', 'server/tsconfig.build.json'], { stdio: 'inherit', cwd: root });
if (serviceBuild.status !== 0) process.exit(serviceBuild.status ?? 1);

const service = spawn(process.execPath, ['server/dist/main.js'], {
  stdio: 'inherit',
  env: { ...env, ORVY_APP_DIR: outDir },
  cwd: root,
});
// A supervisor's stop reaches this process only: pass it on, so the service finishes its requests.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
