/** Services on a database of their own, accounts made as the app makes them, and what the tests share. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import { buildService, type Service } from '../src/app.ts';
import { loadConfig, type ServiceConfig } from '../src/config.ts';
import { hashDigest, passwordDigest, usernameKey } from '../src/credentials.ts';
import { insertUser } from '../src/queries/accounts.ts';
import { TEST_SCHEMA_PREFIX } from './globalSetup.ts';

/** Which database the suite runs on: PostgreSQL when DATABASE_URL is set, else SQLite. */
export const onPostgres = Boolean(process.env.DATABASE_URL);

export interface TestService extends Service {
  config: ServiceConfig;
  close(): Promise<void>;
}

/** Settings of an empty database of its own: a fresh SQLite folder, or a fresh schema on the PostgreSQL of DATABASE_URL. */
export async function freshDatabase(): Promise<{ ORVY_DATA_DIR: string; DATABASE_URL?: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvy-service-'));
  let databaseUrl: string | undefined;
  if (onPostgres) {
    // One schema per service; they are dropped together after the run (globalSetup.ts), because dropping one
    // while another suite's migrator looks at the database's tables breaks that look.
    const schema = `${TEST_SCHEMA_PREFIX}${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(process.env.DATABASE_URL as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  return { ORVY_DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
}

/** A service on a database of its own (`freshDatabase` unless the settings name one), its folder removed by `close`. */
export async function startService(
  settings: Record<string, string> = {},
  logStream?: DestinationStream,
): Promise<TestService> {
  const database = settings.ORVY_DATA_DIR ? {} : await freshDatabase();
  const config = loadConfig({ ORVY_PUBLIC_URL: 'https://orvy.test', ...database, ...settings });
  const dataDir = config.dataDir;
  const service = await buildService(config, { log: logStream ? { stream: logStream } : false });
  return {
    ...service,
    config,
    async close() {
      // A test may have closed the app already.
      await service.app.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Base64 of the credentials as the app makes it: each UTF-16 unit encoded on its own as UTF-8. */
export function appBasic(username: string, digest: string): string {
  const text = `${username}:${digest}`;
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes.push(unit);
    else if (unit < 0x800) bytes.push(0xc0 | (unit >> 6), 0x80 | (unit & 0x3f));
    else bytes.push(0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f));
  }
  return `Basic ${Buffer.from(bytes).toString('base64')}`;
}

export interface Account {
  username: string;
  password: string;
  digest: string;
  auth: { authorization: string };
}

/** The digest the app sends for a password. */
export const digestOf = (service: TestService, password: string) =>
  passwordDigest(password, service.config.passwordSalt);

/** Creates an account as the app does; returns the activation code mailed for it. */
export async function register(service: TestService, username: string, password = 'correct horse', language = 'en') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/rest/registration/new',
    payload: {
      gebruikersNaam: username,
      emailAdres: `${username.replace(/[^a-z0-9]/gi, '') || 'x'}@example.org`,
      mobieleNummer: '0612345678',
      land: 'NL',
      language,
      wachtwoord: digestOf(service, password),
    },
  });
  const code = /\b(\d{6})\b/.exec(service.mailer.outbox.at(-1)?.text ?? '')?.[1];
  return { answer: response.json(), code };
}

/** The account's consent to the terms, as the online-backup screen gives it. */
export async function giveConsent(service: TestService, account: Account): Promise<void> {
  const answer = await service.app.inject({
    method: 'GET',
    url: '/rest/synchronise/setOkWithLicense?ok=true',
    headers: account.auth,
  });
  if (answer.json().status !== 'SUCCESS') throw new Error(`consent failed: ${answer.body}`);
}

/** A service's DATABASE_URL with PostgreSQL settings of its own added (`-c name=value`). */
export function withPostgresSettings(url: string, settings: string): string {
  const changed = new URL(url);
  changed.searchParams.set('options', `${changed.searchParams.get('options') ?? ''} ${settings}`.trim());
  return changed.toString();
}

/** An activated account with its Authorization header. */
export async function activatedAccount(
  service: TestService,
  username: string,
  password = 'correct horse',
): Promise<Account> {
  const { code } = await register(service, username, password);
  const activation = await service.app.inject({
    method: 'POST',
    url: '/rest/registration/activate',
    payload: { gebruikersNaam: username, activatieCode: code, language: 'en' },
  });
  if (activation.json().status !== 'SUCCESS') throw new Error(`activation failed: ${activation.body}`);
  const digest = digestOf(service, password);
  return { username, password, digest, auth: { authorization: appBasic(username, digest) } };
}

/** An activated account put straight into the database, as the create-user command does (no mail needed). */
export async function storedAccount(
  service: TestService,
  username: string,
  password = 'correct horse',
): Promise<Account> {
  const digest = digestOf(service, password);
  const { salt, hash } = await hashDigest(digest);
  await insertUser(service.db, {
    username,
    username_key: usernameKey(username),
    email: `${username}@example.org`,
    mobile: '',
    country: 'NL',
    language: 'en',
    password_salt: salt,
    password_hash: hash,
    activated: 1,
    created_at: Date.now(),
    license_accepted_at: null,
  });
  return { username, password, digest, auth: { authorization: appBasic(username, digest) } };
}
