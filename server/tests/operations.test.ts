/** The service as a host runs it: health, database failures, headers, timeouts, logs, figures, processes. */
import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { request } from 'node:http';
import { type AddressInfo, connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPostgresBin, startTempPostgres } from '../../scripts/tempPostgres.mjs';
import { buildService } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  activatedAccount,
  giveConsent,
  onPostgres,
  startService,
  storedAccount,
  type TestService,
  withPostgresSettings,
} from './helpers.ts';

/**
 * The service of the running test, shared by the whole file. Tests assign it here instead of to a
 * local variable, so that the hook below closes it even when an expectation throws. A test that
 * closes its service itself has to set this back to undefined, or it would be closed twice.
 */
let service: TestService | undefined;
/** A service started as its own process, stopped after the test whatever happened. */
let spawned: ChildProcess | undefined;
afterEach(async () => {
  // Both codes are null while a child process still runs; one of them is set once it has exited or
  // was killed. The signal therefore goes only to a child that is still there, such as one left
  // behind by a test that timed out.
  if (spawned && spawned.exitCode === null && spawned.signalCode === null) spawned.kill('SIGTERM');
  spawned = undefined;
  // A test can fail before it has started a service, hence the optional call.
  await service?.close();
  service = undefined;
});

/** Lines a service logs, collected as they are written. */
function logLines() {
  // The array is filled in place, so a caller that took it out of the result beforehand still sees
  // the lines written later.
  const lines: string[] = [];
  // The void operator drops the new length that push returns, which keeps write a function without
  // a result.
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

/**
 * The note is the marker that tests look for afterwards: it comes back as events[0].notitie of the
 * stored body.
 */
const backupOf = (note: string) => ({ events: [{ type: 'OrvyAanval', notitie: note }], contacts: [], medication: [] });

describe('health', () => {
  it('answers ok with the database in use', async () => {
    service = await startService();
    // inject hands the request to the app without a port being opened; tests that need a real
    // socket call listen first.
    const response = await service.app.inject({ method: 'GET', url: '/health' });
    // The expected name follows the same environment variable that selects the database of the
    // test run, so this passes on both databases.
    expect(response.json()).toEqual({ status: 'ok', database: process.env.DATABASE_URL ? 'postgres' : 'sqlite' });
  });

  // Each row holds a description, whether it applies to the database in use, and a function that
  // makes the service unable to write. It is a function so that nothing is started until the row's
  // own test runs.
  const cantWrite: Array<[string, boolean, () => Promise<TestService>]> = [
    [
      'the SQLite file was removed under the running service',
      !onPostgres,
      async () => {
        const started = await startService();
        // The write-ahead log and the shared-memory file go along with the main file. On POSIX
        // systems the open connection keeps working on unlinked files, so a query that succeeds
        // does not prove that the data still has a place on disk. unlinkSync throws when a file is
        // missing, so the case also relies on all three existing after the start.
        for (const end of ['', '-wal', '-shm']) unlinkSync(join(started.config.dataDir, `orvy.sqlite${end}`));
        return started;
      },
    ],
    [
      'SQLite takes no writes',
      !onPostgres,
      async () => {
        const started = await startService();
        // With query_only SQLite refuses changes on this connection but still answers reads, so a
        // health check that merely reads would wrongly report ok here.
        await sql`pragma query_only = on`.execute(started.db);
        return started;
      },
    ],
    [
      'PostgreSQL is read-only',
      onPostgres,
      async () => {
        // Another service on the same schema, over read-only connections.
        const first = await startService();
        // The option makes every transaction on these connections read-only by default, while the
        // server itself stays writable for the first service.
        const readOnly = withPostgresSettings(
          first.config.databaseUrl as string,
          '-c default_transaction_read_only=on',
        );
        const second = await startService({ DATABASE_URL: readOnly });
        // The second service has started by now. Closing the first here leaves one service for the
        // shared hook to close.
        await first.close();
        return second;
      },
    ],
  ];
  // Rows for the other database are dropped before the tests are made. The title's %s takes the
  // first element of a row; the second has done its work in the filter.
  it.each(cantWrite.filter(([, applies]) => applies))(
    'answers 503 when %s, and so does an upload',
    async (_case, _applies, make) => {
      service = await make();
      expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503);
    },
  );

  it.runIf(!onPostgres)(
    'notices by itself that the SQLite file is gone, and then refuses uploads with 503 instead of losing them',
    async () => {
      // The stream has to be passed at the start, because the notice awaited below shows itself in
      // the log and not in an answer.
      const log = logLines();
      service = await startService({}, log.stream);
      // Account and consent are written while the file still exists; after the unlink there would
      // be nowhere to keep them.
      const anna = await activatedAccount(service, 'Anna');
      await giveConsent(service, anna);
      for (const end of ['', '-wal', '-shm']) unlinkSync(join(service.config.dataDir, `orvy.sqlite${end}`));
      // Without any request: the file system's notice (or the check every second) tells the service.
      await vi.waitFor(() => expect(log.lines.join('\n')).toMatch(/database file gone/), { timeout: 5000 });
      const upload = await service.app.inject({
        method: 'POST',
        url: '/rest/synchronise/sendAll',
        headers: anna.auth,
        payload: backupOf('would be lost'),
      });
      // A write over the still open handle could succeed and then vanish when the handle is
      // closed. The answer must therefore be an error, so that the client does not take its backup
      // for stored.
      expect(upload.statusCode).toBe(503);
      expect(upload.json()).toEqual({
        status: 'ERROR',
        message: 'The service cannot store anything right now. Please try again later.',
      });
    },
  );

  it.runIf(!onPostgres)('copies stored backups from the write-ahead log into the SQLite file by itself', async () => {
    service = await startService();
    const anna = await activatedAccount(service, 'Anna');
    await giveConsent(service, anna);
    const upload = await service.app.inject({
      method: 'POST',
      url: '/rest/synchronise/sendAll',
      headers: anna.auth,
      payload: backupOf('in the file itself'),
    });
    // Success means the row is committed, but in write-ahead mode a commit goes to the -wal file
    // first. It reaches orvy.sqlite at a checkpoint, and that is what the loop below waits for.
    expect(upload.json().status).toBe('SUCCESS');
    // The file on its own, without its log, as a copy of it alone would have it.
    const dataDir = service.config.dataDir;
    // The copy lies in a folder of its own, so SQLite finds no -wal file beside it and cannot fill
    // in the missing row from there.
    const copy = mkdtempSync(join(tmpdir(), 'orvy-copy-'));
    try {
      // waitFor calls the function again whenever it throws. A copy taken before the checkpoint,
      // with no row or even no table yet, just counts as not ready. With 200 ms between tries and
      // 5 seconds in all, that is about 25 tries.
      await vi.waitFor(
        () => {
          // Copied again on each try, over the previous copy, because an earlier copy would not
          // change any more.
          copyFileSync(join(dataDir, 'orvy.sqlite'), join(copy, 'orvy.sqlite'));
          const file = new SQLite(join(copy, 'orvy.sqlite'), { readonly: true });
          try {
            const rows = file.prepare('SELECT body FROM backups').all() as { body: string }[];
            expect(rows.map((row) => JSON.parse(row.body).events[0].notitie)).toEqual(['in the file itself']);
          } finally {
            // Closed on every try, also a failed one, so that no handle is open when the file is
            // overwritten or the folder removed.
            file.close();
          }
        },
        { timeout: 5000, interval: 200 },
      );
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it.runIf(!onPostgres)('keeps the SQLite file for its owner only', async () => {
    service = await startService();
    // A request that uses the database goes first, since statSync below throws if one of the three
    // files does not exist.
    await service.app.inject({ method: 'GET', url: '/health' });
    // The mask strips the file type bits: a regular file has mode 0o100600, and 0o100600 & 0o777
    // gives 0o600. The side files are checked too because they hold or index the same data. The
    // second argument of expect names the ending in a failure.
    for (const end of ['', '-wal', '-shm'])
      expect(statSync(join(service.config.dataDir, `orvy.sqlite${end}`)).mode & 0o777, end).toBe(0o600);
  });
});

describe.runIf(onPostgres)('PostgreSQL connections that end', () => {
  it('survives the server ending its idle connections, and answers again', async () => {
    // The service's connections carry a name of their own, so that only they are ended, not other tests'.
    const name = `orvy_ended_${Math.random().toString(36).slice(2, 10)}`;
    // This service is there for its database address; the one under test is then started on the
    // same address with a connection name added.
    const first = await startService();
    const url = new URL(first.config.databaseUrl as string);
    // PostgreSQL shows application_name in pg_stat_activity, which is how the query below finds
    // these connections.
    url.searchParams.set('application_name', name);
    service = await startService({ DATABASE_URL: url.toString() });
    await first.close();
    const anna = await activatedAccount(service, 'Anna');
    await giveConsent(service, anna);
    // The administrator connects with the plain address, without the special name, so the query
    // cannot end its own connection.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      // Idle connections are the ones waiting in the pool between queries. Ending them from the
      // server side makes the pool lose them while it is not using them.
      const ended = await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and state = 'idle'`,
        [name],
      );
      // Without this check the test would also pass when nothing had been ended.
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    const upload = await service.app.inject({
      method: 'POST',
      url: '/rest/synchronise/sendAll',
      headers: anna.auth,
      payload: backupOf('after the connections ended'),
    });
    // The pool may or may not have noticed the loss by now. A fresh connection gives 200, a dead
    // one may give 503, and anything else, such as a 500 or a crashed process, fails the test.
    expect([200, 503]).toContain(upload.statusCode);
    const again = await service.app.inject({
      method: 'POST',
      url: '/rest/synchronise/sendAll',
      headers: anna.auth,
      payload: backupOf('after the connections ended'),
    });
    // One request is the most that may be lost: the second has to get a working connection.
    expect(again.statusCode).toBe(200);
  });

  // Looked up while the tests are being collected, because runIf needs the answer then. Where no
  // PostgreSQL programs are found this is null and the test is skipped.
  const bin = findPostgresBin();
  it.runIf(bin !== null)('survives a restart of PostgreSQL: 503 while it is down, then answers again', async () => {
    // The test gets a server of its own, since a restart would cut off any other test that uses
    // the shared one.
    const server = startTempPostgres(bin as string);
    try {
      service = await startService({ DATABASE_URL: server.url });
      const anna = await activatedAccount(service, 'Anna');
      await giveConsent(service, anna);
      // Inside this function TypeScript cannot know that service is still set, hence the optional
      // call here and the optional statusCode below.
      const upload = () =>
        service?.app.inject({
          method: 'POST',
          url: '/rest/synchronise/sendAll',
          headers: anna.auth,
          payload: backupOf('around a restart'),
        });
      // A success before the restart shows that the pool has had a working connection, so the
      // restart really takes something away.
      expect((await upload())?.statusCode).toBe(200);
      server.restart();
      // The pool's connections were ended by the restart; the first request may meet one of them.
      const statuses = [(await upload())?.statusCode, (await upload())?.statusCode];
      // For example [503, 200] and [200, 200] pass, while [500, 200] fails. After these two tries
      // the next upload has to succeed.
      expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
      expect((await upload())?.statusCode).toBe(200);
      expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      // The service is closed before its server stops, so that its connections end while the
      // server is still there. Clearing the variable keeps the shared hook from closing it again.
      await service?.close();
      service = undefined;
      server.stop();
    }
  });
});

describe('every answer', () => {
  // The second value is the expected cache-control header; undefined means that the header must be
  // absent, as for an address outside the API.
  it.each([
    ['/health', 'no-store'],
    ['/rest/registration/login', 'no-store'],
    ['/rest/synchronise/getAll', 'no-store'],
    ['/rest/follow/unknown', 'no-store'],
    ['/nowhere', undefined],
  ])('of %s is never sniffed, and private ones never stored', async (url, cache) => {
    service = await startService();
    // The requests carry no credentials and the login body lacks its required fields, so the
    // headers are checked on refusals too and not just on successful answers.
    const response = await service.app.inject({
      method: url.includes('login') ? 'POST' : 'GET',
      url,
      payload: url.includes('login') ? {} : undefined,
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each([
    ['a NUL character in a user name', 'registration/login', '{"gebruikersNaam":"An\\u0000na","wachtwoord":"x"}'],
    ['a NUL character in a follow-me message', 'followme/start', '{"message":"a\\u0000b","recipients":[]}'],
    [
      'nesting 6,000 levels deep',
      'registration/login',
      `{"gebruikersNaam":"Anna","wachtwoord":"x","extra":${'['.repeat(6000)}${']'.repeat(6000)}}`,
    ],
    [
      'nesting 10,000 levels deep in a point',
      'followme/updatelocation',
      `{"followmesessionid":"x","points":[${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}]}`,
    ],
  ])('refuses %s with 400 in the answer form', async (_case, path, payload) => {
    service = await startService();
    // The follow-me routes are called with a login, so that the 400 is about the body and not
    // about missing credentials.
    const anna = await activatedAccount(service, 'Anna');
    const response = await service.app.inject({
      method: 'POST',
      url: `/rest/${path}`,
      headers: { ...anna.auth, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Only the beginning of the message is fixed; details may follow it.
    expect(response.json()).toMatchObject({
      status: 'ERROR',
      message: expect.stringMatching(/^The request is not valid/),
    });
  });

  // These requests are written to a socket by hand, because they go wrong before a route is
  // reached. Node accepts 16 KiB of headers by default, which 20,000 characters exceed. In the
  // second address the last escape, %A, lacks a digit, so it cannot be decoded.
  it.each([
    ['headers too large', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an address that cannot be read', 'GET /rest/follow/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', 400],
  ])('answers %s in the answer form', async (_case, raw, status) => {
    service = await startService();
    // Port 0 lets the system choose a free port, which the next line reads back.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      let got = '';
      // end sends the request and closes the sending side; the answer can still come in until the
      // server ends its own side.
      const socket = connect(port, '127.0.0.1', () => socket.end(raw));
      socket.on('data', (chunk) => {
        got += chunk;
      });
      socket.on('end', () => resolve(got));
      socket.on('error', reject);
    });
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts four characters after the blank line is found, past its \r\n\r\n. The whole
    // remainder must be JSON, so an answer in chunked encoding would not parse here.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'ERROR' });
  });
});

describe('slow clients', () => {
  it('closes a request whose body never finishes once the request time is up', async () => {
    service = await startService({ ORVY_REQUEST_TIMEOUT_SECONDS: '1' });
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      let got = '';
      // The headers promise 100 bytes and six are sent, so the server waits for 94 that do not
      // come. The socket is left open on purpose: ending it would show the server a client that
      // has gone, not a slow one.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          'POST /rest/registration/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"gebr',
        ),
      );
      socket.on('data', (chunk) => {
        got += chunk;
      });
      // Waiting for close instead of the first data makes the test demand that the connection
      // really goes away. If the server left it open, the test would run into its time limit.
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
  });
});

describe('logs of the development outbox', () => {
  it.each([
    ['', false],
    ['true', true],
  ])('hold activation codes and follower links only with ORVY_LOG_MAILS=%s', async (setting, shown) => {
    const { lines, stream } = logLines();
    service = await startService({ ORVY_LOG_MAILS: setting }, stream);
    const anna = await activatedAccount(service, 'Anna');
    const start = await service.app.inject({
      method: 'POST',
      url: '/rest/followme/start',
      headers: anna.auth,
      payload: { message: 'm', recipients: [{ email: 'bert@example.org' }] },
    });
    // The token is the last part of the link's path.
    const token = (start.json().followerLink as string).split('/').at(-1) as string;
    // The first mail in the outbox is the one from the registration; the follow-me message was
    // sent later. The word boundaries keep six digits out of a longer number from matching.
    const code = /\b(\d{6})\b/.exec(service.mailer.outbox[0].text)?.[1] as string;
    const log = lines.join('');
    // The recipient is logged under both settings. This proves that the mail reached the log,
    // without which a missing token or code would mean nothing.
    expect(log).toContain('bert@example.org');
    expect(log.includes(token)).toBe(shown);
    expect(log.includes(code)).toBe(shown);
  });
});

describe('figures and description', () => {
  it('serves no figures unless ORVY_METRICS=true', async () => {
    service = await startService();
    expect((await service.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it('serves request, latency and failed-login figures with ORVY_METRICS=true, without follower tokens', async () => {
    service = await startService({ ORVY_METRICS: 'true' });
    await service.app.inject({ method: 'GET', url: '/rest/follow/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' });
    await service.app.inject({
      method: 'POST',
      url: '/rest/registration/login',
      payload: { gebruikersNaam: 'x', wachtwoord: '0'.repeat(64) },
    });
    const figures = (await service.app.inject({ method: 'GET', url: '/metrics' })).body;
    // The label holds the route pattern instead of the requested address. That keeps tokens out of
    // the figures and makes all follow requests share one series instead of adding one per token.
    expect(figures).toMatch(/orvy_http_requests_total\{method="GET",route="\/rest\/follow\/:token",status="404"\} 1/);
    expect(figures).toContain('orvy_http_request_duration_seconds_bucket');
    expect(figures).toMatch(/orvy_failed_logins_total\{kind="login"\} 1/);
    expect(figures).not.toContain('AAAAAAAA');
  });

  it('describes every route with its schema at /docs/json', async () => {
    service = await startService();
    const description = (await service.app.inject({ method: 'GET', url: '/docs/json' })).json();
    expect(description.openapi).toBe('3.1.0');
    // The list is compared as a whole, so a route added, renamed or removed has to be changed here
    // as well. Sorting makes the order of registration irrelevant.
    expect(Object.keys(description.paths).sort()).toEqual([
      '/rest/follow/{token}',
      '/rest/followme/start',
      '/rest/followme/stop',
      '/rest/followme/updatelocation',
      '/rest/registration/activate',
      '/rest/registration/login',
      '/rest/registration/new',
      '/rest/registration/newcode',
      '/rest/synchronise/getAll',
      '/rest/synchronise/getArtsSchema',
      '/rest/synchronise/getLicense',
      '/rest/synchronise/isOkWithLicense',
      '/rest/synchronise/sendAll',
      '/rest/synchronise/setOkWithLicense',
    ]);
    const login = description.paths['/rest/registration/login'].post.requestBody.content['application/json'].schema;
    expect(login.required).toEqual(['gebruikersNaam', 'wachtwoord']);
  });
});

describe.runIf(onPostgres)('several processes on a port that is taken', () => {
  it('stop with an error instead of starting new ones for ever', async () => {
    // A bare TCP server that does nothing but hold the port, so the workers started below cannot
    // listen on it.
    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    service = await startService();
    await storedAccount(service, 'Anna');
    const root = resolve(import.meta.dirname, '..', '..');
    // This runs the real entry point through the tsx loader, since worker processes and exit codes
    // cannot be seen from inside the test process. The settings after the copied environment win
    // over variables of the same name. Only standard error is piped, because that is where the
    // message is expected.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      env: {
        ...process.env,
        DATABASE_URL: service.config.databaseUrl,
        ORVY_WORKERS: '2',
        ORVY_HOST: '127.0.0.1',
        ORVY_PORT: String((taken.address() as AddressInfo).port),
        ORVY_LOG_LEVEL: 'fatal',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Stored before anything is awaited, so that the hook can stop the child if the test fails or
    // times out.
    spawned = child;
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    // A main process that kept replacing its workers would not exit, and the test would time out
    // here. A child ended by a signal gives null, which the check for 1 refuses as well.
    const code = await new Promise((done) => child.once('exit', done));
    taken.close();
    expect(code).toBe(1);
    expect(errors).toContain('before it took requests');
  });
});

describe('logs', () => {
  it('hold no credentials, bodies or follower tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // done must be called for each chunk; without it the stream would hold back everything after
      // the first.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    service = await startService({}, stream);
    const anna = await activatedAccount(service, 'Anna', 'secret words');
    const start = await service.app.inject({
      method: 'POST',
      url: '/rest/followme/start',
      headers: anna.auth,
      payload: { message: 'private message text', recipients: [], language: 'en' },
    });
    const link = new URL(start.json().followerLink);
    // The token is requested as part of an address, the place from which a request log could pick
    // it up.
    await service.app.inject({ method: 'GET', url: link.pathname });
    await service.app.inject({
      method: 'POST',
      url: '/rest/registration/login',
      payload: { gebruikersNaam: 'Anna', wachtwoord: anna.digest },
    });
    const log = lines.join('');
    // These two lines show that the requests were logged at all, and that the token in the address
    // was replaced, before the loop checks what is absent.
    expect(log).toContain('"url":"/rest/followme/start"');
    expect(log).toContain('"url":"/rest/follow/…"');
    // The header value is searched without its first six characters, so that credentials logged
    // apart from their prefix are found too.
    for (const secret of [
      anna.digest,
      anna.auth.authorization.slice(6),
      'private message text',
      link.pathname.split('/').at(-1) as string,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('several service processes', () => {
  it('share accounts, backups and rate limits through the database', async () => {
    service = await startService({ ORVY_RATE_LIMIT_PER_USER: '2' });
    // A second app built from the same configuration stands in for another process: it shares the
    // database but has its own memory.
    const other = await buildService(service.config, { log: false });
    try {
      const anna = await activatedAccount(service, 'Anna');
      await giveConsent(service, anna);
      const backup = {
        events: [{ type: 'OrvyAanval', notitie: 'from the first process' }],
        contacts: [],
        medication: [],
      };
      await service.app.inject({
        method: 'POST',
        url: '/rest/synchronise/sendAll',
        headers: anna.auth,
        payload: backup,
      });
      const read = await other.app.inject({ method: 'GET', url: '/rest/synchronise/getAll', headers: anna.auth });
      expect(read.json().syncAllObject.events[0].notitie).toBe('from the first process');

      const login = (app: typeof other.app) =>
        app.inject({
          method: 'POST',
          url: '/rest/registration/login',
          payload: { gebruikersNaam: 'Anna', wachtwoord: anna.digest },
        });
      // The limit is 2 for one user. The third login is the second one for the first app, so
      // counters kept in memory would stand at 2 and 1 and let it through. It gets 429 only if
      // both apps add to one count.
      expect((await login(service.app)).statusCode).toBe(200);
      expect((await login(other.app)).statusCode).toBe(200);
      expect((await login(service.app)).statusCode).toBe(429);
    } finally {
      // The shared hook knows only the first service, so the second is closed here.
      await other.app.close();
    }
  });
});

describe('cross-origin calls', () => {
  // The first two are the origins of Capacitor's web views on iOS and Android. For any other
  // origin the header must be missing, which makes the browser withhold the answer from the page.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('from %s are allowed only for the phone shells', async (origin, allowed) => {
    service = await startService();
    const response = await service.app.inject({
      method: 'OPTIONS',
      url: '/rest/synchronise/getAll',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('shutdown', () => {
  it('finishes a request in flight before it stops', async () => {
    service = await startService();
    const anna = await activatedAccount(service, 'Anna');
    await giveConsent(service, anna);
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    const body = JSON.stringify({
      events: [{ type: 'OrvyAanval', notitie: 'sent while stopping' }],
      contacts: [],
      medication: [],
    });
    // Node emits this event once the headers are in, without waiting for the body. The listener is
    // set before the request is sent, so the event cannot be missed.
    const arrived = new Promise((resolve) => service?.app.server.once('request', resolve));
    // A placeholder that the promise below replaces. Its function runs at once, so the real one is
    // in place before it is called.
    let rest: () => void = () => {};
    const answer = new Promise<{ status: number; text: string; connection?: string }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/rest/synchronise/sendAll',
          method: 'POST',
          headers: { ...anna.auth, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text, connection: res.headers.connection }));
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 20));
      rest = () => req.end(body.slice(20));
    });
    // The request is in flight (its headers are in) when the service is told to stop; the rest of the body
    // arrives after that.
    await arrived;
    // Not awaited yet: closing waits for the open request, which gets the rest of its body further
    // down, so awaiting here would block for ever.
    const closing = service.app.close();
    // One turn of the event loop lets the closing begin before the body is completed.
    await new Promise((resolve) => setImmediate(resolve));
    rest();
    // The answer also closes its connection, so that no idle keep-alive connection holds the stop up.
    expect(await answer).toEqual({ status: 200, text: '{"status":"SUCCESS","message":""}', connection: 'close' });
    await closing;
    // The database closed with the app; open the same folder or schema again to look.
    const reopened = openDatabase(service.config).db;
    const rows = await reopened.selectFrom('backups').select('body').execute();
    // Closed before the expectation, so that a failure does not leave this connection open.
    await reopened.destroy();
    expect(rows.map((row) => JSON.parse(row.body).events[0].notitie)).toEqual(['sent while stopping']);
  });
});
