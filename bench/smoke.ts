// The small run of every benchmark: `BENCH_SMOKE=1` (`npm run bench:smoke`, run once by `npm test`)
// measures a small shop a few times, so that a benchmark broken by a change fails CI at once
// instead of rotting until someone needs its figures.

export const SMOKE = process.env.BENCH_SMOKE === '1';

/** The full figure of a benchmark, or the small one of its smoke run. */
export const sized = <T>(full: T, small: T): T => (SMOKE ? small : full);

/** The middle of the measured times (the mean of the two middle ones for an even count). */
export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
