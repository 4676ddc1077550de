// The campaign map in chromium, on the device (local mode), with the fixture's 12-level campaign
// and a 2,000-level one side by side: the time from opening the map to the first frame with the
// current level in view (from the tap on home's card), and a touch fling across the whole map (frame times and long tasks).
// Each sample is a fresh install in a profile on disk. Run alone with `npm run bench -- campaign_map`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright';
import { build } from 'vite';
import type { CampaignChoice } from '../devserver/campaign_content';
import { type DevServer, startDevServer } from '../devserver/server';
import { median } from './bench_table';
import { launchPhoneProfile } from './persistent_browser';

const samples = 2;

type Hook = {
  router: { push(location: string): Promise<void> };
  ensureGuest(): Promise<string>;
  campaignMode(): string | undefined;
};

type Figures = {
  openMs: number;
  frames: number[];
  longTasks: number[];
  swipes: number;
};

const hooked = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined, undefined, {
    timeout: 30_000,
  });

/** A guest on the home screen whose campaign runs on the device. */
async function install(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await hooked(page);
  await page.waitForSelector('[data-testid="login-screen"]', { timeout: 30_000 });
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.ensureGuest());
  await page.reload();
  await hooked(page);
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: 30_000 });
  await page.waitForFunction(
    () => (window as unknown as { __zq: Hook }).__zq.campaignMode() === 'local',
    undefined,
    {
      timeout: 30_000,
    },
  );
}

/** Runs in the page: opens the map and resolves at the first frame that shows the current node. */
function openMap(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __zq: Hook; __longTasks: number[] };
        w.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
        }).observe({ type: 'longtask' });
        const start = performance.now();
        const check = () => {
          const play = document.querySelector('[data-testid="level-node-play"]');
          const box = play?.getBoundingClientRect();
          if (box && box.top >= 0 && box.bottom <= window.innerHeight) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        // the tap on home's single-player card
        document.querySelector<HTMLElement>('[data-testid="home-play"]')!.click();
        requestAnimationFrame(check);
      }),
  );
}

/** Flings the map up by touch, again and again, until its top; the frame times on the way. */
async function fling(page: Page): Promise<{ frames: number[]; swipes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__frames = [];
    w.__stop = false;
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
  const atTop = () =>
    page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="campaign-map-list"]');
      if (!list) throw new Error(`the map has gone: ${location.pathname}`);
      return list.scrollHeight - list.clientHeight + list.scrollTop <= 1;
    });
  // a finger beside the path drags the map down the screen and lets go: the list flings on
  const at = (y: number) => [{ x: 12, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  let swipes = 0;
  while (!(await atTop()) && swipes < 400) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(120) });
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(120 + i * 100) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    swipes++;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
  await cdp.detach();
  return { frames, swipes };
}

async function sample(url: string, server: DevServer, choice: CampaignChoice): Promise<Figures> {
  server.reset();
  server.world.campaign = choice;
  const profile = mkdtempSync(join(tmpdir(), 'zorv-map-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await launchPhoneProfile(profile);
    // the evaluated callbacks are compiled with kept names; the page needs the helper that keeps them
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await install(page, url);
    const openMs = await openMap(page);
    const { frames, swipes } = await fling(page);
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    return { openMs, frames, longTasks, swipes };
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const round = (v: number) => Number(v.toFixed(1));

export default async function campaignMapBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-map-bench-'));
  let server: DevServer | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    const results = new Map<CampaignChoice, Figures[]>();
    for (const choice of ['standard', 'large'] as const) {
      // one unmeasured run warms the server and the browser's caches
      await sample(server.url, server, choice);
      const list: Figures[] = [];
      for (let i = 0; i < samples; i++) list.push(await sample(server.url, server, choice));
      results.set(choice, list);
    }
    const figure = (choice: CampaignChoice) => {
      const list = results.get(choice)!;
      const frames = list.flatMap((f) => f.frames);
      const longTasks = list.flatMap((f) => f.longTasks);
      return {
        open: median(list.map((f) => f.openMs)),
        frameMedian: median(frames),
        frameP95: percentile(frames, 95),
        longTasks: longTasks.length,
        longestTask: longTasks.length ? Math.max(...longTasks) : 0,
        swipes: median(list.map((f) => f.swipes)),
      };
    };
    const small = figure('standard');
    const large = figure('large');
    const ratio = (a: number, b: number) => round(b / a);
    console.log(
      `\nThe campaign map in chromium on the device (360×800, ${samples} fresh installs per campaign)`,
    );
    console.table([
      {
        figure: 'open → first frame with the current level in view (median ms)',
        '12 levels': round(small.open),
        '2,000 levels': round(large.open),
        ratio: ratio(small.open, large.open),
        goal: '≤ 1.2×',
      },
      {
        figure: 'fling across the map: frame time (median ms)',
        '12 levels': round(small.frameMedian),
        '2,000 levels': round(large.frameMedian),
        ratio: ratio(small.frameMedian, large.frameMedian),
        goal: '≤ 1.2×',
      },
      {
        figure: 'fling across the map: frame time (95th percentile ms)',
        '12 levels': round(small.frameP95),
        '2,000 levels': round(large.frameP95),
        ratio: ratio(small.frameP95, large.frameP95),
        goal: '≤ 1.2×',
      },
      {
        figure: 'long tasks while opening and flinging (count / longest ms)',
        '12 levels': `${small.longTasks} / ${round(small.longestTask)}`,
        '2,000 levels': `${large.longTasks} / ${round(large.longestTask)}`,
        ratio: '—',
        goal: 'none over 50 ms',
      },
      {
        figure: 'flings to the top of the map (median)',
        '12 levels': small.swipes,
        '2,000 levels': large.swipes,
        ratio: '—',
        goal: '—',
      },
    ]);
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await campaignMapBench();
