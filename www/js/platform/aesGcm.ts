/**
 * AES-256-GCM with a 12-byte nonce, a 16-byte tag and no additional data, for the stored lists.
 *
 * Every list has its own key and is only 20–30 blocks long, so what a general implementation spends around the
 * blocks (key objects, tables, buffers) costs as much as the blocks themselves. Here the round keys and the hash
 * table go into fixed module buffers, the lookup tables are built once at load, and the data is worked on in
 * place as little-endian 32-bit words of a shared block of memory, from which results are handed out as views.
 */

const SBOX = new Uint8Array(256);
/** The round tables: S-box and MixColumns of a byte in each row of a column word (row 0 in the low byte). */
const T0 = new Int32Array(256);
const T1 = new Int32Array(256);
const T2 = new Int32Array(256);
const T3 = new Int32Array(256);
/** What the byte pushed out of the hash state adds to its first two bytes (x^128 = x^7 + x^2 + x + 1). */
const REDUCE = new Int32Array(256);

{
  // The S-box: the inverse in GF(2^8), walked as powers of 3 (p) and of its inverse (q), then the affine map.
  let p = 1;
  let q = 1;
  do {
    p ^= ((p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const r = q | (q << 8);
    SBOX[p] = (q ^ (r >>> 7) ^ (r >>> 6) ^ (r >>> 5) ^ (r >>> 4) ^ 0x63) & 0xff;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let i = 0; i < 256; i++) {
    const s = SBOX[i];
    const s2 = ((s << 1) ^ (s & 0x80 ? 0x1b : 0)) & 0xff;
    const t = s2 | (s << 8) | (s << 16) | ((s2 ^ s) << 24);
    T0[i] = t;
    T1[i] = (t << 8) | (t >>> 24);
    T2[i] = (t << 16) | (t >>> 16);
    T3[i] = (t << 24) | (t >>> 8);
    // Bit 0x80 of the byte is its lowest power of x: x^(128+j) is 0xe1 shifted right by j, from the first byte on.
    let reduce = 0;
    for (let j = 0; j < 8; j++) if (i & (0x80 >>> j)) reduce ^= 0xe100 >>> j;
    REDUCE[i] = (reduce >>> 8) | ((reduce & 0xff) << 8);
  }
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The 60 round-key words of the current key. */
const roundKeys = new Int32Array(60);
/**
 * The products of the hash key H with every value of a byte's first half (entries 0–15) and of its second half
 * (entries 16–31), four words each: a byte's product is the sum of its halves' entries.
 */
const hashTable = new Int32Array(128);
/** The output of `encryptBlock`. */
const out = new Int32Array(4);
/** The running hash, and at the end the tag. */
const hash = new Int32Array(4);

/**
 * Results are views into a shared block, as Node's Buffer pool hands them out: allocating a buffer of its own
 * costs about as much as decrypting a list. A region is used once; a full block is left to the views into it.
 */
const POOL_SIZE = 1 << 16;
let poolBuffer = new ArrayBuffer(POOL_SIZE);
let poolBytes = new Uint8Array(poolBuffer);
let poolWords = new Int32Array(poolBuffer);
let poolUsed = 0;
/** The region of the current call: its block, as bytes and as words, and its first byte (a multiple of 16). */
let workBuffer = poolBuffer;
let workBytes = poolBytes;
let workWords = poolWords;
let workStart = 0;

const swap = (w: number) => (w >>> 24) | ((w >>> 8) & 0xff00) | ((w << 8) & 0xff0000) | (w << 24);

function expandKey(key: Uint8Array): void {
  for (let i = 0; i < 8; i++) {
    const j = i * 4;
    roundKeys[i] = key[j] | (key[j + 1] << 8) | (key[j + 2] << 16) | (key[j + 3] << 24);
  }
  let rcon = 1;
  for (let i = 8; i < 60; i++) {
    let t = roundKeys[i - 1];
    if ((i & 7) === 0) {
      t =
        (SBOX[(t >>> 8) & 0xff] | (SBOX[(t >>> 16) & 0xff] << 8) | (SBOX[t >>> 24] << 16) | (SBOX[t & 0xff] << 24)) ^
        rcon;
      rcon = (rcon << 1) ^ (rcon & 0x80 ? 0x1b : 0);
    } else if ((i & 7) === 4) {
      t = SBOX[t & 0xff] | (SBOX[(t >>> 8) & 0xff] << 8) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[t >>> 24] << 24);
    }
    roundKeys[i] = roundKeys[i - 8] ^ t;
  }
}

/** Encrypts the block of little-endian words a ‖ b ‖ c ‖ d under `roundKeys` into `out`. */
function encryptBlock(a: number, b: number, c: number, d: number): void {
  rounds(a ^ roundKeys[0], b ^ roundKeys[1], c ^ roundKeys[2], d ^ roundKeys[3], 4);
}

/** The rounds of a block from round key word `k` on, the state being s0 … s3; the result goes into `out`. */
function rounds(s0: number, s1: number, s2: number, s3: number, k: number): void {
  for (; k < 56; k += 4) {
    const t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ roundKeys[k];
    const t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ roundKeys[k + 1];
    const t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ roundKeys[k + 2];
    s3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ roundKeys[k + 3];
    s0 = t0;
    s1 = t1;
    s2 = t2;
  }
  out[0] =
    (SBOX[s0 & 0xff] | (SBOX[(s1 >>> 8) & 0xff] << 8) | (SBOX[(s2 >>> 16) & 0xff] << 16) | (SBOX[s3 >>> 24] << 24)) ^
    roundKeys[56];
  out[1] =
    (SBOX[s1 & 0xff] | (SBOX[(s2 >>> 8) & 0xff] << 8) | (SBOX[(s3 >>> 16) & 0xff] << 16) | (SBOX[s0 >>> 24] << 24)) ^
    roundKeys[57];
  out[2] =
    (SBOX[s2 & 0xff] | (SBOX[(s3 >>> 8) & 0xff] << 8) | (SBOX[(s0 >>> 16) & 0xff] << 16) | (SBOX[s1 >>> 24] << 24)) ^
    roundKeys[58];
  out[3] =
    (SBOX[s3 & 0xff] | (SBOX[(s0 >>> 8) & 0xff] << 8) | (SBOX[(s1 >>> 16) & 0xff] << 16) | (SBOX[s2 >>> 24] << 24)) ^
    roundKeys[59];
}

/**
 * What the first two rounds of a counter block share with the next ones while only the counter's last byte
 * changes: that byte reaches one column word after the first round and one byte of each after the second.
 */
const counterRounds = new Int32Array(5);

/** Fills `counterRounds` for the nonce n0 ‖ n1 ‖ n2 and the counter's first three bytes. */
function prepareCounter(n0: number, n1: number, n2: number, counter: number): void {
  const s0 = n0 ^ roundKeys[0];
  const s1 = n1 ^ roundKeys[1];
  const s2 = n2 ^ roundKeys[2];
  const s3 = swap(counter & ~0xff) ^ roundKeys[3];
  counterRounds[0] = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ roundKeys[4];
  const t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ roundKeys[5];
  const t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ roundKeys[6];
  const t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ roundKeys[7];
  counterRounds[1] = T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ roundKeys[8];
  counterRounds[2] = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ roundKeys[9];
  counterRounds[3] = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T3[t1 >>> 24] ^ roundKeys[10];
  counterRounds[4] = T0[t3 & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ roundKeys[11];
}

/** Encrypts the counter block whose last byte is `last` (the rest as prepared) into `out`. */
function encryptCounter(last: number): void {
  const t0 = counterRounds[0] ^ T3[last ^ (roundKeys[3] >>> 24)];
  rounds(
    counterRounds[1] ^ T0[t0 & 0xff],
    counterRounds[2] ^ T3[t0 >>> 24],
    counterRounds[3] ^ T2[(t0 >>> 16) & 0xff],
    counterRounds[4] ^ T1[(t0 >>> 8) & 0xff],
    12,
  );
}

/** Sets the cipher and the hash up for `key`: the round keys, H = E(0) and the table of H's multiples. */
function setKey(key: Uint8Array): void {
  expandKey(key);
  encryptBlock(0, 0, 0, 0);
  // Bit 0x80 of a byte is its lowest power of x: entry 8 is H, 4 is H·x, 2 is H·x^2, 1 is H·x^3, and 16 + 8 is
  // H·x^4 … 16 + 1 is H·x^7. Multiplying by x shifts the block, read as a big-endian number, right by one bit.
  let h0 = swap(out[0]);
  let h1 = swap(out[1]);
  let h2 = swap(out[2]);
  let h3 = swap(out[3]);
  for (let bit = 0; bit < 8; bit++) {
    const j = ((bit & 4) << 4) | (32 >>> (bit & 3));
    hashTable[j] = swap(h0);
    hashTable[j + 1] = swap(h1);
    hashTable[j + 2] = swap(h2);
    hashTable[j + 3] = swap(h3);
    const carry = h3 & 1;
    h3 = (h3 >>> 1) | (h2 << 31);
    h2 = (h2 >>> 1) | (h1 << 31);
    h1 = (h1 >>> 1) | (h0 << 31);
    h0 = (h0 >>> 1) ^ (carry ? 0xe1000000 : 0);
  }
  for (let half = 0; half < 128; half += 64) {
    for (let p = half + 8; p < half + 64; p += p - half) {
      const p0 = hashTable[p];
      const p1 = hashTable[p + 1];
      const p2 = hashTable[p + 2];
      const p3 = hashTable[p + 3];
      for (let from = half + 4; from < p; from += 4) {
        const to = p + from - half;
        hashTable[to] = p0 ^ hashTable[from];
        hashTable[to + 1] = p1 ^ hashTable[from + 1];
        hashTable[to + 2] = p2 ^ hashTable[from + 2];
        hashTable[to + 3] = p3 ^ hashTable[from + 3];
      }
    }
  }
  hash[0] = 0;
  hash[1] = 0;
  hash[2] = 0;
  hash[3] = 0;
}

/**
 * hash = (hash ^ x) · H for the block of little-endian words a ‖ b ‖ c ‖ d, a byte of the sum at a time from its
 * highest powers of x down (Shoup's method): multiplying by x^8 moves every byte one place on, and the byte pushed
 * out of the last place comes back reduced.
 */
function hashBlock(a: number, b: number, c: number, d: number): void {
  const x0 = hash[0] ^ a;
  const x1 = hash[1] ^ b;
  const x2 = hash[2] ^ c;
  const x3 = hash[3] ^ d;
  let z0 = 0;
  let z1 = 0;
  let z2 = 0;
  let z3 = 0;
  for (let w = 3; w >= 0; w--) {
    const x = w === 3 ? x3 : w === 2 ? x2 : w === 1 ? x1 : x0;
    let j: number;
    let l: number;
    let f: number;
    j = (x >>> 26) & 0x3c;
    l = 0x40 | ((x >>> 22) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ hashTable[j + 3] ^ hashTable[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ hashTable[j + 2] ^ hashTable[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ hashTable[j + 1] ^ hashTable[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ hashTable[j] ^ hashTable[l];
    j = (x >>> 18) & 0x3c;
    l = 0x40 | ((x >>> 14) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ hashTable[j + 3] ^ hashTable[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ hashTable[j + 2] ^ hashTable[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ hashTable[j + 1] ^ hashTable[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ hashTable[j] ^ hashTable[l];
    j = (x >>> 10) & 0x3c;
    l = 0x40 | ((x >>> 6) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ hashTable[j + 3] ^ hashTable[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ hashTable[j + 2] ^ hashTable[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ hashTable[j + 1] ^ hashTable[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ hashTable[j] ^ hashTable[l];
    j = (x >>> 2) & 0x3c;
    l = 0x40 | ((x << 2) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ hashTable[j + 3] ^ hashTable[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ hashTable[j + 2] ^ hashTable[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ hashTable[j + 1] ^ hashTable[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ hashTable[j] ^ hashTable[l];
  }
  hash[0] = z0;
  hash[1] = z1;
  hash[2] = z2;
  hash[3] = z3;
}

/**
 * Counter mode from block 2 of the nonce's counter over `length` bytes of the work region, in place, hashing the
 * ciphertext; when decrypting, the bytes after `length` up to the block boundary must be zero. Leaves the tag in
 * `hash`.
 */
function crypt(nonce: Uint8Array, length: number, encrypting: boolean): void {
  const n0 = nonce[0] | (nonce[1] << 8) | (nonce[2] << 16) | (nonce[3] << 24);
  const n1 = nonce[4] | (nonce[5] << 8) | (nonce[6] << 16) | (nonce[7] << 24);
  const n2 = nonce[8] | (nonce[9] << 8) | (nonce[10] << 16) | (nonce[11] << 24);
  const words = workWords;
  const start = workStart >>> 2;
  const end = start + (((length + 15) >>> 2) & ~3);
  let counter = 2;
  prepareCounter(n0, n1, n2, counter);
  for (let i = start; i < end; i += 4) {
    if ((counter & 0xff) === 0) prepareCounter(n0, n1, n2, counter);
    encryptCounter(counter & 0xff);
    counter = (counter + 1) | 0;
    const a = words[i];
    const b = words[i + 1];
    const c = words[i + 2];
    const d = words[i + 3];
    if (!encrypting) hashBlock(a, b, c, d);
    words[i] = a ^ out[0];
    words[i + 1] = b ^ out[1];
    words[i + 2] = c ^ out[2];
    words[i + 3] = d ^ out[3];
    if (encrypting) {
      if (i + 4 === end && (length & 15) !== 0) {
        // The hash pads the last ciphertext block with zeros, where the keystream stood over nothing.
        let w = start + (length >>> 2);
        if (length & 3) words[w++] &= (1 << ((length & 3) << 3)) - 1;
        for (; w < end; w++) words[w] = 0;
      }
      hashBlock(words[i], words[i + 1], words[i + 2], words[i + 3]);
    }
  }
  // The lengths block: no additional data, then the ciphertext's length in bits, both big-endian.
  hashBlock(0, 0, swap(Math.floor(length / 0x20000000)), swap(length << 3));
  encryptBlock(n0, n1, n2, 0x01000000);
  hash[0] ^= out[0];
  hash[1] ^= out[1];
  hash[2] ^= out[2];
  hash[3] ^= out[3];
}

function checkSizes(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  if (nonce.length !== 12) throw new Error('AES-256-GCM needs a 12-byte nonce');
}

/** Takes a work region of `size` bytes (a multiple of 16): from the pool, or a block of its own when large. */
function reserve(size: number): void {
  if (size > POOL_SIZE >>> 2) {
    workBuffer = new ArrayBuffer(size);
    workBytes = new Uint8Array(workBuffer);
    workWords = new Int32Array(workBuffer);
    workStart = 0;
    return;
  }
  if (poolUsed + size > POOL_SIZE) {
    poolBuffer = new ArrayBuffer(POOL_SIZE);
    poolBytes = new Uint8Array(poolBuffer);
    poolWords = new Int32Array(poolBuffer);
    poolUsed = 0;
  }
  workBuffer = poolBuffer;
  workBytes = poolBytes;
  workWords = poolWords;
  workStart = poolUsed;
  poolUsed += size;
}

/** Turns `count` words of the work region between their bytes' order in memory and little-endian values. */
function toLittleEndian(count: number): void {
  if (LITTLE_ENDIAN) return;
  const start = workStart >>> 2;
  for (let i = start; i < start + count; i++) workWords[i] = swap(workWords[i]);
}

/**
 * AES-256-GCM encryption without additional data: the ciphertext followed by the 16-byte tag. The result may
 * share its `buffer` with earlier results.
 */
export function gcmEncrypt(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  checkSizes(key, nonce);
  const length = plain.length;
  const size = (length + 31) & ~15;
  reserve(size);
  workBytes.set(plain, workStart);
  toLittleEndian(size >>> 2);
  setKey(key);
  crypt(nonce, length, true);
  toLittleEndian(size >>> 2);
  const tag = workStart + length;
  for (let k = 0; k < 16; k++) workBytes[tag + k] = hash[k >>> 2] >>> ((k & 3) << 3);
  return new Uint8Array(workBuffer, workStart, length + 16);
}

/**
 * Decrypts what `gcmEncrypt` made; throws when the tag does not match (a wrong key or nonce, damaged data), and
 * then leaves no plaintext anywhere. The result may share its `buffer` with earlier results.
 */
export function gcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  checkSizes(key, nonce);
  if (sealed.length < 16) throw new Error('AES-GCM input shorter than its tag');
  const length = sealed.length - 16;
  const padded = (length + 15) & ~15;
  reserve(padded + 16);
  workBytes.set(sealed, workStart);
  workBytes.fill(0, workStart + length, workStart + padded);
  toLittleEndian(padded >>> 2);
  setKey(key);
  crypt(nonce, length, false);
  toLittleEndian(padded >>> 2);
  let diff = 0;
  for (let k = 0; k < 16; k++) diff |= (sealed[length + k] ^ (hash[k >>> 2] >>> ((k & 3) << 3))) & 0xff;
  if (diff !== 0) {
    workBytes.fill(0, workStart, workStart + padded);
    if (workBuffer === poolBuffer) poolUsed = workStart;
    throw new Error('AES-GCM tag mismatch');
  }
  return new Uint8Array(workBuffer, workStart, length);
}
