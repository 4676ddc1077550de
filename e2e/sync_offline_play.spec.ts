import { syncPeerOf } from '../devserver/sync_routes';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';
import { openLevelPage, traceOnLevelPage } from './players';

test.use({ viewport: { width: 360, height: 800 } });

test('a level played while the server is away is uploaded when it returns', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(60_000);
  const peer = syncPeerOf(server.router)!;
  const known = new Set(peer.streams.keys());
  const connectivity = (body: unknown) =>
    fetch(`${server.url}/__test/connectivity`, { method: 'POST', body: JSON.stringify(body) });

  const traffic: string[] = [];
  const pathOf = (url: string) => new URL(url).pathname;
  page.on('requestfailed', (r) => traffic.push(`failed ${pathOf(r.url())}`));
  page.on('requestfinished', (r) => traffic.push(`done ${pathOf(r.url())}`));

  await openLevelPage(page, server.url, 'level=w1-l01');
  expect(await page.evaluate(() => window.__levelPage.mode())).toBe('local');

  // The server goes away; the level is played on the device alone.
  await connectivity({ refused: true });
  const level = campaignLevelsFixture[0]!;
  for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  const newStreams = () => [...peer.streams].filter(([key]) => !known.has(key)).map(([, s]) => s);
  // Two failed probes take the app offline.
  await expect
    .poll(() => traffic.filter((t) => t === 'failed /v1/ping').length, { timeout: 15_000 })
    .toBeGreaterThanOrEqual(2);
  expect(newStreams().every((s) => s.cursor === 0)).toBe(true);

  // The server returns: the app comes back online and its gate uploads the log.
  const returnedAt = traffic.length;
  await connectivity({ refused: false });
  await expect
    .poll(() => newStreams().reduce((n, s) => n + s.cursor, 0), { timeout: 30_000, intervals: [250] })
    .toBeGreaterThanOrEqual(level.required.length + 2);
  // The server can count the upload before the page has seen its answer finish.
  await expect
    .poll(() => traffic.slice(returnedAt).includes('done /v1/campaign/sync'), { timeout: 10_000 })
    .toBe(true);
  const after = traffic.slice(returnedAt);
  expect(after.indexOf('done /v1/version-check')).toBeGreaterThanOrEqual(0);
  expect(after.indexOf('done /v1/version-check')).toBeLessThan(after.indexOf('done /v1/campaign/sync'));
  const [stream] = newStreams().filter((s) => s.cursor > 0);
  expect(peer.verifyChain(stream!)).toBe(true);
  expect(peer.duplicateAcceptances).toBe(0);

  // The server's next snapshot reflects the level, and the device's wallet agrees with it.
  const projection = await peer.projection(stream!.accountId);
  expect(projection.bestStars.get(level.id) ?? 0).toBeGreaterThanOrEqual(1);
  await expect
    .poll(() => page.evaluate(() => window.__levelPage.coins()), { timeout: 15_000 })
    .toBe(projection.coins);
});
