import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildService } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { activatedAccount, giveConsent, startService, type TestService } from './helpers.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('health', () => {
  it('answers ok with the database in use', async () => {
    service = await startService();
    const response = await service.app.inject({ method: 'GET', url: '/health' });
    expect(response.json()).toEqual({ status: 'ok', database: process.env.DATABASE_URL ? 'postgres' : 'sqlite' });
  });
});

describe('logs', () => {
  it('hold no credentials, bodies or follower tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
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
    await service.app.inject({ method: 'GET', url: link.pathname });
    await service.app.inject({
      method: 'POST',
      url: '/rest/registration/login',
      payload: { gebruikersNaam: 'Anna', wachtwoord: anna.digest },
    });
    const log = lines.join('');
    expect(log).toContain('"url":"/rest/followme/start"');
    expect(log).toContain('"url":"/rest/follow/…"');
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
      expect((await login(service.app)).statusCode).toBe(200);
      expect((await login(other.app)).statusCode).toBe(200);
      expect((await login(service.app)).statusCode).toBe(429);
    } finally {
      await other.app.close();
    }
  });
});

describe('cross-origin calls', () => {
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
      // The rest of the body arrives after the service was told to stop.
      setTimeout(() => req.end(body.slice(20)), 300);
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closing = service.app.close();
    // The answer also closes its connection, so that no idle keep-alive connection holds the stop up.
    expect(await answer).toEqual({ status: 200, text: '{"status":"SUCCESS","message":""}', connection: 'close' });
    await closing;
    // The database closed with the app; open the same folder or schema again to look.
    const reopened = openDatabase(service.config).db;
    const rows = await reopened.selectFrom('backups').select('body').execute();
    await reopened.destroy();
    expect(rows.map((row) => JSON.parse(row.body).events[0].notitie)).toEqual(['sent while stopping']);
  });
});
