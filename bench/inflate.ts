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
import { paired } from './timing.ts';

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
ours();
for (let i = 0; i < raws.length; i++) {
  if (Buffer.compare(outs[i], raws[i]) !== 0) throw new Error(`list ${i} inflated wrongly`);
}

const rounds = 201;
const result = paired(theirs, ours, rounds, 30);
const perList = (ms: number) => ((ms * 1000) / packed.length).toFixed(2);
const packedBytes = packed.reduce((n, p) => n + p.length, 0) / packed.length;
const rawBytes = raws.reduce((n, p) => n + p.length, 0) / raws.length;
console.log(
  `inflate ${packed.length} day lists (${packedBytes.toFixed(0)} → ${rawBytes.toFixed(0)} bytes each): ` +
    `fflate / ours ${result.ratio.toFixed(2)}× (median of ${rounds} interleaved rounds; ` +
    `${perList(result.a)} µs vs ${perList(result.b)} µs a list)`,
);
