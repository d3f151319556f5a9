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
 * Each load line also gives the service's CPU time per answer (all its processes and threads, from /proc), which
 * other work on the machine changes far less than the rate, and the machine's load average at the time.
 * PostgreSQL: DATABASE_URL when set (its database is used as is, or with ORVY_BENCH_COMPARE one database per
 * version is made on its server), else a throw-away server; the restart always uses a throw-away server of its own. ORVY_BENCH_PARTS picks parts (throughput,backups,guessing,restart) and
 * ORVY_BENCH_DATABASES the databases (sqlite,postgres); ORVY_BENCH_MAIN runs another copy of the service's
 * main.ts instead of this one. ORVY_BENCH_COMPARE names another copy's main.ts (an older version) to measure in
 * alternation with this one, ORVY_BENCH_ROUNDS times each (the order swapped every round), with the medians at
 * the end. ORVY_BENCH_PROFILE names a folder for CPU profiles of the service processes (node --cpu-prof).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createRequire } from 'node:module';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findPostgresBin, startTempPostgres } from '../scripts/tempPostgres.mjs';

const root = resolve(import.meta.dirname, '..');
// autocannon is a dependency of the service (server/package.json).
const serverRequire = createRequire(join(root, 'server', 'package.json'));
const autocannon = serverRequire('autocannon') as (options: Record<string, unknown>) => Promise<AutocannonResult>;
/** The little of pg's client (a dependency of the service) that the benchmark uses. */
const pg = serverRequire('pg') as {
  Client: new (options: {
    connectionString: string;
  }) => {
    connect(): Promise<void>;
    query(text: string, values?: unknown[]): Promise<{ rowCount: number | null }>;
    end(): Promise<void>;
  };
};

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
const thisMain = process.env.ORVY_BENCH_MAIN || join(root, 'server', 'src', 'main.ts');
const compareMain = process.env.ORVY_BENCH_COMPARE;
const ROUNDS = compareMain ? Number(process.env.ORVY_BENCH_ROUNDS || 3) : Number(process.env.ORVY_BENCH_ROUNDS || 1);
const profileDir = process.env.ORVY_BENCH_PROFILE;
const parts = new Set((process.env.ORVY_BENCH_PARTS || 'throughput,backups,guessing,restart').split(','));
const databases = new Set((process.env.ORVY_BENCH_DATABASES || 'sqlite,postgres').split(','));

/** A version of the service to measure: its main.ts and the name its lines carry. */
interface Version {
  name: string;
  main: string;
}
const thisVersion: Version = { name: compareMain ? 'this' : '', main: thisMain };
const versions: Version[] = compareMain ? [{ name: 'compared', main: compareMain }, thisVersion] : [thisVersion];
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
async function startService(version: Version, settings: Record<string, string>, roles: string[]): Promise<Running> {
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
    execFileSync(tsx, [version.main, 'create-user', user(role), `${user(role)}@example.org`, PASSWORD], {
      env,
      stdio: 'ignore',
    });
  // Node itself (with tsx's loader), not the tsx command, so that the process whose CPU time is read is the service.
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profileDir)}`] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...profile, version.main], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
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

/** CPU time (user and system, ms) of a process with all its threads and descendants, from /proc (Linux). */
function cpuMs(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const ticksToMs = 10; // USER_HZ is 100 on Linux
  const stats = new Map<number, { parent: number; ms: number }>();
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The fields after the command name, which is in parentheses and may hold spaces.
        const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
        stats.set(Number(entry), {
          parent: Number(fields[1]),
          ms: (Number(fields[11]) + Number(fields[12])) * ticksToMs,
        });
      } catch {}
    }
  } catch {
    return Number.NaN;
  }
  const tree = new Set([pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [id, stat] of stats)
      if (!tree.has(id) && tree.has(stat.parent)) {
        tree.add(id);
        grew = true;
      }
  }
  let total = 0;
  for (const id of tree) total += stats.get(id)?.ms ?? 0;
  return stats.has(pid) ? total : Number.NaN;
}

/** Runs a load and gives its result with the service's CPU time per answer (µs) and the load average after it. */
async function measured(
  service: Running,
  load: () => Promise<AutocannonResult>,
): Promise<AutocannonResult & { cpuUs: number; loadAverage: number }> {
  const before = cpuMs(service.child.pid);
  const result = await load();
  const used = cpuMs(service.child.pid) - before;
  return { ...result, cpuUs: (used * 1000) / Math.max(1, result.requests.total), loadAverage: loadavg()[0] };
}

/** A measured figure, kept for the medians at the end. */
interface Figure {
  measure: string;
  version: string;
  rate: number;
  p99: number;
  cpuUs: number;
  loadAverage: number;
}
const figures: Figure[] = [];

const failures = (result: AutocannonResult) => result.errors + result.non2xx + result.timeouts;
function row(version: Version, label: string, result: AutocannonResult & { cpuUs: number; loadAverage: number }) {
  figures.push({
    measure: label,
    version: version.name,
    rate: result.requests.average,
    p99: result.latency.p99,
    cpuUs: result.cpuUs,
    loadAverage: result.loadAverage,
  });
  const name = version.name ? `[${version.name}] ` : '';
  return (
    `${`${name}${label}`.padEnd(68)} ${result.requests.average.toFixed(0).padStart(7)}/s   p50 ${String(result.latency.p50).padStart(4)} ms   ` +
    `p99 ${String(result.latency.p99).padStart(5)} ms   failed ${failures(result)}   CPU ${result.cpuUs.toFixed(0).padStart(5)} µs/answer   load ${result.loadAverage.toFixed(1)}`
  );
}

/** Rate limits out of the way where speed is measured, not the limits. */
const UNLIMITED = { ORVY_RATE_LIMIT_PER_ADDRESS: '100000000', ORVY_RATE_LIMIT_PER_USER: '100000000' };

async function throughput(version: Version, label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService(version, { ...settings, ...UNLIMITED }, ['bench']);
  try {
    const session = await startSession(service.base, service.user('bench'));
    const updates = await measured(service, () => positionUpdates(service.base, service.user('bench'), session));
    console.log(row(version, `${label}, position updates`, updates));
    const logins = await measured(service, () =>
      autocannon({
        url: `${service.base}/rest/registration/login`,
        connections: CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gebruikersNaam: service.user('bench'), wachtwoord: digest(PASSWORD), language: 'en' }),
      }),
    );
    console.log(row(version, `${label}, logins`, logins));
  } finally {
    await service.stop();
  }
}

async function updatesWhileBackingUp(version: Version, label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService(version, { ...settings, ...UNLIMITED }, ['bench', 'backer']);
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
    // The CPU time is that of updates and uploads together, so per answer it is given on the uploads' line only.
    const before = cpuMs(service.child.pid);
    const updates = await positionUpdates(service.base, service.user('bench'), session);
    const uploads = await backups;
    const used = cpuMs(service.child.pid) - before;
    const loadAverage = loadavg()[0];
    console.log(
      row(version, `${label}, position updates during 4 MB backups`, { ...updates, cpuUs: Number.NaN, loadAverage }),
    );
    const perUpload = (used * 1000) / Math.max(1, uploads.requests.total);
    console.log(row(version, `${label}, the 4 MB backups (10 clients)`, { ...uploads, cpuUs: perUpload, loadAverage }));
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

async function guessing(version: Version, label: string, settings: Record<string, string>): Promise<void> {
  const service = await startService(version, settings, ['victim', 'other']);
  const agent = new Agent({ keepAlive: true, maxSockets: 50 });
  try {
    const statuses = new Map<number, number>();
    const url = `${service.base}/rest/synchronise/isOkWithLicense`;
    const guesses = Array.from({ length: 1000 }, (_, i) => basic(service.user('victim'), `guess ${i}`));
    const rightLogins: number[] = [];
    const otherLogin = async () => {
      const login = await timedRequest(`${service.base}/rest/registration/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ gebruikersNaam: service.user('other'), wachtwoord: digest(PASSWORD), language: 'en' }),
        localAddress: '127.0.0.2',
      });
      return login.status === 200 ? login.ms : Number.NaN;
    };
    const shown = (times: number[]) =>
      times.map((ms) => (Number.isNaN(ms) ? 'failed' : `${ms.toFixed(0)} ms`)).join(', ');
    // The same logins with no guessing, for what a login costs on the machine as it is.
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push(await otherLogin());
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
      rightLogins.push(await otherLogin());
    }
    await attack;
    const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n} × ${status}`);
    const name = version.name ? `[${version.name}] ` : '';
    const loadAverage = loadavg()[0];
    console.log(`${name}${label}, 1,000 wrong Basic guesses: ${counts.join(', ')}`);
    console.log(`${name}${label}, the other user's logins before: ${shown(alone)}`);
    console.log(
      `${name}${label}, the other user's logins meanwhile: ${shown(rightLogins)}   load ${loadAverage.toFixed(1)}`,
    );
    figures.push({
      measure: `${label}, the other user's slowest login during guessing`,
      version: version.name,
      rate: Number.NaN,
      p99: Math.max(...rightLogins),
      cpuUs: Number.NaN,
      loadAverage,
    });
  } finally {
    agent.destroy();
    await service.stop();
  }
}

async function restart(version: Version, label: string, workers: number, bin: string): Promise<void> {
  const server = startTempPostgres(bin);
  let service: Running | undefined;
  try {
    service = await startService(version, { DATABASE_URL: server.url, ORVY_WORKERS: String(workers), ...UNLIMITED }, [
      'bench',
    ]);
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
      `${version.name ? `[${version.name}] ` : ''}${label}, PostgreSQL restarted under load: ${lost} of ${workers} processes lost; ${result.requests.total} answers, ` +
        `${result.non2xx} of them not 2xx, ${result.errors} connection errors; ` +
        `${Number.isNaN(answeredAfter) ? 'no answer within 10 s' : `answering ${answeredAfter.toFixed(0)} ms`} after the database was back`,
    );
  } finally {
    await service?.stop();
    server.stop();
  }
}

/**
 * The address of a database of its own for a version on the PostgreSQL server of `url`, made when absent: versions
 * with different migrations cannot share one (each refuses the other's migration list).
 */
async function databaseOf(url: string, version: Version): Promise<string> {
  if (!version.name) return url;
  const name = `orvy_bench_${version.name}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (!rowCount) await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.toString();
}

const median = (values: number[]) => {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The medians of every measure per version, when it ran more than once. */
function printMedians(): void {
  const measures = [...new Set(figures.map((figure) => figure.measure))];
  const shown = (value: number, unit: string) => (Number.isNaN(value) ? '–' : `${value.toFixed(0)}${unit}`);
  console.log(`\nMedians of ${ROUNDS} rounds`);
  for (const measure of measures)
    for (const version of versions) {
      const of = figures.filter((figure) => figure.measure === measure && figure.version === version.name);
      if (of.length === 0) continue;
      const label = `${version.name ? `[${version.name}] ` : ''}${measure}`;
      console.log(
        `${label.padEnd(68)} ${shown(median(of.map((f) => f.rate)), '/s').padStart(8)}   p99 ${shown(median(of.map((f) => f.p99)), ' ms').padStart(8)}   ` +
          `CPU ${shown(median(of.map((f) => f.cpuUs)), ' µs/answer').padStart(14)}   load ${median(of.map((f) => f.loadAverage)).toFixed(1)}`,
      );
    }
}

async function run(): Promise<void> {
  const bin = findPostgresBin();
  let stopPostgres = () => {};
  let databaseUrl = databases.has('postgres') ? process.env.DATABASE_URL : undefined;
  if (!databaseUrl && bin && databases.has('postgres')) {
    const server = startTempPostgres(bin);
    databaseUrl = server.url;
    stopPostgres = server.stop;
  }
  const sqlite = { DATABASE_URL: '' };
  const withSqlite = databases.has('sqlite');
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per measurement, 127.0.0.1, load average ${loadavg()[0].toFixed(1)}`,
  );
  if (!databaseUrl && databases.has('postgres'))
    console.log('PostgreSQL is not installed and DATABASE_URL is not set: SQLite only');
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Every other round the other version goes first, so that a change in the machine's load falls on both.
      const order = round % 2 === 0 ? versions : [...versions].reverse();
      if (ROUNDS > 1) console.log(`\nRound ${round + 1} of ${ROUNDS}`);
      if (parts.has('throughput'))
        for (const version of order) {
          if (withSqlite) await throughput(version, 'SQLite, 1 process', sqlite);
          if (databaseUrl) {
            const own = { DATABASE_URL: await databaseOf(databaseUrl, version) };
            await throughput(version, 'PostgreSQL, 1 process', own);
            await throughput(version, 'PostgreSQL, 4 processes', { ...own, ORVY_WORKERS: '4' });
          }
        }
      if (parts.has('backups'))
        for (const version of order) {
          if (withSqlite) await updatesWhileBackingUp(version, 'SQLite, 1 process', sqlite);
          if (databaseUrl)
            await updatesWhileBackingUp(version, 'PostgreSQL, 1 process', {
              DATABASE_URL: await databaseOf(databaseUrl, version),
            });
        }
      if (parts.has('guessing')) for (const version of order) await guessing(version, 'SQLite', sqlite);
      if (bin && parts.has('restart'))
        for (const version of order) {
          await restart(version, '1 process', 1, bin);
          await restart(version, '4 processes', 4, bin);
        }
    }
    if (ROUNDS > 1) printMedians();
  } finally {
    stopPostgres();
  }
}

await run();
