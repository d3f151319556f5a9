/*
 * Compares the app's own inflater with zlib, which serves as the reference for both output and
 * refusal. Real data, packed by fflate and zlib in many ways, must come back unchanged. Hand-made
 * streams, written bit by bit through `Bits`, `dynamicBlock`, `fixedBlock` and `stored`, reach the
 * corners that packers seldom produce, and damaged or random streams must be accepted or refused
 * just as zlib does. The caller states the output length beforehand, and a stream that does not
 * fill it exactly counts as an error. Random input comes from seeded generators, so a failure can
 * be repeated.
 */
import zlib from 'node:zlib';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDiary } from '../../bench/diary.ts';
import { toDayKey } from '../../www/js/datalayer.ts';
import { toJSONText } from '../../www/js/helperfunctions.ts';
import { inflateInto } from '../../www/js/platform/inflate.ts';

const { Z_FIXED, Z_HUFFMAN_ONLY, Z_RLE, Z_FILTERED } = zlib.constants;

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2^53, so it is exact before `>>> 0` cuts it
    // to 32 bits. A much larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() * n)`
    // stays below n.
    return s / 0x100000000;
  };
}

function randomBytes(n: number, seed: number): Uint8Array {
  const rnd = random(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(rnd() * 256));
}

function inflated(data: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  inflateInto(data, out);
  return out;
}

/** What zlib makes of a stream: its output, or null when it refuses it. */
function zlibInflate(data: Uint8Array): Uint8Array | null {
  try {
    return new Uint8Array(zlib.inflateRawSync(data));
  } catch {
    return null;
  }
}

/** Ours into an output of `length` bytes: its output, or null when it throws. */
function ourInflate(data: Uint8Array, length: number): Uint8Array | null {
  try {
    return inflated(data, length);
  } catch (error) {
    // Anything thrown that is not an `Error` fails the test here instead of passing for a refusal.
    expect(error).toBeInstanceOf(Error);
    return null;
  }
}

/** Ours must give what zlib gives when that is `length` bytes long, and throw otherwise. */
function expectAsZlib(data: Uint8Array, length: number, what: string): void {
  // There are three outcomes: zlib refuses, and ours must throw; zlib gives another length, and
  // ours must throw as well; zlib gives `length` bytes, and ours must match them. An empty result
  // is still an object and so counts as accepted, not as refused.
  const theirs = zlibInflate(data);
  const ours = ourInflate(data, length);
  if (theirs && theirs.length === length) expect(ours && Buffer.from(ours).equals(theirs), what).toBe(true);
  else expect(ours, what).toBeNull();
}

const encoder = new TextEncoder();
const dayLists = [...buildDiary(toDayKey, 1, 10, 4).days.values()].map((list) => encoder.encode(toJSONText(list)));

/** Symbol i (times ten) Fibonacci(i) times, shuffled: literal codes up to the 15-bit limit. */
function skewedLiterals(): Uint8Array {
  const rnd = random(7);
  const bytes: number[] = [];
  // The counts run 1, 1, 2, 3, 5, 8, so byte 50 (symbol 5) occurs 8 times. With such counts each
  // merge in a Huffman tree adds one level. 24 symbols would go 23 levels deep, which forces a
  // packer to cap the codes at 15 bits.
  for (let sym = 0, a = 1, b = 1; sym < 24; sym++, [a, b] = [b, a + b]) {
    for (let k = 0; k < a; k++) bytes.push(sym * 10);
  }
  // Without the shuffle the equal bytes would stand in runs, and a packer would write copies
  // instead of literals.
  for (let i = bytes.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [bytes[i], bytes[j]] = [bytes[j], bytes[i]];
  }
  return Uint8Array.from(bytes);
}

/** Short copies whose distance codes are the more frequent the shorter: distance codes longer than 7 bits. */
function skewedDistances(): Uint8Array {
  const rnd = random(11);
  // Starts with a full window of 32768 bytes, so that even the longest distance drawn below points
  // inside the data.
  const bytes = Array.from(randomBytes(32768, 12));
  // The first distance of each distance code. The last entry added below, 32769, is no code of its
  // own but the upper bound for code 29.
  const base = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073];
  base.push(4097, 6145, 8193, 12289, 16385, 24577, 32769);
  for (let step = 0; step < 6000; step++) {
    let code = 0;
    // Each further code is half as likely: code 0 has a chance of 1/2, code 1 of 1/4, code 2 of
    // 1/8. Rare codes get long bit patterns.
    while (code < 29 && rnd() < 0.5) code++;
    // Picks a distance within the range of the code: code 4 gives 5 or 6, and code 29 gives 24577
    // to 32768.
    const from = bytes.length - base[code] - Math.floor(rnd() * (base[code + 1] - base[code]));
    // Reads bytes that this same loop may just have added, so a distance below 5 repeats its own
    // output, as an overlapping copy does.
    for (let k = 0; k < 5; k++) bytes.push(bytes[from + k]);
    // Two random bytes keep one copy from running on into the next.
    bytes.push(Math.floor(rnd() * 256), Math.floor(rnd() * 256));
  }
  return Uint8Array.from(bytes);
}

/**
 * In the input below, the part from byte 232 returns at 33000, exactly 32768 back, the furthest a
 * copy can reach. The first bytes return at 34000, too far from their original to be copied from
 * it.
 */
const farBack = randomBytes(33000, 3);
const inputs: [string, Uint8Array][] = [
  ['nothing', new Uint8Array(0)],
  ['one byte', Uint8Array.of(0x5b)],
  ['a run (distance 1, length 258)', new Uint8Array(100000).fill(0x61)],
  ['a two-byte pattern (distance 2)', Uint8Array.from({ length: 5000 }, (_, i) => (i % 2 ? 0x2c : 0x7b))],
  [
    'copies 32768 bytes back',
    Uint8Array.from([...farBack, ...farBack.subarray(232, 1232), ...farBack.subarray(0, 300)]),
  ],
  ['a day list', dayLists[5]],
  ['a year of day lists (several blocks)', Uint8Array.from(dayLists.slice(0, 200).flatMap((list) => [...list]))],
  ['random bytes (stored blocks)', randomBytes(70000, 5)],
  ['literal codes of up to 15 bits', skewedLiterals()],
  ['long distance codes', skewedDistances()],
];
/**
 * Between them these cover the block types: level 0 stores the bytes, `Z_FIXED` uses the fixed
 * codes, and the others may choose dynamic ones. The last works with a 512-byte window and little
 * memory, which gives many short blocks.
 */
const packers: [string, (raw: Uint8Array) => Uint8Array][] = [
  ['fflate level 6 (the store)', (raw) => deflateSync(raw, { level: 6 })],
  ['fflate level 1', (raw) => deflateSync(raw, { level: 1 })],
  ['fflate level 9', (raw) => deflateSync(raw, { level: 9 })],
  ['zlib level 0', (raw) => zlib.deflateRawSync(raw, { level: 0 })],
  ['zlib level 1', (raw) => zlib.deflateRawSync(raw, { level: 1 })],
  ['zlib level 9', (raw) => zlib.deflateRawSync(raw, { level: 9 })],
  ['zlib fixed codes', (raw) => zlib.deflateRawSync(raw, { strategy: Z_FIXED })],
  ['zlib Huffman only', (raw) => zlib.deflateRawSync(raw, { strategy: Z_HUFFMAN_ONLY })],
  ['zlib run lengths', (raw) => zlib.deflateRawSync(raw, { strategy: Z_RLE })],
  ['zlib filtered', (raw) => zlib.deflateRawSync(raw, { strategy: Z_FILTERED })],
  ['zlib small blocks', (raw) => zlib.deflateRawSync(raw, { memLevel: 1, windowBits: 9 })],
];

describe('inflating what deflaters make', () => {
  it.each(inputs)('gives back %s from every packer', (_name, raw) => {
    for (const [packer, pack] of packers) {
      const out = inflated(pack(raw), raw.length);
      expect(Buffer.from(out).equals(raw), packer).toBe(true);
    }
  });

  it('gives back every day list as the store packs it', () => {
    for (const raw of dayLists)
      expect(Buffer.from(inflated(deflateSync(raw, { level: 6 }), raw.length))).toEqual(Buffer.from(raw));
  });

  it('ignores bytes after the final block', () => {
    const packed = deflateSync(dayLists[0], { level: 6 });
    // The output is complete at the end of the final block, so the three extra bytes may neither
    // be decoded nor cause an error.
    const out = inflated(Uint8Array.from([...packed, 1, 2, 3]), dayLists[0].length);
    expect(Buffer.from(out)).toEqual(Buffer.from(dayLists[0]));
  });
});

/** A bit writer for hand-made streams: fields go in least significant bit first, Huffman codes most first. */
class Bits {
  /**
   * One entry of 0 or 1 per bit, in stream order. Blocks need not end on a byte boundary, so
   * consecutive blocks must share one writer.
   */
  readonly bits: number[] = [];
  field(value: number, n: number): this {
    // `field(2, 2)` adds 0 and then 1.
    for (let i = 0; i < n; i++) this.bits.push((value >>> i) & 1);
    return this;
  }
  code(code: number, length: number): this {
    // The opposite order to `field`: `code(6, 3)` adds 1, 1, 0. A length of 0 adds nothing, so a
    // symbol without a code leaves no trace in the stream.
    for (let i = length - 1; i >= 0; i--) this.bits.push((code >>> i) & 1);
    return this;
  }
  bytes(): Uint8Array {
    // The last byte is filled up with zero bits. Bit 9 lands in byte 1 with value 2.
    const out = new Uint8Array(Math.ceil(this.bits.length / 8));
    this.bits.forEach((bit, i) => {
      out[i >> 3] |= bit << (i & 7);
    });
    return out;
  }
}

/** The canonical codes of a list of code lengths (-1 for a symbol without a code). */
function canonical(lengths: number[]): number[] {
  const count = new Array(16).fill(0);
  for (const len of lengths) if (len) count[len]++;
  const next: number[] = [];
  for (let len = 1, code = 0; len <= 15; len++) {
    // The first code of each length follows from the number of shorter ones. With four codes of
    // length 2 and none of length 1, `next[2]` is 0, and the symbols get 00, 01, 10 and 11 in
    // symbol order. Nothing checks that the lengths fit together, so faulty sets can be written
    // too.
    code = (code + (len > 1 ? count[len - 1] : 0)) << 1;
    next[len] = code;
  }
  return lengths.map((len) => (len ? next[len]++ : -1));
}

/**
 * The order in which a dynamic block's header lists the lengths of the code-length symbols; a
 * reader expects exactly this one.
 */
const CLEN_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
/** A complete code-length code: the lengths 0-15 in five bits, 16 and 17 in three, 18 in two. */
const CLEN_LENGTHS = [...new Array(16).fill(5), 3, 3, 2];

/**
 * A plain number is a literal byte or a bare literal/length symbol; the object is a copy of
 * `length` bytes from `distance` back.
 */
type Symbol = number | { length: number; distance: number };
interface Dynamic {
  lit: Record<number, number>; // code length by literal/length symbol
  dist: Record<number, number>; // code length by distance symbol
  /**
   * The counts announced in the header. They can be set apart from the symbols in use, to claim
   * more than the format allows.
   */
  nLit?: number;
  nDist?: number;
  clenLengths?: number[];
  /** The code-length symbols with their extra bits, instead of one plain length per symbol. */
  lengthSymbols?: [number, number][];
  data: Symbol[];
  final?: boolean;
}

/** One dynamic block; lengths 3-10 and distances 1-4 only (symbols without extra bits). */
function dynamicBlock(w: Bits, block: Dynamic): Bits {
  // 258 covers the 256 bytes, the end-of-block symbol 256 and symbol 257 for length 3. Four
  // distance symbols cover distances 1 to 4. A block that uses longer copies must raise `nLit`.
  const nLit = block.nLit ?? 258;
  const nDist = block.nDist ?? 4;
  const litLengths = Array.from({ length: Math.min(nLit, 288) }, (_, s) => block.lit[s] ?? 0);
  const distLengths = Array.from({ length: Math.min(nDist, 32) }, (_, s) => block.dist[s] ?? 0);
  // The default set is complete: 16/32 + 2/8 + 1/4 = 1. Tests replace its last length: 0 leaves
  // 3/4, an incomplete code, and 1 gives 5/4, an over-subscribed one.
  const clenLengths = block.clenLengths ?? CLEN_LENGTHS;
  const clenCodes = canonical(clenLengths);
  // The final flag in one bit, then block type 2 in two bits.
  w.field(block.final === false ? 0 : 1, 1).field(2, 2);
  // The header holds each count less its minimum. 19 - 4 announces all 19 code-length lengths, so
  // the loop below must write every one.
  w.field(nLit - 257, 5)
    .field(nDist - 1, 5)
    .field(19 - 4, 4);
  for (const sym of CLEN_ORDER) w.field(clenLengths[sym], 3);
  // Literal and distance lengths form one sequence in the stream, so a repeat code may run from
  // the first part into the second.
  const symbols = block.lengthSymbols ?? [...litLengths, ...distLengths].map((len): [number, number] => [len, 0]);
  for (const [sym, extra] of symbols) {
    w.code(clenCodes[sym], clenLengths[sym]);
    // Symbol 16 repeats the previous length 3 to 6 times, 17 gives 3 to 10 zeros and 18 gives 11
    // to 138. The extra value is added to that minimum: [18, 86] stands for 97 zeros, the symbols
    // 0 to 96 before 'a'.
    if (sym >= 16) w.field(extra, [2, 3, 7][sym - 16]);
  }
  const litCodes = canonical(litLengths);
  const distCodes = canonical(distLengths);
  // The end-of-block symbol is added here, so `data` must not contain it.
  for (const item of [...block.data, 256]) {
    if (typeof item === 'number') {
      w.code(litCodes[item], litLengths[item]);
    } else {
      // Length 3 becomes symbol 257 and length 10 symbol 264. From length 11 on symbols carry
      // extra bits, which are not written here. Distance d is symbol d - 1, for the same reason
      // only up to 4.
      const sym = 254 + item.length;
      w.code(litCodes[sym], litLengths[sym]);
      w.code(distCodes[item.distance - 1], distLengths[item.distance - 1]);
    }
  }
  return w;
}

const A = 97;
const B = 98;
/** "ababa": a, b, then three bytes from two back; a complete code of four 2-bit codes and two 1-bit ones. */
const ababa: Dynamic = {
  lit: { [A]: 2, [B]: 2, 256: 2, 257: 2 },
  dist: { 0: 1, 1: 1 },
  data: [A, B, { length: 3, distance: 2 }],
};
/**
 * The change replaces whole properties: a new `lit` must list every symbol again, including 256,
 * or the block has no end-of-block code.
 */
const dynamic = (change: Partial<Dynamic>) => dynamicBlock(new Bits(), { ...ababa, ...change }).bytes();

/** A fixed-code block: literals below 144 (8-bit codes), lengths 3-10, distances 1-4, raw symbols. */
function fixedBlock(w: Bits, items: (Symbol | { raw: number; bits: number })[], final = true): Bits {
  w.field(final ? 1 : 0, 1).field(1, 2);
  for (const item of [...items, 256]) {
    if (typeof item === 'number') {
      if (item === 256) w.code(0, 7);
      else w.code(0x30 + item, 8);
    } else if ('raw' in item) {
      // Writes a bit pattern as given, for symbols that exist in the fixed code but may not be
      // used.
      w.code(item.raw, item.bits);
    } else {
      // The 7-bit codes start at 0 for symbol 256, so length 3, symbol 257, is code 1. Distances
      // take five bits each.
      w.code(item.length - 2, 7).code(item.distance - 1, 5);
    }
  }
  return w;
}
const fixed = (items: (Symbol | { raw: number; bits: number })[]) => fixedBlock(new Bits(), items).bytes();

/**
 * The first byte holds only the final flag, as type 0 and the padding are zero bits. Then come the
 * length and its complement, low byte first: `stored([A])` gives 1, 1, 0, 254, 255, 97. Passing
 * `nlen` replaces the complement, and 0 for `final` lets another block follow.
 */
const stored = (bytes: number[], nlen?: number, final = 1) =>
  Uint8Array.from([
    final,
    bytes.length & 255,
    bytes.length >> 8,
    ...[nlen ?? ~bytes.length & 0xffff].flatMap((n) => [n & 255, n >> 8]),
    ...bytes,
  ]);

describe('hand-made streams', () => {
  it.each([
    ['a dynamic block with an overlapping copy', dynamic({}), 'ababa'],
    ['a fixed block with an overlapping copy', fixed([A, B, { length: 3, distance: 2 }]), 'ababa'],
    ['a copy from the first byte back', fixed([A, B, { length: 4, distance: 2 }]), 'ababab'],
    ['a stored block', stored([A, B, A]), 'aba'],
    [
      'empty stored blocks before a final one',
      Uint8Array.from([...stored([], undefined, 0), ...stored([], undefined, 0), ...stored([A])]),
      'a',
    ],
    [
      'a block of only the end-of-block code (one 1-bit code, no distance code)',
      dynamic({ lit: { 256: 1 }, dist: {}, nDist: 1, data: [] }),
      '',
    ],
    ['a single 1-bit distance code', dynamic({ dist: { 1: 1 } }), 'ababa'],
    [
      'repeat codes for zero lengths (16 after 18 repeats a zero)',
      dynamic({
        lengthSymbols: [
          [18, 86],
          [2, 0],
          [2, 0],
          [18, 127],
          [17, 7],
          [16, 3],
          [0, 0],
          [0, 0],
          [0, 0],
          [2, 0],
          [2, 0],
          [1, 0],
          [1, 0],
          [0, 0],
          [0, 0],
        ],
      }),
      'ababa',
    ],
    [
      'a repeat code for a non-zero length',
      dynamic({
        lit: { [A]: 3, [B]: 3, [B + 1]: 3, [B + 2]: 3, 256: 2, 257: 2 },
        lengthSymbols: [
          [18, 86],
          [3, 0],
          [16, 0],
          [18, 127],
          [18, 6],
          [2, 0],
          [2, 0],
          [1, 0],
          [1, 0],
          [0, 0],
          [0, 0],
        ],
      }),
      'ababa',
    ],
    [
      'a fixed block after a non-final dynamic one',
      Uint8Array.from([...fixedBlock(dynamicBlock(new Bits(), { ...ababa, final: false }), [B]).bytes()]),
      'ababab',
    ],
  ])('reads %s as zlib does', (_name, stream, text) => {
    // zlib reads the stream first, so a mistake in the hand-made bits shows up here and is not
    // blamed on the inflater.
    expect(new TextDecoder().decode(zlibInflate(stream) ?? undefined)).toBe(text);
    expect(new TextDecoder().decode(inflated(stream, text.length))).toBe(text);
  });

  it.each([
    ['block type 3', Uint8Array.of(0x07, 0, 0, 0)],
    ['a stored block whose NLEN is wrong', stored([A, B, A], 0)],
    ['a stored block longer than the input', stored([A, B, A]).subarray(0, 7)],
    ['a distance before the start of the output', fixed([A, { length: 3, distance: 2 }])],
    ['a copy from before the output with a dynamic code', dynamic({ data: [A, { length: 3, distance: 2 }] })],
    ['fixed literal/length symbol 286', fixed([A, { raw: 0xc6, bits: 8 }])],
    ['fixed distance symbol 30', fixed([A, B, { raw: 1, bits: 7 }, { raw: 30, bits: 5 }])],
    ['an over-subscribed literal/length code', dynamic({ lit: { [A]: 2, [B]: 2, 256: 2, 257: 2, 258: 2 }, nLit: 259 })],
    ['an incomplete literal/length code', dynamic({ lit: { [A]: 2, [B]: 2, 256: 2 }, data: [A, B] })],
    ['an over-subscribed distance code', dynamic({ dist: { 0: 1, 1: 1, 2: 1 } })],
    ['an incomplete distance code of two lengths', dynamic({ dist: { 1: 1, 2: 2 } })],
    ['no end-of-block code', dynamic({ lit: { [A]: 2, [B]: 2, 257: 2, 258: 2 }, nLit: 259 })],
    ['an incomplete code-length code', dynamic({ clenLengths: [...CLEN_LENGTHS.slice(0, 18), 0] })],
    ['an over-subscribed code-length code', dynamic({ clenLengths: [...CLEN_LENGTHS.slice(0, 18), 1] })],
    ['no code lengths at all', dynamic({ clenLengths: new Array(19).fill(0), lengthSymbols: [] })],
    ['287 literal/length codes', dynamic({ nLit: 287 })],
    ['31 distance codes', dynamic({ nDist: 31 })],
    [
      'a repeat of the previous length with none before it',
      dynamic({
        lengthSymbols: [
          [16, 0],
          [18, 83],
          [2, 0],
          [2, 0],
          [18, 127],
          [18, 8],
          [2, 0],
          [2, 0],
          [1, 0],
          [1, 0],
          [0, 0],
          [0, 0],
        ],
      }),
    ],
    [
      'repeated lengths past the last symbol',
      dynamic({
        lengthSymbols: [
          [18, 86],
          [2, 0],
          [2, 0],
          [18, 127],
          [18, 8],
          [2, 0],
          [2, 0],
          [1, 0],
          [1, 0],
          [0, 0],
          [17, 0],
        ],
      }),
    ],
    ['a stream that ends without a final block', stored([A], undefined, 0)],
    ['no input', new Uint8Array(0)],
  ])('refuses %s, as zlib does', (_name, stream) => {
    expect(zlibInflate(stream)).toBeNull();
    // Tried with several output sizes, so that the refusal does not hang on one length that
    // happens not to fit.
    for (const length of [0, 1, 3, 5, 100]) expect(() => inflated(stream, length)).toThrow(Error);
  });

  it('refuses a stream that gives more or fewer bytes than the output holds', () => {
    // All three give the five bytes 'ababa', one for each block type, so one byte less or more has
    // to fail in each decoding path.
    for (const stream of [dynamic({}), fixed([A, B, { length: 3, distance: 2 }]), stored([A, B, A, B, A])]) {
      expect(() => inflated(stream, 4)).toThrow(Error);
      expect(() => inflated(stream, 6)).toThrow(Error);
      expect(new TextDecoder().decode(inflated(stream, 5))).toBe('ababa');
    }
    const packed = deflateSync(dayLists[1], { level: 6 });
    for (const delta of [-1000, -1, 1]) expect(() => inflated(packed, dayLists[1].length + delta)).toThrow(Error);
  });
});

describe('damaged streams', () => {
  // Each row holds a name, a packed stream and its true unpacked length. A stored block holds at
  // most 65535 bytes, so 65600 need a second one.
  const real: [string, Uint8Array, number][] = [
    ['a day list as the store packs it', deflateSync(dayLists[2], { level: 6 }), dayLists[2].length],
    ['a day list with fixed codes', zlib.deflateRawSync(dayLists[3], { strategy: Z_FIXED }), dayLists[3].length],
    ['two stored blocks', zlib.deflateRawSync(randomBytes(70000, 9).subarray(0, 65600), { level: 0 }), 65600],
  ];

  it.each(real)('refuses %s cut off at any length', (_name, stream, length) => {
    // Short streams are cut at every byte and longer ones at every 97th, which keeps the number of
    // runs down. The uncut stream is never tried, so each run must throw.
    const step = stream.length > 2000 ? 97 : 1;
    for (let cut = 0; cut < stream.length; cut += step) {
      expect(() => inflated(stream.subarray(0, cut), length), `cut at ${cut}`).toThrow(Error);
    }
  });

  // The stored blocks are left out: with over 65600 bytes they would take more than 524800 runs.
  it.each(real.slice(0, 2))('treats every single-bit flip of %s as zlib does', (_name, stream, length) => {
    const copy = new Uint8Array(stream);
    for (let bit = 0; bit < stream.length * 8; bit++) {
      // Flipping the same bit again after the check restores the copy, so each round differs from
      // the good stream in exactly one bit.
      copy[bit >> 3] ^= 1 << (bit & 7);
      // A flip need not break the stream: it may just change a literal, and then both must give
      // the same altered bytes.
      expectAsZlib(copy, length, `bit ${bit}`);
      copy[bit >> 3] ^= 1 << (bit & 7);
    }
  });

  it('treats random bytes as zlib does', () => {
    const rnd = random(21);
    for (let n = 0; n < 3000; n++) {
      // From 1 to 40 bytes, with n as the seed. The line below overwrites bits 1 and 2 of the
      // first byte with type 1 or 2 and leaves bit 0, the final flag, random.
      const stream = randomBytes(1 + Math.floor(rnd() * 40), n);
      // Mostly dynamic and fixed blocks, which random bytes reach only one time in two.
      stream[0] = (stream[0] & ~6) | (rnd() < 0.5 ? 4 : 2);
      // An accepted stream is unpacked at its real length, so the bytes are compared. For a
      // refused one the 10 is only a size to try, as ours must throw anyway.
      const theirs = zlibInflate(stream);
      expectAsZlib(stream, theirs ? theirs.length : 10, `stream ${Buffer.from(stream).toString('hex')}`);
    }
  });
});
