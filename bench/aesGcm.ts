/**
 * The store's AES-256-GCM against @noble/ciphers on the packed day lists of a year of four entries a day, each
 * list under its own key as in the store. A round is a month grid's 42 lists; the two run alternately over the
 * same lists, round by round, and each line is the median of the per-round ratios (noble / ours: above 1 means
 * ours is faster).
 */
import { gcm } from '@noble/ciphers/aes.js';
import { deflateSync } from 'fflate';
import { installMemoryStorage } from './memoryStorage.ts';

installMemoryStorage();

const { toDayKey } = await import('../www/js/datalayer.ts');
const { toJSONText } = await import('../www/js/helperfunctions.ts');
const { gcmDecrypt, gcmEncrypt } = await import('../www/js/platform/aesGcm.ts');
const { buildDiary } = await import('./diary.ts');

const encoder = new TextEncoder();
/** The bodies the store seals: the uncompressed length (4 bytes, big endian), then the deflated UTF-8 JSON. */
const bodies = [...buildDiary(toDayKey, 1, 10, 4).days.values()].map((list) => {
  const raw = encoder.encode(toJSONText(list));
  const packed = deflateSync(raw, { level: 6 });
  const body = new Uint8Array(4 + packed.length);
  new DataView(body.buffer).setUint32(0, raw.length);
  body.set(packed, 4);
  return body;
});
const keys = bodies.map(() => crypto.getRandomValues(new Uint8Array(32)));
const nonces = bodies.map(() => crypto.getRandomValues(new Uint8Array(12)));
const sealed = bodies.map((body, i) => gcm(keys[i], nonces[i]).encrypt(body));

for (let i = 0; i < bodies.length; i++) {
  const ours = gcmEncrypt(keys[i], nonces[i], bodies[i]);
  if (Buffer.compare(ours, sealed[i]) !== 0) throw new Error(`list ${i}: not the same ciphertext as noble`);
  if (Buffer.compare(gcmDecrypt(keys[i], nonces[i], sealed[i]), bodies[i]) !== 0) throw new Error(`list ${i}`);
}

/** One call per list of a month grid's worth of lists (42), from list `first` on. */
type Pass = (first: number) => void;
const MONTH = 42;
const oursDecrypt: Pass = (first) => {
  for (let n = 0, i = first; n < MONTH; n++, i = (i + 1) % bodies.length) gcmDecrypt(keys[i], nonces[i], sealed[i]);
};
const nobleDecrypt: Pass = (first) => {
  for (let n = 0, i = first; n < MONTH; n++, i = (i + 1) % bodies.length) gcm(keys[i], nonces[i]).decrypt(sealed[i]);
};
const oursEncrypt: Pass = (first) => {
  for (let n = 0, i = first; n < MONTH; n++, i = (i + 1) % bodies.length) gcmEncrypt(keys[i], nonces[i], bodies[i]);
};
const nobleEncrypt: Pass = (first) => {
  for (let n = 0, i = first; n < MONTH; n++, i = (i + 1) % bodies.length) gcm(keys[i], nonces[i]).encrypt(bodies[i]);
};

const time = (pass: Pass, first: number) => {
  const t0 = performance.now();
  pass(first);
  return performance.now() - t0;
};

/**
 * The median over `rounds` of noble's time / ours on the same 42 lists, the two taking turns at going first, and
 * each one's median time per list.
 */
function compare(ours: Pass, noble: Pass, rounds = 401) {
  for (let i = 0; i < 200; i++) {
    ours((i * MONTH) % bodies.length);
    noble((i * MONTH) % bodies.length);
  }
  const ratios: number[] = [];
  const oursTimes: number[] = [];
  const nobleTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const first = (r * MONTH) % bodies.length;
    let a: number;
    let b: number;
    if (r % 2 === 0) {
      a = time(ours, first);
      b = time(noble, first);
    } else {
      b = time(noble, first);
      a = time(ours, first);
    }
    ratios.push(b / a);
    oursTimes.push(a);
    nobleTimes.push(b);
  }
  const mid = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)];
  const perList = (ms: number) => `${((ms * 1000) / MONTH).toFixed(2)} µs`;
  return { ratio: mid(ratios), ours: perList(mid(oursTimes)), noble: perList(mid(nobleTimes)) };
}

const sizes = bodies.map((body) => body.length).sort((x, y) => x - y);
console.log(
  `${bodies.length} day lists of four entries, bodies of ${sizes[0]}–${sizes[sizes.length - 1]} bytes ` +
    `(median ${sizes[sizes.length >> 1]}), a new key each call`,
);
for (const [name, ours, noble] of [
  ['AES-GCM decrypt, noble / ours', oursDecrypt, nobleDecrypt],
  ['AES-GCM encrypt, noble / ours', oursEncrypt, nobleEncrypt],
] as const) {
  const result = compare(ours, noble);
  console.log(
    `${name.padEnd(52)} ${result.ratio.toFixed(2).padStart(7)}×   (${result.noble} vs ${result.ours} per list)`,
  );
}
