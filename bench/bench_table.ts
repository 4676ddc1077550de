import { performance } from 'node:perf_hooks';

/** The median of a list of numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds of each of `runs` calls of `fn`, after `warmup` calls that are not counted. */
export function sampleMs(fn: () => void, runs: number, warmup = 3): number[] {
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

export interface BenchRow {
  readonly name: string;
  readonly median: number;
  readonly unit: string;
}

/** Prints rows with their ratio to the first row. */
export function printTable(title: string, rows: readonly BenchRow[]): void {
  const base = rows[0]?.median ?? 1;
  console.log(`\n${title}`);
  console.table(
    rows.map((r) => ({
      case: r.name,
      median: Number(r.median.toPrecision(4)),
      unit: r.unit,
      ratio: Number((r.median / base).toFixed(2)),
    })),
  );
}
