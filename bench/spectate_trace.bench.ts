// Spectating a trace in chromium: two players paired from /home and a third phone on the
// spectator screen, all on loopback. A player's pointer moves enter one wheel letter each; the
// figure is the time from that pointer move to the spectator's mini wheel painting the grown
// trace (and to the next frame), beside the 80 ms streaming interval, with the painter's cost per
// trace message and the spectator's React commits. Run alone with `npm run bench -- spectate`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { defaultPublicConfig } from '../devserver/config_routes';
import { type DevServer, startDevServer } from '../devserver/server';
import { chromiumPath } from '../scripts/chromium_path';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { median } from './bench_table';

/**
 * Read once when the module loads. A value that isn't a number becomes NaN, `t < NaN` is false,
 * and the trace loop then runs no trace at all.
 */
const traces = Number(process.env.SPECTATE_BENCH_TRACES ?? 40);
/**
 * Goes only into the printed table, as the figure to read the latencies against. Changing it
 * changes neither the app's streaming nor the waits of this bench.
 */
const streamIntervalMs = 80;

/**
 * Nearest-rank percentile: it answers a value that was really measured, without interpolation. For
 * ten values and p = 95 the rank is ceil(9.5) = 10, so index 9, the largest. `p` must be above 0,
 * since 0 would give index -1. No values give NaN.
 */
function percentile(values: readonly number[], p: number): number {
  // Sorted as a copy, because `sort` works in place and the caller's samples must keep their
  // order. The comparator is needed as the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const round = (v: number) => Math.round(v * 100) / 100;

/**
 * Must run before the app's own scripts, because React looks for the hook as it loads. Each
 * `setTransform` restarts the paint clock, and the next `restore` records the elapsed time and
 * clears it, so a `restore` without a `setTransform` before it records nothing. The patch sits on
 * the prototype and so times every 2D canvas of the page.
 */
const benchPageScript = `
(function () {
  var bench = { commits: 0, paints: [], paintStart: 0 };
  window.__spectateBench = bench;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    checkDCE: function () {},
    onScheduleFiberRoot: function () {},
    onCommitFiberRoot: function () { bench.commits += 1; },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
  };
  var proto = CanvasRenderingContext2D.prototype;
  var setTransform = proto.setTransform;
  var restore = proto.restore;
  proto.setTransform = function () {
    bench.paintStart = performance.now();
    return setTransform.apply(this, arguments);
  };
  proto.restore = function () {
    restore.call(this);
    if (bench.paintStart > 0) bench.paints.push(performance.now() - bench.paintStart);
    bench.paintStart = 0;
  };
})();
`;

/**
 * An answer outside 2xx throws with its path, so a failed setup step ends the bench there and not
 * later as a puzzling timeout on a page.
 */
async function post(server: DevServer, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

const tap = async (page: Page, id: string) => {
  await page.getByTestId(id).waitFor({ timeout: 30_000 });
  await page.getByTestId(id).tap();
};

/** A full account signed in by phone, at home. */
async function signIn(
  browser: Browser,
  server: DevServer,
  n: number,
): Promise<{ page: Page; accountId: string }> {
  // A context for each phone keeps cookies and storage apart, so three accounts can be signed in
  // within one browser. `hasTouch` is required by the `tap` calls.
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  });
  // Counts React commits (production React reports each one to the developer tools' hook) and
  // times the mini wheel's paints (from setTransform to its last restore). A plain script: the
  // functions that the bench's compiler names would need its helper on the page.
  await context.addInitScript({ content: benchPageScript });
  // Opened after the init script is registered, so the counters are in place before the first
  // document runs any code.
  const page = await context.newPage();
  // Padding keeps the length fixed and the number distinct for each player: 1 ends in 0001, 2 in
  // 0002.
  const phone = `0912444${String(n).padStart(4, '0')}`;
  const made = await post(server, '/__test/identity', {
    accounts: [{ phone, username: `bench_${n}`, usernameChosen: true, displayName: `bench_${n}` }],
  });
  const accountId = (made.accounts as { accountId: string }[])[0]!.accountId;
  // Level 12 is above the unlock level of 5 that the bench puts in the server's configuration, so
  // multiplayer is open to this account.
  await post(server, '/__test/world', {
    accounts: [{ accountId, ledger: { playerLevel: 12, diamonds: 500 } }],
  });
  await page.goto(`${server.url}/`);
  await tap(page, 'login-phone-choice');
  await page.getByTestId('phone-form-phone').fill(phone);
  await tap(page, 'phone-form-request-otp');
  await page.getByTestId('phone-form-code').fill('123456');
  await tap(page, 'phone-form-submit');
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return { page, accountId };
}

async function queue(page: Page): Promise<void> {
  await tap(page, 'home-multiplayer');
  // Matches only once the entry reports itself unlocked, so the tap can't land while it is still
  // shown as locked.
  await page.locator('[data-testid="mp-hub-random"][data-locked="false"]').waitFor({ timeout: 30_000 });
  await tap(page, 'mp-hub-random');
  await tap(page, 'stake-chip-0');
  await tap(page, 'stake-confirm');
}

/**
 * Times are taken in two pages and joined at the end. The player's page records when its pointer
 * moved, the spectator's page records when each path appeared, and the path text links the two.
 * Both use epoch milliseconds on one machine, which makes them comparable. The bench only prints
 * its figures and records no goal.
 */
export default async function spectateTraceBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-spectate-bench-'));
  // Declared outside the `try` so that `finally` can close whatever had been started when a step
  // failed.
  let browser: Browser | undefined;
  let server: DevServer | undefined;
  try {
    // The build has to finish first, as the server hands out its files from `outDir`.
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    // Posted before any page opens, so each phone loads the app with these settings already in
    // force.
    await post(server, '/__test/connectivity', {
      config: {
        ...defaultPublicConfig(),
        multiplayerUnlockLevel: 5,
        stakingEnabled: true,
        countdownMs: 1000,
      },
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const a = await signIn(browser, server, 1);
    const b = await signIn(browser, server, 2);
    const c = await signIn(browser, server, 3);
    await queue(a.page);
    await queue(b.page);
    await a.page.getByTestId('match-board').waitFor({ timeout: 30_000 });
    // Asked for once the board is up; the room id in the answer picks this match's row in the live
    // list.
    const words = await post(server, '/__test/match/words', { accountId: a.accountId });
    await tap(c.page, 'home-multiplayer');
    await tap(c.page, 'mp-hub-watch');
    await tap(c.page, `live-row-${String(words.roomId)}`);
    const wheel = c.page.locator(`[data-testid="spectate-wheel-${a.accountId}"] canvas`);
    await wheel.waitFor({ timeout: 30_000 });

    // The spectator notes when each trace path is painted, and the frame after it.
    await c.page.evaluate((id) => {
      const w = window as unknown as {
        __paintedAt: Record<string, number[]>;
        __frameAt: Record<string, number[]>;
      };
      w.__paintedAt = {};
      w.__frameAt = {};
      // The observer is bound to this one canvas element, so the spectator must stay on this
      // screen for the whole run.
      const canvas = document.querySelector(`[data-testid="spectate-wheel-${id}"] canvas`)!;
      new MutationObserver(() => {
        const path = canvas.getAttribute('data-path') ?? '';
        if (path === '') return;
        // A list for each path, because the rotation repeats: with 5 letters, traces 0 and 5 both
        // spell 0,1,2,3,4.
        w.__paintedAt[path] = [...(w.__paintedAt[path] ?? []), performance.timeOrigin + performance.now()];
        requestAnimationFrame(() => {
          w.__frameAt[path] = [...(w.__frameAt[path] ?? []), performance.timeOrigin + performance.now()];
        });
      }).observe(canvas, { attributes: true, attributeFilter: ['data-path'] });
    }, a.accountId);
    // The player notes when each pointer move happened.
    await a.page.evaluate(() => {
      const w = window as unknown as { __movedAt: number[] };
      w.__movedAt = [];
      // `timeStamp` counts from the page's time origin, so the sum is epoch time, like the
      // spectator's. Listening in the capture phase notes the move before the wheel's own handlers
      // can stop it.
      window.addEventListener('pointermove', (e) => w.__movedAt.push(performance.timeOrigin + e.timeStamp), {
        capture: true,
      });
    });

    const square = a.page.getByTestId('letter-wheel-square');
    const box = (await square.boundingBox())!;
    const count = Number(await square.getAttribute('data-node-count'));
    const layout = new WheelLayout(count, { width: box.width, height: box.height });
    // The layout's centres are relative to the square, while touches need viewport coordinates,
    // hence the box's offset.
    const at = layout.centers.map((p) => ({ x: box.x + p.x, y: box.y + p.y }));
    // Raw protocol touches, since `tap` presses and lifts at once and a trace needs a finger held
    // down across several moves. The constant `id` keeps it the same finger.
    const cdp = await a.page.context().newCDPSession(a.page);
    const touch = (type: string, p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
      });
    const samples: { path: string; move: number }[] = [];
    const commits = () =>
      c.page.evaluate(
        () => (window as unknown as { __spectateBench: { commits: number } }).__spectateBench.commits,
      );
    const movesSoFar = () =>
      a.page.evaluate(() => (window as unknown as { __movedAt: number[] }).__movedAt.length);
    // The commits of a still spectator screen over three seconds, for comparison.
    const idleFrom = await commits();
    await new Promise((r) => setTimeout(r, 3000));
    const idleCommits = (await commits()) - idleFrom;
    let movingCommits = 0;
    let movingMs = 0;
    let messages = 0;
    for (let t = 0; t < traces; t++) {
      // Every letter once, in a rotating order: one pointer move enters each next letter.
      const order = Array.from({ length: count }, (_, i) => (i + t) % count);
      const committed = await commits();
      const started = Date.now();
      await touch('touchStart', at[order[0]!]!);
      for (let k = 1; k < order.length; k++) {
        await new Promise((r) => setTimeout(r, 120));
        // The number of moves noted so far is the index the coming move will take, so it must be
        // read before the touch is sent. In trace 1 of 5 letters, k = 2 expects the path 1,2,3.
        // This relies on one `touchMove` giving one `pointermove`.
        samples.push({ path: order.slice(0, k + 1).join(','), move: await movesSoFar() });
        await touch('touchMove', at[order[k]!]!);
        messages += 1;
      }
      // Gives the last letter time to reach the spectator before the commits are read.
      await new Promise((r) => setTimeout(r, 120));
      // The commits while the finger moves; the lift's guess may change the board.
      movingCommits += (await commits()) - committed;
      movingMs += Date.now() - started;
      await touch('touchEnd');
      messages += 1;
      // Lets the lifted trace settle, so that its effects stay out of the next trace's commit
      // count.
      await new Promise((r) => setTimeout(r, 500));
    }
    const movedAt = await a.page.evaluate(() => (window as unknown as { __movedAt: number[] }).__movedAt);
    const seen = await c.page.evaluate(() => {
      const w = window as unknown as {
        __paintedAt: Record<string, number[]>;
        __frameAt: Record<string, number[]>;
        __spectateBench: { commits: number; paints: number[] };
      };
      return { painted: w.__paintedAt, frames: w.__frameAt, ...w.__spectateBench };
    });
    const toPaint: number[] = [];
    const toFrame: number[] = [];
    for (const s of samples) {
      const moved = movedAt[s.move];
      if (moved === undefined) continue;
      // Takes the first painting at or after the move, which skips earlier rounds of the same
      // path: a move at 1000 with paintings at 400 and 1035 gives 35 ms. A letter without a match
      // is left out of the latencies, and shows as the gap between entered and painted in the
      // table.
      const painted = seen.painted[s.path]?.find((p) => p >= moved);
      const frame = seen.frames[s.path]?.find((p) => p >= moved);
      if (painted !== undefined) toPaint.push(painted - moved);
      if (frame !== undefined) toFrame.push(frame - moved);
    }
    console.log(
      `\nSpectating a trace in chromium (${traces} traces of ${count} letters, ${samples.length} letters entered, three phones on loopback, production React)`,
    );
    console.table([
      { figure: 'streaming interval (ms)', value: streamIntervalMs },
      {
        figure: 'letters entered / painted on the spectator',
        value: `${samples.length} / ${toPaint.length}`,
      },
      { figure: 'pointer move → mini wheel painted (median ms)', value: round(median(toPaint)) },
      { figure: 'pointer move → mini wheel painted (p95 ms)', value: round(percentile(toPaint, 95)) },
      { figure: 'pointer move → next frame (median ms)', value: round(median(toFrame)) },
      { figure: 'pointer move → next frame (p95 ms)', value: round(percentile(toFrame, 95)) },
      { figure: 'painter cost per paint (median ms)', value: round(median(seen.paints)) },
      { figure: 'painter cost per paint (p95 ms)', value: round(percentile(seen.paints, 95)) },
      { figure: 'trace messages sent (moves and lifts)', value: messages },
      { figure: 'spectator React commits over 3 s without traces', value: idleCommits },
      { figure: 'spectator React commits while fingers moved', value: movingCommits },
      { figure: 'seconds of moving (the match clock commits once a second)', value: round(movingMs / 1000) },
    ]);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
