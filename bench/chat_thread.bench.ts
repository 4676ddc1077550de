// The private conversation in chromium: a thread of 30 messages and one of 5,000 side by side: the
// time from opening the conversation to the first painted page, and the frame times of touch
// flings back through the history. Each sample is a fresh install in a profile on disk. Run alone
// with `npm run bench -- chat_thread`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { type DevServer, startDevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path';
import { median } from './bench_table';

const samples = 2;

type Hook = { router: { push(location: string, extra?: unknown): Promise<void> } };

async function control(server: DevServer, path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

/** Two friends, the second with a thread of `count` messages to the first; answers their ids. */
async function seed(server: DevServer, count: number): Promise<[string, string]> {
  const made = (await control(server, '/__test/identity', {
    accounts: [
      { phone: '09124440001', username: 'bench_a', displayName: 'الف', usernameChosen: true },
      { phone: '09124440002', username: 'bench_b', displayName: 'ب', usernameChosen: true },
    ],
  })) as { accounts: { accountId: string }[] };
  const [a, b] = made.accounts.map((x) => x.accountId) as [string, string];
  await control(server, '/__test/friends', { friendships: [[a, b]] });
  await control(server, '/__test/chat/messages', { from: b, to: a, count, alternate: true });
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

/** Flings the list back through the history by touch; the frame times on the way. */
async function fling(page: Page, swipes: number): Promise<number[]> {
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
  const at = (y: number) => [{ x: 180, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (let s = 0; s < swipes; s++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    for (let i = 1; i <= 6; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(200 + i * 70) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __stop: boolean };
    w.__stop = true;
    return w.__frames;
  });
  await cdp.detach();
  return frames;
}

async function sample(server: DevServer, count: number): Promise<{ openMs: number; frames: number[] }> {
  server.reset();
  const [, peer] = await seed(server, count);
  const profile = mkdtempSync(join(tmpdir(), 'zorv-chat-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
    });
    await context.addInitScript('window.__name = (f) => f');
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, server.url);
    const openMs = await openThread(page, peer);
    const frames = await fling(page, 15);
    return { openMs, frames };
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

export default async function chatThreadBench(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'zorv-chat-bench-'));
  let server: DevServer | undefined;
  try {
    await build({ root, mode: 'dev', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await startDevServer({ port: 0, testControl: true, staticDir: outDir });
    const figures = new Map<number, { open: number; p95: number }>();
    for (const count of [30, 5000]) {
      await sample(server, count);
      const list = [];
      for (let i = 0; i < samples; i++) list.push(await sample(server, count));
      figures.set(count, {
        open: median(list.map((f) => f.openMs)),
        p95: percentile(
          list.flatMap((f) => f.frames),
          95,
        ),
      });
    }
    const small = figures.get(30)!;
    const large = figures.get(5000)!;
    console.log(`\nThe private conversation in chromium (360×800, ${samples} fresh installs per thread)`);
    console.table([
      {
        figure: 'open → first painted page (median ms)',
        '30 messages': round(small.open),
        '5,000 messages': round(large.open),
        ratio: round(large.open / small.open),
        goal: '≤ 1.5×',
      },
      {
        figure: 'flinging back through the history: frame time (95th percentile ms)',
        '30 messages': round(small.p95),
        '5,000 messages': round(large.p95),
        ratio: round(large.p95 / small.p95),
        goal: '≤ 1.5×',
      },
    ]);
  } finally {
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await chatThreadBench();
