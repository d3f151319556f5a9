/**
 * HKDF-SHA256 with a 32-byte output (one expand block), for the list keys: every stored list has its own salt,
 * so a month read derives 42 keys. A general-purpose hash object costs several times the hashing itself on
 * inputs this small; this works on fixed word buffers and allocates only the key it returns.
 */

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const IV = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const W = new Int32Array(64);
const state = new Int32Array(8);
const block = new Uint8Array(64);
const pad = new Uint8Array(64);
const inner = new Uint8Array(32);
const prk = new Uint8Array(32);

/** Hashes the 64 bytes of `block` into `state`. Every sum is cut to 32 bits at once, so the engine stays on integers. */
function compress(): void {
  for (let i = 0; i < 16; i++) {
    const j = i * 4;
    W[i] = (block[j] << 24) | (block[j + 1] << 16) | (block[j + 2] << 8) | block[j + 3];
  }
  for (let i = 16; i < 64; i++) {
    const w15 = W[i - 15];
    const w2 = W[i - 2];
    const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
    const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
    W[i] = (((((W[i - 16] + s0) | 0) + W[i - 7]) | 0) + s1) | 0;
  }
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let e = state[4];
  let f = state[5];
  let g = state[6];
  let h = state[7];
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (((((((h + s1) | 0) + (g ^ (e & (f ^ g)))) | 0) + K[i]) | 0) + W[i]) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (c & (a ^ b)))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0] + a) | 0;
  state[1] = (state[1] + b) | 0;
  state[2] = (state[2] + c) | 0;
  state[3] = (state[3] + d) | 0;
  state[4] = (state[4] + e) | 0;
  state[5] = (state[5] + f) | 0;
  state[6] = (state[6] + g) | 0;
  state[7] = (state[7] + h) | 0;
}

/** SHA-256 of `first` (exactly one block) followed by `rest` and `last` (a byte, or -1 for none), into `out`. */
function hashAfterBlock(first: Uint8Array, rest: Uint8Array, last: number, out: Uint8Array): void {
  state.set(IV);
  block.set(first);
  compress();
  const length = rest.length + (last >= 0 ? 1 : 0);
  let at = 0;
  for (; at + 64 <= rest.length; at += 64) {
    block.set(rest.subarray(at, at + 64));
    compress();
  }
  // The tail, the optional last byte, 0x80, zeros and the length in bits (below 2^32 here): one or two blocks.
  let used = rest.length - at;
  block.fill(0);
  block.set(rest.subarray(at));
  if (last >= 0) block[used++] = last;
  block[used] = 0x80;
  if (used >= 56) {
    compress();
    block.fill(0);
  }
  const bits = (64 + length) * 8;
  block[60] = bits >>> 24;
  block[61] = bits >>> 16;
  block[62] = bits >>> 8;
  block[63] = bits;
  compress();
  for (let i = 0; i < 8; i++) {
    const word = state[i];
    out[i * 4] = word >>> 24;
    out[i * 4 + 1] = word >>> 16;
    out[i * 4 + 2] = word >>> 8;
    out[i * 4 + 3] = word;
  }
}

/** HMAC-SHA256 with a key of at most 64 bytes over `message` (and then `last` unless -1), into `out`. */
function hmac(key: Uint8Array, message: Uint8Array, last: number, out: Uint8Array): void {
  if (key.length > 64) throw new Error('HMAC key too long');
  pad.fill(0x36);
  for (let i = 0; i < key.length; i++) pad[i] = key[i] ^ 0x36;
  hashAfterBlock(pad, message, last, inner);
  pad.fill(0x5c);
  for (let i = 0; i < key.length; i++) pad[i] = key[i] ^ 0x5c;
  hashAfterBlock(pad, inner, -1, out);
}

/** HKDF-SHA256 (RFC 5869) of `ikm` with `salt` (at most 64 bytes) and `info`: the first 32 bytes of output. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Uint8Array {
  hmac(salt, ikm, -1, prk);
  const key = new Uint8Array(32);
  hmac(prk, info, 1, key);
  return key;
}
