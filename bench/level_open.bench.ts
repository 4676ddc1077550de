// Opening a level and settling a word in chromium, on the development level page: the time from
// asking for a level (as a route change does) to the letter wheel taking input, on the device and
// in a room, and the time from the finger lifting on a required word to the board showing it
// (painted). Each sample is a fresh install, so every level opens and every word settles anew.
// Run alone with `npm run bench -- level_open`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { devLevel } from '../devserver/rooms/dev_campaign';
import { startDevServer } from '../devserver/server';
import { chromiumPath } from '../scripts/chromium_path';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { median } from './bench_table';

const samples = 7;

type Figures = {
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

async function sample(browser: Browser, url: string, room: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  // the evaluated callbacks are compiled with kept names; the page needs the helper that keeps them
  await context.addInitScript('window.__name = (f) => f');
  try {
    const page = await context.newPage();
    await page.goto(`${url}/level.html?idle=1${room ? '&mode=room' : ''}`);
    await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 30_000 });
    if (!room) {
      await page.waitForFunction(() => window.__levelPage.localState(), undefined, { timeout: 30_000 });
    }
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
      openMs,
      reopenMs: reopen.openMs,
      playingMs,
      liftToBoardMs: lift.ms,
      liftToStateMs: lift.stateMs,
      liftToFrames: lift.frames,
    };
  } finally {
    await context.close();
  }
}

export default async function levelOpenBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-level-bench-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const rows: Record<string, string | number>[] = [];
    for (const room of [false, true]) {
      const figures: Figures[] = [];
      // one unmeasured run warms the server and the browser's caches
      await sample(browser, server.url, room);
      for (let i = 0; i < samples; i++) figures.push(await sample(browser, server.url, room));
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
          goal: room ? '—' : '< 300',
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
          goal: '≈ 1 frame',
        },
        {
          figure: `${mode}: lift → board, animation frames (median)`,
          value: median(figures.map((f) => f.liftToFrames)),
          goal: '1',
        },
      );
    }
    console.log(
      `\nOpening a level and settling a word in chromium (360×800, ${samples} fresh installs per mode)`,
    );
    console.table(rows);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

const round = (v: number) => Number(v.toFixed(1));

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await levelOpenBench();
