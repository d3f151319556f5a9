/**
 * The store's AES-256-GCM against @noble/ciphers on the packed day lists of a year of four entries a day, each
 * list under its own key as in the store. A round is a month grid's 42 lists; the two run alternately over the
 * same lists, round by round, and each line is the median of the per-round ratios (noble / ours: above 1 means
 * ours is faster).
 */
import { gcm } from '@noble/ciphers/aes.js';
import { deflateSync } from 'fflate';
import { installMemoryStorage } from './memoryStorage.ts';
import { paired } from './timing.ts';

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

/** A month grid's worth of lists. */
const MONTH = 42;

/** Runs `work` on 42 lists of `set` per call, the next 42 at the next call. */
function months(set: number[], work: (i: number) => void): () => void {
  let first = 0;
  return () => {
    for (let n = 0; n < MONTH; n++) work(set[(first + n) % set.length]);
    first += MONTH;
  };
}
const oursDecrypt = (i: number) => gcmDecrypt(keys[i], nonces[i], sealed[i]);
const nobleDecrypt = (i: number) => gcm(keys[i], nonces[i]).decrypt(sealed[i]);
const oursEncrypt = (i: number) => gcmEncrypt(keys[i], nonces[i], bodies[i]);
const nobleEncrypt = (i: number) => gcm(keys[i], nonces[i]).encrypt(bodies[i]);

const all = bodies.map((_, i) => i);
const large = all.filter((i) => bodies[i].length >= 400);
const sizes = bodies.map((body) => body.length).sort((x, y) => x - y);
console.log(
  `${bodies.length} day lists of four entries, bodies of ${sizes[0]}–${sizes[sizes.length - 1]} bytes ` +
    `(median ${sizes[sizes.length >> 1]}, ${large.length} of 400 or more), a new key each call`,
);
for (const [name, ours, noble, set] of [
  ['AES-GCM decrypt, noble / ours', oursDecrypt, nobleDecrypt, all],
  ['AES-GCM decrypt, bodies of 400–450 bytes, noble / ours', oursDecrypt, nobleDecrypt, large],
  ['AES-GCM encrypt, noble / ours', oursEncrypt, nobleEncrypt, all],
] as const) {
  // Both sides take the same 42 lists in the same round.
  const result = paired(months(set, noble), months(set, ours), 401, 200);
  const perList = (ms: number) => `${((ms * 1000) / MONTH).toFixed(2)} µs`;
  console.log(
    `${name.padEnd(56)} ${result.ratio.toFixed(2).padStart(6)}×   (${perList(result.a)} vs ${perList(result.b)} per list)`,
  );
}
