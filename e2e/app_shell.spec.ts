/*
 * Opens the app in a fresh page and checks what holds before any player acts: the document's
 * direction, language and font, and the first calls to the server, which are read back from the
 * dev server's request log.
 */
import { expect, test } from './fixtures';

test('the app opens right to left in Persian with its bundled font', async ({ page, server }) => {
  await page.goto(server.url);
  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'fa');
  await expect(page.locator('#root')).not.toBeEmpty();
  // `fonts.ready` waits for font loading to settle. The family name may come with quotes, so they
  // are stripped before comparing.
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (f) => f.family.replaceAll('"', '') === 'Vazirmatn' && f.status === 'loaded',
    );
  });
  expect(fontLoaded).toBe(true);
});

test('start-up probes the server and passes the version check with the standard headers', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  // The calls arrive after the page has loaded, so the log is polled before it is read.
  await expect
    .poll(() => server.log.filter((r) => r.path === '/v1/version-check').length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const startUpCalls = server.log.filter((r) => r.path === '/v1/ping' || r.path === '/v1/version-check');
  expect(startUpCalls.map((r) => r.path)).toContain('/v1/ping');
  for (const call of startUpCalls) {
    expect(call.headers['x-board-layouts']).toBe('grid');
    // the browser build has no store flavor, so no client target and no client headers
    expect(call.headers['x-client-target']).toBeUndefined();
    expect(call.headers['x-client-version']).toBeUndefined();
  }
  const check = new URLSearchParams(server.log.find((r) => r.path === '/v1/version-check')!.query);
  expect(check.get('target')).toBe('android-unknown');
  expect(check.get('version')).toBe('1.0.0');
});
