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

/** The value at percentile `p` (0 to 100) of a list of numbers. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export interface GoalResult {
  readonly goal: string;
  /** The measured figure, as a ratio to its yardstick or in the goal's own unit. */
  readonly value: number;
  readonly yardstick: string;
  /** `at most 1.15`, `at least 0.8`, ... */
  readonly target: string;
  readonly met: boolean;
}

const goals: GoalResult[] = [];

/**
 * Records a goal's figure, prints it with its target and says plainly whether it is met; the
 * runner prints every recorded goal again at the end.
 */
export function reportGoal(
  goal: string,
  value: number,
  yardstick: string,
  limit: { atMost: number } | { atLeast: number } | { below: number },
): GoalResult {
  let met: boolean;
  let target: string;
  if ('atMost' in limit) {
    met = value <= limit.atMost;
    target = `≤ ${limit.atMost}`;
  } else if ('below' in limit) {
    met = value < limit.below;
    target = `< ${limit.below}`;
  } else {
    met = value >= limit.atLeast;
    target = `≥ ${limit.atLeast}`;
  }
  const result = { goal, value: Number(value.toPrecision(4)), yardstick, target, met };
  goals.push(result);
  console.log(`goal ${met ? 'met' : 'MISSED'}: ${goal} = ${result.value} (${yardstick}; goal ${target})`);
  return result;
}

/** Every goal recorded in this run, in order. */
export function recordedGoals(): readonly GoalResult[] {
  return goals;
}
