// The figures the page benchmarks print of a run of timed samples.

/** The mean and the 95th percentile (nearest rank) of the samples, in their unit. */
export function meanAndP95(samples: number[]): { mean: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
  return { mean, p95: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]! };
}
