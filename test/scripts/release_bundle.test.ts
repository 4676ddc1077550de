import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The release build, made once into a scratch folder.
let outDir: string;
let bundle: string;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'zq-release-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'pipe',
  });
  bundle = filesUnder(outDir)
    .filter((f) => /\.(js|html)$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the release build', () => {
  it.each([
    ['the development billing channel', '/__test/billing'],
    ['the development push platform', '/__test/push'],
    ['any development control', '/__test/'],
    ["the browser tests' and benchmarks' handle", '__zq'],
  ])('carries no trace of %s', (_, text) => {
    expect(bundle.length).toBeGreaterThan(0);
    // a boolean, so a failure does not print the whole bundle
    expect(bundle.includes(text), `the release bundle contains ${text}`).toBe(false);
  });

  it('keeps the native billing channel', () => {
    expect(bundle.includes('ir.zorvquimb/billing')).toBe(true);
  });
});
