/**
 * Pass-phrase encryption of stored lists and the digests used by the PIN and the account.
 *
 * Envelope (Base64): version (1 byte) ‖ salt (16) ‖ nonce (12) ‖ AES-256-GCM ciphertext with tag.
 * The plaintext is the UTF-8 text deflated and preceded by its uncompressed length (4 bytes, big endian).
 * The cipher key is HKDF-SHA256 over the UTF-8 pass phrase with the salt. All functions are synchronous.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { deflateSync, inflateSync } from 'fflate';

const VERSION = 1;
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const HEADER_LENGTH = 1 + SALT_LENGTH + NONCE_LENGTH;
const INFO = new TextEncoder().encode('orvy list key v1');
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

const keyCache = new Map<string, Uint8Array>();
const KEY_CACHE_LIMIT = 512;

function deriveKey(passPhrase: string, salt: Uint8Array): Uint8Array {
  const cacheKey = `${passPhrase}\u0000${bytesToHex(salt)}`;
  const cached = keyCache.get(cacheKey);
  if (cached) return cached;
  const key = hkdf(sha256, encoder.encode(passPhrase), salt, INFO, 32);
  if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
  keyCache.set(cacheKey, key);
  return key;
}

/** Encrypts a text under a pass phrase; UTF-8 in, Base64 out. A fresh salt and nonce every call. */
export function encryptText(plainText: string, passPhrase: string): string {
  const raw = encoder.encode(plainText);
  const packed = deflateSync(raw, { level: 6 });
  const body = new Uint8Array(4 + packed.length);
  new DataView(body.buffer).setUint32(0, raw.length);
  body.set(packed, 4);
  return seal(body, passPhrase);
}

/** Decrypts what `encryptText` made. Throws on a wrong pass phrase or damaged text (the tag check fails). */
export function decryptText(encrypted: string, passPhrase: string): string {
  const body = open(encrypted, passPhrase);
  const length = new DataView(body.buffer, body.byteOffset, body.byteLength).getUint32(0);
  const raw = inflateSync(body.subarray(4), { out: new Uint8Array(length) });
  if (raw.length !== length) throw new Error('damaged list');
  return decoder.decode(raw);
}

/**
 * Re-encrypts what `encryptText` made under another pass phrase without unpacking it: the same result as
 * decrypting and encrypting again, at a fraction of the cost. Throws as `decryptText` does.
 */
export function reencryptText(encrypted: string, oldPassPhrase: string, newPassPhrase: string): string {
  return seal(open(encrypted, oldPassPhrase), newPassPhrase);
}

/** The packed body of an envelope; throws on a wrong pass phrase or damaged text. */
function open(encrypted: string, passPhrase: string): Uint8Array {
  const bytes = fromBase64(encrypted);
  if (bytes.length < HEADER_LENGTH + 16 + 4 || bytes[0] !== VERSION) throw new Error('not an encrypted list');
  const salt = bytes.subarray(1, 1 + SALT_LENGTH);
  const nonce = bytes.subarray(1 + SALT_LENGTH, HEADER_LENGTH);
  return gcm(deriveKey(passPhrase, salt), nonce).decrypt(bytes.subarray(HEADER_LENGTH));
}

function seal(body: Uint8Array, passPhrase: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const nonce = randomBytes(NONCE_LENGTH);
  const sealed = gcm(deriveKey(passPhrase, salt), nonce).encrypt(body);
  const out = new Uint8Array(HEADER_LENGTH + sealed.length);
  out[0] = VERSION;
  out.set(salt, 1);
  out.set(nonce, 1 + SALT_LENGTH);
  out.set(sealed, HEADER_LENGTH);
  return toBase64(out);
}

/** MD5 of the UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encoder.encode(text)));
}

/** SHA-256 of the UTF-8 bytes, 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    chunk +=
      ALPHABET[(n >> 18) & 63] +
      ALPHABET[(n >> 12) & 63] +
      (i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=') +
      (i + 2 < bytes.length ? ALPHABET[n & 63] : '=');
    if (chunk.length > 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return parts.join('');
}

function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('not Base64');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const a = LOOKUP[text.charCodeAt(i)];
    const b = LOOKUP[text.charCodeAt(i + 1)];
    const c = text[i + 2] === '=' ? 0 : LOOKUP[text.charCodeAt(i + 2)];
    const d = text[i + 3] === '=' ? 0 : LOOKUP[text.charCodeAt(i + 3)];
    if ((a | b | c | d) < 0) throw new Error('not Base64');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}
