// Opening a level and settling words in the app itself (the development build, served by the
// development server), by touch, in a persistent profile on disk, on the device (local mode). Each
// sample is a fresh install: a new guest by taps, home, the map by a tap on home's single-player
// card, then a tap on the map's current node as soon as the map shows it. Measured from the touch's
// own time stamp (touchend, as the page receives it):
// - first open: the tap on the node → the first animation frame with the letter wheel mounted in
//   the playing level (its listeners attach in the commit that mounts it, so it takes a trace);
// - reopen: back to the map by the system back button and the same tap, the level in progress;
// - word to board: the lift on a required word → the animation frame in which the board shows it,
//   counted in frames that began after the lift (every required word of the first levels).
// The app loads every screen's code once its first frame is painted, and the map waits for the
// engine's first state, so by the time a new player reaches the map the level screen's code is
// normally in; the table says what was in at each tap. A second set of installs holds the level
// screen's own chunk back at the network until the tap, for a player who beats that load.
// The development page's figures (level.html, mouse, the screen imported statically and the engine
// booted before the clock starts) follow, labelled as such. Run alone with `npm run bench -- level_open`.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { median, percentile, reportGoal } from './bench_table';
import { installProbe, type Watched } from './level_open_probe';
import { levelPageRows } from './level_page_figures';
import { phone, withPersistentProfile } from './persistent_browser';
import { centreOf, Finger } from './touch';

/** Fresh installs measured as a player meets the app; one more goes first, unmeasured. */
const installs = 4;
/** Fresh installs of each other kind: the level code held back, the tap before the engine is in. */
const otherInstalls = 2;
/** Levels played through per install, for the words. */
const levelsPerInstall = 4;
const pageSamples = Number(process.env.LEVEL_PAGE_SAMPLES ?? 2);

const launch = { timeout: 30_000 };

type AtTap = { codeLoaded: boolean; levelChunkFetched: boolean; mode: string };

type Sample = {
  frameMs: number;
  atTap: AtTap;
  open: Watched;
  openedIn: 'room' | 'local';
  reopen: Watched | null;
  reopenedIn: 'room' | 'local' | null;
  /** Whether the reopened level showed the word found before it was left. */
  reopenKept: boolean | null;
  words: Watched[];
};

type Hook = { __zq: { codeLoaded(): Promise<void>; campaignMode(): string | undefined } };
type ProbeWindow = { __probe: { watch(what: 'wheel' | 'board' | 'floor'): void; pending: Promise<Watched> } };

const levelChunk = /\/assets\/campaign_level_screen-[^/]*\.(js|css)$/;

/** What was in at the tap: every screen's code, the level screen's chunk, the campaign's mode. */
function atTap(page: Page): Promise<AtTap> {
  return page.evaluate(async () => {
    const hook = (window as unknown as Hook).__zq;
    const codeLoaded = await Promise.race([
      hook.codeLoaded().then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0)),
    ]);
    const levelChunkFetched = performance
      .getEntriesByType('resource')
      .some((e) => /\/assets\/campaign_level_screen-[^/]*\.js$/.test(e.name));
    return { codeLoaded, levelChunkFetched, mode: hook.campaignMode() ?? 'undecided' };
  });
}

async function watched(
  page: Page,
  what: 'wheel' | 'board' | 'floor',
  act: () => Promise<void>,
): Promise<Watched> {
  await page.evaluate((w) => (window as unknown as ProbeWindow).__probe.watch(w), what);
  await act();
  return page.evaluate(() => (window as unknown as ProbeWindow).__probe.pending);
}

async function wheelCentres(page: Page) {
  const square = page.getByTestId('letter-wheel-square');
  const box = (await square.boundingBox())!;
  const layout = new WheelLayout(Number(await square.getAttribute('data-node-count')), {
    width: box.width,
    height: box.height,
  });
  return layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
}

const playing = (page: Page) =>
  page.locator('[data-testid="campaign-level-screen"][data-state="playing"]').waitFor(launch);

/** Traces `words` of `level` one by one, each watched from its lift to the board showing it. */
async function playWords(
  page: Page,
  finger: Finger,
  level: (typeof campaignLevelsFixture)[number],
  words: readonly string[],
): Promise<Watched[]> {
  const out: Watched[] = [];
  await playing(page);
  const at = await wheelCentres(page);
  for (const word of words) {
    out.push(await watched(page, 'board', () => finger.trace(traceFor(level, word).map((i) => at[i]!))));
  }
  return out;
}

/** A completed level may offer notifications; the player says "not now". */
async function declinePushOffer(page: Page): Promise<void> {
  const decline = page.getByTestId('push-pre-prompt-decline');
  if (
    await decline.waitFor({ state: 'visible', timeout: 1500 }).then(
      () => true,
      () => false,
    )
  )
    await decline.tap();
}

type Variant = {
  /** Waits at home until the campaign runs on the device (the engine's first state is in). */
  waitForLocal: boolean;
  /** Holds the level screen's own chunk back at the network until the tap. */
  holdLevelCode: boolean;
  /** Only the first open; no words, no reopen. */
  openOnly: boolean;
};

const asMet: Variant = { waitForLocal: true, holdLevelCode: false, openOnly: false };
const codeHeld: Variant = { waitForLocal: true, holdLevelCode: true, openOnly: true };
const engineEarly: Variant = { waitForLocal: false, holdLevelCode: false, openOnly: true };

async function install(server: DevServer, variant: Variant): Promise<Sample> {
  return withPersistentProfile(async (context) => {
    // the evaluated callbacks are compiled with kept names; the page needs the helper that keeps them
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(installProbe);
    const held: Route[] = [];
    if (variant.holdLevelCode) await context.route(levelChunk, (route) => void held.push(route));
    const release = async () => {
      for (const route of held.splice(0)) await route.continue();
      await context.unroute(levelChunk);
    };
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      return await playInstall(page, server, variant, release);
    } catch (error) {
      const shot = join(tmpdir(), `zorv-level-bench-failed-${process.pid}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      console.error(`level open bench: failed on ${page.url()}; the screen is in ${shot}`);
      throw error;
    }
  }, phone);
}

/** The mode the level opened in: a room when the app joined a campaign room since `from`. */
const openedIn = (server: DevServer, from: number) =>
  server.log.slice(from).some((r) => r.path.startsWith('/matchmake/') && r.path.endsWith('/campaign'))
    ? 'room'
    : 'local';

async function playInstall(
  page: Page,
  server: DevServer,
  variant: Variant,
  release: () => Promise<void>,
): Promise<Sample> {
  const finger = await Finger.of(page);
  await page.goto(server.url);
  await page.getByTestId('login-guest').tap(launch);
  await page.getByTestId('guestWarningDialogConfirm').tap(launch);
  await page.getByTestId('home-screen').waitFor(launch);
  const frameMs = await page.evaluate(() =>
    (window as unknown as { __probe: { frameInterval(): Promise<number> } }).__probe.frameInterval(),
  );
  if (variant.waitForLocal)
    await page.waitForFunction(
      () => (window as unknown as Hook).__zq.campaignMode() === 'local',
      undefined,
      launch,
    );
  await page.getByTestId('home-play').tap();
  const first = campaignLevelsFixture[0]!;
  const node = `level-node-${first.id}`;
  await page.getByTestId(node).getByTestId('level-node-play').waitFor(launch);
  const state = await atTap(page);
  const at = await centreOf(page, node);
  server.log.length = 0;
  const open = await watched(page, 'wheel', async () => {
    await finger.tap(at);
    if (variant.holdLevelCode) await release();
  });
  const sample: Sample = {
    frameMs,
    atTap: state,
    open,
    openedIn: openedIn(server, 0),
    reopen: null,
    reopenedIn: null,
    reopenKept: null,
    words: [],
  };
  if (variant.openOnly) return sample;
  const words = sample.words;
  words.push(...(await playWords(page, finger, first, first.required.slice(0, 1))));
  // the system back button: a tap on the header's back button this soon after a trace gets no click
  await page.evaluate(() => (window as unknown as { __zq: { pressBack(): unknown } }).__zq.pressBack());
  await page.getByTestId(node).getByTestId('level-node-play').waitFor(launch);
  const again = await centreOf(page, node);
  const logged = server.log.length;
  sample.reopen = await watched(page, 'wheel', () => finger.tap(again));
  sample.reopenedIn = openedIn(server, logged);
  // the level in progress shows its found word again; should it not, the word is traced again
  await playing(page);
  const kept = await page.evaluate(
    (w) => document.querySelector('[data-testid="slot-row-0"]')?.textContent?.replace(/\s/g, '') === w,
    first.required[0]!,
  );
  sample.reopenKept = kept;
  words.push(...(await playWords(page, finger, first, first.required.slice(kept ? 1 : 0))));
  for (const level of campaignLevelsFixture.slice(1, levelsPerInstall)) {
    await page.getByTestId('level-result-panel').waitFor(launch);
    await declinePushOffer(page);
    await page.getByTestId('level-result-next').tap();
    words.push(...(await playWords(page, finger, level, level.required)));
  }
  return sample;
}

/**
 * The floor of word to board: a bare page in the same kind of profile whose touchend handler writes
 * into the page at once, traced the same way; frames from the lift to the frame that shows it.
 */
async function floor(server: DevServer, traces: number): Promise<Watched[]> {
  return withPersistentProfile(async (context) => {
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(installProbe);
    const url = `${server.url}/__bench_floor.html`;
    await context.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<div id="floor" style="position:fixed;inset:0;touch-action:none;font:32px sans-serif"></div>
<script>let n = 0; addEventListener('touchend', () => { document.getElementById('floor').textContent = String(++n); });</script>`,
      }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const finger = await Finger.of(page);
    const stops = [
      { x: 180, y: 560 },
      { x: 100, y: 700 },
      { x: 260, y: 700 },
    ];
    const out: Watched[] = [];
    for (let i = 0; i < traces; i++) out.push(await watched(page, 'floor', () => finger.trace(stops)));
    return out;
  }, phone);
}

const round = (v: number) => Number(v.toFixed(1));
const loadNow = () =>
  loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');

export default async function levelOpenBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-level-bench-'));
  let server: DevServer | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: false, staticDir: outDir });
    const loadBefore = loadNow();
    // one unmeasured install warms the server and the browser's caches
    await install(server, asMet);
    const met: Sample[] = [];
    for (let i = 0; i < installs; i++) met.push(await install(server, asMet));
    const held: Sample[] = [];
    for (let i = 0; i < otherInstalls; i++) held.push(await install(server, codeHeld));
    const early: Sample[] = [];
    for (let i = 0; i < otherInstalls; i++) early.push(await install(server, engineEarly));
    const bare = await floor(server, 30);
    const loadAfter = loadNow();

    const frame = median(met.map((s) => s.frameMs));
    const words = met.flatMap((s) => s.words);
    const reopens = met.flatMap((s) => (s.reopen ? [s.reopen] : []));
    const med = (values: readonly number[]) => round(median(values));
    const tally = (values: readonly (string | boolean | null)[]) => {
      const counts = new Map<string, number>();
      for (const v of values) counts.set(String(v), (counts.get(String(v)) ?? 0) + 1);
      return [...counts].map(([v, n]) => `${v} ×${n}`).join(', ');
    };
    const openRows = (label: string, list: readonly Sample[]) => [
      {
        figure: `${label}: tap on the current node → wheel takes input (median ms)`,
        value: med(list.map((s) => s.open.ms)),
      },
      {
        figure: '… in animation frames from the touch (median)',
        value: median(list.map((s) => s.open.frames)),
      },
      {
        figure: '… at the tap: every screen\u2019s code loaded',
        value: tally(list.map((s) => s.atTap.codeLoaded)),
      },
      {
        figure: '… at the tap: level screen chunk fetched',
        value: tally(list.map((s) => s.atTap.levelChunkFetched)),
      },
      { figure: '… at the tap: campaign mode', value: tally(list.map((s) => s.atTap.mode)) },
      { figure: '… the level opened in', value: tally(list.map((s) => s.openedIn)) },
    ];
    console.log(
      `\nOpening a level in the app by touch (360×800, persistent profiles on disk, fresh installs: ${installs} as a player` +
        ` meets it, ${otherInstalls} with the level code held back, ${otherInstalls} tapping before the engine's first state;` +
        ` load average ${loadBefore} before, ${loadAfter} after)`,
    );
    console.table([
      ...openRows('first open after install, the campaign on the device', met),
      ...openRows('the same, the level screen chunk held back at the network until the tap', held),
      ...openRows('first open, tapped as soon as the map shows (before the engine is in)', early),
      {
        figure: 'back to the map, tap again, level in progress → wheel takes input, reopen (median ms)',
        value: med(reopens.map((w) => w.ms)),
      },
      {
        figure: '… in animation frames from the touch (median)',
        value: median(reopens.map((w) => w.frames)),
      },
      { figure: '… the level reopened in', value: tally(met.map((s) => s.reopenedIn)) },
      {
        figure: '… the reopened level showed the word found before it was left',
        value: tally(met.map((s) => s.reopenKept)),
      },
      {
        figure: 'touch → its touchend handler on the page, at the taps (median ms)',
        value: med(met.map((s) => s.open.inputDelayMs)),
      },
      {
        figure: `lift on a required word → board shows it (median ms, ${words.length} words)`,
        value: med(words.map((w) => w.ms)),
      },
      { figure: '… in animation frames from the lift (median)', value: median(words.map((w) => w.frames)) },
      {
        figure: '… in animation frames from the lift (p95)',
        value: percentile(
          words.map((w) => w.frames),
          95,
        ),
      },
      {
        figure: '… lift → its touchend handler on the page (median ms)',
        value: med(words.map((w) => w.inputDelayMs)),
      },
      {
        figure: '… lift → the board\u2019s DOM shows it (median ms)',
        value: med(words.map((w) => w.committedMs)),
      },
      {
        figure: '… in animation frames from the touchend handler (median)',
        value: median(words.map((w) => w.framesFromHandler)),
      },
      {
        figure: '… in animation frames from the touchend handler (p95)',
        value: percentile(
          words.map((w) => w.framesFromHandler),
          95,
        ),
      },
      {
        figure: '… messages to the workers between the lift and the board (median sent / answered)',
        value: `${median(words.map((w) => w.workerSent))} / ${median(words.map((w) => w.workerAnswered))}`,
      },
      {
        figure: '… lift → first message to a worker (median ms)',
        value: med(words.map((w) => w.firstWorkerSendMs)),
      },
      {
        figure: '… lift → last worker answer before the board (median ms)',
        value: med(words.map((w) => w.lastWorkerAnswerMs)),
      },
      ...(
        [
          ['one worker round trip (the guess alone)', words.filter((w) => w.workerAnswered <= 1)],
          [
            'more (the guess that completes its level, with its completion)',
            words.filter((w) => w.workerAnswered > 1),
          ],
        ] as const
      ).map(([what, list]) => ({
        figure: `… words with ${what}: ${list.length}, frames from the lift median / p95`,
        value:
          list.length === 0
            ? '—'
            : `${median(list.map((w) => w.frames))} / ${percentile(
                list.map((w) => w.frames),
                95,
              )}`,
      })),
      {
        figure: `floor, a bare page writing at its touchend handler: lift → shown (median ms, ${bare.length} traces)`,
        value: med(bare.map((w) => w.ms)),
      },
      { figure: '… in animation frames from the lift (median)', value: median(bare.map((w) => w.frames)) },
      {
        figure: '… in animation frames from the lift (p95)',
        value: percentile(
          bare.map((w) => w.frames),
          95,
        ),
      },
      { figure: '… lift → its touchend handler (median ms)', value: med(bare.map((w) => w.inputDelayMs)) },
      { figure: 'frame interval of the page (median ms)', value: round(frame) },
    ]);
    if (process.env.LEVEL_OPEN_BENCH_VERBOSE) console.log(JSON.stringify({ met, held, early }));

    if (pageSamples > 0) {
      const pageRows = await levelPageRows(server.url, pageSamples);
      console.log(
        `\nFor comparison only, the development page level.html (mouse; the level screen imported statically, the engine booted and the bundle fetched before the clock starts; ${pageSamples} fresh installs per mode; load average ${loadNow()})`,
      );
      console.table(pageRows);
    }

    const frames = (ms: number) => `${(ms / frame).toFixed(1)} frames of ${frame.toFixed(1)} ms`;
    const firstMs = median(met.map((s) => s.open.ms));
    reportGoal(
      'level first open after install, in the app by touch: tap on the node → wheel takes input, ms',
      firstMs,
      `ms from the touch; ${frames(firstMs)}; at the tap the screens' code was in (${tally(met.map((s) => s.atTap.codeLoaded))}); ` +
        `level chunk held to the tap ${round(median(held.map((s) => s.open.ms)))} ms; before the engine is in ${round(median(early.map((s) => s.open.ms)))} ms`,
      { below: 300 },
    );
    const reopenMs = median(reopens.map((w) => w.ms));
    reportGoal(
      'level reopen in the app by touch, level in progress: tap → wheel takes input, ms',
      reopenMs,
      `ms from the touch; ${frames(reopenMs)}`,
      { below: 100 },
    );
    reportGoal(
      `word to board in the app by touch: lift → board shows it, frames (median of ${words.length} words)`,
      median(words.map((w) => w.frames)),
      `animation frames from the lift's time stamp (${frame.toFixed(1)} ms each); from its handler ${median(words.map((w) => w.framesFromHandler))}; a bare page's floor ${median(bare.map((w) => w.frames))}`,
      { atMost: 2 },
    );
    reportGoal(
      `word to board in the app by touch: lift → board shows it, frames (p95 of ${words.length} words)`,
      percentile(
        words.map((w) => w.frames),
        95,
      ),
      `animation frames from the lift's time stamp; from its handler ${percentile(
        words.map((w) => w.framesFromHandler),
        95,
      )}; a bare page's floor ${percentile(
        bare.map((w) => w.frames),
        95,
      )}`,
      { atMost: 4 },
    );
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await levelOpenBench();
