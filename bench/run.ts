// Runs every bench/*.bench.ts in name order; each default-exports a function that prints its table.
import { readdirSync } from 'node:fs';

const dir = new URL('.', import.meta.url);
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (only === undefined || f.includes(only)))
  .sort();
for (const file of files) {
  const mod = (await import(new URL(file, dir).href)) as { default: () => void | Promise<void> };
  await mod.default();
}
