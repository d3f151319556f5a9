/*
 * Checks the list envelope against a second implementation put together here from the cipher, hash
 * and deflate libraries. An envelope is base64 over a version byte 1, a 16-byte salt, a 12-byte
 * nonce and the AES-GCM output, whose plain text is a 4-byte length followed by deflated UTF-8.
 * Text sealed by one side must open on the other, so a change of layout made in only one of them
 * shows up. The remaining tests feed spoiled base64 and bodies with a false length, and expect a
 * throw.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { deflateSync, inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from '../../www/js/platform/crypto.ts';

/**
 * Part of the key derivation: with any other bytes here the derived key differs and decryption
 * throws.
 */
const INFO = new TextEncoder().encode('orvy list key v1');

/** The packed body the envelope holds: the stored length, then the deflated UTF-8 text. */
function packedBody(text: string, storedLength = new TextEncoder().encode(text).length): Uint8Array {
  const packed = deflateSync(new TextEncoder().encode(text));
  const body = new Uint8Array(4 + packed.length);
  // DataView writes big-endian unless told otherwise, so a length of 300 is stored as 0, 0, 1, 44.
  new DataView(body.buffer).setUint32(0, storedLength);
  body.set(packed, 4);
  return body;
}

/** The envelope built step by step from the libraries, independently of the store's code. */
function referenceSeal(text: string, passPhrase: string, body = packedBody(text)): string {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const key = hkdf(sha256, new TextEncoder().encode(passPhrase), salt, INFO, 32);
  return Buffer.concat([Uint8Array.of(1), salt, nonce, gcm(key, nonce).encrypt(body)]).toString('base64');
}

function referenceOpen(envelope: string, passPhrase: string): string {
  const bytes = new Uint8Array(Buffer.from(envelope, 'base64'));
  // Offsets follow the layout: byte 0 is the version, 1 to 16 the salt, 17 to 28 the nonce, and
  // the sealed body starts at 29.
  const key = hkdf(sha256, new TextEncoder().encode(passPhrase), bytes.subarray(1, 17), INFO, 32);
  const body = gcm(key, bytes.subarray(17, 29)).decrypt(bytes.subarray(29));
  return new TextDecoder().decode(inflateSync(body.subarray(4)));
}

describe('the list envelope', () => {
  const texts = ['[]', '[{"a":"é ü 日本 🙂"}]', JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i })))];

  it('reads envelopes made by the general libraries and makes envelopes they read', () => {
    // Eighty characters exceed the 64-byte block of SHA-256, so a long pass phrase is covered too.
    for (const passPhrase of ['', 'orvy', 'k'.repeat(80)]) {
      for (const text of texts) {
        expect(decryptText(referenceSeal(text, passPhrase), passPhrase)).toBe(text);
        expect(referenceOpen(encryptText(text, passPhrase), passPhrase)).toBe(text);
      }
    }
  });

  // Apart from the first case, one character at index 8 is swapped for another, so the length
  // stays a multiple of four and only that character can cause the refusal. U+0141 cut to its low
  // byte is 0x41, the letter A, which a decoder that masks would accept.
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

  it('gives every envelope a salt and nonce of its own, also across the blocks of random bytes drawn ahead', () => {
    const headers = new Set<string>();
    for (let n = 0; n < 400; n++) {
      const bytes = Buffer.from(encryptText('[]', 'orvy'), 'base64');
      expect(bytes[0]).toBe(1);
      // Hex text lets the Set compare by value; Buffer objects would count as distinct even with
      // equal bytes.
      headers.add(bytes.subarray(1, 29).toString('hex'));
    }
    expect(headers.size).toBe(400);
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
    // Without this check the loop could pass while never having met one of the three padding
    // lengths.
    expect(seen).toEqual(new Set([0, 1, 2]));
  });
});

describe('a packed body that does not match its stored length', () => {
  const text = JSON.stringify([{ notes: 'Slept badly; felt it coming on.' }]);
  const raw = new TextEncoder().encode(text);
  const packed = deflateSync(raw);
  const withLength = (length: number, stream: Uint8Array) => {
    const body = new Uint8Array(4 + stream.length);
    new DataView(body.buffer).setUint32(0, length);
    body.set(stream, 4);
    return body;
  };

  // Each body is sealed correctly, so authentication succeeds and the refusal has to come from the
  // inflating or the length check.
  it.each([
    ['a stored length one short', packedBody(text, raw.length - 1)],
    ['a stored length one over', packedBody(text, raw.length + 1)],
    ['a stored length of zero', packedBody(text, 0)],
    ['a stream cut short', withLength(raw.length, packed.subarray(0, packed.length - 3))],
    ['a stream that is no deflate stream', withLength(raw.length, new Uint8Array([0xff, 0xff, 0xff, 0xff]))],
  ])('is refused as damaged: %s', (_name, body) => {
    expect(() => decryptText(referenceSeal(text, 'orvy', body), 'orvy')).toThrow();
  });

  // The counterpart of the refusals: the same helper with the true length opens normally.
  it('is read when the length matches', () => {
    expect(decryptText(referenceSeal(text, 'orvy', withLength(raw.length, packed)), 'orvy')).toBe(text);
  });
});
