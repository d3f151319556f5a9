/** The service's settings, read from the environment once at start-up (the README's table lists them). */
import { isIP } from 'node:net';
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
  /** Largest backup upload, in bytes; every other request has a small limit of its own. */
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
  /**
   * Which proxies in front of the service are trusted to name the client's address (X-Forwarded-For): false
   * (none), a number of hops, or the proxies' addresses and networks.
   */
  trustProxy: false | number | string[];
  /** Whether mails handled without SMTP are written to the log whole (activation codes, follower links). */
  logMails: boolean;
  /** Prometheus figures at /metrics. */
  metrics: boolean;
  /** Follow-me points (and stopped sessions) are deleted this long after they came in. */
  pointRetentionMs: number;
  /** Invitations mailed per account per hour by followme/start. */
  followMailsPerHour: number;
  /** Longest time for a whole request, and for a connection without traffic. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** Worker threads that read and build backups, off the thread that answers requests. */
  backupThreads: number;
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

const isNetwork = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (kind === 4 ? 32 : 128);
};

/**
 * ORVY_TRUST_PROXY: "false" or unset, a number of hops, or proxy addresses and networks separated by commas.
 * "true" is one hop (the one reverse proxy of the README's hosting steps): trusting every hop would let a
 * client name its own address, and so pick the address its rate limits count.
 */
function trustProxySetting(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = text(env, 'ORVY_TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.length === 0 || !entries.every(isNetwork))
    throw new Error('ORVY_TRUST_PROXY must be false, a number of proxies, or their addresses separated by commas');
  return entries;
}

/** Reads the settings; throws with the setting's name when one is malformed. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const passwordSalt = text(env, 'ORVY_PASSWORD_SALT') ?? DEFAULT_PASSWORD_SALT;
  if (!/^[0-9a-f]{32}$/.test(passwordSalt))
    throw new Error('ORVY_PASSWORD_SALT must be 32 lower-case hexadecimal digits');
  // PORT and HOST are what hosting platforms set; the service's own names come first.
  const port = intSetting(env, env.ORVY_PORT ? 'ORVY_PORT' : 'PORT', 8787);
  const host = text(env, 'ORVY_HOST') ?? text(env, 'HOST') ?? '127.0.0.1';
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
    trustProxy: trustProxySetting(env),
    logMails: text(env, 'ORVY_LOG_MAILS') === 'true',
    metrics: text(env, 'ORVY_METRICS') === 'true',
    pointRetentionMs: intSetting(env, 'ORVY_POINT_RETENTION_DAYS', 30, 1) * 86_400_000,
    followMailsPerHour: intSetting(env, 'ORVY_FOLLOW_MAILS_PER_HOUR', 30, 1),
    requestTimeoutMs: intSetting(env, 'ORVY_REQUEST_TIMEOUT_SECONDS', 120, 1) * 1000,
    // Above the keep-alive time, which it would otherwise cut short.
    connectionTimeoutMs: intSetting(env, 'ORVY_CONNECTION_TIMEOUT_SECONDS', 75, 1) * 1000,
    backupThreads: intSetting(env, 'ORVY_BACKUP_THREADS', 2, 1),
    appDir: text(env, 'ORVY_APP_DIR') ? resolve(text(env, 'ORVY_APP_DIR') as string) : undefined,
    workers: intSetting(env, 'ORVY_WORKERS', 1, 1),
  };
}
