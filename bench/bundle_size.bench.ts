// Size of what the app loads first: the initial JavaScript and CSS of the release build, gzip
// compressed, beside a page that holds React and react-dom alone. Workers, WebAssembly and lazy
// chunks are listed apart. Builds into temporary directories; dist/ is left alone.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/** The goal for the initial JavaScript, gzip compressed. */
const initialJsGoalKb = 250;

type Sizes = { readonly raw: number; readonly gzip: number };

function sizeOf(file: string): Sizes {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

function sum(sizes: readonly Sizes[]): Sizes {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The scripts, preloaded modules and style sheets a page loads before anything else. */
function initialAssets(outDir: string, page: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, page), 'utf8');
  const refs = (pattern: RegExp) =>
    [...html.matchAll(pattern)].map((m) => join(outDir, m[1]!.replace(/^\//, '')));
  return {
    js: [
      ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
      ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ],
    css: refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  };
}

async function buildInto(
  outDir: string,
  options: { root?: string; configFile?: string | false },
): Promise<void> {
  await build({
    root: options.root ?? projectRoot,
    configFile: options.configFile ?? join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

export default async function bundleSize(): Promise<void> {
  // inside node_modules so that the baseline page resolves the project's packages
  const scratch = mkdtempSync(join(projectRoot, 'node_modules', '.bundle-size-'));
  try {
    const appOut = join(scratch, 'app');
    await buildInto(appOut, {});
    const app = initialAssets(appOut, 'index.html');
    const appJs = sum(app.js.map(sizeOf));
    const appCss = sum(app.css.map(sizeOf));
    const initial = new Set([...app.js, ...app.css]);
    const apart = filesUnder(appOut).filter((f) => !initial.has(f) && /\.(js|wasm|css)$/.test(f));
    const apartJs = sum(apart.filter((f) => f.endsWith('.js')).map(sizeOf));
    const apartWasm = sum(apart.filter((f) => f.endsWith('.wasm')).map(sizeOf));

    const baseRoot = join(scratch, 'baseline-src');
    const baseOut = join(scratch, 'baseline');
    mkdirSync(baseRoot, { recursive: true });
    writeFileSync(
      join(baseRoot, 'index.html'),
      '<!doctype html><html><body><div id="r"></div><script type="module" src="./main.js"></script></body></html>',
    );
    writeFileSync(
      join(baseRoot, 'main.js'),
      "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
        "createRoot(document.getElementById('r')).render(createElement('p', null, 'x'));\n",
    );
    await buildInto(baseOut, { root: baseRoot, configFile: false });
    const base = initialAssets(baseOut, 'index.html');
    const reactJs = sum(base.js.map(sizeOf));

    console.log('\nbundle size: what the release build loads first (gzip)');
    console.table([
      { part: 'app initial JS', files: app.js.length, raw_kb: kb(appJs.raw), gzip_kb: kb(appJs.gzip) },
      { part: 'app initial CSS', files: app.css.length, raw_kb: kb(appCss.raw), gzip_kb: kb(appCss.gzip) },
      {
        part: 'React + react-dom alone (JS)',
        files: base.js.length,
        raw_kb: kb(reactJs.raw),
        gzip_kb: kb(reactJs.gzip),
      },
      {
        part: 'app initial JS beyond React',
        files: '',
        raw_kb: kb(appJs.raw - reactJs.raw),
        gzip_kb: kb(appJs.gzip - reactJs.gzip),
      },
      {
        part: 'loaded apart: JS (workers, lazy chunks)',
        files: apart.filter((f) => f.endsWith('.js')).length,
        raw_kb: kb(apartJs.raw),
        gzip_kb: kb(apartJs.gzip),
      },
      {
        part: 'loaded apart: WebAssembly',
        files: apart.filter((f) => f.endsWith('.wasm')).length,
        raw_kb: kb(apartWasm.raw),
        gzip_kb: kb(apartWasm.gzip),
      },
    ]);
    const verdict = kb(appJs.gzip) <= initialJsGoalKb ? 'within' : 'OVER';
    console.log(
      `initial JS ${kb(appJs.gzip)} KB gzip: ${verdict} the goal of ${initialJsGoalKb} KB ` +
        `(${app.js.map((f) => relative(appOut, f)).join(', ')})`,
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await bundleSize();
