/** Best of five rounds of 2,000 calls of `once`, in µs per call. */
export function bestMicros(once: () => void): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < 2000; i++) once();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1000 / 2000);
  }
  return best;
}
