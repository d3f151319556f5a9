import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the libraries handed the envelope code, so that the test can look at those bytes afterwards. */
const handed = vi.hoisted(() => ({
  sealed: [] as Uint8Array[],
  deflated: [] as Uint8Array[],
  opened: [] as Uint8Array[],
  inflated: [] as Uint8Array[],
  passPhrases: [] as Uint8Array[],
  keys: [] as Uint8Array[],
}));

vi.mock('@noble/ciphers/aes.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/ciphers/aes.js')>();
  const gcm = (key: Uint8Array, nonce: Uint8Array) => {
    const cipher = real.gcm(key, nonce);
    return {
      encrypt: (plain: Uint8Array) => {
        handed.sealed.push(plain);
        return cipher.encrypt(plain);
      },
      decrypt: (sealed: Uint8Array) => {
        const body = cipher.decrypt(sealed);
        handed.opened.push(body);
        return body;
      },
    };
  };
  return { ...real, gcm };
});

vi.mock('fflate', async (importOriginal) => {
  const real = await importOriginal<typeof import('fflate')>();
  return {
    ...real,
    deflateSync: (data: Uint8Array, options?: Parameters<typeof real.deflateSync>[1]) => {
      const packed = real.deflateSync(data, options);
      handed.deflated.push(data, packed);
      return packed;
    },
    inflateSync: (data: Uint8Array, options?: { out?: Uint8Array }) => {
      const raw = real.inflateSync(data, options);
      handed.inflated.push(raw);
      return raw;
    },
  };
});

vi.mock('@noble/hashes/hkdf.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('@noble/hashes/hkdf.js')>();
  return {
    ...real,
    hkdf: (...args: Parameters<typeof real.hkdf>) => {
      handed.passPhrases.push(args[1] as Uint8Array);
      const key = real.hkdf(...args);
      handed.keys.push(key);
      return key;
    },
  };
});

const { clearKeyCache, decryptText, encryptText, reencryptText } = await import('../../www/js/platform/crypto.ts');
const { gcm } = await import('@noble/ciphers/aes.js');
const { hkdf } = await import('@noble/hashes/hkdf.js');
const { sha256 } = await import('@noble/hashes/sha2.js');
const { randomBytes } = await import('@noble/hashes/utils.js');
const { deflateSync } = await import('fflate');

const wiped = (bytes: Uint8Array) => bytes.length > 0 && bytes.every((b) => b === 0);
const TEXT = JSON.stringify([{ notes: 'Slept badly; felt it coming on.' }]);

describe('crypto', () => {
  beforeEach(() => {
    clearKeyCache();
    for (const list of Object.values(handed)) list.length = 0;
  });

  describe('encryptText', () => {
    it('wipes the UTF-8 bytes, the packed bytes and the body it sealed', () => {
      encryptText(TEXT, 'orvy');
      expect(handed.deflated).toHaveLength(2);
      expect(handed.sealed).toHaveLength(1);
      for (const bytes of [...handed.deflated, ...handed.sealed]) expect(wiped(bytes)).toBe(true);
    });
  });

  describe('decryptText', () => {
    it('wipes the packed body and the inflated bytes once the text is made', () => {
      const envelope = encryptText(TEXT, 'orvy');
      expect(decryptText(envelope, 'orvy')).toBe(TEXT);
      expect(handed.opened).toHaveLength(1);
      expect(handed.inflated).toHaveLength(1);
      expect(wiped(handed.opened[0])).toBe(true);
      expect(wiped(handed.inflated[0])).toBe(true);
    });

    it('wipes the packed body and the inflated bytes of a list it refuses for its length', () => {
      const raw = new TextEncoder().encode(TEXT);
      const packed = deflateSync(raw);
      const body = new Uint8Array(4 + packed.length);
      new DataView(body.buffer).setUint32(0, raw.length + 1);
      body.set(packed, 4);
      const salt = randomBytes(16);
      const nonce = randomBytes(12);
      const key = hkdf(
        sha256,
        new TextEncoder().encode('orvy'),
        salt,
        new TextEncoder().encode('orvy list key v1'),
        32,
      );
      const envelope = btoa(String.fromCharCode(1, ...salt, ...nonce, ...gcm(key, nonce).encrypt(body)));
      for (const list of Object.values(handed)) list.length = 0;
      expect(() => decryptText(envelope, 'orvy')).toThrow();
      expect(wiped(handed.opened[0])).toBe(true);
      expect(wiped(handed.inflated[0])).toBe(true);
    });
  });

  describe('reencryptText', () => {
    it('wipes the packed body it moved', () => {
      const moved = reencryptText(encryptText(TEXT, 'old'), 'old', 'new');
      expect(wiped(handed.opened[0])).toBe(true);
      expect(decryptText(moved, 'new')).toBe(TEXT);
    });
  });

  describe('the key cache', () => {
    it('wipes the pass-phrase bytes and keys of every pass phrase when it is cleared', () => {
      const envelope = encryptText(TEXT, 'first');
      decryptText(envelope, 'first');
      const passPhrase = handed.passPhrases.at(-1) as Uint8Array;
      const key = handed.keys.at(-1) as Uint8Array;
      expect(wiped(passPhrase)).toBe(false);
      expect(wiped(key)).toBe(false);
      clearKeyCache();
      expect(wiped(passPhrase)).toBe(true);
      expect(wiped(key)).toBe(true);
    });

    it('wipes the pass phrases it lets go when too many were used', () => {
      encryptText(TEXT, 'first');
      const first = handed.passPhrases[0];
      for (const passPhrase of ['second', 'third', 'fourth']) encryptText(TEXT, passPhrase);
      expect(wiped(first)).toBe(false);
      encryptText(TEXT, 'fifth');
      expect(wiped(first)).toBe(true);
    });

    it('keeps a key it derived for reading, and wipes the one-off key of a new envelope', () => {
      const envelope = encryptText(TEXT, 'orvy');
      const sealing = handed.keys[0];
      decryptText(envelope, 'orvy');
      decryptText(envelope, 'orvy');
      expect(wiped(sealing)).toBe(true);
      expect(handed.keys).toHaveLength(2);
      expect(wiped(handed.keys[1])).toBe(false);
    });
  });
});
