/*
 * Builds the app once for release and inspects the files that come out. Some tests search the
 * joined text of the scripts and pages for strings; others follow source maps from the scripts
 * named in index.html back to their source files, to see what the page loads at the start. Both
 * kinds depend on beforeAll having filled outDir and bundle.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
  // A failing build throws here, so no test runs on partial output. The source maps are needed by
  // initialSources, and the folder lies outside the project, where Vite empties it only when told
  // to.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--sourcemap', '--logLevel', 'error'],
    { stdio: 'pipe' },
  );
  // Source maps end in .map and are not matched, so a string that stands only in a map does not
  // count.
  bundle = filesUnder(outDir)
    .filter((f) => /\.(js|html)$/.test(f))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => {
  // Still unset when making the folder itself failed.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the release build', () => {
  it.each([
    ['the development billing channel', '/__test/billing'],
    ['the development push platform', '/__test/push'],
    ['any development control', '/__test/'],
    ["the browser tests' and benchmarks' handle", '__zq'],
  ])('carries no trace of %s', (_, text) => {
    // An empty bundle would contain none of the strings and pass the check below.
    expect(bundle.length).toBeGreaterThan(0);
    // a boolean, so a failure does not print the whole bundle
    expect(bundle.includes(text), `the release bundle contains ${text}`).toBe(false);
  });

  it('keeps the native billing channel', () => {
    expect(bundle.includes('ir.zorvquimb/billing')).toBe(true);
  });

  /** The sources of the scripts the page loads before anything else, from their source maps. */
  function initialSources(): string[] {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Takes script tags and preload links alike: "/assets/main.js" yields assets/main.js, whose
    // map is assets/main.js.map in outDir.
    const files = [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map(
      (m) => m[1]!,
    );
    // the bundler's small runtime has no map of its own
    return files
      .map((file) => join(outDir, `${file}.map`))
      .filter((map) => existsSync(map))
      .flatMap((map) => (JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] }).sources);
  }

  // Also backs the cases below, which an empty source list would pass without having looked at
  // anything.
  it('loads the app from its first scripts', () => {
    expect(initialSources().some((source) => source.endsWith('src/main.tsx'))).toBe(true);
  });

  it.each([
    ['the query builder of the event log', 'node_modules/kysely/'],
    ['sqlite-wasm', 'node_modules/@sqlite.org/'],
    ['the local campaign engine', 'src/data/offline/local_campaign/local_campaign.ts'],
    ['the projection builder', 'src/data/offline/projection/projection_builder.ts'],
    ["the offline bundles' decoder", 'src/data/offline/bundles/bundle_envelope.ts'],
    ['the chat repository', 'src/data/repositories/chat_repository.ts'],
    ["the store's purchase repository", 'src/data/repositories/purchase_repository.ts'],
    ['the VIP gift sheets', 'src/ui/features/store/vip_gift/vip_gift_sheets.tsx'],
  ])('leaves %s out of its first scripts', (_, path) => {
    expect(initialSources().filter((source) => source.includes(path))).toEqual([]);
  });
});
