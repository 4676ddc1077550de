// Opening a level and settling a word on the development level page (level.html), which boots the
// engine and fetches the bundle and snapshot before its clock starts and imports the level screen
// statically, with a mouse: the time from asking for a level (as a route change does) to the letter
// wheel taking input, on the device and in a room, and from the mouse button's release on a required
// word to the board showing it (painted). Each sample is a fresh install in a persistent profile of
// its own on disk. These figures isolate the screen from the app around it; the goals are measured
// in the app (level_open.bench.ts).
import type { Page } from 'playwright';
import { devLevel } from '../devserver/rooms/dev_campaign';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { median, percentile } from './bench_table';
import { withPersistentProfile } from './persistent_browser';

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

const round = (v: number) => Number(v.toFixed(1));

/**
 * The development page's figures, local and in a room, from `samples` fresh installs each (after one
 * unmeasured install that warms the server and the browser's caches): rows of a table.
 */
export async function levelPageRows(
  url: string,
  samples: number,
): Promise<Record<string, string | number>[]> {
  const rows: Record<string, string | number>[] = [];
  for (const room of [false, true]) {
    await sample(url, room);
    const figures: Figures[] = [];
    for (let i = 0; i < samples; i++) figures.push(await sample(url, room));
    const mode = room ? 'room' : 'local';
    const med = (pick: (f: Figures) => number) => round(median(figures.map(pick)));
    rows.push(
      { figure: `${mode}: navigate → wheel takes input (median ms)`, value: med((f) => f.openMs) },
      {
        figure: `${mode}: navigate again, level in progress → wheel takes input (median ms)`,
        value: med((f) => f.reopenMs),
      },
      {
        figure: `${mode}: navigate → level playing in the view model (median ms)`,
        value: med((f) => f.playingMs),
      },
      {
        figure: `${mode}: mouse release on a required word → word in the view model (median ms)`,
        value: med((f) => f.liftToStateMs),
      },
      {
        figure: `${mode}: mouse release on a required word → board painted (median ms)`,
        value: med((f) => f.liftToBoardMs),
      },
      {
        figure: `${mode}: release → board, animation frames from the pointerup handler (median)`,
        value: median(figures.map((f) => f.liftToFrames)),
      },
      {
        figure: `${mode}: release → board, animation frames from the pointerup handler (p95)`,
        value: percentile(
          figures.map((f) => f.liftToFrames),
          95,
        ),
      },
      { figure: `${mode}: frame interval of the page (median ms)`, value: med((f) => f.frameMs) },
    );
  }
  return rows;
}
