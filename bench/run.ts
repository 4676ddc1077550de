// Runs every bench/*.bench.ts in name order; each default-exports a function that prints its table.
// The machine's load average is printed before each.
// At the end, every goal the benchmarks recorded is printed once more, with a plain verdict.
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { recordedGoals } from './bench_table';

const dir = new URL('.', import.meta.url);
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (only === undefined || f.includes(only)))
  .sort();
const load = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
console.log(`load average at the start (1, 5, 15 min): ${load()}`);
for (const file of files) {
  // other work on the machine stretches every figure: the load is printed beside each benchmark
  console.log(
    `\n${file}: load average ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} (1, 5, 15 min)`,
  );
  const mod = (await import(new URL(file, dir).href)) as { default: () => void | Promise<void> };
  await mod.default();
}
console.log(`\nload average at the end (1, 5, 15 min): ${load()}`);
const goals = recordedGoals();
if (goals.length > 0) {
  console.log('\nGoals of this run (each figure against its yardstick measured in the same run)');
  console.table(
    goals.map((g) => ({
      goal: g.goal,
      value: g.value,
      yardstick: g.yardstick,
      target: g.target,
      verdict: g.met ? 'met' : 'MISSED',
    })),
  );
  const missed = goals.filter((g) => !g.met);
  console.log(
    missed.length === 0
      ? 'every goal met'
      : `${missed.length} of ${goals.length} goals MISSED: ${missed.map((g) => g.goal).join('; ')}`,
  );
}
