/**
 * Inflating the day lists of a year of four entries a day: `inflateInto` against fflate's `inflateSync` into an
 * output of the right size, as the store did before. The two alternate round by round over the same packed
 * lists; the figure is the median of the per-round ratios.
 */
import { deflateSync, inflateSync } from 'fflate';
import { toDayKey } from '../www/js/datalayer.ts';
import { toJSONText } from '../www/js/helperfunctions.ts';
import { inflateInto } from '../www/js/platform/inflate.ts';
import { buildDiary } from './diary.ts';

const encoder = new TextEncoder();
const raws = [...buildDiary(toDayKey, 1, 10, 4).days.values()].map((list) => encoder.encode(toJSONText(list)));
const packed = raws.map((raw) => deflateSync(raw, { level: 6 }));
const outs = raws.map((raw) => new Uint8Array(raw.length));

function ours(): void {
  for (let i = 0; i < packed.length; i++) inflateInto(packed[i], outs[i]);
}
function theirs(): void {
  for (let i = 0; i < packed.length; i++) inflateSync(packed[i], { out: outs[i] });
}
const time = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

for (let i = 0; i < 30; i++) {
  ours();
  theirs();
}
ours();
for (let i = 0; i < raws.length; i++) {
  if (Buffer.compare(outs[i], raws[i]) !== 0) throw new Error(`list ${i} inflated wrongly`);
}

const rounds = 201;
const ratios: number[] = [];
const oursTimes: number[] = [];
const theirTimes: number[] = [];
for (let r = 0; r < rounds; r++) {
  // Alternate which one goes first, so neither always runs on the other's warm caches.
  let a: number;
  let b: number;
  if (r % 2 === 0) {
    a = time(ours);
    b = time(theirs);
  } else {
    b = time(theirs);
    a = time(ours);
  }
  oursTimes.push(a);
  theirTimes.push(b);
  ratios.push(b / a);
}
const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
const perList = (ms: number) => ((ms * 1000) / packed.length).toFixed(2);
const packedBytes = packed.reduce((n, p) => n + p.length, 0) / packed.length;
const rawBytes = raws.reduce((n, p) => n + p.length, 0) / raws.length;
console.log(
  `inflate ${packed.length} day lists (${packedBytes.toFixed(0)} → ${rawBytes.toFixed(0)} bytes each): ` +
    `fflate / ours ${median(ratios).toFixed(2)}× (median of ${rounds} interleaved rounds; ` +
    `${perList(median(theirTimes))} µs vs ${perList(median(oursTimes))} µs a list)`,
);
