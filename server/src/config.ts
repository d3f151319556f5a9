import { resolve } from 'node:path';

/** Settings of the service, read from the environment once at start-up. */
export interface ServiceConfig {
  host: string;
  port: number;
  /** Folder of the SQLite database file; made on first start. */
  dataDir: string;
  /** PostgreSQL connection address; when set, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string;
  /** SMTP connection address (smtp:// or smtps://); without it mail goes to the log. */
  smtpUrl?: string;
  mailFrom: string;
  /** Origins allowed to call the service from another origin (the phone shells). */
  allowedOrigins: string[];
  /** Salt of the password digest; must equal the app's PASSWORD_SALT. */
  passwordSalt: string;
  /** Address under which the service is reached from outside, for follower links (no trailing slash). */
  publicUrl: string;
  /** Map service of the follower page; the position "loc:lat,lon" is appended. */
  mapServiceUrl: string;
  /** Largest request body, in bytes. */
  bodyLimit: number;
  activationCodeMinutes: number;
  activationCodeTries: number;
  /** Requests within the rate-limit window on login, activation and new code, per address and per user name. */
  rateLimitPerAddress: number;
  rateLimitPerUser: number;
  rateLimitWindowMs: number;
  /** How long verified credentials are trusted without a new key derivation. */
  credentialCacheMs: number;
  backupVersions: number;
  logLevel: string;
  trustProxy: boolean;
  /** Built app to serve at the root (npm run serve). */
  appDir?: string;
  /** Service processes sharing the port (PostgreSQL only). */
  workers: number;
}

/** The app's committed default of PASSWORD_SALT. */
export const DEFAULT_PASSWORD_SALT = '5b1f0e7c9a3d42e68c0f17a2d4b9e3c1';

const repoRoot = resolve(import.meta.dirname, '..', '..');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** Reads the settings; throws with the setting's name when one is malformed. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const passwordSalt = text(env, 'ORVY_PASSWORD_SALT') ?? DEFAULT_PASSWORD_SALT;
  if (!/^[0-9a-f]{32}$/.test(passwordSalt))
    throw new Error('ORVY_PASSWORD_SALT must be 32 lower-case hexadecimal digits');
  const port = intSetting(env, 'ORVY_PORT', 8787);
  const host = text(env, 'ORVY_HOST') ?? '127.0.0.1';
  return {
    host,
    port,
    dataDir: resolve(text(env, 'ORVY_DATA_DIR') ?? resolve(repoRoot, 'server', 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    smtpUrl: text(env, 'ORVY_SMTP_URL'),
    mailFrom: text(env, 'ORVY_MAIL_FROM') ?? 'Orvy <no-reply@localhost>',
    allowedOrigins: (text(env, 'ORVY_ALLOWED_ORIGINS') ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    passwordSalt,
    publicUrl: (text(env, 'ORVY_PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    mapServiceUrl: text(env, 'ORVY_MAP_SERVICE_URL') ?? 'https://maps.google.com/?q=',
    bodyLimit: intSetting(env, 'ORVY_BODY_LIMIT', 64 * 1024 * 1024, 1024),
    activationCodeMinutes: intSetting(env, 'ORVY_ACTIVATION_CODE_MINUTES', 60, 1),
    activationCodeTries: intSetting(env, 'ORVY_ACTIVATION_CODE_TRIES', 5, 1),
    rateLimitPerAddress: intSetting(env, 'ORVY_RATE_LIMIT_PER_ADDRESS', 30, 1),
    rateLimitPerUser: intSetting(env, 'ORVY_RATE_LIMIT_PER_USER', 10, 1),
    rateLimitWindowMs: intSetting(env, 'ORVY_RATE_LIMIT_WINDOW_SECONDS', 60, 1) * 1000,
    credentialCacheMs: intSetting(env, 'ORVY_CREDENTIAL_CACHE_SECONDS', 300) * 1000,
    backupVersions: intSetting(env, 'ORVY_BACKUP_VERSIONS', 5, 1),
    logLevel: text(env, 'ORVY_LOG_LEVEL') ?? 'info',
    trustProxy: text(env, 'ORVY_TRUST_PROXY') === 'true',
    appDir: text(env, 'ORVY_APP_DIR') ? resolve(text(env, 'ORVY_APP_DIR') as string) : undefined,
    workers: intSetting(env, 'ORVY_WORKERS', 1, 1),
  };
}
