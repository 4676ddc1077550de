import type { CDPSession, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { syncPeerOf } from '../devserver/sync_routes';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';

/** The launch flow probes, checks the version and the session before it leaves the splash. */
const launch = { timeout: 20_000 };

/** How long the page may take to draw a change after the app has acted on it. */
const drawSlackMs = 20;

type Hook = {
  router: { push(location: string): Promise<void> };
  ensureGuest(): Promise<string>;
  revalidate(): Promise<void>;
  connectivity(): string;
  campaignMode(): string | undefined;
  optionalUpdatePending(): boolean;
};

declare global {
  interface Window {
    __zq?: Hook;
    /** When the adjustment sheet and the update dialog first appeared, on the page's clock. */
    __seen?: Record<string, number>;
  }
}

const post = (server: DevServer, path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

const connectivity = (page: Page) => page.evaluate(() => window.__zq!.connectivity());
const campaignMode = (page: Page) => page.evaluate(() => window.__zq!.campaignMode());
const optionalPending = (page: Page) => page.evaluate(() => window.__zq!.optionalUpdatePending());

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zq !== undefined, undefined, launch);
}

/** A guest who has launched the app, reached home, and whose campaign runs on the device. */
async function guestWithLocalCampaign(page: Page, server: DevServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await waitForApp(page);
  // a fresh device's launch ends on the login screen once the online gate has passed
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await expect.poll(() => connectivity(page), launch).toBe('online');
  await page.evaluate(async () => {
    await window.__zq!.ensureGuest();
  });
  await page.reload();
  await waitForApp(page);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect.poll(() => campaignMode(page), launch).toBe('local');
}

/** Notes, on the page's own clock, when each watched element first appears and first goes. */
async function watchAppearances(page: Page, testIds: readonly string[]): Promise<void> {
  await page.evaluate((ids) => {
    window.__seen = {};
    const look = () => {
      const seen = window.__seen!;
      for (const id of ids) {
        const present = document.querySelector(`[data-testid="${id}"]`) !== null;
        if (present && seen[id] === undefined) seen[id] = performance.now();
        if (!present && seen[id] !== undefined && seen[`gone:${id}`] === undefined)
          seen[`gone:${id}`] = performance.now();
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    // the moment of a history navigation, which is where a calm wait starts
    window.addEventListener(
      'popstate',
      () => {
        window.__seen!.navigation ??= performance.now();
      },
      { once: true },
    );
    look();
  }, testIds);
}

const motionName = (page: Page) =>
  page.evaluate(() => (matchMedia('(prefers-reduced-motion: reduce)').matches ? 'reduced' : 'full'));
const seen = (page: Page, id: string) => page.evaluate((i) => window.__seen?.[i], id);

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: { x: number; y: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
  });
}

/** Traces pool indexes on the wheel with one finger. */
async function traceByTouch(page: Page, cdp: CDPSession, indexes: readonly number[]): Promise<void> {
  const square = page.getByTestId('letter-wheel-square');
  await expect(square).toBeVisible();
  const box = (await square.boundingBox())!;
  const count = Number(await square.getAttribute('data-node-count'));
  const layout = new WheelLayout(count, { width: box.width, height: box.height });
  const at = (i: number) => ({ x: box.x + layout.centers[i]!.x, y: box.y + layout.centers[i]!.y });
  await touch(cdp, 'touchStart', at(indexes[0]!));
  for (let k = 1; k < indexes.length; k++) {
    const from = at(indexes[k - 1]!);
    const to = at(indexes[k]!);
    for (let s = 1; s <= 4; s++)
      await touch(cdp, 'touchMove', {
        x: from.x + ((to.x - from.x) * s) / 4,
        y: from.y + ((to.y - from.y) * s) / 4,
      });
  }
  await touch(cdp, 'touchEnd');
}

test('a guest whose campaign runs on the device enters offline play when the server is away', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await guestWithLocalCampaign(page, server);
  await post(server, '/__test/connectivity', { refused: true });
  await page.reload();
  await waitForApp(page);
  await expect(page.getByText('اتصال به سرور برقرار نشد')).toBeVisible(launch);
  await page.getByTestId('offline-choice-offline').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  expect(new URL(page.url()).pathname).toBe('/home');
  expect(await connectivity(page)).not.toBe('online');
});

/**
 * A level played with the server away; the server comes back with corrections and an optional
 * update while the player is still in the level.
 */
async function correctionsAfterOfflineLevel(page: Page, server: DevServer): Promise<void> {
  const peer = syncPeerOf(server.router)!;
  const known = new Set(peer.streams.keys());
  const uploaded = () =>
    [...peer.streams].filter(([key]) => !known.has(key)).reduce((n, [, s]) => n + s.cursor, 0);
  await guestWithLocalCampaign(page, server);
  const cdp = await page.context().newCDPSession(page);

  // The server goes away; a level is played on the device alone.
  await post(server, '/__test/connectivity', { refused: true });
  const level = campaignLevelsFixture[0]!;
  void page.evaluate((to) => void window.__zq!.router.push(to), `/campaign/level/${level.id}`);
  const screen = page.getByTestId('campaign-level-screen');
  await expect(screen).toHaveAttribute('data-state', 'playing', launch);
  await expect.poll(() => connectivity(page), launch).toBe('offline');
  const uploadedBefore = uploaded();
  for (const word of level.required) await traceByTouch(page, cdp, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  expect(uploaded()).toBe(uploadedBefore);

  // It returns with corrections for the upload, and an optional update to offer.
  await post(server, '/__test/script', {
    method: 'SYNC_OUTCOME',
    path: '/v1/campaign/sync',
    body: {
      outcome: 'flagged',
      adjustments: [
        { kind: 'coins', delta: -20, reason: 'rules_changed', levelId: level.id },
        { kind: 'xp', delta: -5, reason: 'already_rewarded', levelId: level.id },
        { kind: 'coins', delta: -30, reason: 'hint_writeoff', levelId: level.id },
      ],
      writeoffCoins: 35,
    },
  });
  await post(server, '/__test/connectivity', {
    refused: false,
    version: { status: 'optional', storeUrl: 'https://store.example/zorv' },
  });
  await expect.poll(uploaded, { timeout: 30_000, intervals: [250] }).toBeGreaterThan(uploadedBefore);
  await expect.poll(() => optionalPending(page), launch).toBe(true);
  // nothing is shown over the level
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  await expect(page.getByTestId('adjustment-sheet')).toHaveCount(0);
  await expect(page.getByTestId('forceUpdateDialog')).toHaveCount(0);

  // Back on home, the sheet opens once the moment has been calm for 800 ms.
  await watchAppearances(page, ['home-screen', 'adjustment-sheet', 'forceUpdateDialog']);
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('adjustment-sheet')).toBeVisible({ timeout: 10_000 });
  const arrived = (await seen(page, 'home-screen'))!;
  const navigated = (await seen(page, 'navigation')) ?? arrived;
  const opened = (await seen(page, 'adjustment-sheet'))!;
  // the wait starts with the navigation, a moment before the home screen is in the page
  expect(opened - navigated).toBeGreaterThanOrEqual(800 - drawSlackMs);
  expect(opened - arrived).toBeLessThan(3000);
  const lines = page.locator('[data-testid^="adjustment-line-"]');
  await expect(lines).toHaveText([
    '۲۰ سکه کم شد — قوانین بازی در این مدت تغییر کرده بود',
    '۳۰ سکه بخشیده شد — سکهٔ کافی برای راهنماهای آفلاین نبود',
    '۵ امتیاز تجربه کم شد — این مرحله قبلاً روی دستگاه دیگری کامل شده بود',
    '۵ سکه بخشیده شد — سکهٔ کافی برای راهنماهای آفلاین نبود',
  ]);
  await expect(page.getByTestId('adjustment-sheet-flagged')).toBeVisible();
  await page.screenshot({
    path: `/tmp/adjustment-sheet-360x800-${await motionName(page)}.png`,
    animations: 'disabled',
  });
  expect(await seen(page, 'forceUpdateDialog')).toBeUndefined();

  await page.getByTestId('adjustment-sheet-dismiss').tap();
  await expect(page.getByTestId('adjustment-sheet')).toHaveCount(0);
  const closed = (await seen(page, 'gone:adjustment-sheet'))!;

  // The optional update follows at the next calm moment.
  await expect(page.getByTestId('forceUpdateDialog')).toBeVisible({ timeout: 10_000 });
  expect((await seen(page, 'forceUpdateDialog'))! - closed).toBeGreaterThanOrEqual(800 - drawSlackMs);
  await page.getByTestId('force-update-later').tap();
  await expect(page.getByTestId('forceUpdateDialog')).toHaveCount(0);
  expect(await optionalPending(page)).toBe(false);

  // A second offer, found by the next version check, is dropped at once.
  const checks = () => server.log.filter((r) => r.path === '/v1/version-check').length;
  const checksBefore = checks();
  await page.evaluate(() => window.__zq!.revalidate().catch(() => {}));
  expect(checks()).toBeGreaterThan(checksBefore);
  expect(await optionalPending(page)).toBe(false);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('forceUpdateDialog')).toHaveCount(0);
}

for (const motion of ['no-preference', 'reduce'] as const) {
  test.describe(`with ${motion} motion`, () => {
    test.use({ contextOptions: { reducedMotion: motion } });

    test('the server’s corrections of a level played offline wait for home, then the update offer follows', async ({
      page,
      server,
    }) => {
      test.setTimeout(90_000);
      await correctionsAfterOfflineLevel(page, server);
    });
  });
}

test('the development page opens the adjustment sheet over each fixture report', async ({ page, server }) => {
  await page.goto(`${server.url}/adjustment_ui.html`);
  for (const id of ['mixed', 'writeoff', 'flagged', 'no-wallet']) {
    await page.getByTestId(`adjustment-fixture-${id}`).tap();
    await expect(page.getByTestId('adjustment-sheet')).toBeVisible();
    await expect(page.getByTestId('adjustment-sheet-flagged')).toHaveCount(id === 'flagged' ? 1 : 0);
    await expect(page.getByTestId('adjustment-sheet-coins')).toHaveCount(id === 'no-wallet' ? 0 : 1);
    if (id === 'mixed') {
      await expect(page.getByTestId('adjustment-sheet-coins')).toHaveText('۱٬۰۰۰');
      await page.screenshot({ path: '/tmp/adjustment-sheet-dev-360x800.png', animations: 'disabled' });
    }
    await page.getByTestId('adjustment-sheet-dismiss').tap();
    await expect(page.getByTestId('adjustment-sheet')).toHaveCount(0);
  }
});
