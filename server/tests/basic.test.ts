/** Basic credentials under guessing: limits before key derivations, and what each guess costs. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Account, activatedAccount, appBasic, startService, type TestService } from './helpers.ts';

// Key derivations are counted, to see what a guess costs the service, and so are those running at once.
const derivations = vi.hoisted(() => ({ count: 0, running: 0, started: [] as { digest: string; running: number }[] }));
vi.mock('node:crypto', async (original) => {
  const actual = await original<typeof import('node:crypto')>();
  return {
    ...actual,
    scrypt: ((...args: Parameters<typeof actual.scrypt>) => {
      derivations.count++;
      derivations.running++;
      derivations.started.push({ digest: String(args[0]), running: derivations.running });
      const done = args.at(-1) as (...results: unknown[]) => void;
      const rest = args.slice(0, -1) as unknown[];
      return (actual.scrypt as (...all: unknown[]) => void)(...rest, (...results: unknown[]) => {
        derivations.running--;
        done(...results);
      });
    }) as typeof actual.scrypt,
  };
});

let service: TestService;
let anna: Account;
beforeEach(async () => {
  service = await startService({ ORVY_RATE_LIMIT_PER_USER: '3', ORVY_RATE_LIMIT_PER_ADDRESS: '5' });
  anna = await activatedAccount(service, 'Anna');
});
afterEach(async () => {
  await service.close();
});

const call = (authorization: string, remoteAddress = '10.0.0.1') =>
  service.app.inject({ method: 'GET', url: '/rest/synchronise/getAll', headers: { authorization }, remoteAddress });
const wrong = (i: number, username = 'Anna') => appBasic(username, i.toString(16).padStart(64, '0'));

describe('Basic credentials under guessing', () => {
  it('answers 429 past the limit of one name at one address, and the user still gets in from elsewhere', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await call(wrong(i))).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429]);
    expect((await call(anna.auth.authorization)).statusCode).toBe(429);
    expect((await call(anna.auth.authorization, '10.0.0.2')).statusCode).toBe(200);
  });

  it('answers 429 past the limit of one address, whichever names it tries', async () => {
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await call(wrong(i, `name${i}`))).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it('spends no key derivation on a guess past the limit', async () => {
    for (let i = 0; i < 3; i++) await call(wrong(i));
    const before = derivations.count;
    for (let i = 3; i < 50; i++) expect((await call(wrong(i))).statusCode).toBe(429);
    expect(derivations.count).toBe(before);
  });

  it.each([
    ['an unknown name', () => wrong(1, 'Nobody')],
    ['a wrong password', () => wrong(1)],
    ['the right password', () => anna.auth.authorization],
  ])('spends one key derivation on %s, so the answer time tells nothing', async (_case, header) => {
    const before = derivations.count;
    await call(header());
    expect(derivations.count - before).toBe(1);
  });

  it.each([
    ['Basic credentials', (remoteAddress: string) => call(anna.auth.authorization, remoteAddress)],
    [
      'a login',
      (remoteAddress: string) =>
        service.app.inject({
          method: 'POST',
          url: '/rest/registration/login',
          payload: { gebruikersNaam: 'Anna', wachtwoord: anna.digest, language: 'en' },
          remoteAddress,
        }),
    ],
  ])(
    'derives for %s from elsewhere while one address guesses, without waiting behind the guesses',
    async (_case, login) => {
      derivations.started = [];
      const guesses = Array.from({ length: 5 }, (_, i) => call(wrong(i, `name${i}`)));
      const right = login('10.0.0.2');
      expect((await Promise.all(guesses)).map((answer) => answer.statusCode)).toEqual([401, 401, 401, 401, 401]);
      expect((await right).statusCode).toBe(200);
      // The guessing address never has more than two derivations running; the other one starts beside them.
      expect(Math.max(...derivations.started.map((start) => start.running))).toBeLessThanOrEqual(3);
      expect(derivations.started.findIndex((start) => start.digest === anna.digest)).toBeLessThanOrEqual(2);
    },
  );

  it('gives a right password its attempt back, so a user without cache is never locked out by logging in', async () => {
    await service.close();
    service = await startService({ ORVY_RATE_LIMIT_PER_USER: '2', ORVY_CREDENTIAL_CACHE_SECONDS: '0' });
    anna = await activatedAccount(service, 'Anna');
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await call(anna.auth.authorization)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
  });
});
