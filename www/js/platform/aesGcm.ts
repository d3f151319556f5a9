/**
 * AES-256-GCM with a 12-byte nonce, a 16-byte tag and no additional data, for the stored lists.
 *
 * Every list has its own key and is only 18–28 blocks long, so what a general implementation spends around the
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
/**
 * What the first two rounds of a counter block share with the next ones while only the counter's last byte
 * changes: that byte reaches one column word after the first round and one byte of each after the second.
 */
const counterRounds = new Int32Array(5);
/** The running hash, and at the end the tag. */
const hash = new Int32Array(4);
/** H, the hash key: the zero block encrypted. */
const zeroBlock = new Int32Array(4);

/**
 * Results are views into a shared block, as Node's Buffer pool hands them out: a buffer of its own for each
 * result costs a sixth of decrypting a list. A region is used once; a full block is left to the views into it.
 */
const POOL_SIZE = 1 << 16;
let poolBuffer = new ArrayBuffer(POOL_SIZE);
let poolBytes = new Uint8Array(poolBuffer);
let poolWords = new Int32Array(poolBuffer);
let poolUsed = 0;
/**
 * The region of the current call (its block as bytes and as words, and its first byte, a multiple of 16): the
 * block that masks the tag, the data from byte 16 on, then the lengths block.
 */
let workBuffer = poolBuffer;
let workBytes = poolBytes;
let workWords = poolWords;
let workStart = 0;

const swap = (w: number) => (w >>> 24) | ((w >>> 8) & 0xff00) | ((w << 8) & 0xff0000) | (w << 24);

const subWord = (t: number) =>
  SBOX[t & 0xff] | (SBOX[(t >>> 8) & 0xff] << 8) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[t >>> 24] << 24);

/** The AES-256 key schedule into `roundKeys`, eight words (one key length) a step. */
function expandKey(key: Uint8Array): void {
  let w0 = key[0] | (key[1] << 8) | (key[2] << 16) | (key[3] << 24);
  let w1 = key[4] | (key[5] << 8) | (key[6] << 16) | (key[7] << 24);
  let w2 = key[8] | (key[9] << 8) | (key[10] << 16) | (key[11] << 24);
  let w3 = key[12] | (key[13] << 8) | (key[14] << 16) | (key[15] << 24);
  let w4 = key[16] | (key[17] << 8) | (key[18] << 16) | (key[19] << 24);
  let w5 = key[20] | (key[21] << 8) | (key[22] << 16) | (key[23] << 24);
  let w6 = key[24] | (key[25] << 8) | (key[26] << 16) | (key[27] << 24);
  let w7 = key[28] | (key[29] << 8) | (key[30] << 16) | (key[31] << 24);
  const k = roundKeys;
  // AES-256 takes seven round constants, up to 0x40: none needs reducing.
  for (let i = 0, rcon = 1; ; i += 8, rcon <<= 1) {
    k[i] = w0;
    k[i + 1] = w1;
    k[i + 2] = w2;
    k[i + 3] = w3;
    if (i === 56) return;
    k[i + 4] = w4;
    k[i + 5] = w5;
    k[i + 6] = w6;
    k[i + 7] = w7;
    w0 ^= subWord((w7 >>> 8) | (w7 << 24)) ^ rcon;
    w1 ^= w0;
    w2 ^= w1;
    w3 ^= w2;
    w4 ^= subWord(w3);
    w5 ^= w4;
    w6 ^= w5;
    w7 ^= w6;
  }
}

/** Fills `counterRounds` for the nonce n0 ‖ n1 ‖ n2 and the first three bytes of `counter`. */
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

/**
 * XORs the keystream into the blocks of `words` [from, to), the counter as prepared and its last byte `last` in
 * the first block, one more in each next (at most up to 255). The rounds are written out, with their keys in
 * locals: a loop over them costs a fifth more.
 */
function counterBlocks(words: Int32Array, from: number, to: number, last: number): void {
  const k = roundKeys;
  const k12 = k[12];
  const k13 = k[13];
  const k14 = k[14];
  const k15 = k[15];
  const k16 = k[16];
  const k17 = k[17];
  const k18 = k[18];
  const k19 = k[19];
  const k20 = k[20];
  const k21 = k[21];
  const k22 = k[22];
  const k23 = k[23];
  const k24 = k[24];
  const k25 = k[25];
  const k26 = k[26];
  const k27 = k[27];
  const k28 = k[28];
  const k29 = k[29];
  const k30 = k[30];
  const k31 = k[31];
  const k32 = k[32];
  const k33 = k[33];
  const k34 = k[34];
  const k35 = k[35];
  const k36 = k[36];
  const k37 = k[37];
  const k38 = k[38];
  const k39 = k[39];
  const k40 = k[40];
  const k41 = k[41];
  const k42 = k[42];
  const k43 = k[43];
  const k44 = k[44];
  const k45 = k[45];
  const k46 = k[46];
  const k47 = k[47];
  const k48 = k[48];
  const k49 = k[49];
  const k50 = k[50];
  const k51 = k[51];
  const k52 = k[52];
  const k53 = k[53];
  const k54 = k[54];
  const k55 = k[55];
  const k56 = k[56];
  const k57 = k[57];
  const k58 = k[58];
  const k59 = k[59];
  const lastKey = k[3] >>> 24;
  const c0 = counterRounds[0];
  const c1 = counterRounds[1];
  const c2 = counterRounds[2];
  const c3 = counterRounds[3];
  const c4 = counterRounds[4];
  for (let i = from; i < to; i += 4, last++) {
    const r = c0 ^ T3[last ^ lastKey];
    let s0 = c1 ^ T0[r & 0xff];
    let s1 = c2 ^ T3[r >>> 24];
    let s2 = c3 ^ T2[(r >>> 16) & 0xff];
    let s3 = c4 ^ T1[(r >>> 8) & 0xff];
    let t0: number;
    let t1: number;
    let t2: number;
    let t3: number;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k12;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k13;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k14;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k15;
    s0 = T0[t0 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k16;
    s1 = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k17;
    s2 = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k18;
    s3 = T0[t3 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k19;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k20;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k21;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k22;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k23;
    s0 = T0[t0 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k24;
    s1 = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k25;
    s2 = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k26;
    s3 = T0[t3 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k27;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k28;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k29;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k30;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k31;
    s0 = T0[t0 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k32;
    s1 = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k33;
    s2 = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k34;
    s3 = T0[t3 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k35;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k36;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k37;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k38;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k39;
    s0 = T0[t0 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k40;
    s1 = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k41;
    s2 = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k42;
    s3 = T0[t3 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k43;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k44;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k45;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k46;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k47;
    s0 = T0[t0 & 0xff] ^ T1[(t1 >>> 8) & 0xff] ^ T2[(t2 >>> 16) & 0xff] ^ T3[t3 >>> 24] ^ k48;
    s1 = T0[t1 & 0xff] ^ T1[(t2 >>> 8) & 0xff] ^ T2[(t3 >>> 16) & 0xff] ^ T3[t0 >>> 24] ^ k49;
    s2 = T0[t2 & 0xff] ^ T1[(t3 >>> 8) & 0xff] ^ T2[(t0 >>> 16) & 0xff] ^ T3[t1 >>> 24] ^ k50;
    s3 = T0[t3 & 0xff] ^ T1[(t0 >>> 8) & 0xff] ^ T2[(t1 >>> 16) & 0xff] ^ T3[t2 >>> 24] ^ k51;
    t0 = T0[s0 & 0xff] ^ T1[(s1 >>> 8) & 0xff] ^ T2[(s2 >>> 16) & 0xff] ^ T3[s3 >>> 24] ^ k52;
    t1 = T0[s1 & 0xff] ^ T1[(s2 >>> 8) & 0xff] ^ T2[(s3 >>> 16) & 0xff] ^ T3[s0 >>> 24] ^ k53;
    t2 = T0[s2 & 0xff] ^ T1[(s3 >>> 8) & 0xff] ^ T2[(s0 >>> 16) & 0xff] ^ T3[s1 >>> 24] ^ k54;
    t3 = T0[s3 & 0xff] ^ T1[(s0 >>> 8) & 0xff] ^ T2[(s1 >>> 16) & 0xff] ^ T3[s2 >>> 24] ^ k55;
    const e0 =
      (SBOX[t0 & 0xff] | (SBOX[(t1 >>> 8) & 0xff] << 8) | (SBOX[(t2 >>> 16) & 0xff] << 16) | (SBOX[t3 >>> 24] << 24)) ^
      k56;
    const e1 =
      (SBOX[t1 & 0xff] | (SBOX[(t2 >>> 8) & 0xff] << 8) | (SBOX[(t3 >>> 16) & 0xff] << 16) | (SBOX[t0 >>> 24] << 24)) ^
      k57;
    const e2 =
      (SBOX[t2 & 0xff] | (SBOX[(t3 >>> 8) & 0xff] << 8) | (SBOX[(t0 >>> 16) & 0xff] << 16) | (SBOX[t1 >>> 24] << 24)) ^
      k58;
    const e3 =
      (SBOX[t3 & 0xff] | (SBOX[(t0 >>> 8) & 0xff] << 8) | (SBOX[(t1 >>> 16) & 0xff] << 16) | (SBOX[t2 >>> 24] << 24)) ^
      k59;
    words[i] ^= e0;
    words[i + 1] ^= e1;
    words[i + 2] ^= e2;
    words[i + 3] ^= e3;
  }
}

/** Sets the cipher and the hash up for `key`: the round keys, H and the table of H's multiples. */
function setKey(key: Uint8Array): void {
  expandKey(key);
  prepareCounter(0, 0, 0, 0);
  zeroBlock[0] = 0;
  zeroBlock[1] = 0;
  zeroBlock[2] = 0;
  zeroBlock[3] = 0;
  counterBlocks(zeroBlock, 0, 4, 0);
  // Bit 0x80 of a byte is its lowest power of x: entry 8 is H, 4 is H·x, 2 is H·x^2, 1 is H·x^3, and 16 + 8 is
  // H·x^4 … 16 + 1 is H·x^7. Multiplying by x shifts the block, read as a big-endian number, right by one bit.
  let h0 = swap(zeroBlock[0]);
  let h1 = swap(zeroBlock[1]);
  let h2 = swap(zeroBlock[2]);
  let h3 = swap(zeroBlock[3]);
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
}

/**
 * hash = (hash ^ block) · H for each block of `words` [from, to), a byte of the sum at a time from its highest
 * powers of x down (Shoup's method): multiplying by x^8 moves every byte one place on, and the byte pushed out of
 * the last place comes back reduced.
 */
function hashWords(words: Int32Array, from: number, to: number): void {
  const H = hashTable;
  let z0 = hash[0];
  let z1 = hash[1];
  let z2 = hash[2];
  let z3 = hash[3];
  for (let i = from; i < to; i += 4) {
    const x0 = z0 ^ words[i];
    const x1 = z1 ^ words[i + 1];
    const x2 = z2 ^ words[i + 2];
    const x3 = z3 ^ words[i + 3];
    let j = (x3 >>> 26) & 0x3c;
    let l = 0x40 | ((x3 >>> 22) & 0x3c);
    z0 = H[j] ^ H[l];
    z1 = H[j + 1] ^ H[l + 1];
    z2 = H[j + 2] ^ H[l + 2];
    z3 = H[j + 3] ^ H[l + 3];
    let f: number;
    j = (x3 >>> 18) & 0x3c;
    l = 0x40 | ((x3 >>> 14) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x3 >>> 10) & 0x3c;
    l = 0x40 | ((x3 >>> 6) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x3 >>> 2) & 0x3c;
    l = 0x40 | ((x3 << 2) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x2 >>> 26) & 0x3c;
    l = 0x40 | ((x2 >>> 22) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x2 >>> 18) & 0x3c;
    l = 0x40 | ((x2 >>> 14) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x2 >>> 10) & 0x3c;
    l = 0x40 | ((x2 >>> 6) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x2 >>> 2) & 0x3c;
    l = 0x40 | ((x2 << 2) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x1 >>> 26) & 0x3c;
    l = 0x40 | ((x1 >>> 22) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x1 >>> 18) & 0x3c;
    l = 0x40 | ((x1 >>> 14) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x1 >>> 10) & 0x3c;
    l = 0x40 | ((x1 >>> 6) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x1 >>> 2) & 0x3c;
    l = 0x40 | ((x1 << 2) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x0 >>> 26) & 0x3c;
    l = 0x40 | ((x0 >>> 22) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x0 >>> 18) & 0x3c;
    l = 0x40 | ((x0 >>> 14) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x0 >>> 10) & 0x3c;
    l = 0x40 | ((x0 >>> 6) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
    j = (x0 >>> 2) & 0x3c;
    l = 0x40 | ((x0 << 2) & 0x3c);
    f = z3 >>> 24;
    z3 = ((z3 << 8) | (z2 >>> 24)) ^ H[j + 3] ^ H[l + 3];
    z2 = ((z2 << 8) | (z1 >>> 24)) ^ H[j + 2] ^ H[l + 2];
    z1 = ((z1 << 8) | (z0 >>> 24)) ^ H[j + 1] ^ H[l + 1];
    z0 = (z0 << 8) ^ REDUCE[f] ^ H[j] ^ H[l];
  }
  hash[0] = z0;
  hash[1] = z1;
  hash[2] = z2;
  hash[3] = z3;
}

/** Zeroes the bytes after `length` up to the block boundary in the data of the work region. */
function clearTail(length: number): void {
  if ((length & 15) === 0) return;
  const start = (workStart >>> 2) + 4;
  const end = start + (((length + 15) >>> 2) & ~3);
  let w = start + (length >>> 2);
  if (length & 3) workWords[w++] &= (1 << ((length & 3) << 3)) - 1;
  for (; w < end; w++) workWords[w] = 0;
}

/**
 * Counter mode over the `length` bytes of data in the work region, in place, and the hash of the ciphertext and
 * the lengths. Leaves the tag in `hash`.
 */
function crypt(nonce: Uint8Array, length: number, encrypting: boolean): void {
  const n0 = nonce[0] | (nonce[1] << 8) | (nonce[2] << 16) | (nonce[3] << 24);
  const n1 = nonce[4] | (nonce[5] << 8) | (nonce[6] << 16) | (nonce[7] << 24);
  const n2 = nonce[8] | (nonce[9] << 8) | (nonce[10] << 16) | (nonce[11] << 24);
  const words = workWords;
  const mask = workStart >>> 2;
  const start = mask + 4;
  const end = start + (((length + 15) >>> 2) & ~3);
  // The lengths block: no additional data, then the ciphertext's length in bits, both big-endian.
  words[end] = 0;
  words[end + 1] = 0;
  words[end + 2] = swap(Math.floor(length / 0x20000000));
  words[end + 3] = swap(length << 3);
  hash[0] = 0;
  hash[1] = 0;
  hash[2] = 0;
  hash[3] = 0;
  if (!encrypting) {
    clearTail(length);
    hashWords(words, start, end + 4);
  }
  // Counter block 1 masks the tag and the data follows from block 2 on, in runs in which only the last byte of the
  // counter changes.
  words[mask] = 0;
  words[mask + 1] = 0;
  words[mask + 2] = 0;
  words[mask + 3] = 0;
  for (let i = mask, counter = 1; i < end; ) {
    prepareCounter(n0, n1, n2, counter);
    const blocks = Math.min((end - i) >>> 2, 256 - (counter & 0xff));
    counterBlocks(words, i, i + blocks * 4, counter & 0xff);
    i += blocks * 4;
    counter = (counter + blocks) | 0;
  }
  if (encrypting) {
    // The hash pads the last block with zeros, where the keystream stood over nothing.
    clearTail(length);
    hashWords(words, start, end + 4);
  }
  hash[0] ^= words[mask];
  hash[1] ^= words[mask + 1];
  hash[2] ^= words[mask + 2];
  hash[3] ^= words[mask + 3];
}

function checkSizes(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== 32) throw new Error('AES-256-GCM needs a 32-byte key');
  if (nonce.length !== 12) throw new Error('AES-256-GCM needs a 12-byte nonce');
}

/** Takes a work region for `length` bytes of data: from the pool, or a block of its own when large. */
function reserve(length: number): void {
  const size = ((length + 15) & ~15) + 32;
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

/** Turns the data words for `length` bytes between their bytes' order in memory and little-endian values. */
function toLittleEndian(length: number): void {
  if (LITTLE_ENDIAN) return;
  const start = (workStart >>> 2) + 4;
  const end = start + (((length + 15) >>> 2) & ~3);
  for (let i = start; i < end; i++) workWords[i] = swap(workWords[i]);
}

/**
 * AES-256-GCM encryption without additional data: the ciphertext followed by the 16-byte tag. The result may
 * share its `buffer` with earlier results.
 */
export function gcmEncrypt(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Uint8Array {
  checkSizes(key, nonce);
  const length = plain.length;
  reserve(length);
  const data = workStart + 16;
  workBytes.set(plain, data);
  toLittleEndian(length);
  setKey(key);
  crypt(nonce, length, true);
  toLittleEndian(length);
  for (let k = 0; k < 16; k++) workBytes[data + length + k] = hash[k >>> 2] >>> ((k & 3) << 3);
  return new Uint8Array(workBuffer, data, length + 16);
}

/**
 * Decrypts what `gcmEncrypt` made; throws when the tag does not match (a wrong key or nonce, damaged data), and
 * then leaves no plaintext anywhere. The result may share its `buffer` with earlier results.
 */
export function gcmDecrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
  checkSizes(key, nonce);
  if (sealed.length < 16) throw new Error('AES-GCM input shorter than its tag');
  const length = sealed.length - 16;
  reserve(length);
  const data = workStart + 16;
  workBytes.set(sealed, data);
  toLittleEndian(length);
  setKey(key);
  crypt(nonce, length, false);
  toLittleEndian(length);
  let diff = 0;
  for (let k = 0; k < 16; k++) diff |= (sealed[length + k] ^ (hash[k >>> 2] >>> ((k & 3) << 3))) & 0xff;
  if (diff !== 0) {
    workBytes.fill(0, workStart, data + ((length + 15) & ~15) + 16);
    if (workBuffer === poolBuffer) poolUsed = workStart;
    throw new Error('AES-GCM tag mismatch');
  }
  return new Uint8Array(workBuffer, data, length);
}
