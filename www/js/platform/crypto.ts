/**
 * Pass-phrase encryption of stored lists (the digests of the PIN, the data key and the account are in `digests.ts`).
 *
 * Envelope (Base64): version (1 byte) ‖ salt (16) ‖ nonce (12) ‖ AES-256-GCM ciphertext with tag.
 * The plaintext is the UTF-8 text deflated and preceded by its uncompressed length (4 bytes, big endian).
 * The cipher key is HKDF-SHA256 over the UTF-8 pass phrase with the salt. All functions are synchronous.
 * The cipher, the key derivation, the compression and Base64 are audited libraries' (Base64 by the browser's own
 * `Uint8Array` methods where it has them); plaintext bytes are wiped once used.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { deflateSync, inflateSync } from 'fflate';

const VERSION = 1;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const HEADER_LENGTH = 1 + SALT_LENGTH + NONCE_LENGTH;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const INFO = new TextEncoder().encode('orvy list key v1');
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const PASS_PHRASES_KEPT = 4;
const KEY_CACHE_LIMIT = 512;
/** The first 24 Base64 characters of an envelope: its version, salt and first nonce byte. */
const SALT_TEXT_LENGTH = 24;
/** By pass phrase: its UTF-8 bytes and the keys derived with it, by the salt's text in the envelope. */
const keyCache = new Map<string, { bytes: Uint8Array; keys: Map<string, Uint8Array> }>();

function wipeKeys(keys: Map<string, Uint8Array>): void {
  for (const key of keys.values()) key.fill(0);
  keys.clear();
}

/** Forgets every cached pass phrase and key, overwriting their bytes (the pass-phrase texts themselves cannot be). */
export function clearKeyCache(): void {
  for (const known of keyCache.values()) {
    known.bytes.fill(0);
    wipeKeys(known.keys);
  }
  keyCache.clear();
}

/** The list key of a pass phrase and salt; cached under `saltText` when one is given. */
function deriveKey(passPhrase: string, salt: Uint8Array, saltText: string | null): Uint8Array {
  let known = keyCache.get(passPhrase);
  if (!known) {
    if (keyCache.size >= PASS_PHRASES_KEPT) clearKeyCache();
    known = { bytes: encoder.encode(passPhrase), keys: new Map() };
    keyCache.set(passPhrase, known);
  }
  const cached = saltText === null ? undefined : known.keys.get(saltText);
  if (cached) return cached;
  const key = hkdf(sha256, known.bytes, salt, INFO, KEY_LENGTH);
  if (saltText !== null) {
    if (known.keys.size >= KEY_CACHE_LIMIT) wipeKeys(known.keys);
    known.keys.set(saltText, key);
  }
  return key;
}

/** Encrypts a text under a pass phrase; UTF-8 in, Base64 out. A fresh salt and nonce every call. */
export function encryptText(plainText: string, passPhrase: string): string {
  const raw = encoder.encode(plainText);
  const packed = deflateSync(raw, { level: 6 });
  const body = new Uint8Array(4 + packed.length);
  new DataView(body.buffer).setUint32(0, raw.length);
  body.set(packed, 4);
  raw.fill(0);
  packed.fill(0);
  try {
    return seal(body, passPhrase);
  } finally {
    body.fill(0);
  }
}

/**
 * Decrypts what `encryptText` made. Throws on a wrong pass phrase or damaged text (the tag check fails), and on
 * a packed body that does not inflate to the length stored before it.
 */
export function decryptText(encrypted: string, passPhrase: string): string {
  const body = open(encrypted, passPhrase);
  let out: Uint8Array | null = null;
  try {
    const length = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0);
    // Given a buffer, fflate neither grows it nor says that the stream ran past its end: it drops the rest. One
    // byte more than the stored length makes any other length show in the result's.
    out = new Uint8Array(length + 1);
    const raw = inflateSync(body.subarray(4), { out });
    if (raw.length !== length) throw new Error('damaged list: not of its stored length');
    return decoder.decode(raw);
  } finally {
    body.fill(0);
    out?.fill(0);
  }
}

/**
 * Re-encrypts what `encryptText` made under another pass phrase without unpacking it: the same result as
 * decrypting and encrypting again, at a fraction of the cost. Throws as `decryptText` does on a failed tag.
 */
export function reencryptText(encrypted: string, oldPassPhrase: string, newPassPhrase: string): string {
  const body = open(encrypted, oldPassPhrase, false);
  try {
    return seal(body, newPassPhrase);
  } finally {
    body.fill(0);
  }
}

/**
 * The packed body of an envelope; throws on a wrong pass phrase or damaged text, before anything is decrypted.
 * `keepKey` caches the list key for the next read of the same text; a text about to be replaced has no next read.
 */
function open(encrypted: string, passPhrase: string, keepKey = true): Uint8Array {
  // Base64 with its padding and nothing else: any other text throws.
  const bytes = base64.decode(encrypted);
  if (bytes.length < HEADER_LENGTH + TAG_LENGTH + 4 || bytes[0] !== VERSION) throw new Error('not an encrypted list');
  const salt = bytes.subarray(1, 1 + SALT_LENGTH);
  const nonce = bytes.subarray(1 + SALT_LENGTH, HEADER_LENGTH);
  const key = deriveKey(passPhrase, salt, keepKey ? encrypted.slice(0, SALT_TEXT_LENGTH) : null);
  try {
    return gcm(key, nonce).decrypt(bytes.subarray(HEADER_LENGTH));
  } finally {
    if (!keepKey) key.fill(0);
  }
}

/** Random bytes drawn ahead: the salts and nonces of 146 envelopes a call. */
const RANDOM_BLOCK = 4088;
let randomBlock = new Uint8Array(0);
let randomUsed = 0;

/**
 * Puts fresh random bytes into `target`, each byte of the random source used once and then overwritten: the
 * random source costs more per call than per byte (a re-seal of every list makes thousands).
 */
function fillRandom(target: Uint8Array): void {
  if (randomUsed + target.length > randomBlock.length) {
    randomBlock = randomBytes(RANDOM_BLOCK);
    randomUsed = 0;
  }
  const taken = randomBlock.subarray(randomUsed, randomUsed + target.length);
  target.set(taken);
  taken.fill(0);
  randomUsed += target.length;
}

function seal(body: Uint8Array, passPhrase: string): string {
  const out = new Uint8Array(HEADER_LENGTH + body.length + TAG_LENGTH);
  out[0] = VERSION;
  fillRandom(out.subarray(1, HEADER_LENGTH));
  const salt = out.subarray(1, 1 + SALT_LENGTH);
  const nonce = out.subarray(1 + SALT_LENGTH, HEADER_LENGTH);
  // A fresh salt: its key is never asked for again (a read of this text finds it decoded).
  const key = deriveKey(passPhrase, salt, null);
  const sealed = gcm(key, nonce).encrypt(body);
  key.fill(0);
  out.set(sealed, HEADER_LENGTH);
  return base64.encode(out);
}

/** Uniformly random whole number in [0, bound). */
export function randomInt(bound: number): number {
  const limit = Math.floor(0x100000000 / bound) * bound;
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % bound;
  }
}
