/**
 * Load benchmark of the web service (npm run bench:service): position updates and logins per second with
 * p50/p99 latency, on SQLite, on PostgreSQL, and on PostgreSQL with several service processes.
 * Only 127.0.0.1 is loaded, each run is bounded in time (ORVY_BENCH_SECONDS, default 8).
 * PostgreSQL: DATABASE_URL when set (its database is used as is), else a throw-away server.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findPostgresBin, startTempPostgres } from '../scripts/tempPostgres.mjs';

const root = resolve(import.meta.dirname, '..');
// autocannon is a dependency of the service (server/package.json).
const autocannon = createRequire(join(root, 'server', 'package.json'))('autocannon') as (
  options: Record<string, unknown>,
) => Promise<AutocannonResult>;

interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
  timeouts: number;
}

const SECONDS = Number(process.env.ORVY_BENCH_SECONDS || 8);
const CONNECTIONS = 20;
const SALT = '5b1f0e7c9a3d42e68c0f17a2d4b9e3c1';
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const main = join(root, 'server', 'src', 'main.ts');

const digest = (password: string) => createHash('sha256').update(`${password}{${SALT}}`).digest('hex');

interface Target {
  label: string;
  env: Record<string, string>;
  workers: number;
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped during start-up');
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

async function measure(target: Target, port: number): Promise<string[]> {
  const env = {
    ...process.env,
    ...target.env,
    ORVY_PORT: String(port),
    ORVY_HOST: '127.0.0.1',
    ORVY_LOG_LEVEL: 'warn',
    ORVY_WORKERS: String(target.workers),
    // Logins are measured for their key derivation, not for the rate limit.
    ORVY_RATE_LIMIT_PER_ADDRESS: '100000000',
    ORVY_RATE_LIMIT_PER_USER: '100000000',
  };
  const user = `bench${port}`;
  execFileSync(tsx, [main, 'create-user', user, `${user}@example.org`, 'bench password'], { env, stdio: 'ignore' });
  const child = spawn(tsx, [main], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(base, child);
    const authorization = `Basic ${Buffer.from(`${user}:${digest('bench password')}`).toString('base64')}`;
    const headers = { authorization, 'content-type': 'application/json' };
    const start = await fetch(`${base}/rest/followme/start`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ timestamp: Date.now(), message: 'bench', recipients: [], language: 'en' }),
    });
    const session = (await start.json()) as { followmesessionid: string };

    let clock = Date.now();
    // Five buffered fixes per update, as the app sends every five seconds; every update has new points.
    const updates = await autocannon({
      url: `${base}/rest/followme/updatelocation`,
      connections: CONNECTIONS,
      duration: SECONDS,
      method: 'POST',
      headers,
      requests: [
        {
          setupRequest(request: Record<string, unknown>) {
            const points = Array.from({ length: 5 }, () => ({ timestamp: ++clock, latitude: 52.09, longitude: 5.12 }));
            return {
              ...request,
              body: JSON.stringify({ followmesessionid: session.followmesessionid, points, language: 'en' }),
            };
          },
        },
      ],
    });
    const logins = await autocannon({
      url: `${base}/rest/registration/login`,
      connections: CONNECTIONS,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gebruikersNaam: user, wachtwoord: digest('bench password'), language: 'en' }),
    });
    const row = (name: string, result: AutocannonResult) =>
      `${`${target.label}, ${name}`.padEnd(46)} ${result.requests.average.toFixed(0).padStart(7)}/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   failed ${result.errors + result.non2xx + result.timeouts}`;
    return [row('position updates', updates), row('logins', logins)];
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvy-bench-'));
  let stopPostgres = () => {};
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    const bin = findPostgresBin();
    if (bin) {
      const server = startTempPostgres(bin);
      databaseUrl = server.url;
      stopPostgres = server.stop;
    }
  }
  const targets: Target[] = [
    { label: 'SQLite, 1 process', env: { ORVY_DATA_DIR: dataDir, DATABASE_URL: '' }, workers: 1 },
  ];
  if (databaseUrl) {
    targets.push({ label: 'PostgreSQL, 1 process', env: { DATABASE_URL: databaseUrl }, workers: 1 });
    targets.push({ label: 'PostgreSQL, 4 processes', env: { DATABASE_URL: databaseUrl }, workers: 4 });
  } else {
    console.log('PostgreSQL is not installed and DATABASE_URL is not set: SQLite only');
  }
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per measurement, 127.0.0.1`);
  try {
    let port = 4365;
    for (const target of targets) for (const line of await measure(target, port++)) console.log(line);
  } finally {
    stopPostgres();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run();
