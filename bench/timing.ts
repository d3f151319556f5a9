/** Median time of `fn` over `rounds` runs after a warm-up, in milliseconds. */
export function median(fn: () => void, rounds = 15): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function report(name: string, measured: number, baseline: number): void {
  console.log(
    `${name.padEnd(52)} ${(measured / baseline).toFixed(2).padStart(7)}×   (${measured.toFixed(2)} ms vs ${baseline.toFixed(2)} ms)`,
  );
}
