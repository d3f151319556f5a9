/** The middle of some values (the upper one of the two middles of an even count). */
export function middleOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/** Median time of `fn` over `rounds` runs after a warm-up, in milliseconds. */
export function median(fn: () => void, rounds = 15): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return middleOf(times);
}

export function report(name: string, measured: number, baseline: number): void {
  console.log(
    `${name.padEnd(52)} ${(measured / baseline).toFixed(2).padStart(7)}×   (${measured.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`,
  );
}

/**
 * Two pieces of work timed in turns, round by round (a then b, then b then a, …) after `warmup` rounds of
 * each, so that a change of the machine's speed during the run weighs on both alike. The medians of each,
 * and the median of the per-round ratios a / b.
 */
export function paired(
  a: () => void,
  b: () => void,
  rounds = 41,
  warmup = 20,
): { a: number; b: number; ratio: number } {
  for (let i = 0; i < warmup; i++) {
    a();
    b();
  }
  const timeOf = (fn: () => void) => {
    const t0 = performance.now();
    fn();
    return performance.now() - t0;
  };
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      as.push(timeOf(a));
      bs.push(timeOf(b));
    } else {
      bs.push(timeOf(b));
      as.push(timeOf(a));
    }
  }
  return { a: middleOf(as), b: middleOf(bs), ratio: middleOf(as.map((t, i) => t / bs[i])) };
}

export function reportPaired(name: string, result: { a: number; b: number; ratio: number }): void {
  console.log(
    `${name.padEnd(52)} ${result.ratio.toFixed(2).padStart(7)}×   (medians ${result.a.toFixed(2)} ms vs ${result.b.toFixed(2)} ms)`,
  );
}
