// GET /v1/ping through the app's RestClient and an armed, open traffic gate, against a bare fetch of
// the same request: in chromium, the page's own fetch in the same page (the app runs in a browser;
// the goal is on this one), and in Node against undici's fetch, kept beside it and labelled Node.
// Beside each: fetch with what the road itself must send (its three headers, cache "no-store",
// credentials "omit" and an abort signal for the time-out), which bounds the road, and the same with
// its body read as the client reads it.
//
// In Node, the development server runs in this process, so a request leaves work behind (the
// server's and the fetch machinery's: a signal's clean-up runs after a later collection) that lands
// on the calls after it. The cases therefore take turns in blocks, in a fresh random order each
// round so that no case always follows the same other one, and each block starts with one untimed
// call so that every timed call follows one of its own kind. Five runs; the figures are the medians
// of their ratios. The browser takes turns the same way (bench/rest_road_page.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { median, reportGoal } from './bench_table';
import { withPersistentProfile } from './persistent_browser';
import { restRoadArms, seededRandom, shuffledOrder } from './rest_road_arms';
import type { RestRoadFigures } from './rest_road_page';

const runs = 5;
const callsPerRun = 2000;
const block = 10;
const warmup = 200;
/** A browser call costs several times a Node one: fewer calls keep the run short. */
const browserCallsPerRun = 600;
const browserWarmup = 100;

async function timeUs(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return (performance.now() - start) * 1000;
}

type Figures = RestRoadFigures;

/** The road in Node, against undici's fetch. */
async function nodeRuns(server: DevServer): Promise<Figures> {
  const url = `${server.url}/v1/ping`;
  // the same arms, in the same order, as the browser page's
  const cases = restRoadArms(url);

  for (let i = 0; i < warmup; i++) for (const c of cases) await c.call();
  server.log.length = 0;

  const nextRandom = seededRandom(runs * callsPerRun);
  const perRun: number[][] = [];
  for (let run = 0; run < runs; run++) {
    const samples = cases.map(() => [] as number[]);
    for (let round = 0; round < callsPerRun / block; round++) {
      for (const c of shuffledOrder(cases.length, nextRandom)) {
        const call = cases[c]!.call;
        await call();
        for (let i = 0; i < block; i++) samples[c]!.push(await timeUs(call));
      }
      if (server.log.length > 1000) server.log.length = 0;
    }
    perRun.push(samples.map(median));
  }
  return { arms: cases.map((c) => c.name), perRun };
}

/** The road in chromium: the bench page, built with the app and served by the development server. */
async function browserRuns(): Promise<Figures> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-rest-bench-'));
  let server: DevServer | undefined;
  try {
    await build({
      root,
      mode: 'dev',
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { restRoad: fileURLToPath(new URL('rest_road.html', import.meta.url)) } },
      },
    });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    const origin = server.url;
    return await withPersistentProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}/bench/rest_road.html`);
      await page.waitForFunction(() => typeof window.runRestRoad === 'function');
      return page.evaluate((settings) => window.runRestRoad(settings), {
        url: `${origin}/v1/ping`,
        runs,
        rounds: browserCallsPerRun / block,
        block,
        warmup: browserWarmup,
        seed: runs * browserCallsPerRun,
      });
    });
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const ratioOf = (f: Figures, i: number, to = 0) => median(f.perRun.map((r) => r[i]! / r[to]!));

function printRuns(title: string, f: Figures): void {
  console.log(`\n${title}`);
  console.table(
    f.arms.map((name, i) => ({
      case: name,
      'median µs/call (median of runs)': Number(median(f.perRun.map((r) => r[i]!)).toFixed(1)),
      'ratio to bare, per run': f.perRun.map((r) => (r[i]! / r[0]!).toFixed(3)).join(' '),
    })),
  );
}

const loadNow = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export default async function restRoadBench(): Promise<void> {
  const server = await startDevServer({ port: 0 });
  let node: Figures;
  const nodeLoad = loadNow();
  try {
    node = await nodeRuns(server);
  } finally {
    await server.close();
  }
  const browserLoad = loadNow();
  const browser = await browserRuns();
  printRuns(
    `REST road in chromium, the page's own fetch: ${runs} runs of ${browserCallsPerRun} sequential GET /v1/ping per case, timed in blocks of ${block}, interleaved (load average ${browserLoad})`,
    browser,
  );
  printRuns(
    `REST road in Node, undici's fetch: ${runs} runs of ${callsPerRun} sequential GET /v1/ping per case, in interleaved blocks of ${block} (load average ${nodeLoad})`,
    node,
  );
  const client = 1;
  const road = 2;
  const readLikeClient = 3;
  console.table(
    [
      ['RestClient / bare fetch', client, 0],
      ["fetch with the road's headers and signal / bare fetch", road, 0],
      ["RestClient / fetch with the road's headers and signal", client, road],
      ['RestClient / the same, body read as the client reads it', client, readLikeClient],
    ].map(([what, i, to]) => ({
      ratio: what,
      'chromium (median of runs)': Number(ratioOf(browser, i as number, to as number).toFixed(3)),
      'Node, undici (median of runs)': Number(ratioOf(node, i as number, to as number).toFixed(3)),
    })),
  );
  reportGoal(
    `REST road in chromium: RestClient + armed open gate / the page's bare fetch (median of ${runs} runs)`,
    ratioOf(browser, client),
    `bare fetch of the same request in the same page, same run; Node (undici) ${ratioOf(node, client).toFixed(3)}×; ` +
      `in chromium the road's own headers and signal alone ${ratioOf(browser, road).toFixed(3)}×, the client against them ${ratioOf(browser, client, road).toFixed(3)}×`,
    { atMost: 1.15 },
  );
}
