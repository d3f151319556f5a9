/** Passwords and user names: the app's digest, its slow hash, Basic credentials and the cache of verified ones. */
import { isAscii } from 'node:buffer';
import { createHash, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_LENGTH = 32;
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** The app's password digest: SHA-256 (lower-case hex) of password + "{" + salt + "}", over UTF-8. */
export function passwordDigest(password: string, salt: string): string {
  return createHash('sha256').update(`${password}{${salt}}`, 'utf8').digest('hex');
}

/** A digest as the app sends it: 64 hexadecimal digits, either case. Returns the lower-case form or null. */
export function normaliseDigest(value: unknown): string | null {
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value.toLowerCase() : null;
}

/** Control characters and the marks that reorder text on screen, which could make one name look like another. */
const UNWANTED_IN_NAMES = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * A user name as it is stored: composed (NFC) and trimmed; null when it holds a control or bidirectional
 * character or half of a surrogate pair.
 */
export function normaliseUsername(raw: string): string | null {
  if (!raw.isWellFormed()) return null;
  const name = raw.normalize('NFC').trim();
  return UNWANTED_IN_NAMES.test(name) ? null : name;
}

/** User names are unique regardless of letter case and composition: this is the form they are compared in. */
export function usernameKey(username: string): string {
  return (username.isWellFormed() ? username.normalize('NFC') : username).trim().toLowerCase();
}

/**
 * Runs tasks with at most `perKey` of one key running at once; the key's others wait, in order, for a turn.
 * Tasks of other keys are not held up by them.
 */
export class KeyedLimiter {
  private readonly keys = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perKey: number) {}

  /** How many tasks of the key run now. */
  running(key: string): number {
    return this.keys.get(key)?.running ?? 0;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let slot = this.keys.get(key);
    if (!slot) {
      slot = { running: 0, waiting: [] };
      this.keys.set(key, slot);
    }
    if (slot.running < this.perKey) slot.running++;
    else await new Promise<void>((resolve) => slot.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A waiting task takes over the turn; the last one out forgets the key.
      const next = slot.waiting.shift();
      if (next) next();
      else if (--slot.running === 0) this.keys.delete(key);
    }
  }
}

/**
 * Key derivations run on libuv's few threads (four unless UV_THREADPOOL_SIZE says otherwise), first come first
 * served. One caller (an address) gets at most two of them at once, so that its guesses, however many, leave
 * threads free for everyone else's logins.
 */
export const derivations = new KeyedLimiter(2);

function derive(digest: string, salt: Buffer, caller: string): Promise<Buffer> {
  return derivations.run(
    caller,
    () =>
      new Promise((resolve, reject) => {
        scrypt(digest, salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** Slow hash of a password digest with a fresh per-account salt (both hex); `caller` as for `verifyDigest`. */
export async function hashDigest(digest: string, caller = ''): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16);
  return { salt: salt.toString('hex'), hash: (await derive(digest, salt, caller)).toString('hex') };
}

/**
 * Whether the digest matches the stored salt and hash; compares in constant time. `caller` (the address the
 * request came from) shares out the derivations: see `derivations`.
 */
export async function verifyDigest(digest: string, salt: string, hash: string, caller = ''): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await derive(digest, Buffer.from(salt, 'hex'), caller);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const DUMMY_SALT = randomBytes(16).toString('hex');
const DUMMY_HASH = randomBytes(SCRYPT_KEY_LENGTH).toString('hex');

/** Costs as much as a real check, so an unknown user name answers as slowly as a wrong password. */
export async function verifyNothing(digest: string, caller = ''): Promise<false> {
  await verifyDigest(digest, DUMMY_SALT, DUMMY_HASH, caller);
  return false;
}

/**
 * Decodes the bytes of Basic credentials. The app encodes each UTF-16 unit of the text on its own, so a
 * character outside the Basic Multilingual Plane arrives as two three-byte sequences; both that form and
 * ordinary four-byte UTF-8 are read back to the same text. Returns null for bytes that are not such text.
 */
export function decodeCredentialBytes(bytes: Buffer): string | null {
  // Plain ASCII, the usual case, reads as it is.
  if (isAscii(bytes)) return bytes.toString('latin1');
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let code: number;
    let length: number;
    if (b0 < 0x80) {
      code = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 < 0xe0) {
      code = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 < 0xf0) {
      code = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 < 0xf5) {
      code = b0 & 0x07;
      length = 4;
    } else {
      return null;
    }
    if (i + length > bytes.length) return null;
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return null;
      code = (code << 6) | (b & 0x3f);
    }
    const smallest = [0, 0, 0x80, 0x800, 0x10000][length];
    if (code < smallest || code > 0x10ffff) return null;
    out += String.fromCodePoint(code);
    i += length;
  }
  // Two encoded surrogate halves in a row form one character again.
  return out.isWellFormed() ? out : null;
}

export interface BasicCredentials {
  username: string;
  digest: string;
}

/** Reads an Authorization header "Basic base64(user:digest)"; null when absent or malformed. */
export function parseBasic(header: string | undefined): BasicCredentials | null {
  if (!header) return null;
  const match = /^Basic\s+([A-Za-z0-9+/]+={0,2})\s*$/i.exec(header);
  if (!match) return null;
  const text = decodeCredentialBytes(Buffer.from(match[1], 'base64'));
  if (text === null) return null;
  const colon = text.lastIndexOf(':');
  if (colon <= 0) return null;
  const digest = normaliseDigest(text.slice(colon + 1));
  const username = normaliseUsername(text.slice(0, colon));
  return digest && username ? { username, digest } : null;
}

/**
 * Recently verified credentials, so that position updates every few seconds cost a lookup instead of a key
 * derivation. Keyed by a SHA-256 of the credentials, never the credentials themselves; bounded in size.
 */
export class CredentialCache {
  private readonly entries = new Map<string, { userId: number; expires: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  private static key(credentials: BasicCredentials): string {
    return hash('sha256', `${usernameKey(credentials.username)}\n${credentials.digest}`, 'base64');
  }

  get(credentials: BasicCredentials, now = Date.now()): number | undefined {
    const key = CredentialCache.key(credentials);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry.userId;
  }

  put(credentials: BasicCredentials, userId: number, now = Date.now()): void {
    if (this.ttlMs <= 0) return;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(CredentialCache.key(credentials), { userId, expires: now + this.ttlMs });
  }
}
