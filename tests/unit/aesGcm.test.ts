/*
 * Holds gcmEncrypt and gcmDecrypt to the output of Web Crypto, to published vectors and to a set
 * of inputs they must refuse. Random texts go through the browser's cipher first, and its output
 * is both the expected ciphertext and the input for decryption, so a mistake shared by the two
 * functions cannot cancel itself out. Results may be views on a block of memory shared between
 * calls. Several tests therefore hold results across later calls, or copy them with slice before
 * relying on them.
 */
import { describe, expect, it } from 'vitest';
import { gcmDecrypt, gcmEncrypt } from '../../www/js/platform/aesGcm.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const fromHex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const random = (length: number) => {
  const bytes = new Uint8Array(length);
  // getRandomValues refuses more than 65536 bytes at once. For 70,000 bytes the loop makes two
  // calls, of 65,536 and 4,464 bytes, because subarray cuts its end off at the array's length.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
};

/** The browser's AES-GCM (128-bit tag, no additional data): ciphertext followed by the tag. */
async function webCryptoSeal(
  key: Uint8Array<ArrayBuffer>,
  nonce: Uint8Array<ArrayBuffer>,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array> {
  const cryptoKey = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, cryptoKey, plain));
}

/** `bytes` at an odd offset inside a larger buffer, as the store hands over the parts of an envelope. */
const inside = (bytes: Uint8Array) => {
  // The view has 17 filler bytes before it and 12 after it. Code that reads the underlying buffer
  // without the view's byteOffset picks up 0xa5 bytes and gives another result.
  const holder = new Uint8Array(bytes.length + 29).fill(0xa5);
  holder.set(bytes, 17);
  return holder.subarray(17, 17 + bytes.length);
};

describe('AES-256-GCM against the browser', () => {
  // Block boundaries, a day list's size, a run past 256 counter blocks, and one larger than the shared block.
  it.each([0, 1, 15, 16, 17, 31, 32, 33, 430, 4096 + 5, 70_000])('agrees on %i bytes', async (length) => {
    // With a 12-byte nonce the first data block uses counter 2, so the 255th uses 256, where the
    // counter's low byte wraps. The 4101-byte case has 257 blocks and passes that point.
    const key = random(32);
    const nonce = random(12);
    const plain = random(length);
    const expected = await webCryptoSeal(key, nonce, plain);
    expect(hex(gcmEncrypt(key, nonce, plain))).toBe(hex(expected));
    expect(hex(gcmDecrypt(key, nonce, expected))).toBe(hex(plain));
    expect(hex(gcmEncrypt(inside(key), inside(nonce), inside(plain)))).toBe(hex(expected));
    expect(hex(gcmDecrypt(inside(key), inside(nonce), inside(expected)))).toBe(hex(plain));
  });

  it('keeps earlier results intact while later calls fill and replace the shared block', async () => {
    const key = random(32);
    const nonce = random(12);
    const plains = Array.from({ length: 400 }, (_, i) => random(300 + i));
    // All 400 round trips finish before the first comparison, so a result overwritten by a later
    // call shows up below.
    const opened = plains.map((plain) => gcmDecrypt(key, nonce, gcmEncrypt(key, nonce, plain)));
    // Buffers are compared by identity. With a single buffer the run would never have reached a
    // replacement, and the test would prove nothing about it.
    expect(new Set(opened.map((bytes) => bytes.buffer)).size).toBeGreaterThan(1);
    for (let i = 0; i < plains.length; i++) expect(hex(opened[i]), `result ${i}`).toBe(hex(plains[i]));
    expect(hex(gcmEncrypt(key, nonce, plains[7]))).toBe(hex(await webCryptoSeal(key, nonce, plains[7])));
  });
});

describe('published AES-256 GCM vectors without additional data (McGrew & Viega)', () => {
  it.each([
    ['13', '00'.repeat(32), '00'.repeat(12), '', '', '530f8afbc74536b9a963b4f1c4cb738b'],
    [
      '14',
      '00'.repeat(32),
      '00'.repeat(12),
      '00'.repeat(16),
      'cea7403d4d606b6e074ec5d3baf39d18',
      'd0d1c8a799996bf0265b98b5d48ab919',
    ],
    [
      '15',
      'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308',
      'cafebabefacedbaddecaf888',
      'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a72' +
        '1c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b391aafd255',
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa' +
        '8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662898015ad',
      'b094dac5d93471bdec1a502270e3cc6c',
    ],
  ])('test case %s', (_name, key, nonce, plain, cipher, tag) => {
    expect(hex(gcmEncrypt(fromHex(key), fromHex(nonce), fromHex(plain)))).toBe(cipher + tag);
    expect(hex(gcmDecrypt(fromHex(key), fromHex(nonce), fromHex(cipher + tag)))).toBe(plain);
  });
});

describe('refusing what it cannot vouch for', () => {
  const key = random(32);
  const nonce = random(12);
  const plain = new TextEncoder().encode('[{"titel":"Aanval","start":"2024-03-01T08:15"}]');
  // Copied, because this value is used by all tests below while further calls are made.
  const sealed = gcmEncrypt(key, nonce, plain).slice();
  const otherKey = Uint8Array.from(key, (b, i) => (i === 31 ? b ^ 0x80 : b));
  const otherNonce = Uint8Array.from(nonce, (b, i) => (i === 0 ? b ^ 1 : b));

  it('throws on a flipped bit in any byte of the ciphertext or the tag', () => {
    for (let at = 0; at < sealed.length; at++) {
      const damaged = sealed.slice();
      // The flipped bit moves along with the byte: byte 0 loses bit 0, byte 9 bit 1.
      damaged[at] ^= 1 << (at % 8);
      expect(() => gcmDecrypt(key, nonce, damaged), `byte ${at}`).toThrow(Error);
    }
  });

  it.each([
    ['a wrong key', () => gcmDecrypt(otherKey, nonce, sealed)],
    ['a wrong nonce', () => gcmDecrypt(key, otherNonce, sealed)],
    ['a missing last byte', () => gcmDecrypt(key, nonce, sealed.subarray(0, sealed.length - 1))],
    ['the tag alone', () => gcmDecrypt(key, nonce, sealed.subarray(sealed.length - 16))],
    ['less than a tag', () => gcmDecrypt(key, nonce, sealed.subarray(0, 15))],
    ['nothing', () => gcmDecrypt(key, nonce, new Uint8Array(0))],
    ['a 16-byte key', () => gcmDecrypt(key.subarray(0, 16), nonce, sealed)],
    ['a 16-byte nonce', () => gcmEncrypt(key, random(16), plain)],
    ['an 8-byte nonce', () => gcmDecrypt(key, nonce.subarray(0, 8), sealed)],
  ])('throws on %s', (_name, call) => {
    expect(call).toThrow(Error);
  });

  it('leaves no plaintext of a refused text in memory that a result shares', () => {
    const marker = new TextEncoder().encode('refused text '.repeat(8));
    const refused = gcmEncrypt(key, nonce, marker).slice();
    // Only the tag is damaged. The ciphertext still decrypts to the marker, so any plaintext left
    // behind would be found by the search.
    refused[refused.length - 1] ^= 1;
    const before = gcmDecrypt(key, nonce, sealed);
    expect(() => gcmDecrypt(key, nonce, refused)).toThrow(Error);
    const after = gcmDecrypt(key, nonce, sealed);
    expect(hex(after)).toBe(hex(plain));
    // Searches the whole buffers behind both results, not just their views, and covers a block
    // replaced between the two calls.
    for (const shared of [before.buffer, after.buffer]) {
      expect(Buffer.from(shared as ArrayBuffer).indexOf(Buffer.from('refused text'))).toBe(-1);
    }
  });
});
