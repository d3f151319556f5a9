/**
 * Raw deflate decoder (stored, fixed and dynamic Huffman blocks) into an output of known length, for the stored
 * lists: a month view inflates 42 small lists, and a general-purpose decoder spends a third of its time on each
 * list building lookup tables as large as its longest code. Here every code gets a primary table of at most
 * LIT_ROOT / DIST_ROOT bits with second-level tables for longer codes, in module-level buffers; the fixed code's
 * tables are built once. It accepts and rejects the streams zlib does; a call allocates nothing but a view of
 * each stored block.
 */

// A table entry: bits 0-3 the code's length in bits, 4-7 the extra bits of a length or distance (or the index
// bits of a second-level table), 8-23 a literal, length base, distance base or second-level table offset, and
// from bit 24 on its kind.
const LITERAL = 0;
const LENGTH = 1 << 24;
const END = 2 << 24;
const INVALID = 3 << 24;
const LINK = 4 << 24;

const LIT_ROOT = 10;
const DIST_ROOT = 7;
const MAX_BITS = 15;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which a dynamic block gives the code lengths of the code-length code. */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** What each symbol decodes to, by alphabet: entries without the length bits. */
const LIT_SYMBOLS = new Int32Array(288);
const DIST_SYMBOLS = new Int32Array(32);
const CLEN_SYMBOLS = new Int32Array(19);
for (let s = 0; s < 288; s++) {
  LIT_SYMBOLS[s] =
    s < 256
      ? LITERAL | (s << 8)
      : s === 256
        ? END
        : s < 286
          ? LENGTH | (LENGTH_BASE[s - 257] << 8) | (LENGTH_EXTRA[s - 257] << 4)
          : INVALID;
}
for (let s = 0; s < 32; s++) DIST_SYMBOLS[s] = s < 30 ? (DIST_BASE[s] << 8) | (DIST_EXTRA[s] << 4) : INVALID;
for (let s = 0; s < 19; s++) CLEN_SYMBOLS[s] = s << 8;

// Every second-level table starts with a code longer than the root, so there are at most as many as symbols,
// each of at most 2^(15 - root) entries: these sizes hold any code.
const litTable = new Int32Array((1 << LIT_ROOT) + 288 * (1 << (MAX_BITS - LIT_ROOT)));
const distTable = new Int32Array((1 << DIST_ROOT) + 32 * (1 << (MAX_BITS - DIST_ROOT)));
const clenTable = new Int32Array(1 << 7);
const fixedLitTable = new Int32Array(1 << 9);
const fixedDistTable = new Int32Array(1 << 5);
let fixedBuilt = false;

// Symbols by code length, in increasing order within a length (what canonical codes are assigned by): bucket
// `len` of an alphabet of stride n holds its symbols from `len * n` on, and the count array how many there are.
const litBucket = new Uint16Array((MAX_BITS + 1) * 288);
const litCount = new Uint16Array(MAX_BITS + 1);
const distBucket = new Uint16Array((MAX_BITS + 1) * 32);
const distCount = new Uint16Array(MAX_BITS + 1);
const clenBucket = new Uint16Array(8 * 19);
const clenCount = new Uint16Array(MAX_BITS + 1);
const clenLengths = new Uint8Array(19);

/** Puts the symbols of `lens[0 .. n)` into their buckets. */
function sortByLength(lens: ArrayLike<number>, n: number, bucket: Uint16Array, counts: Uint16Array): void {
  counts.fill(0);
  for (let s = 0; s < n; s++) {
    const len = lens[s];
    if (len !== 0) bucket[len * n + counts[len]++] = s;
  }
}

/**
 * Builds the lookup table of the canonical code whose symbols are in `bucket` (stride `n`) and `counts` into
 * `table`, with a primary table of at most `rootLimit` bits; returns the primary table's bits.
 * Over-subscribed codes throw, and so do incomplete ones unless `incompleteAllowed` and the code is a single
 * code of one bit or no code at all (what zlib accepts); unused entries of those decode as INVALID.
 */
function buildTable(
  bucket: Uint16Array,
  n: number,
  counts: Uint16Array,
  symbols: Int32Array,
  table: Int32Array,
  rootLimit: number,
  incompleteAllowed: boolean,
): number {
  let max = MAX_BITS;
  while (max > 0 && counts[max] === 0) max--;
  let left = 1;
  for (let len = 1; len <= max; len++) {
    left = (left << 1) - counts[len];
    if (left < 0) throw new Error('over-subscribed code');
  }
  const root = max === 0 ? 1 : Math.min(max, rootLimit);
  if (left > 0) {
    if (!incompleteAllowed || max > 1) throw new Error('incomplete code');
    table.fill(INVALID, 0, 1 << root);
    if (max === 0) return root;
  }
  const size = 1 << root;
  const rootMask = size - 1;
  // Codes in canonical order, `huff` being the current code with its bits reversed (as they arrive).
  let huff = 0;
  let sub = 0; // offset of the current second-level table
  let subBits = 0;
  let low = -1; // the root bits of the current second-level table
  let used = size;
  for (let len = 1; len <= max; len++) {
    const inLength = counts[len];
    const first = len * n;
    for (let k = 0; k < inLength; k++) {
      const entry = symbols[bucket[first + k]] | len;
      if (len <= root) {
        for (let at = huff; at < size; at += 1 << len) table[at] = entry;
      } else {
        if ((huff & rootMask) !== low) {
          low = huff & rootMask;
          sub = used;
          // Wide enough for the codes that follow with this prefix: as zlib sizes it.
          subBits = len - root;
          let room = (1 << subBits) - (inLength - k);
          while (room > 0 && subBits + root < max) {
            subBits++;
            room = (room << 1) - counts[subBits + root];
          }
          used += 1 << subBits;
          table[low] = LINK | (sub << 8) | (subBits << 4) | root;
        }
        for (let at = huff >>> root; at < 1 << subBits; at += 1 << (len - root)) table[sub + at] = entry;
      }
      let step = 1 << (len - 1);
      while (huff & step) step >>>= 1;
      huff = step !== 0 ? (huff & (step - 1)) + step : 0;
    }
  }
  return root;
}

function buildFixed(): void {
  const lens = new Uint8Array(288);
  for (let s = 0; s < 288; s++) lens[s] = s < 144 ? 8 : s < 256 ? 9 : s < 280 ? 7 : 8;
  sortByLength(lens, 288, litBucket, litCount);
  buildTable(litBucket, 288, litCount, LIT_SYMBOLS, fixedLitTable, 9, false);
  lens.fill(5, 0, 32);
  sortByLength(lens, 32, distBucket, distCount);
  buildTable(distBucket, 32, distCount, DIST_SYMBOLS, fixedDistTable, 5, false);
  fixedBuilt = true;
}

/** Where `decodeBlock` left the input: the bit buffer, its bit count and the next input byte. */
let stBuf = 0;
let stCount = 0;
let stPos = 0;

/** Decodes one Huffman-coded block from `op` on with the given tables; returns the new output position. */
function decodeBlock(
  data: Uint8Array,
  out: Uint8Array,
  op: number,
  lit: Int32Array,
  litMask: number,
  dist: Int32Array,
  distMask: number,
): number {
  const inLength = data.length;
  const outLength = out.length;
  let bitBuf = stBuf;
  let bitCount = stCount;
  let pos = stPos;
  for (;;) {
    if (bitCount < 16) {
      if (pos + 2 <= inLength) {
        bitBuf |= (data[pos] | (data[pos + 1] << 8)) << bitCount;
        pos += 2;
        bitCount += 16;
      } else {
        bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
        bitBuf |= (pos + 1 < inLength ? data[pos + 1] : 0) << (bitCount + 8);
        pos += 2;
        bitCount += 16;
      }
    }
    let entry = lit[bitBuf & litMask];
    if (entry >= LINK) {
      entry = lit[((entry >>> 8) & 0xffff) + ((bitBuf >>> (entry & 15)) & ((1 << ((entry >>> 4) & 15)) - 1))];
    }
    let bits = entry & 15;
    bitBuf >>>= bits;
    bitCount -= bits;
    if (entry < LENGTH) {
      if (op >= outLength) throw new Error('output longer than expected');
      out[op++] = entry >>> 8;
      continue;
    }
    if (entry >= END) {
      if (entry < INVALID) break;
      throw new Error('invalid literal/length code');
    }
    let extra = (entry >>> 4) & 15;
    if (bitCount < extra) {
      bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
      pos++;
      bitCount += 8;
    }
    const length = ((entry >>> 8) & 0xffff) + (bitBuf & ((1 << extra) - 1));
    bitBuf >>>= extra;
    bitCount -= extra;
    if (bitCount < 16) {
      if (pos + 2 <= inLength) {
        bitBuf |= (data[pos] | (data[pos + 1] << 8)) << bitCount;
        pos += 2;
        bitCount += 16;
      } else {
        bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
        bitBuf |= (pos + 1 < inLength ? data[pos + 1] : 0) << (bitCount + 8);
        pos += 2;
        bitCount += 16;
      }
    }
    entry = dist[bitBuf & distMask];
    if (entry >= LINK) {
      entry = dist[((entry >>> 8) & 0xffff) + ((bitBuf >>> (entry & 15)) & ((1 << ((entry >>> 4) & 15)) - 1))];
    }
    if (entry >= INVALID) throw new Error('invalid distance code');
    bits = entry & 15;
    bitBuf >>>= bits;
    bitCount -= bits;
    extra = (entry >>> 4) & 15;
    if (bitCount < extra) {
      bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
      bitBuf |= (pos + 1 < inLength ? data[pos + 1] : 0) << (bitCount + 8);
      pos += 2;
      bitCount += 16;
    }
    const distance = ((entry >>> 8) & 0xffff) + (bitBuf & ((1 << extra) - 1));
    bitBuf >>>= extra;
    bitCount -= extra;
    if (distance > op) throw new Error('distance too far back');
    if (op + length > outLength) throw new Error('output longer than expected');
    if (length >= 16 && distance >= length) {
      out.copyWithin(op, op - distance, op - distance + length);
      op += length;
    } else {
      for (const end = op + length; op < end; op++) out[op] = out[op - distance];
    }
  }
  stBuf = bitBuf;
  stCount = bitCount;
  stPos = pos;
  return op;
}

/** The masks of the primary tables that `readCodes` built into `litTable` and `distTable`. */
let litMask = 0;
let distMask = 0;

/** Reads the code description of a dynamic block (from the reader's state on) and builds its two tables. */
function readCodes(data: Uint8Array): void {
  const inLength = data.length;
  let bitBuf = stBuf;
  let bitCount = stCount;
  let pos = stPos;
  // At least 24 bits are buffered at a block's start, and its 3-bit header is used.
  const nLit = (bitBuf & 31) + 257;
  const nDist = ((bitBuf >>> 5) & 31) + 1;
  const nClen = ((bitBuf >>> 10) & 15) + 4;
  bitBuf >>>= 14;
  bitCount -= 14;
  if (nLit > 286 || nDist > 30) throw new Error('too many length or distance symbols');
  clenLengths.fill(0);
  for (let i = 0; i < nClen; i++) {
    if (bitCount < 3) {
      bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
      pos++;
      bitCount += 8;
    }
    clenLengths[CLEN_ORDER[i]] = bitBuf & 7;
    bitBuf >>>= 3;
    bitCount -= 3;
  }
  sortByLength(clenLengths, 19, clenBucket, clenCount);
  const clenMask = (1 << buildTable(clenBucket, 19, clenCount, CLEN_SYMBOLS, clenTable, 7, false)) - 1;
  // The code lengths go straight into the buckets of the two alphabets.
  const codes = clenTable;
  const lits = litBucket;
  const litCounts = litCount;
  const dists = distBucket;
  const distCounts = distCount;
  litCounts.fill(0);
  distCounts.fill(0);
  const total = nLit + nDist;
  let previous = 0;
  let hasEnd = false;
  for (let i = 0; i < total; ) {
    if (bitCount < 16) {
      bitBuf |= ((pos < inLength ? data[pos] : 0) | ((pos + 1 < inLength ? data[pos + 1] : 0) << 8)) << bitCount;
      pos += 2;
      bitCount += 16;
    }
    const entry = codes[bitBuf & clenMask];
    const bits = entry & 15;
    bitBuf >>>= bits;
    bitCount -= bits;
    const sym = entry >>> 8;
    if (sym < 16) {
      if (sym !== 0) {
        if (i < nLit) {
          lits[sym * 288 + litCounts[sym]++] = i;
          if (i === 256) hasEnd = true;
        } else {
          dists[sym * 32 + distCounts[sym]++] = i - nLit;
        }
      }
      previous = sym;
      i++;
      continue;
    }
    let repeat: number;
    if (sym === 16) {
      if (i === 0) throw new Error('repeat with no previous length');
      repeat = 3 + (bitBuf & 3);
      bitBuf >>>= 2;
      bitCount -= 2;
    } else {
      previous = 0;
      if (sym === 17) {
        repeat = 3 + (bitBuf & 7);
        bitBuf >>>= 3;
        bitCount -= 3;
      } else {
        repeat = 11 + (bitBuf & 127);
        bitBuf >>>= 7;
        bitCount -= 7;
      }
    }
    const end = i + repeat;
    if (end > total) throw new Error('too many code lengths');
    if (previous === 0) {
      i = end;
      continue;
    }
    for (; i < end; i++) {
      if (i < nLit) {
        lits[previous * 288 + litCounts[previous]++] = i;
        if (i === 256) hasEnd = true;
      } else {
        dists[previous * 32 + distCounts[previous]++] = i - nLit;
      }
    }
  }
  if (pos * 8 - bitCount > inLength * 8) throw new Error('unexpected end of data');
  if (!hasEnd) throw new Error('no end-of-block code');
  stBuf = bitBuf;
  stCount = bitCount;
  stPos = pos;
  litMask = (1 << buildTable(lits, 288, litCounts, LIT_SYMBOLS, litTable, LIT_ROOT, true)) - 1;
  distMask = (1 << buildTable(dists, 32, distCounts, DIST_SYMBOLS, distTable, DIST_ROOT, true)) - 1;
}

/**
 * Inflates the raw deflate stream `data` into `out`, which it must fill exactly. Throws on a malformed or
 * truncated stream and on one that gives more or fewer bytes than `out` holds. Bytes after the final block are
 * ignored.
 */
export function inflateInto(data: Uint8Array, out: Uint8Array): void {
  if (!fixedBuilt) buildFixed();
  const inLength = data.length;
  const outLength = out.length;
  // The bit buffer holds `bitCount` bits, the next one lowest. Past the input it is filled with zero bytes that
  // `pos` still counts, so a stream read beyond its end is found by comparing the bits used with the input.
  let bitBuf = 0;
  let bitCount = 0;
  let pos = 0;
  let op = 0;
  let final = 0;
  while (final === 0) {
    if (pos * 8 - bitCount > inLength * 8) throw new Error('unexpected end of data');
    while (bitCount < 24) {
      bitBuf |= (pos < inLength ? data[pos] : 0) << bitCount;
      pos++;
      bitCount += 8;
    }
    final = bitBuf & 1;
    const type = (bitBuf >>> 1) & 3;
    bitBuf >>>= 3;
    bitCount -= 3;
    if (type === 0) {
      // Stored: from the next byte boundary, LEN and its complement NLEN, then LEN bytes.
      pos -= bitCount >>> 3;
      bitBuf = 0;
      bitCount = 0;
      if (pos + 4 > inLength) throw new Error('unexpected end of data');
      const n = data[pos] | (data[pos + 1] << 8);
      if ((data[pos + 2] | (data[pos + 3] << 8)) !== (~n & 0xffff)) throw new Error('invalid stored block length');
      pos += 4;
      if (pos + n > inLength) throw new Error('unexpected end of data');
      if (op + n > outLength) throw new Error('output longer than expected');
      out.set(data.subarray(pos, pos + n), op);
      pos += n;
      op += n;
      continue;
    }
    if (type === 3) throw new Error('invalid block type');
    stBuf = bitBuf;
    stCount = bitCount;
    stPos = pos;
    if (type === 1) {
      op = decodeBlock(data, out, op, fixedLitTable, (1 << 9) - 1, fixedDistTable, (1 << 5) - 1);
    } else {
      readCodes(data);
      op = decodeBlock(data, out, op, litTable, litMask, distTable, distMask);
    }
    bitBuf = stBuf;
    bitCount = stCount;
    pos = stPos;
  }
  if (pos * 8 - bitCount > inLength * 8) throw new Error('unexpected end of data');
  if (op !== outLength) throw new Error('output shorter than expected');
}
