// Figures the benchmarks share: the median of a series of measurements and its spread.

/** The middle value, or the mean of the two middle ones; 0 for no values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return (sorted.length % 2 ? sorted[mid] : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2) ?? 0;
}

/** Median and range, e.g. "1188 (1150–1260)". */
export function spread(values: number[], digits = 0): string {
  const fix = (n: number) => n.toFixed(digits);
  return `${fix(median(values))} (${fix(Math.min(...values))}–${fix(Math.max(...values))})`;
}
