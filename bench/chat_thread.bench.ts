// The private conversation in chromium: a thread of 30 messages and one of 5,000 side by side, each
// with every page loaded into the thread first (so the thread really holds them): the time from
// the touch on the send button to the frame that paints the new row, the frame times and long
// tasks of touch flings back through the history, and the rows the page holds; the time from
// opening the conversation to its first painted page; and the React commits outside the composer
// while typing 100 characters into it, and outside the list and its two overlays while scrolling
// the loaded history by touch. Each sample is a fresh install in a profile on disk. Run alone with
// `npm run bench -- chat_thread`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { chromiumArgs } from '../scripts/chromium_path';
import { median, percentile, reportGoal } from './bench_table';
import { post } from './dev_app';
import { launchPhoneProfile } from './persistent_browser';
import { type Commits, commitCounterScript, outside, printAreas, readCommits, since } from './react_commits';

const samples = 2;

const began = performance.now();
/** A progress line on stderr: the stage reached and the seconds since the bench began. */
const stage = (what: string) =>
  process.stderr.write(`[chat bench ${((performance.now() - began) / 1000).toFixed(1)} s] ${what}\n`);

type Hook = { router: { push(location: string, extra?: unknown): Promise<void> } };

/** Two friends, the second with a thread of `count` messages to the first; answers their ids. */
async function seed(server: DevServer, count: number): Promise<[string, string]> {
  const made = (await post(server, '/__test/identity', {
    accounts: [
      { phone: '09124440001', username: 'bench_a', displayName: 'الف', usernameChosen: true },
      { phone: '09124440002', username: 'bench_b', displayName: 'ب', usernameChosen: true },
    ],
  })) as { accounts: { accountId: string }[] };
  const [a, b] = made.accounts.map((x) => x.accountId) as [string, string];
  await post(server, '/__test/friends', { friendships: [[a, b]] });
  await post(server, '/__test/chat/messages', { from: b, to: a, count, alternate: true });
  return [a, b];
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-testid="login-screen"]', { timeout: 30_000 });
  await page.tap('[data-testid="login-phone-choice"]');
  await page.fill('[data-testid="phone-form-phone"]', '09124440001');
  await page.tap('[data-testid="phone-form-request-otp"]');
  await page.fill('[data-testid="phone-form-code"]', '123456');
  await page.tap('[data-testid="phone-form-submit"]');
  await page.waitForSelector('[data-testid="home-screen"]', { timeout: 30_000 });
}

/** Opens the conversation and resolves at the first frame that shows a page of it. */
function openThread(page: Page, peerId: string): Promise<number> {
  return page.evaluate(
    (peer) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const check = () => {
          const rows = document.querySelectorAll('[data-testid="chatThreadRow"]').length;
          const loading = document.querySelector('[data-testid="chatHistoryLoading"]');
          if (rows > 0 && !loading) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        void (window as unknown as { __zq: Hook }).__zq.router.push(`/chat/${peer}`, 'ب');
        requestAnimationFrame(check);
      }),
    peerId,
  );
}

/** One touch swipe on the list from `fromY` to `toY`. */
async function swipe(cdp: CDPSession, fromY: number, toY: number): Promise<void> {
  const at = (y: number) => [{ x: 180, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(fromY + ((toY - fromY) * i) / 6),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A long task while flinging, with what the long animation frame that held it spent its time on. */
type LongTask = {
  ms: number;
  /** In the frame that held it: script, then style and layout (ms). */
  scriptMs: number;
  layoutMs: number;
  /** The frame's longest scripts: who called them, and for how long. */
  scripts: string;
};

type FlingFigures = { frames: number[]; longTasks: LongTask[]; flungPx: number };

/** Flings the list back through the history by touch; the frame times and long tasks on the way. */
async function fling(page: Page, swipes: number): Promise<FlingFigures> {
  const cdp = await page.context().newCDPSession(page);
  const offset = () =>
    page.evaluate(() => -document.querySelector<HTMLElement>('[data-testid="chatThreadList"]')!.scrollTop);
  const from = await offset();
  await page.evaluate(() => {
    const w = window as unknown as {
      __frames: number[];
      __stop: boolean;
      __long: PerformanceEntry[];
      __frames_long: PerformanceEntry[];
      __io: PerformanceObserver;
      __loaf: PerformanceObserver;
    };
    w.__frames = [];
    w.__stop = false;
    w.__long = [];
    w.__frames_long = [];
    w.__io = new PerformanceObserver((list) => {
      w.__long.push(...list.getEntries());
    });
    w.__io.observe({ type: 'longtask' });
    w.__loaf = new PerformanceObserver((list) => {
      w.__frames_long.push(...list.getEntries());
    });
    w.__loaf.observe({ type: 'long-animation-frame' });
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
  for (let s = 0; s < swipes; s++) await swipe(cdp, 200, 620);
  const figures = await page.evaluate(
    () =>
      new Promise<FlingFigures>((resolve) => {
        type Script = {
          duration: number;
          invoker: string;
          sourceFunctionName: string;
          sourceCharPosition: number;
        };
        type Frame = PerformanceEntry & {
          renderStart: number;
          styleAndLayoutStart: number;
          scripts: Script[];
        };
        const w = window as unknown as {
          __frames: number[];
          __stop: boolean;
          __long: PerformanceEntry[];
          __frames_long: Frame[];
          __io: PerformanceObserver;
          __loaf: PerformanceObserver;
        };
        // the long tasks of the last frames are reported a moment later
        setTimeout(() => {
          w.__stop = true;
          w.__long.push(...w.__io.takeRecords());
          w.__frames_long.push(...(w.__loaf.takeRecords() as Frame[]));
          w.__io.disconnect();
          w.__loaf.disconnect();
          const longTasks = w.__long.map((task) => {
            const end = task.startTime + task.duration;
            const frame = w.__frames_long.find(
              (f) => f.startTime <= task.startTime + 1 && f.startTime + f.duration >= end - 1,
            );
            if (!frame) return { ms: task.duration, scriptMs: 0, layoutMs: 0, scripts: '(no frame)' };
            const scriptMs = frame.scripts.reduce((sum, x) => sum + x.duration, 0);
            const layoutStart = frame.styleAndLayoutStart || frame.startTime + frame.duration;
            return {
              ms: task.duration,
              scriptMs,
              layoutMs: frame.startTime + frame.duration - layoutStart,
              scripts: [...frame.scripts]
                .sort((x, y) => y.duration - x.duration)
                .slice(0, 3)
                .map(
                  (x) =>
                    `${x.invoker} ${x.sourceFunctionName}@${x.sourceCharPosition} ${Math.round(x.duration)} ms`,
                )
                .join('; '),
            };
          });
          resolve({ frames: w.__frames, longTasks, flungPx: 0 });
        }, 100);
      }),
  );
  await cdp.detach();
  return { ...figures, flungPx: (await offset()) - from };
}

/** Pages back until the thread holds every one of its `count` messages; back at the bottom then. */
async function loadEveryPage(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (total) =>
      new Promise<void>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('[data-testid="chatThreadList"]')!;
        const started = performance.now();
        const step = () => {
          if (Number(list.dataset.count) >= total) {
            list.scrollTop = 0;
            resolve();
            return;
          }
          if (performance.now() - started > 600_000) {
            reject(new Error(`only ${list.dataset.count} of ${total} messages loaded`));
            return;
          }
          if (!document.querySelector('[data-testid="chatOlderLoading"]'))
            list.scrollTop = -list.scrollHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
  await settled(page);
}

/**
 * Sends `times` texts, each typed into the composer and sent by a touch on the send button: from
 * the touch's own time stamp to the frame after the one whose commit put the row in the page.
 */
async function sends(page: Page, times: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const text = `آزمایش ${i + 1}`;
    await page.getByTestId('chatComposerField').fill(text);
    const box = (await page.getByTestId('chatComposerSend').boundingBox())!;
    const painted = page.evaluate(
      (wanted) =>
        new Promise<number>((resolve, reject) => {
          let touched = 0;
          const send = document.querySelector('[data-testid="chatComposerSend"]')!;
          send.addEventListener('touchstart', (e) => (touched = e.timeStamp), { capture: true, once: true });
          const list = document.querySelector('[data-testid="chatThreadList"]')!;
          const seen = () =>
            [...list.querySelectorAll('[data-testid="messageBubbleText"]')].some(
              (t) => t.textContent === wanted,
            );
          const late = setTimeout(() => {
            watch.disconnect();
            const over = document.elementFromPoint(
              send.getBoundingClientRect().x + 28,
              send.getBoundingClientRect().y + 28,
            );
            reject(
              new Error(`"${wanted}" never painted; over the send button: ${over?.outerHTML.slice(0, 160)}`),
            );
          }, 30_000);
          const watch = new MutationObserver(() => {
            if (!seen()) return;
            watch.disconnect();
            clearTimeout(late);
            // the frame that paints the commit, then the next one's start
            requestAnimationFrame(() => requestAnimationFrame((t) => resolve(t - touched)));
          });
          watch.observe(list, { childList: true, subtree: true, characterData: true });
        }),
      text,
    );
    const at = [
      { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1, radiusX: 1, radiusY: 1, force: 1 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    out.push(await painted);
    await settled(page);
  }
  await cdp.detach();
  return out;
}

/**
 * A first, unmeasured send; a fresh install then offers notifications once (a sheet over the
 * composer), which is declined by a tap as a player would, so that it covers no measured send.
 */
async function firstSend(page: Page): Promise<void> {
  await sends(page, 1);
  const decline = page.getByTestId('push-pre-prompt-decline');
  const offered = await decline
    .waitFor({ state: 'visible', timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  if (offered) {
    await decline.tap();
    await page.getByTestId('push-pre-prompt-sheet').waitFor({ state: 'detached', timeout: 15_000 });
  }
  await settled(page);
}

const rowsInPage = (page: Page) =>
  page.evaluate(() => ({
    rows: document.querySelectorAll('[data-testid="chatThreadRow"]').length,
    nodes: document.querySelectorAll('*').length,
  }));

/** Resolves once the list has kept still for ten frames and no older page is loading. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const list = document.querySelector('[data-testid="chatThreadList"]')!;
        let last = Number.NaN;
        let still = 0;
        const check = () => {
          const loading = document.querySelector('[data-testid="chatOlderLoading"]');
          still = list.scrollTop === last && !loading ? still + 1 : 0;
          last = list.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

const commitGroups = {
  composer: '[data-testid="chatComposer"]',
  // the list's own rows come and go as it scrolls
  scroll:
    '[data-testid="chatThreadList"], [data-testid="chatScrollToBottom"], [data-testid="chatJumpLoading"]',
};

/** Per 100 typed characters and per scrolling session: the commits outside their own views. */
type CommitFigures = {
  typing: Commits;
  scrolling: Commits;
  buttonShown: number;
  loadedWhileScrolling: number;
};

/**
 * Types 100 characters into the composer, reached by a tap, then scrolls the fully loaded
 * history back and forth by touch; the commits of each.
 */
async function countWhileTypingAndScrolling(page: Page): Promise<CommitFigures> {
  const cdp = await page.context().newCDPSession(page);
  // every page loaded first, so that no page arrives while scrolling
  for (let s = 0; s < 8; s++) await swipe(cdp, 200, 620);
  await settled(page);
  for (let s = 0; s < 8; s++) await swipe(cdp, 620, 200);
  await settled(page);
  const field = page.getByTestId('chatComposerField');
  await field.tap();
  await settled(page);
  const typingFrom = await readCommits(page);
  await field.pressSequentially('سلام دوست من، امروز بازی کنیم؟ '.repeat(4).slice(0, 100));
  await settled(page);
  const typing = since(typingFrom, await readCommits(page));
  const held = () => page.getByTestId('chatThreadList').evaluate((e) => Number(e.getAttribute('data-count')));
  const heldBefore = await held();
  const scrollFrom = await readCommits(page);
  let buttonShown = 0;
  for (let round = 0; round < 3; round++) {
    for (let s = 0; s < 3; s++) await swipe(cdp, 200, 620);
    await settled(page);
    if (await page.getByTestId('chatScrollToBottom').isVisible()) buttonShown += 1;
    for (let s = 0; s < 3; s++) await swipe(cdp, 620, 200);
    await settled(page);
  }
  const scrolling = since(scrollFrom, await readCommits(page));
  const loadedWhileScrolling = (await held()) - heldBefore;
  await cdp.detach();
  return { typing, scrolling, buttonShown, loadedWhileScrolling };
}

/** A fresh install in a profile on disk, signed in, with a thread of `count` messages seeded. */
async function withThread<T>(
  server: DevServer,
  count: number,
  countingCommits: boolean,
  body: (page: Page, peer: string) => Promise<T>,
): Promise<T> {
  server.reset();
  const [, peer] = await seed(server, count);
  const profile = mkdtempSync(join(tmpdir(), 'zorv-chat-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await launchPhoneProfile(profile, chromiumArgs);
    await context.addInitScript(
      countingCommits ? { content: commitCounterScript(commitGroups) } : 'window.__name = (f) => f',
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, server.url);
    return await body(page, peer);
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

type Sample = {
  openMs: number;
  sendMs: number[];
  frames: number[];
  flungPx: number;
  longTasks: LongTask[];
  rows: number;
  nodes: number;
};

function sample(server: DevServer, count: number): Promise<Sample> {
  return withThread(server, count, false, async (page, peer) => {
    const openMs = await openThread(page, peer);
    stage(`${count} messages: opened`);
    await loadEveryPage(page, count);
    stage(`${count} messages: every page loaded`);
    const held = await rowsInPage(page);
    await firstSend(page);
    const sendMs = await sends(page, 8);
    stage(`${count} messages: sent`);
    const { frames, longTasks, flungPx } = await fling(page, 15);
    stage(`${count} messages: flung`);
    return { openMs, sendMs, frames, flungPx, longTasks, ...held };
  });
}

function commitSample(server: DevServer, count: number): Promise<CommitFigures> {
  return withThread(server, count, true, async (page, peer) => {
    await openThread(page, peer);
    return countWhileTypingAndScrolling(page);
  });
}

const round = (v: number) => Number(v.toFixed(1));

export default async function chatThreadBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-chat-bench-'));
  let server: DevServer | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    type Figures = {
      open: number;
      send: number;
      p95: number;
      flungPx: number;
      longTasks: number;
      rows: number;
      nodes: number;
    };
    const figures = new Map<number, Figures>();
    const commits = new Map<number, CommitFigures>();
    for (const count of [30, 5000]) {
      await sample(server, count);
      const list: Sample[] = [];
      for (let i = 0; i < samples; i++) list.push(await sample(server, count));
      figures.set(count, {
        open: median(list.map((f) => f.openMs)),
        send: median(list.flatMap((f) => f.sendMs)),
        flungPx: median(list.map((f) => f.flungPx)),
        p95: percentile(
          list.flatMap((f) => f.frames),
          95,
        ),
        longTasks: Math.max(...list.map((f) => f.longTasks.length)),
        rows: Math.max(...list.map((f) => f.rows)),
        nodes: Math.max(...list.map((f) => f.nodes)),
      });
      const tasks = list.flatMap((f) => f.longTasks);
      if (tasks.length > 0) {
        console.log(`\nLong tasks while flinging, ${count} messages (all samples)`);
        console.table(
          tasks.map((t) => ({
            ms: round(t.ms),
            'script ms': round(t.scriptMs),
            'style and layout ms': round(t.layoutMs),
            'longest scripts': t.scripts,
          })),
        );
      }
      commits.set(count, await commitSample(server, count));
    }
    const small = figures.get(30)!;
    const large = figures.get(5000)!;
    console.log(
      `\nThe private conversation in chromium (360×800, ${samples} fresh installs per thread, every page loaded; load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')})`,
    );
    console.table([
      {
        figure: 'rows in the page with every message held (most of the samples)',
        '30 messages': small.rows,
        '5,000 messages': large.rows,
        ratio: round(large.rows / small.rows),
        goal: '',
      },
      {
        figure: '… elements in the whole page',
        '30 messages': small.nodes,
        '5,000 messages': large.nodes,
        ratio: round(large.nodes / small.nodes),
        goal: '',
      },
      {
        figure: 'touch on send → new row painted (median ms)',
        '30 messages': round(small.send),
        '5,000 messages': round(large.send),
        ratio: round(large.send / small.send),
        goal: '≤ 1.25×',
      },
      {
        figure: 'flinging back through the history: frame time (95th percentile ms)',
        '30 messages': round(small.p95),
        '5,000 messages': round(large.p95),
        ratio: round(large.p95 / small.p95),
        goal: '≤ 1.25×',
      },
      {
        figure: '… distance flung back (median px; the top of a short thread stops it)',
        '30 messages': Math.round(small.flungPx),
        '5,000 messages': Math.round(large.flungPx),
        ratio: '',
        goal: '',
      },
      {
        figure: '… long tasks while flinging (most of the samples)',
        '30 messages': small.longTasks,
        '5,000 messages': large.longTasks,
        ratio: '',
        goal: 0,
      },
      {
        figure: 'open → first painted page (median ms)',
        '30 messages': round(small.open),
        '5,000 messages': round(large.open),
        ratio: round(large.open / small.open),
        goal: '≤ 1.5×',
      },
    ]);
    reportGoal(
      'chat: send → row painted, 5,000 held messages',
      large.send / small.send,
      `× the same at 30 (${round(large.send)} ms against ${round(small.send)} ms)`,
      { atMost: 1.25 },
    );
    reportGoal(
      'chat: fling frame time p95, 5,000 held messages',
      large.p95 / small.p95,
      `× the same at 30 (${round(large.p95)} ms against ${round(small.p95)} ms)`,
      { atMost: 1.25 },
    );
    reportGoal(
      'chat: long tasks while flinging, 5,000 held messages',
      large.longTasks,
      `long tasks (${small.longTasks} at 30)`,
      { atMost: 0 },
    );
    const few = commits.get(30)!;
    const many = commits.get(5000)!;
    console.log('\nReact commits in the conversation (one fresh install per thread)');
    console.table([
      {
        figure: 'typing 100 characters: commits outside the composer',
        '30 messages': outside(few.typing, 'composer'),
        '5,000 messages': outside(many.typing, 'composer'),
        goal: 0,
      },
      {
        figure: '… all commits while typing',
        '30 messages': few.typing.all,
        '5,000 messages': many.typing.all,
        goal: '',
      },
      {
        figure:
          'scrolling back and forth: commits outside the list, the scroll-to-bottom button and the jump pill',
        '30 messages': outside(few.scrolling, 'scroll'),
        '5,000 messages': outside(many.scrolling, 'scroll'),
        goal: 0,
      },
      {
        figure: '… all commits while scrolling',
        '30 messages': few.scrolling.all,
        '5,000 messages': many.scrolling.all,
        goal: '',
      },
      {
        figure: '… turns with the scroll-to-bottom button shown (of 3)',
        '30 messages': few.buttonShown,
        '5,000 messages': many.buttonShown,
        goal: 3,
      },
      {
        figure: '… older messages arriving while scrolling',
        '30 messages': few.loadedWhileScrolling,
        '5,000 messages': many.loadedWhileScrolling,
        goal: '',
      },
    ]);
    for (const [count, c] of commits) {
      printAreas(`Commits while typing outside every watched view (${count} messages)`, c.typing);
      printAreas(`Commits while scrolling outside every watched view (${count} messages)`, c.scrolling);
    }
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await chatThreadBench();
