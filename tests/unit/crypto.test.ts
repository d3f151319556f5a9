import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deflateSync, inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from '../../www/js/platform/crypto.ts';
import { hkdfSha256 } from '../../www/js/platform/hkdf.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const INFO = new TextEncoder().encode('orvy list key v1');

/** The envelope built from the general-purpose libraries, independently of the store's own code. */
function referenceSeal(text: string, passPhrase: string): string {
  const raw = new TextEncoder().encode(text);
  const packed = deflateSync(raw);
  const body = new Uint8Array(4 + packed.length);
  new DataView(body.buffer).setUint32(0, raw.length);
  body.set(packed, 4);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const key = hkdf(sha256, new TextEncoder().encode(passPhrase), salt, INFO, 32);
  return Buffer.concat([Uint8Array.of(1), salt, nonce, gcm(key, nonce).encrypt(body)]).toString('base64');
}

function referenceOpen(envelope: string, passPhrase: string): string {
  const bytes = new Uint8Array(Buffer.from(envelope, 'base64'));
  const key = hkdf(sha256, new TextEncoder().encode(passPhrase), bytes.subarray(1, 17), INFO, 32);
  const body = gcm(key, bytes.subarray(17, 29)).decrypt(bytes.subarray(29));
  return new TextDecoder().decode(inflateSync(body.subarray(4)));
}

describe('list key derivation', () => {
  it.each([
    // RFC 5869, test cases 1 and 3: the first 32 bytes of their output.
    [
      '0b'.repeat(22),
      '000102030405060708090a0b0c',
      'f0f1f2f3f4f5f6f7f8f9',
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf',
    ],
    ['0b'.repeat(22), '', '', '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d'],
  ])('gives the published output for ikm %s', (ikm, salt, info, okm) => {
    expect(hex(hkdfSha256(fromHex(ikm), fromHex(salt), fromHex(info)))).toBe(okm);
  });

  it('agrees with the general HKDF around every padding boundary of the hash', () => {
    for (const length of [0, 1, 46, 47, 55, 56, 63, 64, 65, 80, 111, 119, 120, 128, 300]) {
      const ikm = crypto.getRandomValues(new Uint8Array(length));
      const salt = crypto.getRandomValues(new Uint8Array(16));
      expect(hex(hkdfSha256(ikm, salt, INFO)), `ikm of ${length} bytes`).toBe(hex(hkdf(sha256, ikm, salt, INFO, 32)));
    }
  });
});

describe('the list envelope', () => {
  const texts = ['[]', '[{"a":"é ü 日本 🙂"}]', JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))];

  it('reads envelopes made by the general libraries and makes envelopes they read', () => {
    for (const passPhrase of ['', 'orvy', 'k'.repeat(80)]) {
      for (const text of texts) {
        expect(decryptText(referenceSeal(text, passPhrase), passPhrase)).toBe(text);
        expect(referenceOpen(encryptText(text, passPhrase), passPhrase)).toBe(text);
      }
    }
  });

  it.each([
    ['a length that is no multiple of four', (t: string) => t.slice(0, -1)],
    ['a character outside the alphabet', (t: string) => `${t.slice(0, 8)}*${t.slice(9)}`],
    ['a character beyond Latin-1 that masks to a letter', (t: string) => `${t.slice(0, 8)}\u0141${t.slice(9)}`],
    ['padding in the middle', (t: string) => `${t.slice(0, 8)}=${t.slice(9)}`],
    ['whitespace', (t: string) => `${t.slice(0, 8)} ${t.slice(9)}`],
  ])('refuses text with %s', (_name, spoil) => {
    const envelope = encryptText('[1,2,3]', 'orvy');
    expect(() => decryptText(spoil(envelope), 'orvy')).toThrow();
  });

  it('reads every padding length', () => {
    // Envelope lengths differ with the packed size, so texts of some lengths cover none, one and two '='.
    const seen = new Set<number>();
    for (let n = 1; n <= 30; n++) {
      const text = JSON.stringify(Array.from({ length: n }, (_, i) => (i * 7919) % 1009));
      const envelope = encryptText(text, 'orvy');
      seen.add(envelope.length - envelope.replace(/=+$/, '').length);
      expect(decryptText(envelope, 'orvy')).toBe(text);
    }
    expect(seen).toEqual(new Set([0, 1, 2]));
  });
});
