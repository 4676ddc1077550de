// Opening a level and settling a word in chromium, on the development level page: the time from
// asking for a level (as a route change does) to the letter wheel taking input, on the device and
// in a room, and the time from the finger lifting on a required word to the board showing it
// (painted). Each sample is a fresh install in a persistent profile of its own on disk, so every
// level opens and every word settles anew, on storage as a device has it.
// Run alone with `npm run bench -- level_open`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import { build } from 'vite';
import { devLevel } from '../devserver/rooms/dev_campaign';
import { startDevServer } from '../devserver/server';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { median, percentile, reportGoal } from './bench_table';
import { withPersistentProfile } from './persistent_browser';

const samples = 8;

type Figures = {
  /** The page's frame interval (median of 30 frames), the yardstick of the other figures. */
  frameMs: number;
  openMs: number;
  reopenMs: number;
  playingMs: number;
  liftToBoardMs: number;
  liftToStateMs: number;
  liftToFrames: number;
};

/** Runs in the page: navigates to the level and resolves when the wheel square is laid out and painted. */
async function openLevel(page: Page, levelId: string): Promise<{ openMs: number; playingMs: number }> {
  return page.evaluate(
    (id) =>
      new Promise<{ openMs: number; playingMs: number }>((resolve) => {
        const start = performance.now();
        const done = () => {
          // the wheel's listeners attach in the commit that lays out its square; the next frame shows it
          requestAnimationFrame(() => {
            const playing = window.__levelPage.states.find((s) => s.kind === 'playing');
            resolve({ openMs: performance.now() - start, playingMs: (playing?.at ?? Number.NaN) - start });
          });
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="letter-wheel-square"]')) {
            observer.disconnect();
            done();
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        window.__levelPage.navigate(id);
      }),
    levelId,
  );
}

/** Arms a watch in the page: from the next pointerup to slot row 0 showing `word`, then its frame. */
async function armLiftWatch(page: Page, word: string): Promise<void> {
  await page.evaluate((w) => {
    const state = window as unknown as { __lift?: Promise<{ ms: number; frames: number; stateMs: number }> };
    state.__lift = new Promise<{ ms: number; frames: number; stateMs: number }>((resolve) => {
      window.addEventListener(
        'pointerup',
        (event) => {
          const lifted = event.timeStamp;
          let frames = 0;
          const check = () => {
            frames++;
            const row = document.querySelector('[data-testid="slot-row-0"]');
            if (row && row.textContent?.replace(/\s/g, '') === w) {
              // the first task after this frame: style, layout and paint of the filled row are done
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const filled = window.__levelPage.states.find((s) => s.filled > 0);
                resolve({
                  ms: performance.now() - lifted,
                  frames,
                  stateMs: (filled?.at ?? Number.NaN) - lifted,
                });
              };
              channel.port2.postMessage(0);
              return;
            }
            requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { once: true },
      );
    });
  }, word);
}

async function traceWord(page: Page, indexes: readonly number[]): Promise<void> {
  const c = await page.evaluate(() => window.__levelPage.centres());
  await page.mouse.move(c[indexes[0]!]!.x, c[indexes[0]!]!.y);
  await page.mouse.down();
  for (const i of indexes.slice(1)) await page.mouse.move(c[i]!.x, c[i]!.y, { steps: 3 });
  await page.mouse.up();
}

function sample(url: string, room: boolean): Promise<Figures> {
  return withPersistentProfile(async (context) => {
    // the evaluated callbacks are compiled with kept names; the page needs the helper that keeps them
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/level.html?idle=1${room ? '&mode=room' : ''}`);
    await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 30_000 });
    if (!room) {
      await page.waitForFunction(() => window.__levelPage.localState(), undefined, { timeout: 30_000 });
    }
    const frameMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const times: number[] = [];
          const tick = (t: number) => {
            times.push(t);
            if (times.length <= 30) requestAnimationFrame(tick);
            else {
              const gaps = times.slice(1).map((x, i) => x - times[i]!);
              gaps.sort((a, b) => a - b);
              resolve(gaps[gaps.length >> 1]!);
            }
          };
          requestAnimationFrame(tick);
        }),
    );
    const level = room ? devLevel('w1-l01')! : campaignLevelsFixture[0]!;
    const levelId = 'levelId' in level ? level.levelId : level.id;
    const { openMs, playingMs } = await openLevel(page, levelId);
    const word = level.required[0]!;
    await page.waitForSelector('[data-testid="campaign-level-screen"][data-state="playing"]');
    await armLiftWatch(page, word);
    await traceWord(page, traceFor(level, word));
    const lift = await page.evaluate(
      () =>
        (window as unknown as { __lift: Promise<{ ms: number; frames: number; stateMs: number }> }).__lift,
    );
    await page.evaluate(() => window.__levelPage.navigate(null));
    await page.waitForSelector('[data-testid="level-page-idle"]', { state: 'attached' });
    const reopen = await openLevel(page, levelId);
    return {
      frameMs,
      openMs,
      reopenMs: reopen.openMs,
      playingMs,
      liftToBoardMs: lift.ms,
      liftToStateMs: lift.stateMs,
      liftToFrames: lift.frames,
    };
  });
}

export default async function levelOpenBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-level-bench-'));
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    const rows: Record<string, string | number>[] = [];
    let local: Figures[] = [];
    for (const room of [false, true]) {
      const figures: Figures[] = [];
      // one unmeasured run warms the server and the browser's caches
      await sample(server.url, room);
      for (let i = 0; i < samples; i++) figures.push(await sample(server.url, room));
      const mode = room ? 'room' : 'local';
      rows.push(
        {
          figure: `${mode}: navigate → wheel takes input (median ms)`,
          value: round(median(figures.map((f) => f.openMs))),
          goal: room ? '—' : '< 300',
        },
        {
          figure: `${mode}: navigate again to the level in progress → wheel takes input (median ms)`,
          value: round(median(figures.map((f) => f.reopenMs))),
          goal: room ? '—' : '< 100',
        },
        {
          figure: `${mode}: navigate → level playing in the view model (median ms)`,
          value: round(median(figures.map((f) => f.playingMs))),
          goal: '—',
        },
        {
          figure: `${mode}: lift on a required word → word in the view model (median ms)`,
          value: round(median(figures.map((f) => f.liftToStateMs))),
          goal: '—',
        },
        {
          figure: `${mode}: lift on a required word → board painted (median ms)`,
          value: round(median(figures.map((f) => f.liftToBoardMs))),
          goal: room ? '—' : '≤ 2 frames',
        },
        {
          figure: `${mode}: lift → board, animation frames (median)`,
          value: median(figures.map((f) => f.liftToFrames)),
          goal: room ? '—' : '≤ 2',
        },
        {
          figure: `${mode}: lift → board, animation frames (p95)`,
          value: percentile(
            figures.map((f) => f.liftToFrames),
            95,
          ),
          goal: room ? '—' : '≤ 4',
        },
        {
          figure: `${mode}: frame interval of the page (median ms)`,
          value: round(median(figures.map((f) => f.frameMs))),
          goal: '—',
        },
      );
      if (!room) local = figures;
    }
    console.log(
      `\nOpening a level and settling a word in chromium (360×800, ${samples} fresh installs per mode)`,
    );
    console.table(rows);
    const frame = median(local.map((f) => f.frameMs));
    reportGoal(
      'level open (local, first after install): navigate → wheel takes input, ms',
      median(local.map((f) => f.openMs)),
      `ms; ${(median(local.map((f) => f.openMs)) / frame).toFixed(1)} frames of ${frame.toFixed(1)} ms`,
      { below: 300 },
    );
    reportGoal(
      'level reopen (local, level in progress): navigate → wheel takes input, ms',
      median(local.map((f) => f.reopenMs)),
      `ms; ${(median(local.map((f) => f.reopenMs)) / frame).toFixed(1)} frames`,
      { below: 100 },
    );
    reportGoal(
      'word to board (local): lift → board painted, frames (median)',
      median(local.map((f) => f.liftToFrames)),
      `animation frames of the page (${frame.toFixed(1)} ms)`,
      { atMost: 2 },
    );
    reportGoal(
      'word to board (local): lift → board painted, frames (p95)',
      percentile(
        local.map((f) => f.liftToFrames),
        95,
      ),
      'animation frames of the page',
      { atMost: 4 },
    );
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const round = (v: number) => Number(v.toFixed(1));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await levelOpenBench();
