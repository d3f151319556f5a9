/** Pieces of the service on their own: intake-moment names, credentials, settings, JSON limits, kept statements. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { nameIntakeMoments } from '../src/backupFormat.ts';
import { DEFAULT_PASSWORD_SALT, loadConfig } from '../src/config.ts';
import {
  CredentialCache,
  decodeCredentialBytes,
  KeyedLimiter,
  parseBasic,
  passwordDigest,
} from '../src/credentials.ts';
import { withStatementCache } from '../src/db/database.ts';
import { jsonProblem, parsedJsonProblem } from '../src/jsonLimits.ts';
import { gathered } from '../src/queries/gathered.ts';
import { appBasic } from './helpers.ts';

const at = (time: string) => new Date(`2026-03-02T${time}:00+01:00`).getTime();

describe('nameIntakeMoments', () => {
  it.each([
    [
      ['08:00', '12:00', '18:00', '22:00'],
      ['morning', 'afternoon', 'evening', 'night'],
    ],
    [
      ['18:00', '22:00'],
      ['evening', 'night'],
    ],
    [['07:30'], ['morning']],
    [['00:30'], ['night']],
    // Two moments that read as the same part keep distinct names in day order.
    [
      ['09:00', '09:30'],
      ['morning', 'afternoon'],
    ],
    [
      ['21:00', '23:00'],
      ['evening', 'night'],
    ],
  ])('names %j as %j', (times, names) => {
    expect(nameIntakeMoments(times.map(at), 'Europe/Amsterdam')).toEqual(names);
  });

  it('reads the time of day in the account’s zone', () => {
    // 19:30 in London is 20:30 in Amsterdam: evening there, night here.
    const time = new Date('2026-03-02T19:30:00Z').getTime();
    expect(nameIntakeMoments([time], 'Europe/London')).toEqual(['evening']);
    expect(nameIntakeMoments([time], 'Europe/Amsterdam')).toEqual(['night']);
  });
});

describe('credentials', () => {
  it.each([
    ['correct horse', '7e673960cf87519a41ec45397828a75a8bc9e0fb6b2eb2ba776e41d657bc076a'],
    ['wachtwoord€', 'b621e1ee27adc0624bdd35bcf2bca3887aaffbab7510dbc53252877586a8ee45'],
  ])(
    'computes the digest of %s as the app does: SHA-256 of password{salt} over UTF-8, lower-case hex',
    (password, digest) => {
      expect(passwordDigest(password, '5b1f0e7c9a3d42e68c0f17a2d4b9e3c1')).toBe(digest);
    },
  );

  it.each([
    ['plain ASCII', 'anna'],
    ['a letter of two bytes', 'zoë'],
    ['a character outside the Basic Multilingual Plane', 'ann😀'],
  ])('reads Basic credentials of %s as the app encodes them', (_case, name) => {
    const digest = 'a'.repeat(64);
    expect(parseBasic(appBasic(name, digest))).toEqual({ username: name, digest });
    // Ordinary UTF-8 reads the same.
    expect(parseBasic(`Basic ${Buffer.from(`${name}:${digest}`).toString('base64')}`)).toEqual({
      username: name,
      digest,
    });
  });

  it.each([
    ['no colon', `Basic ${Buffer.from('anna').toString('base64')}`],
    ['an empty user name', `Basic ${Buffer.from(`:${'a'.repeat(64)}`).toString('base64')}`],
    ['a digest that is not 64 hex digits', `Basic ${Buffer.from('anna:secret').toString('base64')}`],
    ['another scheme', `Digest ${Buffer.from(`anna:${'a'.repeat(64)}`).toString('base64')}`],
  ])('refuses credentials with %s', (_case, header) => {
    expect(parseBasic(header)).toBeNull();
  });

  it.each([
    ['a stray continuation byte', [0x61, 0x80]],
    ['an overlong form', [0xc0, 0xaf]],
    ['a lone surrogate half', [0xed, 0xa0, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
  ])('refuses bytes with %s', (_case, bytes) => {
    expect(decodeCredentialBytes(Buffer.from(bytes))).toBeNull();
  });

  it('trusts cached credentials only until they expire, by user name in any case', () => {
    const cache = new CredentialCache(1000);
    const digest = 'b'.repeat(64);
    cache.put({ username: 'Anna', digest }, 7, 0);
    expect(cache.get({ username: 'ANNA', digest }, 999)).toBe(7);
    expect(cache.get({ username: 'Anna', digest: 'c'.repeat(64) }, 10)).toBeUndefined();
    expect(cache.get({ username: 'Anna', digest }, 1000)).toBeUndefined();
  });
});

describe('loadConfig', () => {
  it('uses the default password salt that the app’s source has', () => {
    const appConfig = readFileSync(resolve(import.meta.dirname, '..', '..', 'www', 'js', 'config.ts'), 'utf8');
    const appDefault = /setting\('PASSWORD_SALT',\s*'([^']*)'\)/.exec(appConfig)?.[1];
    expect(appDefault).toMatch(/^[0-9a-f]{32}$/);
    expect(DEFAULT_PASSWORD_SALT).toBe(appDefault);
    expect(loadConfig({}).passwordSalt).toBe(appDefault);
  });

  it.each([
    ['ORVY_PASSWORD_SALT', 'not-hex'],
    ['ORVY_PORT', 'eighty'],
    ['ORVY_BODY_LIMIT', '10'],
    ['ORVY_TRUST_PROXY', 'yes please'],
    ['ORVY_TRUST_PROXY', '10.0.0.0/33'],
  ])('refuses %s=%s by name', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    [{}, '127.0.0.1', 8787],
    [{ PORT: '3000', HOST: '0.0.0.0' }, '0.0.0.0', 3000],
    [{ PORT: '3000', ORVY_PORT: '4000', HOST: '0.0.0.0', ORVY_HOST: '::1' }, '::1', 4000],
  ])('listens as %j says: %s port %i', (env, host, port) => {
    expect(loadConfig(env)).toMatchObject({ host, port });
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads ORVY_TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadConfig(value === undefined ? {} : { ORVY_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });
});

describe('parsedJsonProblem', () => {
  const nested = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  it.each([
    ['32 levels', nested(32), null],
    ['33 levels', nested(33), 'nesting deeper than 32 levels'],
    ['33 levels of objects and lists', `{"a":${nested(32)}}`, 'nesting deeper than 32 levels'],
    ['a NUL character in a text', String.raw`{"a":"x\u0000"}`, 'text must not hold NUL characters'],
    ['a NUL character in a name', String.raw`{"\u0000":1}`, 'text must not hold NUL characters'],
    ['an escaped backslash before u0000', String.raw`{"a":"\\u0000"}`, null],
    ['many brackets within a text', JSON.stringify({ a: '['.repeat(40) }), null],
  ])('finds in %s what walking the value finds', (_case, text, problem) => {
    const value = JSON.parse(text);
    expect(jsonProblem(value)).toBe(problem);
    expect(parsedJsonProblem(text, value)).toBe(problem);
  });
});

describe('the SQLite statements kept prepared', () => {
  it('prepares a statement afresh while the kept one is still being read', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvy-units-'));
    const file = new SQLite(join(dataDir, 'statements.sqlite'));
    try {
      const cached = withStatementCache(file);
      file.exec('create table t (n integer); insert into t values (1), (2)');
      const text = 'select n from t order by n';
      const pairs: number[][] = [];
      for (const row of cached.prepare(text).iterate([]) as Iterable<{ n: number }>)
        pairs.push([row.n, ...(cached.prepare(text).all([]) as Array<{ n: number }>).map((inner) => inner.n)]);
      expect(pairs).toEqual([
        [1, 1, 2],
        [2, 1, 2],
      ]);
    } finally {
      file.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('gathered', () => {
  it('hands the calls of one turn over together, at most so many at a time, each settling with its own outcome', async () => {
    const runs: number[][] = [];
    const double = gathered<number, number>(async (items) => {
      runs.push(items);
      return items.map((item) => (item === 7 ? { error: new Error('seven') } : { value: item * 2 }));
    }, 100);
    const results = await Promise.allSettled(Array.from({ length: 250 }, (_, i) => double(i)));
    expect(runs.map((items) => items.length)).toEqual([100, 100, 50]);
    expect(results[7]).toMatchObject({ status: 'rejected', reason: new Error('seven') });
    expect(results.filter((result) => result.status === 'fulfilled').map((result) => result.value)).toEqual(
      Array.from({ length: 250 }, (_, i) => i * 2).filter((value) => value !== 14),
    );
    // Calls of a later turn go in a run of their own.
    expect(await double(300)).toBe(600);
    expect(runs.at(-1)).toEqual([300]);
  });
});

describe('KeyedLimiter', () => {
  it('runs at most so many of one key at once, the rest in order as turns free up, a failed one freeing its turn too', async () => {
    const limiter = new KeyedLimiter(2);
    const started: string[] = [];
    const finish = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
    const task = (name: string) => () =>
      new Promise<string>((resolve, reject) => {
        started.push(name);
        finish.set(name, { resolve: () => resolve(name), reject });
      });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const results = Promise.allSettled(['a1', 'a2', 'a3', 'a4', 'b1'].map((name) => limiter.run(name[0], task(name))));
    await turn();
    expect(started).toEqual(['a1', 'a2', 'b1']);
    finish.get('a2')?.reject(new Error('a2'));
    await turn();
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(limiter.running('a')).toBe(2);
    for (const name of ['a1', 'a3']) finish.get(name)?.resolve();
    await turn();
    expect(started.at(-1)).toBe('a4');
    for (const name of ['a4', 'b1']) finish.get(name)?.resolve();
    expect((await results).map((result) => result.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect([limiter.running('a'), limiter.running('b')]).toEqual([0, 0]);
  });
});
