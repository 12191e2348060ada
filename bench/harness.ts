// Benchmark helpers: time a step many times and print each figure as a ratio against a
// baseline measured in the same run.

export interface Timing {
  readonly p50: number;
  readonly p95: number;
  readonly samples: number;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

/** Runs `step` `warmup` times untimed, then `iterations` times timed; milliseconds per run. */
export async function measure(step: () => unknown, options: { iterations?: number; warmup?: number } = {}): Promise<Timing> {
  const iterations = options.iterations ?? 200;
  const warmup = options.warmup ?? Math.min(20, iterations);
  for (let i = 0; i < warmup; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const start = performance.now();
    await step();
    times.push(performance.now() - start);
  }
  return timingOf(times);
}

/** The percentiles of timed runs in milliseconds (for steps that need untimed preparation each run). */
export function timingOf(times: readonly number[]): Timing {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), samples: sorted.length };
}

/** Prints one line per figure: name, ratio to the baseline, and both raw values in ms. */
export function report(name: string, subject: Timing, baseline: Timing): void {
  const line = (label: string, a: number, b: number) =>
    `${name} ${label}: ${(b > 0 ? a / b : Number.POSITIVE_INFINITY).toFixed(2)}x baseline (${a.toFixed(3)} ms vs ${b.toFixed(3)} ms)`;
  console.log(line("p50", subject.p50, baseline.p50));
  console.log(line("p95", subject.p95, baseline.p95));
}
