import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';

/** The launch flow probes, checks the version and the session before it leaves the splash. */
const launch = { timeout: 15_000 };

type AppHook = {
  router: { push(location: string): Promise<void>; stack: readonly { location: string }[] };
  pressBack(): string;
  revalidate(): Promise<void>;
  ensureGuest(): Promise<string>;
};

const post = (server: DevServer, path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

const pathOf = (page: Page) => new URL(page.url()).pathname;

const appHook = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __zq?: AppHook }).__zq !== undefined);

/** The system back button of the app, as Android's presses it; answers what it did. */
const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: AppHook }).__zq.pressBack());

/** Starts a navigation without waiting for the pushed page to be popped. */
const push = (page: Page, location: string) =>
  page.evaluate((to) => {
    void (window as unknown as { __zq: AppHook }).__zq.router.push(to);
  }, location);

async function openAsGuest(page: Page, server: DevServer): Promise<void> {
  await page.goto(server.url);
  await appHook(page);
  // the launch flow has passed the online gate once it shows the login
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.evaluate(() => (window as unknown as { __zq: AppHook }).__zq.ensureGuest());
  await page.reload();
  await appHook(page);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

/** Each way of going back: the browser's history back, and the system back button. */
const ways = [
  { name: "the browser's back", back: (page: Page) => page.goBack() },
  { name: 'the back button', back: (page: Page) => pressBack(page) },
] as const;

test.describe('screens and dialogs of a page of its own', () => {
  const harness = (server: DevServer) => `${server.url}/back_harness.html`;
  const press = (page: Page) => page.evaluate(() => window.__backHarness.press());
  const location = (page: Page) => page.evaluate(() => window.__backHarness.location());

  test.beforeEach(async ({ page, server }) => {
    await page.goto(harness(server));
    await expect(page.getByTestId('back-start')).toBeVisible();
  });

  test("a screen's question comes first, back closes the question, its answer leaves", async ({ page }) => {
    await page.getByTestId('open-guarded').tap();
    await expect(page.getByTestId('guarded-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/guarded');

    // the browser's back: the screen asks, and the next back closes the question, keeping the page
    await page.goBack();
    await expect(page.getByTestId('zqConfirmDialog')).toBeVisible();
    expect(pathOf(page)).toBe('/guarded');
    await page.goBack();
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    await expect(page.getByTestId('guarded-screen')).toBeVisible();
    expect(pathOf(page)).toBe('/guarded');

    // the back button does the same
    await press(page);
    await expect(page.getByTestId('zqConfirmDialog')).toBeVisible();
    await page.screenshot({ path: 'test-results/back-guarded-question.png', animations: 'disabled' });
    await press(page);
    await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
    expect(await location(page)).toBe('/guarded');

    await press(page);
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    await expect(page.getByTestId('back-start')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    // at the first route the back button leaves the app
    await press(page);
    await expect.poll(() => page.evaluate(() => window.__backHarness.exits())).toBe(1);
    await expect(page.getByTestId('back-start')).toBeVisible();
  });

  test('a screen that fails to render shows a way out, reports the fault, and the page keeps running', async ({
    page,
  }) => {
    await page.getByTestId('open-fragile').tap();
    await expect(page.getByTestId('route-fault')).toContainText('مشکلی پیش آمد');
    await expect(page.getByTestId('app-layer')).toBeVisible();
    expect(await page.evaluate(() => window.__backHarness.reports())).toEqual([
      { message: 'a render fault of the harness', fatal: false },
    ]);
    await page.screenshot({ path: 'test-results/back-route-fault.png', animations: 'disabled' });
    await page.getByTestId('route-fault-back').tap();
    await expect(page.getByTestId('back-start')).toBeVisible();

    // the browser's back leaves it too, and a new visit tries the screen again
    await page.getByTestId('open-fragile').tap();
    await expect(page.getByTestId('route-fault')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('back-start')).toBeVisible();
    expect((await page.evaluate(() => window.__backHarness.reports())).length).toBe(2);
  });
});

test.describe('the app', () => {
  test('the back button closes the optional-update dialog of the launch and keeps the splash', async ({
    page,
    server,
  }) => {
    await post(server, '/__test/connectivity', {
      version: { status: 'optional', storeUrl: 'https://store.example/app' },
    });
    await page.goto(server.url);
    await appHook(page);
    await expect(page.getByTestId('forceUpdateDialog')).toBeVisible(launch);
    expect(await pressBack(page)).toBe('overlay');
    await expect(page.getByTestId('forceUpdateDialog')).toHaveCount(0);
    // the dismissed update lets the launch flow go on to the login
    await expect(page.getByTestId('login-screen')).toBeVisible(launch);
    expect(pathOf(page)).toBe('/login');
  });

  for (const way of ways) {
    test(`${way.name} leaves the daily puzzle when its server is out of reach`, async ({ page, server }) => {
      await openAsGuest(page, server);
      await post(server, '/__test/script', {
        method: 'POST',
        path: '/matchmake/joinOrCreate/daily',
        times: 5,
        status: 503,
        body: { error: 'unavailable' },
      });
      await push(page, '/daily/play/1405-10-05');
      await expect(page.getByTestId('campaign-level-failed')).toHaveText('ارتباط با سرور برقرار نشد', launch);
      // the view offers only a retry
      await expect(page.getByTestId('campaign-level-retry')).toBeVisible();
      await page.screenshot({ path: 'test-results/back-daily-unreachable.png', animations: 'disabled' });
      await way.back(page);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      expect(pathOf(page)).toBe('/home');
    });

    test(`${way.name} does nothing on the mandatory update screen`, async ({ page, server }) => {
      await openAsGuest(page, server);
      await page.getByTestId('home-settings').tap();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await post(server, '/__test/connectivity', { updateRequired: true });
      await page.evaluate(() => (window as unknown as { __zq: AppHook }).__zq.revalidate().catch(() => {}));
      await expect(page.getByTestId('force-update-screen')).toBeVisible(launch);
      const pages = () =>
        page.evaluate(() =>
          (window as unknown as { __zq: AppHook }).__zq.router.stack.map((e) => e.location),
        );
      expect(await pages()).toEqual(['/home', '/update']);
      await way.back(page);
      await expect(page.getByTestId('force-update-screen')).toBeVisible();
      expect(pathOf(page)).toBe('/update');
      // nothing was popped (a pop would have been sent back to the update screen in place of home)
      expect(await pages()).toEqual(['/home', '/update']);
    });
  }

  test("on the app's first page after another page of the tab, the browser's back closes the sync sheet and keeps home; the next leaves", async ({
    page,
    server,
  }) => {
    // the guest is made in this browser, which then opens another page and the app after it
    await openAsGuest(page, server);
    const before = 'data:text/html,<title>before</title><p>before</p>';
    await page.goto(before);
    await page.goto(server.url);
    await appHook(page);
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await page.getByTestId('sync-coin-pill-tap').tap();
    await expect(page.getByTestId('sync-status-sheet')).toBeVisible();
    await page.screenshot({ path: 'test-results/back-first-page-sheet.png', animations: 'disabled' });
    await page.goBack();
    await expect(page.getByTestId('sync-status-sheet')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect([new URL(page.url()).origin, pathOf(page)]).toEqual([new URL(server.url).origin, '/home']);
    await page.screenshot({ path: 'test-results/back-first-page-sheet-closed.png', animations: 'disabled' });
    // with nothing open, the back leaves the app for the page before it
    await page.goBack();
    await expect.poll(() => page.url()).toBe(before);
    await expect(page.getByText('before')).toBeVisible();
  });

  test('the back action closes the hint sheet and keeps the level; the next leaves the level', async ({
    page,
    server,
  }) => {
    await openAsGuest(page, server);
    const level = campaignLevelsFixture[0]!.id;
    await push(page, `/campaign/level/${level}`);
    await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
    for (const way of ways) {
      await page.getByTestId('campaign-level-hint').tap();
      await expect(page.getByTestId('hint-sheet')).toBeVisible();
      await way.back(page);
      await expect(page.getByTestId('hint-sheet')).toHaveCount(0);
      await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
      expect(pathOf(page)).toBe(`/campaign/level/${level}`);
    }
    expect(await pressBack(page)).toBe('popped');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // the first route: the app would be left (the browser has no leaving of its own)
    expect(await pressBack(page)).toBe('exited');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
