// Tracing on the letter wheel in chromium: a scripted trace of 1,000 pointer moves across the
// seven-letter wheel of the development harness. Reports the React commits during the trace
// against the letters added or removed, the time from pointer event to painted frame, and long
// tasks. Run alone with `npm run bench -- trace`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { build } from 'vite';
import { startDevServer } from '../devserver/server';
import { chromiumPath } from '../scripts/chromium_path';
import { median } from './bench_table';

/**
 * Both the number of points asked of script() and the figure printed in the report's title.
 */
const moves = 1000;

/**
 * The recorder's state, filled inside the page and copied out at the end. Names starting with "to"
 * measure from the event's own timestamp, those starting with "handler" from the moment the
 * listener ran. "Raf" ends at the frame callback, "Frame" at the first task after it.
 */
interface PageFigures {
  toRafMs: number[];
  toFrameMs: number[];
  handlerToRafMs: number[];
  handlerToFrameMs: number[];
  longTasksMs: number[];
  pointerMoves: number;
  coalescedPoints: number;
}

/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolation. With ten
 * values and p = 95, ceil(9.5) - 1 gives index 9, the largest. p must be above 0, since 0 would
 * give index -1.
 */
function percentile(values: readonly number[], p: number): number {
  // Sorts a copy, because the caller's array is read again for other figures.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Points visiting nodes 0..6 in turn, backtracking to 3, then through the middle: `count` in all. */
function script(centres: { x: number; y: number }[], count: number): { x: number; y: number }[] {
  const mid = {
    x: centres.reduce((s, c) => s + c.x, 0) / centres.length,
    y: centres.reduce((s, c) => s + c.y, 0) / centres.length,
  };
  // Indices reach 6, so the caller must pass at least seven centres. With the four stops pushed
  // next there are 14 stops and 13 legs.
  const stops = [0, 1, 2, 3, 4, 5, 6, 5, 4, 3].map((i) => centres[i]!);
  stops.push(mid, centres[0]!, centres[6]!, mid);
  const legs = stops.length - 1;
  const points: { x: number; y: number }[] = [];
  for (let i = 0; i < count; i++) {
    // Maps i = 0..count-1 onto 0..legs, so count must be at least 2. For 1,000 points, i = 500
    // gives f of about 6.51: leg 6, roughly halfway from node 6 back to node 5.
    const f = (i / (count - 1)) * legs;
    // The last point has f = 13 exactly; the clamp keeps it on leg 12 with t = 1, where leg 13
    // would read past the last stop.
    const leg = Math.min(legs - 1, Math.floor(f));
    const t = f - leg;
    const a = stops[leg]!;
    const b = stops[leg + 1]!;
    // a small wobble so consecutive moves inside a node still move the finger
    const wobble = Math.sin(i * 1.7) * 1.5;
    // The wobble has opposite signs on the two axes and stays within 1.5 pixels on each.
    points.push({ x: a.x + (b.x - a.x) * t + wobble, y: a.y + (b.y - a.y) * t - wobble });
  }
  return points;
}

export default async function traceBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-trace-bench-'));
  // Declared outside the try so that the finally block can close whatever had started when a later
  // step throws.
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    // The profiling build of react-dom keeps <Profiler> counting commits in production mode.
    await build({
      root,
      mode: 'dev',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
      resolve: { alias: [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }] },
    });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await page.goto(`${server.url}/harness.html?view=wheel`);
    // The centres can be read only once the harness reports itself ready.
    await page.waitForFunction(() => window.__playHarness?.ready === true);
    const centres = await page.evaluate(() => window.__playHarness.centres());
    if (centres.length !== 7) throw new Error(`expected a 7-letter wheel, found ${centres.length}`);
    // This function runs in the page and cannot use variables of the Node side, so the figures
    // hang on window for a later evaluate to fetch.
    await page.evaluate(() => {
      const w = window as unknown as { __traceBench: PageFigures };
      const figures: PageFigures = {
        toRafMs: [],
        toFrameMs: [],
        handlerToRafMs: [],
        handlerToFrameMs: [],
        longTasksMs: [],
        pointerMoves: 0,
        coalescedPoints: 0,
      };
      w.__traceBench = figures;
      // The browser reports a task here only when it lasts longer than 50 ms.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) figures.longTasksMs.push(e.duration);
      }).observe({ type: 'longtask' });
      const channel = new MessageChannel();
      // A first-in, first-out queue: each frame callback pushes one entry and posts one message,
      // and messages arrive in order, so each message takes the entry pushed with it.
      const after: (() => void)[] = [];
      channel.port1.onmessage = () => after.shift()?.();
      // Bubbling listener: it runs after the wheel's own, so its frame callback runs after the paint.
      window.addEventListener('pointermove', (e) => {
        figures.pointerMoves++;
        // The browser may merge several moves into one event; this counts the merged points, or 1
        // where the method does not exist.
        figures.coalescedPoints += e.getCoalescedEvents?.().length ?? 1;
        const handled = performance.now();
        requestAnimationFrame(() => {
          const painted = performance.now();
          // Event timestamps and performance.now() share one time origin. An event stamped 100,
          // handled at 102, with its frame callback at 110 and the following task at 113 records
          // 10, 8, 13 and 11 ms.
          figures.toRafMs.push(painted - e.timeStamp);
          figures.handlerToRafMs.push(painted - handled);
          // the first task after the frame: its style, layout and paint are done
          after.push(() => {
            const framed = performance.now();
            figures.toFrameMs.push(framed - e.timeStamp);
            figures.handlerToFrameMs.push(framed - handled);
          });
          channel.port2.postMessage(0);
        });
      });
    });
    const points = script(centres, moves);
    // Moves to node 0 before pressing, so that the trace starts on a letter.
    await page.mouse.move(centres[0]!.x, centres[0]!.y);
    await page.mouse.down();
    // Zeroed after the press, so that commits and letter events already caused by loading and
    // pressing stay out of the counts.
    await page.evaluate(() => {
      const h = window.__playHarness;
      h.commits.total = 0;
      h.commits.wheel = 0;
      h.commits.preview = 0;
      h.events.length = 0;
    });
    for (const p of points) await page.mouse.move(p.x, p.y);
    // let the last frame land before reading the counts
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    // Read before the mouse is released, so that work caused by the release is not counted.
    const during = await page.evaluate(() => ({
      commits: { ...window.__playHarness.commits },
      pathChanges: window.__playHarness.events.filter((e) => e.startsWith('letters:')).length,
    }));
    await page.mouse.up();
    const figures = await page.evaluate(
      () => (window as unknown as { __traceBench: PageFigures }).__traceBench,
    );
    console.log(
      `\nLetter wheel trace in chromium (${moves} scripted pointer moves, 7 letters, production React)`,
    );
    // Spreading into Math.max with a leading 0 reports 0, not -Infinity, when there was no long
    // task.
    console.table([
      { figure: 'pointermove events dispatched', value: figures.pointerMoves },
      { figure: 'coalesced points handled', value: figures.coalescedPoints },
      { figure: 'letters added or removed', value: during.pathChanges },
      { figure: 'React commits, whole page', value: during.commits.total },
      { figure: 'React commits, wheel', value: during.commits.wheel },
      { figure: 'React commits, preview', value: during.commits.preview },
      { figure: 'event → wheel painted (median ms)', value: round(median(figures.toRafMs)) },
      { figure: 'event → wheel painted (p95 ms)', value: round(percentile(figures.toRafMs, 95)) },
      { figure: 'event → frame done (median ms)', value: round(median(figures.toFrameMs)) },
      { figure: 'event → frame done (p95 ms)', value: round(percentile(figures.toFrameMs, 95)) },
      { figure: 'handler → wheel painted (median ms)', value: round(median(figures.handlerToRafMs)) },
      { figure: 'handler → wheel painted (p95 ms)', value: round(percentile(figures.handlerToRafMs, 95)) },
      { figure: 'handler → frame done (median ms)', value: round(median(figures.handlerToFrameMs)) },
      { figure: 'handler → frame done (p95 ms)', value: round(percentile(figures.handlerToFrameMs, 95)) },
      { figure: 'long tasks (count)', value: figures.longTasksMs.length },
      { figure: 'longest task (ms)', value: round(Math.max(0, ...figures.longTasksMs)) },
    ]);
  } finally {
    // Runs on failure too. The build directory goes last, after the server that serves it has
    // closed.
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * toFixed returns text, so Number turns it back: 16.6667 becomes 16.67. NaN stays NaN.
 */
const round = (v: number) => Number(v.toFixed(2));

// Runs the bench only when this module is the script being executed; an importer calls the default
// export itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await traceBench();
