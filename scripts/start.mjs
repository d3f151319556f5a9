// npm start: the app's dev server and the web service together, with both logs; Ctrl-C stops both.
// The dev server sends rest/ to the service (vite.config.ts), so the app reaches it on its own origin.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const bin = (name) => resolve(import.meta.dirname, '..', 'node_modules', '.bin', name);
// In development the activation codes and follower links are read from the service's log.
const env = {
  ...process.env,
  VITE_SERVICE_BASE_URL: process.env.VITE_SERVICE_BASE_URL ?? 'rest/',
  ORVY_LOG_MAILS: process.env.ORVY_LOG_MAILS ?? 'true',
};
const children = [];
let stopping = false;

function run(label, command, args) {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on('line', (line) => console.log(`[${label}] ${line}`));
  }
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`[${label}] stopped (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    } else if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) {
      process.exit(process.exitCode ?? 0);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('service', bin('tsx'), ['server/src/main.ts']);
run('app', bin('vite'), ['--host', '127.0.0.1']);
