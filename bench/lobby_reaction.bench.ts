// Two phones in a private-room lobby in chromium over loopback: the time from one player's emoji
// pick to the frame that paints its line in the other's feed, beside a bare room-message echo on
// the same socket path. Run alone with `npm run bench -- lobby_reaction`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { median, percentile, reportGoal } from './bench_table';
import { signInFullAccount } from './dev_app';
import { launchPhoneProfile } from './persistent_browser';

const reactions = 30;
const echoes = 40;
const round = (v: number) => Number(v.toFixed(2));

async function signIn(page: Page, server: DevServer, phone: string, name: string): Promise<void> {
  await signInFullAccount(
    page,
    server,
    phone,
    { username: `b${phone.slice(-4)}`, displayName: name },
    { playerLevel: 12, diamonds: 1000 },
  );
}

/** In the host's page: the epoch time of the frame that paints each new feed line. */
function watchFeed(): void {
  const w = window as unknown as { __lines: number[] };
  w.__lines = [];
  const list = document.querySelector('[data-testid="room-comms-list"]')!;
  new MutationObserver((changes) => {
    if (!changes.some((c) => c.addedNodes.length > 0)) return;
    // the frame that paints the new line
    requestAnimationFrame(() => w.__lines.push(performance.timeOrigin + performance.now()));
  }).observe(list, { childList: true });
}

/** In the guest's page: the epoch time of each lift off an emoji of the picker (the tap's send). */
function watchPicks(): void {
  const w = window as unknown as { __picks: number[] };
  w.__picks = [];
  document.addEventListener(
    'pointerup',
    (event) => {
      const id = (event.target as HTMLElement).closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      if (id.startsWith('match-emoji-') && id !== 'match-emoji-button') {
        w.__picks.push(performance.timeOrigin + event.timeStamp);
      }
    },
    true,
  );
}

type DevHook = {
  __zq: { echo(count: number): Promise<number[]>; echoOnLift(): Promise<void>; liftEchoes(): number[] };
};

export default async function lobbyReactionBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-lobby-bench-'));
  const profiles = [
    mkdtempSync(join(tmpdir(), 'zorv-lobby-a-')),
    mkdtempSync(join(tmpdir(), 'zorv-lobby-b-')),
  ];
  const contexts: BrowserContext[] = [];
  let server: DevServer | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    for (const dir of profiles) {
      const context = await launchPhoneProfile(dir);
      await context.addInitScript({ content: 'var __name = (f) => f;' });
      contexts.push(context);
    }
    const [host, guest] = await Promise.all(contexts.map(async (c) => c.pages()[0] ?? (await c.newPage())));
    await signIn(host!, server, '09120000401', 'میزبان');
    await signIn(guest!, server, '09120000402', 'مهمان');
    await host!.getByTestId('home-multiplayer').tap();
    await host!.getByTestId('mp-hub-create').tap();
    await host!.getByTestId('room-create-cta').tap();
    const heading = host!.getByTestId('room-lobby-title').getByRole('heading');
    await heading.filter({ hasText: /[۰-۹]/ }).waitFor({ timeout: 30_000 });
    const code = ((await heading.textContent()) ?? '').replace(/[^۰-۹]/g, '');
    await guest!.getByTestId('home-multiplayer').tap();
    await guest!.getByTestId('mp-hub-join').tap();
    await guest!.getByTestId('room-list-search').fill(code);
    await guest!.locator('[data-testid^="room-list-row-"]').first().tap({ timeout: 30_000 });
    await guest!.getByTestId('room-join-cta').tap();
    await guest!.getByTestId('room-lobby-guest-joined-pill').waitFor({ timeout: 30_000 });
    await host!.getByTestId('room-lobby-ready-pill').waitFor({ timeout: 30_000 });

    const echoMs = await guest!.evaluate((n) => (window as unknown as DevHook).__zq.echo(n), echoes);
    await host!.evaluate(watchFeed);
    await guest!.evaluate(watchPicks);
    // every tap of the guest also sends a bare echo, timed from the same lift's time stamp
    await guest!.evaluate(() => (window as unknown as DevHook).__zq.echoOnLift());
    for (let i = 0; i < reactions; i++) {
      await guest!.getByTestId('match-emoji-button').tap();
      await guest!.getByTestId('match-emoji-picker').locator('[data-testid^="match-emoji-"]').first().tap();
      await host!.waitForFunction((n) => (window as unknown as { __lines: number[] }).__lines.length > n, i);
    }
    const picks = await guest!.evaluate(() => (window as unknown as { __picks: number[] }).__picks);
    const lines = await host!.evaluate(() => (window as unknown as { __lines: number[] }).__lines);
    // the button's tap sends an echo too: keep those of the picks, every second one
    const liftEchoMs = (await guest!.evaluate(() => (window as unknown as DevHook).__zq.liftEchoes())).filter(
      (_, i) => i % 2 === 1,
    );
    const latency = picks.map((at, i) => (lines[i] ?? Number.NaN) - at).filter((v) => Number.isFinite(v));
    console.log(`\nLobby reactions, ${latency.length} emoji picks against ${echoes} bare echoes`);
    console.table([
      { figure: 'bare room-message echo (median ms)', value: round(median(echoMs)) },
      { figure: 'bare room-message echo (p95 ms)', value: round(percentile(echoMs, 95)) },
      { figure: 'bare echo sent at the pick (median ms)', value: round(median(liftEchoMs)) },
      { figure: 'bare echo sent at the pick (p95 ms)', value: round(percentile(liftEchoMs, 95)) },
      { figure: "emoji pick → other's feed line painted (median ms)", value: round(median(latency)) },
      { figure: "emoji pick → other's feed line painted (p95 ms)", value: round(percentile(latency, 95)) },
    ]);
    reportGoal(
      'lobby emoji: median beyond the echo (ms)',
      median(latency) - median(liftEchoMs),
      'a bare echo sent at the same picks',
      { atMost: 16.7 },
    );
  } finally {
    for (const c of contexts) await c.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}
