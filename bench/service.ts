/**
 * Load benchmark of the web service (npm run bench:service), against 127.0.0.1 only, every run bounded in time
 * (ORVY_BENCH_SECONDS a measurement, default 8). It prints:
 *   - position updates and logins per second with p50/p99 latency at 100 connections, on SQLite, on PostgreSQL
 *     and on PostgreSQL with four service processes;
 *   - position updates while ten clients upload 4 MB backups to the same process;
 *   - 1,000 wrong Basic guesses against one account: how many were answered 401 and 429, and how long the right
 *     user takes to log in from another address meanwhile;
 *   - a PostgreSQL restart under load: service processes lost, failed requests, and how long after the database
 *     the service answers again.
 * PostgreSQL: DATABASE_URL when set (its database is used as is), else a throw-away server; the restart always
 * uses a throw-away server of its own. ORVY_BENCH_PARTS picks parts (throughput,backups,guessing,restart);
 * ORVY_BENCH_MAIN runs another copy of the service's main.ts (an older version, to compare).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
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
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  non2xx: number;
  timeouts: number;
}

const SECONDS = Number(process.env.ORVY_BENCH_SECONDS || 8);
const CONNECTIONS = 100;
const SALT = '5b1f0e7c9a3d42e68c0f17a2d4b9e3c1';
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const main = process.env.ORVY_BENCH_MAIN || join(root, 'server', 'src', 'main.ts');
const parts = new Set((process.env.ORVY_BENCH_PARTS || 'throughput,backups,guessing,restart').split(','));
const PASSWORD = 'bench password';

const digest = (password: string) => createHash('sha256').update(`${password}{${SALT}}`).digest('hex');
const basic = (user: string, password = PASSWORD) =>
  `Basic ${Buffer.from(`${user}:${digest(password)}`).toString('base64')}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Running {
  base: string;
  /** The account name of a role ("bench", "victim", ...): unique per run, since runs may share a database. */
  user(role: string): string;
  child: ChildProcess;
  /** Lines the service wrote to its error output. */
  stderr: string[];
  stop(): Promise<void>;
}

async function waitForHealth(base: string, child: ChildProcess, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (child.exitCode !== null) throw new Error('the service stopped during start-up');
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {}
    await sleep(100);
  }
  throw new Error('the service did not start');
}

let nextPort = 4365;

/** Starts the service with the settings and the users made beforehand (activated, password PASSWORD). */
async function startService(settings: Record<string, string>, roles: string[]): Promise<Running> {
  const port = nextPort++;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvy-bench-'));
  const env = {
    ...process.env,
    ORVY_LOG_LEVEL: 'warn',
    ORVY_DATA_DIR: dataDir,
    ...settings,
    ORVY_PORT: String(port),
    ORVY_HOST: '127.0.0.1',
  };
  const user = (role: string) => `${role}${port}`;
  for (const role of roles)
    execFileSync(tsx, [main, 'create-user', user(role), `${user(role)}@example.org`, PASSWORD], {
      env,
      stdio: 'ignore',
    });
  const child = spawn(tsx, [main], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => stderr.push(...chunk.split('\n').filter(Boolean)));
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  return {
    base,
    user,
    child,
    stderr,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function startSession(base: string, user: string): Promise<string> {
  const start = await fetch(`${base}/rest/followme/start`, {
    method: 'POST',
    headers: { authorization: basic(user), 'content-type': 'application/json' },
    body: JSON.stringify({ timestamp: Date.now(), message: 'bench', recipients: [], language: 'en' }),
  });
  return ((await start.json()) as { followmesessionid: string }).followmesessionid;
}

/** Position updates of five new fixes each, as the app sends every five seconds. */
function positionUpdates(base: string, user: string, session: string, seconds = SECONDS) {
  let clock = Date.now();
  return autocannon({
    url: `${base}/rest/followme/updatelocation`,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { authorization: basic(user), 'content-type': 'application/json' },
    requests: [
      {
        setupRequest(req: Record<string, unknown>) {
          const points = Array.from({ length: 5 }, () => ({ timestamp: ++clock, latitude: 52.09, longitude: 5.12 }));
          return { ...req, body: JSON.stringify({ followmesessionid: session, points, language: 'en' }) };
        },
      },
    ],
  });
}

/** A backup message of about `bytes` bytes: seizures with a note each. */
function backupOf(bytes: number): string {
  const event = (i: number) => ({
    remoteId: 1_700_000_000_000 + i,
    type: 'OrvyAanval',
    startDateTime: 1_700_000_000_000 + i * 60_000,
    eindDateTime: 1_700_000_060_000 + i * 60_000,
    notitie: `entry ${i} ${'x'.repeat(120)}`,
    aantalMinuten: '1',
    aantalAanvallen: 1,
    aanvalType: 'Simple',
    intensiteit: '3',
  });
  const size = JSON.stringify(event(0)).length + 1;
  const events = Array.from({ length: Math.ceil(bytes / size) }, (_, i) => event(i));
  return JSON.stringify({ versie: 18, events, contacts: [], medication: [], language: 'en' });
}

const failures = (result: AutocannonResult) => result.errors + result.non2xx + result.timeouts;
const row = (label: string, result: AutocannonResult) =>
  `${label.padEnd(58)} ${result.requests.average.toFixed(0).padStart(7)}/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(5)} ms   failed ${failures(result)}`;

/** Rate limits out of the way where speed is measured, not the limits. */
const UNLIMITED = { ORVY_RATE_LIMIT_PER_ADDRESS: '100000000', ORVY_RATE_LIMIT_PER_USER: '100000000' };

async function throughput(label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService({ ...settings, ...UNLIMITED }, ['bench']);
  try {
    const session = await startSession(service.base, service.user('bench'));
    console.log(row(`${label}, position updates`, await positionUpdates(service.base, service.user('bench'), session)));
    const logins = await autocannon({
      url: `${service.base}/rest/registration/login`,
      connections: CONNECTIONS,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ gebruikersNaam: service.user('bench'), wachtwoord: digest(PASSWORD), language: 'en' }),
    });
    console.log(row(`${label}, logins`, logins));
  } finally {
    await service.stop();
  }
}

async function updatesWhileBackingUp(label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService({ ...settings, ...UNLIMITED }, ['bench', 'backer']);
  try {
    const session = await startSession(service.base, service.user('bench'));
    // Uploads need consent to the terms, as the app gives it first.
    await fetch(`${service.base}/rest/synchronise/setOkWithLicense?ok=true`, {
      headers: { authorization: basic(service.user('backer')) },
    });
    const body = backupOf(4 * 1024 * 1024);
    const backups = autocannon({
      url: `${service.base}/rest/synchronise/sendAll`,
      connections: 10,
      duration: SECONDS,
      method: 'POST',
      headers: { authorization: basic(service.user('backer')), 'content-type': 'application/json' },
      body,
    });
    const updates = await positionUpdates(service.base, service.user('bench'), session);
    const uploads = await backups;
    console.log(row(`${label}, position updates during 4 MB backups`, updates));
    console.log(row(`${label}, the 4 MB backups (10 clients)`, uploads));
  } finally {
    await service.stop();
  }
}

/** One request over its own connection from a chosen local address; status and milliseconds. */
function timedRequest(
  url: string,
  options: { method: string; headers: Record<string, string>; body?: string; localAddress?: string; agent?: Agent },
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolvePromise, reject) => {
    const req = request(
      url,
      { method: options.method, headers: options.headers, localAddress: options.localAddress, agent: options.agent },
      (res) => {
        res.resume();
        res.on('end', () => resolvePromise({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

async function guessing(label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService(settings, ['victim', 'other']);
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  try {
    const statuses = new Map<number, number>();
    const url = `${service.base}/rest/synchronise/isOkWithLicense`;
    const guesses = Array.from({ length: 1000 }, (_, i) => basic(service.user('victim'), `guess ${i}`));
    const rightLogins: number[] = [];
    const attack = (async () => {
      for (let i = 0; i < guesses.length; i += 50) {
        const batch = guesses.slice(i, i + 50).map((authorization) =>
          timedRequest(url, { method: 'GET', headers: { authorization }, agent }).then(({ status }) => {
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }),
        );
        await Promise.all(batch);
      }
    })();
    // Meanwhile the other user, from another address, logs in (each with a fresh key derivation).
    for (let i = 0; i < 5; i++) {
      await sleep(50);
      const login = await timedRequest(`${service.base}/rest/registration/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gebruikersNaam: service.user('other'), wachtwoord: digest(PASSWORD), language: 'en' }),
        localAddress: '127.0.0.2',
      });
      rightLogins.push(login.status === 200 ? login.ms : Number.NaN);
    }
    await attack;
    const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`);
    console.log(`${label}, 1,000 wrong Basic guesses: ${counts.join(', ')}`);
    console.log(
      `${label}, the other user's logins meanwhile: ${rightLogins.map((ms) => (Number.isNaN(ms) ? 'failed' : `${ms.toFixed(0)} ms`)).join(', ')}`,
    );
  } finally {
    agent.destroy();
    await service.stop();
  }
}

async function restart(label: string, workers: number, bin: string): Promise<void> {
  const server = startTempPostgres(bin);
  let service: Running | undefined;
  try {
    service = await startService({ DATABASE_URL: server.url, ORVY_WORKERS: String(workers), ...UNLIMITED }, ['bench']);
    const session = await startSession(service.base, service.user('bench'));
    const load = positionUpdates(service.base, service.user('bench'), session, 4 + SECONDS);
    await sleep(2000);
    server.restart();
    const databaseBack = performance.now();
    let answeredAfter = Number.NaN;
    const probe = { authorization: basic(service.user('bench')), 'content-type': 'application/json' };
    for (let i = 0; i < 200 && Number.isNaN(answeredAfter); i++) {
      try {
        const answer = await fetch(`${service.base}/rest/followme/updatelocation`, {
          method: 'POST',
          headers: probe,
          body: JSON.stringify({ followmesessionid: session, points: [], language: 'en' }),
        });
        if (answer.ok) answeredAfter = performance.now() - databaseBack;
      } catch {}
      if (Number.isNaN(answeredAfter)) await sleep(50);
    }
    const result = await load;
    const ended = service.stderr.filter((line) => /ended/.test(line)).length;
    const lost = workers === 1 ? (service.child.exitCode !== null ? 1 : 0) : ended;
    console.log(
      `${label}, PostgreSQL restarted under load: ${lost} of ${workers} processes lost; ${result.requests.total} answers, ` +
        `${result.non2xx} of them not 2xx, ${result.errors} connection errors; ` +
        `${Number.isNaN(answeredAfter) ? 'no answer within 10 s' : `answering ${answeredAfter.toFixed(0)} ms`} after the database was back`,
    );
  } finally {
    await service?.stop();
    server.stop();
  }
}

async function run(): Promise<void> {
  const bin = findPostgresBin();
  let stopPostgres = () => {};
  let databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl && bin) {
    const server = startTempPostgres(bin);
    databaseUrl = server.url;
    stopPostgres = server.stop;
  }
  const sqlite = { DATABASE_URL: '' };
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per measurement, 127.0.0.1`);
  if (!databaseUrl) console.log('PostgreSQL is not installed and DATABASE_URL is not set: SQLite only');
  try {
    if (parts.has('throughput')) {
      await throughput('SQLite, 1 process', sqlite);
      if (databaseUrl) {
        await throughput('PostgreSQL, 1 process', { DATABASE_URL: databaseUrl });
        await throughput('PostgreSQL, 4 processes', { DATABASE_URL: databaseUrl, ORVY_WORKERS: '4' });
      }
    }
    if (parts.has('backups')) {
      await updatesWhileBackingUp('SQLite, 1 process', sqlite);
      if (databaseUrl) await updatesWhileBackingUp('PostgreSQL, 1 process', { DATABASE_URL: databaseUrl });
    }
    if (parts.has('guessing')) await guessing('SQLite', sqlite);
    if (bin && parts.has('restart')) {
      await restart('1 process', 1, bin);
      await restart('4 processes', 4, bin);
    }
  } finally {
    stopPostgres();
  }
}

await run();
