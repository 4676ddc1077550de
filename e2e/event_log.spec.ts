import { expect, test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

type EventLogApi = {
  append(n: number): Promise<number>;
  read(): Promise<{ seqs: number[]; chained: boolean; head: number }>;
};

let server: ViteDevServer;
let pageUrl = '';

test.beforeAll(async () => {
  server = await createServer({
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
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
  expect(await secondAppend).toBe(start + 2);
  const read = await second.evaluate(() => (window as unknown as { eventLog: EventLogApi }).eventLog.read());
  expect(read.chained).toBe(true);
  expect(read.head).toBe(start + 2);
});
