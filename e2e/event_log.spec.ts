/*
 * Runs the event log in real browser pages, served by a Vite server that lives as long as the
 * file's tests. The page puts an `eventLog` object on `window`, and the tests call it through
 * `evaluate` once it is there. Reloads, a second tab and pages closed during appends must all
 * leave streams numbered from 1 without gaps, each event chained to the one before.
 */
import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

type EventLogApi = {
  append(n: number): Promise<number>;
  appendUntilGone(accounts: string[]): void;
  read(accountId?: string): Promise<{ seqs: number[]; chained: boolean; head: number }>;
};

let server: ViteDevServer;
let pageUrl = '';

test.beforeAll(async () => {
  // Port 0 takes any free port. Dependency discovery is off, as a newly found dependency could
  // make Vite reload the page during a test.
  server = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // The resolved addresses exist only after `listen`.
  pageUrl = `${server.resolvedUrls?.local[0]}e2e/event_log_page.html`;
});

test.afterAll(async () => {
  await server.close();
});

test('the event log in the browser keeps its streams across a reload', async ({ page }) => {
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'eventLog' in window);
  const before = await page.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.read());
  await page.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.append(3));
  await page.reload();
  await page.waitForFunction(() => 'eventLog' in window);
  const after = await page.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.read());
  expect(after.head).toBe(before.head + 3);
  expect(after.chained).toBe(true);
  // A head of 3 must give exactly 1, 2, 3.
  expect(after.seqs).toEqual(Array.from({ length: after.head }, (_, i) => i + 1));
});

test('a second tab waits for the database, then continues the same chain', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(pageUrl);
  await first.waitForFunction(() => 'eventLog' in window);
  const start = await first.evaluate(() =>
    (window as unknown as { eventLog: EventLogApi }).eventLog.append(2),
  );

  const second = await context.newPage();
  await second.goto(pageUrl);
  await second.waitForFunction(() => 'eventLog' in window);
  // Not awaited here: this append can't finish until the first tab gives up the lock, so awaiting
  // it would hang the test.
  const secondAppend = second.evaluate(() =>
    (window as unknown as { eventLog: EventLogApi }).eventLog.append(1),
  );
  // The second tab is queued for the lock while the first holds it.
  await expect
    .poll(() => second.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0))
    .toBeGreaterThan(0);
  expect(
    await first.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.append(1)),
  ).toBe(start + 1);
  await first.close();
  // With a start of 2, the first tab wrote 3 and this append gets 4.
  expect(await secondAppend).toBe(start + 2);
  const read = await second.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.read());
  expect(read.chained).toBe(true);
  expect(read.head).toBe(start + 2);
});

test('pages closed in the middle of appends leave every stream chained and every answered append kept', async ({
  context,
}) => {
  // ten page loads on a loaded machine
  test.setTimeout(90_000);
  const accounts = ['crash-a', 'crash-b', 'crash-c'];
  // The highest seq reported for each account, the least that must survive.
  const acked = new Map<string, number>();
  let answered = 0;
  let wanted = 0;
  let reached: (() => void) | undefined;
  await context.exposeFunction('__acked', (account: string, seq: number) => {
    acked.set(account, Math.max(seq, acked.get(account) ?? 0));
    if (++answered >= wanted) reached?.();
  });
  // a fixed spread of stopping points: after few appends and after many
  const stops = [1, 7, 2, 23, 4, 15, 3, 31, 9, 12];
  for (const stop of stops) {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'eventLog' in window);
    // Set before the appends begin, so that no report is missed: with 8 answered and a stop of 2,
    // the tenth report resolves the promise.
    wanted = answered + stop;
    const enough = new Promise<void>((resolve) => {
      reached = resolve;
    });
    await page.evaluate(
      (names) => (window as unknown as { eventLog: EventLogApi }).eventLog.appendUntilGone(names),
      accounts,
    );
    await enough;
    // the page goes with its worker while appends are still running
    await page.close({ runBeforeUnload: false });
  }
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'eventLog' in window);
  for (const account of accounts) {
    const read = await page.evaluate(
      (name) => (window as unknown as { eventLog: EventLogApi }).eventLog.read(name),
      account,
    );
    expect(read.chained, account).toBe(true);
    expect(read.seqs, account).toEqual(Array.from({ length: read.head }, (_, i) => i + 1));
    // The head may be higher, as an append can be stored without its report getting out before the
    // page closes.
    expect(read.head, account).toBeGreaterThanOrEqual(acked.get(account) ?? 0);
  }
  // An account without reports would pass the check above with 0.
  expect(acked.size).toBe(accounts.length);
});
