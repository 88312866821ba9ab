// Shared measuring for bench/*.bench.ts files; see scripts/bench.mjs for the row format.

export interface BenchRow {
  benchmark: string;
  unit: 'µs' | 'ms' | 'kB' | 'MB';
  median: number;
  p95: number;
  goal: number | null;
  runs: number;
}

export interface MeasureOptions {
  unit?: 'µs' | 'ms';
  /** Upper bound on the median, in `unit`. */
  goal?: number | null;
  runs?: number;
  warmup?: number;
}

/** The q-quantile of values sorted in ascending order. */
export function quantile(sorted: number[], q: number): number {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at]!;
}

/** Times `fn` call by call after a warm-up (for the JIT) and returns its row. */
export async function measure(
  benchmark: string,
  fn: () => unknown,
  { unit = 'µs', goal = null, runs = 1000, warmup = 100 }: MeasureOptions = {},
): Promise<BenchRow> {
  let sink: unknown;
  for (let i = 0; i < warmup; i++) sink = await fn();
  const scale = unit === 'µs' ? 1000 : 1;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink = await fn();
    times.push((performance.now() - start) * scale);
  }
  if (sink === Symbol.for('never')) console.error(sink);
  times.sort((a, b) => a - b);
  return { benchmark, unit, median: quantile(times, 0.5), p95: quantile(times, 0.95), goal, runs };
}

/** The row of values measured elsewhere (say, one per request of a load run). */
export function rowOf(benchmark: string, unit: BenchRow['unit'], values: number[], goal: number | null = null): BenchRow {
  const sorted = [...values].sort((a, b) => a - b);
  return { benchmark, unit, median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), goal, runs: values.length };
}

/** Prints rows for scripts/bench.mjs to collect. */
export function report(...rows: BenchRow[]): void {
  for (const row of rows) process.stdout.write(JSON.stringify(row) + '\n');
}
