// Two phones play matches against each other in chromium over loopback, each reaching the match
// from /home by taps (the multiplayer card, the random match row, the first stake band, its
// confirmation and the queue). Reports the time from the finger lifting on a required word to the
// frame that shows it found, through "submit_guess" and "guess_result", beside a bare room-message
// echo on the same socket path; and, while spectators watch, the React commits (the guess preview's
// apart from the rest) and the trace frames during one long traced gesture. Run alone with
// `npm run bench -- match`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright';
import { build } from 'vite';
import { defaultPublicConfig } from '../devserver/config_routes';
import { type DevServer, startDevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { median, percentile, reportGoal } from './bench_table';
import { post, signInFullAccount } from './dev_app';
import { launchPhoneProfile } from './persistent_browser';
import { commitCounterScript, printAreas, readCommits, since } from './react_commits';
import { Finger, type Point } from './touch';

/**
 * The match count covers the found-word figures only; one more match is played after them for the
 * long gesture. The 400 moves are nominal: 100 stops with 4 moves between neighbours make 99 × 4 =
 * 396.
 */
const matches = 6;
const echoes = 60;
const gestureMoves = 400;

const round = (v: number) => Number(v.toFixed(2));
const loadNow = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

/**
 * Runs `test` at least once, then every 50 ms, and throws once the deadline has passed, so a stuck
 * screen ends the run with the name of what was awaited. The deadline is checked between tests and
 * does not interrupt one. The found-word times are taken inside the page, so this polling step
 * does not enter them.
 */
async function until(test: () => Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Returns a function rather than a promise, because `until` has to ask again on each poll.
 */
const visible = (page: Page, testId: string) => () => page.getByTestId(testId).isVisible();

/**
 * Rebuilds the wheel's layout from the rendered square's size and node count, then shifts each
 * centre by the square's corner to get page coordinates: a centre at (50, 20) in a square at (10,
 * 300) becomes (60, 320). The square must be on screen, since a missing box throws here.
 */
async function centres(page: Page): Promise<Point[]> {
  const square = page.getByTestId('letter-wheel-square');
  const box = (await square.boundingBox())!;
  const count = Number(await square.getAttribute('data-node-count'));
  const layout = new WheelLayout(count, { width: box.width, height: box.height });
  return layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
}

/**
 * The username comes from the last four digits of the phone number, 0001 giving b0001, so the two
 * phones need different endings. The returned account id picks out this player in the test routes.
 */
async function signIn(page: Page, server: DevServer, phone: string): Promise<string> {
  return signInFullAccount(
    page,
    server,
    phone,
    { username: `b${phone.slice(-4)}` },
    { playerLevel: 12, diamonds: 100_000 },
  );
}

/** From /home into the queue by taps, as a player goes: hub, random match, first band, confirm. */
async function queueFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  // The row is awaited in its unlocked state, because the tap that follows looks it up by test id
  // alone and would also land on a locked one.
  await page.locator('[data-testid="mp-hub-random"][data-locked="false"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('mp-hub-random').tap();
  await page.getByTestId('stake-chip-0').tap({ timeout: 20_000 });
  await page.getByTestId('stake-confirm').tap();
  await page.getByTestId('queue-screen').waitFor({ timeout: 20_000 });
}

/** The development build's browser handle, as far as this benchmark uses it. */
type DevHook = {
  __zq: { echo(count: number): Promise<number[]>; echoOnLift(): Promise<void>; liftEchoes(): number[] };
};

/**
 * In the page: from each touch end to the frame after the own found-count changes, both from the
 * lift's time stamp, as the lift echo is; and how long after its time stamp each lift reached the page.
 */
async function watchFound(page: Page): Promise<void> {
  // Has to run again for each match, once the board is up: the observer is bound to the count
  // element present at that moment, and `__found` starts empty again, so the caller must collect
  // one match's samples before the next call.
  await page.evaluate(() => {
    const w = window as unknown as { __found: number[]; __liftAt: number | null; __handedIn: number[] };
    w.__found = [];
    w.__liftAt = null;
    window.addEventListener('touchend', (e) => (w.__liftAt = e.timeStamp), { capture: true });
    // Unlike `__found`, this list is kept across matches. Without the guard, each further call on
    // the same window would add a listener and record every lift twice.
    if (!w.__handedIn) {
      w.__handedIn = [];
      const handedIn = w.__handedIn;
      window.addEventListener('pointerup', (e) => handedIn.push(performance.now() - e.timeStamp), {
        capture: true,
      });
    }
    const count = document.querySelector('[data-testid="match-player-you-count"]')!;
    new MutationObserver(() => {
      // Each lift gives at most one sample: the first count change after it takes the time stamp
      // and clears it, and changes with no lift pending are ignored. The local copy keeps the
      // value for the frame callback. A lift stamped 5000 whose frame runs at 5030 is recorded as
      // 30.
      const lift = w.__liftAt;
      if (lift === null) return;
      w.__liftAt = null;
      requestAnimationFrame(() => w.__found.push(performance.now() - lift));
    }).observe(count, { childList: true, characterData: true, subtree: true });
  });
}

/**
 * The part of the server's recording that is read below; the JSON is cast to it without a check.
 */
type Recorded = {
  rooms: { accountIds: string[]; traceFrames: { accountId: string; payload: { done: boolean } }[] }[];
};

/**
 * Plays the measured matches in a chain of rematches, then one more for the long gesture, and
 * prints only at the end, so a timeout on the way leaves no tables but still goes through the
 * cleanup.
 */
export default async function matchBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-match-bench-'));
  const profiles = [
    mkdtempSync(join(tmpdir(), 'zorv-match-a-')),
    mkdtempSync(join(tmpdir(), 'zorv-match-b-')),
  ];
  const contexts: BrowserContext[] = [];
  let server: DevServer | undefined;
  // Taken before the build, so the build's own work is not part of the "before" figure.
  const loadBefore = loadNow();
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    await post(server, '/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 300 } });
    for (const dir of profiles) {
      contexts.push(await launchPhoneProfile(dir));
      // Init scripts run only in documents loaded after they are added, so this precedes sign-in.
      // The key `preview` is the name under which `gesture.inside.preview` is read later.
      await contexts.at(-1)!.addInitScript({
        content: commitCounterScript({ preview: '[data-testid="guess-preview"]' }),
      });
    }
    const [a, b] = [
      contexts[0]!.pages()[0] ?? (await contexts[0]!.newPage()),
      contexts[1]!.pages()[0] ?? (await contexts[1]!.newPage()),
    ];
    const idA = await signIn(a, server, '09120000001');
    await signIn(b, server, '09120000002');
    const finger = await Finger.of(a);
    // The plain echo is measured before either phone queues, with no match running, while the lift
    // echo is armed here to run alongside the matches.
    const echoMs = await a.evaluate((n) => (window as unknown as DevHook).__zq.echo(n), echoes);
    await a.evaluate(() => (window as unknown as DevHook).__zq.echoOnLift());
    await queueFromHome(a);
    await queueFromHome(b);
    const foundMs: number[] = [];
    for (let m = 0; m < matches; m++) {
      await until(visible(a, 'match-board'), 'the board');
      await until(visible(b, 'match-board'), "the opponent's board");
      await watchFound(a);
      const words = (await post(server, '/__test/match/words', { accountId: idA })) as {
        required: { trace: number[] }[];
      };
      const at = await centres(a);
      for (const word of words.required) {
        // Words go one at a time: with 3 samples before, the wait ends at the fourth. Tracing on
        // earlier would let the next lift overwrite the time stamp of a word still awaiting its
        // answer.
        const before = await a.evaluate(() => (window as unknown as { __found: number[] }).__found.length);
        await finger.trace(word.trace.map((i) => at[i]!));
        await until(
          async () =>
            (await a.evaluate(() => (window as unknown as { __found: number[] }).__found.length)) > before,
          'the word painted',
        );
      }
      foundMs.push(...(await a.evaluate(() => (window as unknown as { __found: number[] }).__found)));
      await until(visible(a, 'match-result-panel'), 'the result panel');
      await until(visible(b, 'match-result-panel'), "the opponent's result panel");
      // The last match stops at its result panel, because the gesture part starts its own rematch
      // from there.
      if (m === matches - 1) break;
      await a.getByTestId('match-result-rematch').tap();
      await until(visible(b, 'rematch-avatar-accept'), 'the rematch offer');
      await b.getByTestId('rematch-avatar-accept').tap();
      await until(visible(a, 'match-getting-ready'), 'the rematch');
    }

    // These are read before the gesture's match begins, so its taps and its long lift stay out of
    // the latency figures.
    const loadAfter = loadNow();
    const liftEchoMs = await a.evaluate(() => (window as unknown as DevHook).__zq.liftEchoes());
    const handedInMs = await a.evaluate(() => (window as unknown as { __handedIn: number[] }).__handedIn);

    // One long gesture with spectators watching.
    await a.getByTestId('match-result-rematch').tap();
    await until(visible(b, 'rematch-avatar-accept'), 'the rematch offer');
    await b.getByTestId('rematch-avatar-accept').tap();
    await until(visible(a, 'match-board'), 'the board');
    await post(server, '/__test/match/spectators', { accountId: idA, count: 3 });
    await until(visible(a, 'spectator-count-chip'), 'the spectator count');
    const at = await centres(a);
    const loop: Point[] = [];
    // Goes round the wheel again and again: with 5 letters the stops run 0, 1, 2, 3, 4, 0 and so
    // on, 20 rounds for 100 stops.
    for (let i = 0; i < gestureMoves / 4; i++) loop.push(at[i % at.length]!);
    // A baseline on the same board with the spectators present. The rate divides by the measured
    // time, not the nominal 3 s, as reading the counters takes time too: 30 commits in 3.02 s give
    // 9.93 per second.
    const idleFrom = await readCommits(a);
    const idleStarted = Date.now();
    await new Promise((r) => setTimeout(r, 3000));
    const idle = since(idleFrom, await readCommits(a));
    const idleSeconds = (Date.now() - idleStarted) / 1000;
    const commitsBefore = await readCommits(a);
    const started = Date.now();
    // The finger stays down until the separate lift below, so the commits and the duration are
    // read before the lift and leave out what it sets off.
    await finger.trace(loop, 4, false);
    const tookMs = Date.now() - started;
    const gesture = since(commitsBefore, await readCommits(a));
    await finger.lift();
    // Leaves time for the frame sent at the lift to reach the server before the recording is
    // fetched.
    await new Promise((r) => setTimeout(r, 300));
    const recorded = (await (await fetch(`${server.url}/__test/match/recorded`)).json()) as Recorded;
    const frames = recorded.rooms
      .filter((r) => r.accountIds.includes(idA))
      .flatMap((r) => r.traceFrames.filter((f) => f.accountId === idA).map((f) => f.payload));

    console.log(
      `\nMatch in chromium, two phones on loopback (${foundMs.length} required words over ${matches} matches; load average ${loadBefore} before, ${loadAfter} after)`,
    );
    console.table([
      { figure: 'bare room-message echo (median ms)', value: round(median(echoMs)) },
      { figure: 'bare room-message echo (p95 ms)', value: round(percentile(echoMs, 95)) },
      { figure: 'finger lift → lift handed to the page (median ms)', value: round(median(handedInMs)) },
      { figure: 'bare echo sent at a finger lift (median ms)', value: round(median(liftEchoMs)) },
      { figure: 'bare echo sent at a finger lift (p95 ms)', value: round(percentile(liftEchoMs, 95)) },
      { figure: 'finger lift → word painted (median ms)', value: round(median(foundMs)) },
      { figure: 'finger lift → word painted (p95 ms)', value: round(percentile(foundMs, 95)) },
      {
        figure: 'word painted minus lift echo (median ms)',
        value: round(median(foundMs) - median(liftEchoMs)),
      },
    ]);
    // The goal compares two medians, not the differences lift by lift: medians of 48 and 35 ms
    // give 13, within the limit of 16.7.
    reportGoal(
      'match: finger lift → word painted, beyond the lift echo (median ms)',
      median(foundMs) - median(liftEchoMs),
      `a bare echo sent at the same lifts (${round(median(liftEchoMs))} ms); load average ${loadBefore} before, ${loadAfter} after`,
      { atMost: 16.7 },
    );
    console.log(
      `\nOne traced gesture with 3 spectators (${loop.length} stops, ${(loop.length - 1) * 4} moves)`,
    );
    // For a gesture of 2000 ms the frame allowance is 2000 / 80 + 1 = 26, to be held against the
    // frames not marked done. The preview count falls back to 0 when no commit was attributed to
    // it.
    console.table([
      { figure: 'gesture length (ms)', value: tookMs },
      { figure: 'React commits during the gesture', value: gesture.all },
      { figure: '… of them the guess preview alone', value: gesture.inside.preview ?? 0 },
      { figure: '… of them anything else', value: gesture.other },
      {
        figure: 'other commits per second during the gesture',
        value: round(gesture.other / (tookMs / 1000)),
      },
      { figure: 'React commits per second with no finger down', value: round(idle.all / idleSeconds) },
      { figure: 'trace frames sent while moving', value: frames.filter((f) => !f.done).length },
      { figure: 'at most allowed (one per 80 ms + 1)', value: Math.ceil(tookMs / 80) + 1 },
      { figure: 'done frames', value: frames.filter((f) => f.done).length },
    ]);
    printAreas('Commits during the gesture other than the preview', gesture);
    printAreas(`Commits in ${round(idleSeconds)} s with no finger down`, idle);
  } finally {
    // Browsers close before their profile directories are deleted, as they hold files there. If
    // the build or the server start failed, the list is empty and `server` undefined, and the
    // directories are still removed.
    for (const c of contexts) await c.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark when the module is started directly; an importer gets just the exported
// function and calls it itself.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await matchBench();
