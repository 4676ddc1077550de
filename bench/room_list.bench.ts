// The room list in chromium over loopback while the room browser sends 500 rooms every second:
// the time from a keystroke in the search to the frame that paints the filtered list, and the
// long tasks meanwhile. Run alone with `npm run bench -- room_list`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { median, percentile, reportGoal } from './bench_table';
import { post, signInFullAccount } from './dev_app';
import { launchPhoneProfile } from './persistent_browser';

const rooms = 500;
const keystrokes = 60;
const round = (v: number) => Number(v.toFixed(2));

/**
 * A list of rooms whose hosts and codes differ, so that a search narrows it step by step; from one
 * second to the next a few rooms fill or free up.
 */
function roomList(tick: number): Record<string, unknown> {
  // Since 7919 shares no factor with 90,000, the 500 codes are distinct and have five digits: room
  // 0 gets 10000, room 12 gets 15028 (95,028 mod 90,000 is 5,028).
  const list = [];
  for (let i = 0; i < rooms; i++) {
    // Only `joinable` depends on `tick`: room 6 is joinable at tick 0, not at tick 1 (7 % 7 is 0),
    // and joinable again at tick 2.
    list.push({
      roomCode: String(10_000 + ((i * 7919) % 90_000)),
      stakeAmount: (i % 12) * 10,
      hasPassword: i % 3 === 0,
      joinable: (i + tick) % 7 !== 0,
      hostDisplayName: `بازیکن ${i}`,
      hostUsername: `player_${i}_${'abcdefghij'[i % 10]}`,
      hostAvatarId: 'quimb',
      hostAvatarUrl: '',
      hostPlayerLevel: 5 + (i % 30),
      hostIsVip: i % 5 === 0,
    });
  }
  return { rooms: list };
}

async function signIn(page: Page, server: DevServer): Promise<void> {
  await signInFullAccount(page, server, '09120000301', { username: 'bench_list' }, { playerLevel: 12 });
}

/** In the page: each keystroke's time to the frame after its commit, and every long task. */
function instrument(): void {
  // Playwright sends this function to the page as source, so it can't use the module's constants.
  // The arrays sit on `window` for a later evaluate to read.
  const w = window as unknown as { __keys: number[]; __long: number[] };
  w.__keys = [];
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__long.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  // Listening in the capture phase on the document runs this before the handlers further down the
  // tree.
  document.addEventListener(
    'input',
    (event) => {
      if ((event.target as HTMLElement).dataset.testid !== 'room-list-search') return;
      // The event's own timestamp shares a clock with performance.now(), so time the event spent
      // waiting behind a busy main thread is counted too.
      const start = event.timeStamp;
      // The first callback runs before the next paint and the second in the frame after it, so the
      // figure includes that paint plus the wait for one more frame.
      requestAnimationFrame(() => requestAnimationFrame(() => w.__keys.push(performance.now() - start)));
    },
    true,
  );
}

export default async function roomListBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-room-list-bench-'));
  const profile = mkdtempSync(join(tmpdir(), 'zorv-room-list-'));
  let context: BrowserContext | undefined;
  let server: DevServer | undefined;
  let sender: ReturnType<typeof setInterval> | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    context = await launchPhoneProfile(profile);
    // Init scripts run on later navigations, so this has to be added before sign-in loads the app.
    // Functions handed to evaluate may call `__name`, which the page doesn't define.
    await context.addInitScript({ content: 'var __name = (f) => f;' });
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, server);
    await page.getByTestId('home-multiplayer').tap();
    await page.getByTestId('mp-hub-join').tap();
    await page.getByTestId('room-list-search').waitFor({ timeout: 30_000 });
    const s = server;
    let tick = 0;
    // Nothing awaits the post, so a slow one doesn't hold back the next; `tick` moves on with each
    // send.
    const send = () =>
      void post(s, '/__test/rooms/send', {
        roomName: 'room_browser',
        type: 'room_list',
        payload: roomList(tick++),
      });
    // The first list goes out at once and a card must appear before typing starts, so the search
    // has rooms to filter.
    send();
    await page.getByTestId('room-list-card').waitFor({ timeout: 30_000 });
    sender = setInterval(send, 1000);
    await page.evaluate(instrument);
    const search = page.getByTestId('room-list-search');
    const typed = 'player_1';
    for (let i = 0; i < keystrokes; i++) {
      // A cycle has nine steps, eight characters and then a clear. Sixty steps make six full
      // cycles and six more characters, and the clears fire input events as well.
      const at = i % (typed.length + 1);
      if (at === typed.length) await search.fill('');
      else await page.keyboard.type(typed[at]!, { delay: 0 });
      // Sixty such pauses last at least 3.6 s, so further room lists are sent while the typing
      // goes on.
      await page.waitForTimeout(60);
    }
    // Leaves time for the last keystroke's two frames to run before the arrays are read.
    await page.waitForTimeout(200);
    const { keys, long } = await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __long: number[] };
      return { keys: w.__keys, long: w.__long };
    });
    console.log(`\nRoom list of ${rooms} rooms every second, ${keys.length} keystrokes typed`);
    console.table([
      { case: 'keystroke → filtered list painted, median', ms: round(median(keys)) },
      { case: 'keystroke → filtered list painted, p95', ms: round(percentile(keys, 95)) },
      { case: 'long tasks while typing', ms: long.length },
      { case: 'longest long task', ms: round(Math.max(0, ...long)) },
    ]);
    reportGoal('room list: keystroke → painted p95 (ms)', percentile(keys, 95), 'absolute', { below: 50 });
    // Browsers report only tasks longer than 50 ms as long tasks. The leading 0 gives 0 when none
    // were seen, where Math.max of nothing would be -Infinity.
    reportGoal('room list: longest task during typing (ms)', Math.max(0, ...long), 'absolute', {
      atMost: 50,
    });
  } finally {
    // The timer stops first so that no send reaches a closing server, and the browser closes
    // before its profile is deleted. The checks cover a failure before any of them existed.
    if (sender) clearInterval(sender);
    await context?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
