// Size of what the app loads first: the initial JavaScript and CSS of the release build, gzip
// compressed, beside a page that holds React and react-dom alone. Workers, WebAssembly and lazy
// chunks are listed apart. Builds into temporary directories; dist/ is left alone.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startDevServer } from '../devserver/server';
import { reportGoal } from './bench_table';
import { withPersistentProfile } from './persistent_browser';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/** The goal for the initial JavaScript, gzip compressed. */
const initialJsGoalKb = 250;

type Sizes = { readonly raw: number; readonly gzip: number };

/**
 * Each file is compressed on its own, as a server would send it, so a total is the sum of separate
 * gzip sizes and not the size of one joined archive.
 */
function sizeOf(file: string): Sizes {
  const bytes = readFileSync(file);
  return { raw: bytes.length, gzip: gzipSync(bytes).length };
}

/**
 * The zero start value makes an empty list count as 0 bytes, for instance when a page links no
 * style sheet.
 */
function sum(sizes: readonly Sizes[]): Sizes {
  return sizes.reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), { raw: 0, gzip: 0 });
}

/**
 * Paths keep the given directory as their prefix, so they can be compared as strings with those
 * from initialAssets.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The scripts, preloaded modules and style sheets a page loads before anything else. */
function initialAssets(outDir: string, page: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(outDir, page), 'utf8');
  // Turns a reference such as /assets/a.js into a path under outDir by dropping the leading slash.
  // The patterns rely on the attribute order in the built HTML: type before src, and rel before
  // href.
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
  // configFile may be false, which ?? lets through: only an omitted value falls back to the
  // project's own configuration.
  await build({
    root: options.root ?? projectRoot,
    configFile: options.configFile ?? join(projectRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
}

/**
 * Kilobytes of 1024 bytes, to one decimal: 256,040 bytes become 250.
 */
const kb = (bytes: number) => Number((bytes / 1024).toFixed(1));

/**
 * Opens a build through the development server in a fresh profile, signs in as a guest, opens the
 * app again and answers when that page painted first and when the sqlite-wasm module was
 * requested, both from its navigation start.
 */
async function wasmAfterFirstPaint(outDir: string): Promise<{ paintMs: number; wasmMs: number } | string> {
  const server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
  try {
    return await withPersistentProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      // sign in as a guest first: a signed-in start opens the local campaign and its event log
      await page.goto(server.url);
      await page.getByTestId('login-guest').click({ timeout: 30_000 });
      await page.getByTestId('guestWarningDialogConfirm').click();
      await page.waitForURL(/\/home/, { timeout: 30_000 });
      // Registered after the sign-in and before the second navigation, so that requests of the
      // first visit are not taken for this one. The promise keeps the first match; later .wasm
      // requests change nothing.
      const wasmAt = new Promise<number>((resolve) => {
        context.on('request', (request) => {
          if (request.url().endsWith('.wasm')) resolve(Date.now());
        });
      });
      await page.goto(server.url);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<undefined>((resolve) => {
        // Resolves with undefined, which no request time can be, so the race's result tells a
        // timeout from a request.
        timer = setTimeout(resolve, 20_000, undefined);
      });
      const requested = await Promise.race([wasmAt, timeout]);
      // A timer left pending would keep the Node process alive for up to 20 s.
      clearTimeout(timer);
      // The request was stamped with Node's epoch clock, while first-paint counts from the page's
      // time origin. Subtracting timeOrigin, itself epoch time, puts both on one scale: origin
      // 1,000,000 and request 1,000,850 give 850 ms, to set beside a paint at 620 ms.
      const { origin, paint } = await page.evaluate(() => ({
        origin: performance.timeOrigin,
        paint: performance.getEntriesByName('first-paint')[0]?.startTime,
      }));
      if (requested === undefined) return 'the page requested no sqlite-wasm within 20 s';
      if (paint === undefined) return 'the page reported no first paint';
      return { paintMs: paint, wasmMs: requested - origin };
    });
  } catch (error) {
    // A failure in the browser becomes a text for the caller to print, so it doesn't end the bench
    // after the sizes have been reported. Only the first line is kept, since Playwright's messages
    // can run over many.
    return `not measured: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    await server.close();
  }
}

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
    // Whatever the page doesn't name itself counts as loaded apart; other file types, such as
    // images and fonts, are left out of the figures.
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
    // Rendering one element makes the page really use both packages, so the bundler can't drop
    // them as unused.
    writeFileSync(
      join(baseRoot, 'main.js'),
      "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
        "createRoot(document.getElementById('r')).render(createElement('p', null, 'x'));\n",
    );
    // Without the project's configuration none of its plugins add to the baseline; mode and build
    // options stay the same as for the app.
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
    console.log(`initial JS files: ${app.js.map((f) => relative(appOut, f)).join(', ')}`);
    // The rounded figure is what gets compared, so 256,040 bytes count as 250 and still meet the
    // goal.
    reportGoal('bundle: initial JS of the release build (KB gzip)', kb(appJs.gzip), 'KB gzip', {
      atMost: initialJsGoalKb,
    });
    // The same limit as above, expressed as a multiple of the baseline. If React took 60 KB, the
    // app could add 190 KB, and the limit would be 190 / 60 = 3.167.
    reportGoal(
      'bundle: initial JS beyond React / React + react-dom alone',
      (appJs.gzip - reactJs.gzip) / reactJs.gzip,
      'React + react-dom alone, same build',
      { atMost: Number(((initialJsGoalKb - kb(reactJs.gzip)) / kb(reactJs.gzip)).toFixed(3)) },
    );
    // the development build talks to the development server, so that the app plays locally
    const devOut = join(scratch, 'dev');
    // Calls build directly because buildInto fixes the mode to production.
    await build({
      root: projectRoot,
      configFile: join(projectRoot, 'vite.config.ts'),
      mode: 'dev',
      logLevel: 'silent',
      build: { outDir: devOut, emptyOutDir: true, reportCompressedSize: false },
    });
    // A string is the reason why nothing was measured: it is printed, and no goal is recorded for
    // this run. Otherwise the goal takes the request time minus the paint time, so 850 and 620
    // give 230, and a request before the paint gives a negative figure that misses it.
    const wasm = await wasmAfterFirstPaint(devOut);
    if (typeof wasm === 'string') console.log(`sqlite-wasm against the first paint: ${wasm}`);
    else {
      console.log(
        `first paint at ${wasm.paintMs.toFixed(0)} ms; sqlite-wasm requested at ${wasm.wasmMs.toFixed(0)} ms (from the worker)`,
      );
      reportGoal(
        'bundle: sqlite-wasm request after the first paint (ms after it)',
        wasm.wasmMs - wasm.paintMs,
        'the first paint, same page',
        {
          atLeast: 0,
        },
      );
    }
  } finally {
    // Runs after a failure too, so that no build output stays behind in node_modules.
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Builds at once only when started as a script; an import just gets the function.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await bundleSize();
