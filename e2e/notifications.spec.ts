/*
 * Checks the notification settings screen, the routes opened from notifications and the sheet that
 * offers notifications after a campaign level. Most tests start with `launchToHome`, which creates
 * a guest, adjusts the account directly on the server and reloads, so browser permission, account
 * kind and the development push platform are fixed before home appears. Results are read from the
 * page, from the server's request log, from the router stack and from the app's entries in local
 * storage. Server behaviour such as a push token, an opened notification or a failing save is set
 * through `/__test/` endpoints before the step that depends on it.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import { traceOnWheel } from './players';

/**
 * Used where the app starts or reloads, which can take longer than an ordinary screen change.
 */
const launch = { timeout: 15_000 };

/**
 * The part of the page's `__zq` object used here. The app puts it on `window` while starting, so
 * it has to be waited for after each load.
 */
type Hook = {
  router: {
    push(location: string, extra?: unknown): Promise<void>;
    readonly canPop: boolean;
    readonly stack: readonly { location: string }[];
  };
  ensureGuest(): Promise<string>;
  pressBack(): string;
};

/**
 * Runs in the test process, not in the page, so it still reaches the server when the page is
 * offline. An answer outside the 2xx range fails the test at once, and the answer must be JSON,
 * since it is always parsed.
 */
const post = async (server: DevServer, path: string, body?: unknown) => {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  return answer.json();
};

/**
 * With nothing set, the player is a guest without VIP, without notification permission and without
 * the development push platform.
 */
type Options = { devPush?: boolean; grant?: boolean; kind?: 'guest' | 'elevated'; vip?: boolean };

/** A player who has launched the app and reached the home screen; answers the account id. */
async function launchToHome(page: Page, server: DevServer, options: Options = {}): Promise<string> {
  // An init script runs before the page's own scripts on each load, so the flag is there for the
  // first start and for every reload. It has to be added before `goto`.
  if (options.devPush) {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dev.push.platform', 'on'));
  }
  if (options.grant) await page.context().grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  // The hook hands back a credential, and the server finds the account by it. The lookup works
  // because the server object lives in the test process.
  const credential = await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.ensureGuest());
  const account = server.accounts.byCredential(credential)!;
  // The end date lies far in the future so that the VIP status does not run out. Without `vip` the
  // ledger stays undefined and the seed carries no ledger values.
  const ledger = options.vip ? { vipTier: 'gold', vipUntil: '2099-01-01T00:00:00.000Z' } : undefined;
  // Changes the kind on the server only; the running page still holds the old account until the
  // reload below.
  server.world.seed({ accounts: [{ accountId: account.accountId, kind: options.kind ?? 'guest', ledger }] });
  if (options.kind === 'elevated') {
    // a full account that has made its profile
    const full = server.accounts.byId(account.accountId)!;
    // Done after the seed, on the account read again by id. Without a chosen username, a full
    // account would still have its profile to make.
    full.profile.usernameChosen = true;
    server.accounts.save(full);
  }
  // Starts the app again with the account as it now stands. The reload also discards the old hook,
  // which is why it is waited for a second time.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return account.accountId;
}

/** From the home screen to the notifications screen, by taps. */
async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('home-settings').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByTestId('settings-notifications').tap();
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
}

/**
 * Imitates leaving the app for the phone's settings and coming back. The property is redefined for
 * each state, which works only because it is `configurable`; the app then sees a hidden event
 * followed by a visible one. The override stays on the document until the next load.
 */
async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Filters the log anew on each call, so it can be polled while requests are still coming in.
 */
const devicePuts = (server: DevServer) =>
  server.log.filter((r) => r.method === 'PUT' && r.path === '/v1/push/device');
/**
 * Gives the request bodies in the order they were logged, so a test can check both what was saved
 * and in which sequence.
 */
const prefPuts = (server: DevServer) =>
  server.log.filter((r) => r.path === '/v1/push/preferences' && r.method === 'PUT').map((r) => r.body);
const title = (page: Page) => page.getByTestId('notifications-permission-title');
/**
 * Lists the locations from the bottom page to the top one.
 */
const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.router.stack.map((e) => e.location));

test.describe('the permission card', () => {
  test('granted in the plain web build: no push service here, and no registration is sent', async ({
    page,
    server,
  }) => {
    // The permission is granted but the development platform is off, so the title must speak of a
    // missing service and not of missing permission.
    await launchToHome(page, server, { grant: true, kind: 'elevated' });
    await openNotifications(page);
    await expect(title(page)).toHaveText('سرویس اعلان روی این دستگاه در دسترس نیست');
    await expect(page.getByTestId('notifications-pause')).toBeVisible();
    expect(devicePuts(server)).toEqual([]);
  });

  test('granted with the development platform: on, and the device registered with its body', async ({
    page,
    server,
  }) => {
    // The token must be in place before launch, because the app registers with it on its own once
    // it is running.
    await post(server, '/__test/push', { token: 'tok-e2e-1' });
    const accountId = await launchToHome(page, server, { grant: true, devPush: true, kind: 'elevated' });
    await openNotifications(page);
    await expect(title(page)).toHaveText('اعلان‌ها فعال است');
    await page.screenshot({ path: '/tmp/push_shots/notifications_granted.png', fullPage: true });
    // The title can turn to "on" before the request has reached the server, so the log is polled
    // before the stored state is read.
    await expect.poll(() => devicePuts(server).length).toBeGreaterThan(0);
    const state = (await (await fetch(`${server.url}/__test/push/${accountId}`)).json()) as {
      devices: { method: string; body: unknown }[];
    };
    // Compared as a whole, so an extra field or a missing one fails too. Only the version may
    // vary, and it must still be a string.
    expect(state.devices[0]).toEqual({
      method: 'PUT',
      body: {
        token: 'tok-e2e-1',
        platform: 'android',
        clientTarget: 'android-bazaar',
        appVersion: expect.any(String),
        permission: 'granted',
      },
    });
    // the bodies are the same registration: nothing new was learned
    expect(new Set(state.devices.map((d) => JSON.stringify(d))).size).toBe(1);
  });

  test('not granted: enabling is refused for good, the settings are offered, and a grant shows on return', async ({
    page,
    server,
  }) => {
    await launchToHome(page, server, { kind: 'elevated' });
    await openNotifications(page);
    await expect(title(page)).toHaveText('اعلان‌ها خاموش است');
    await page.screenshot({ path: '/tmp/push_shots/notifications_off.png', fullPage: true });
    // The permission was not granted to this browser context, so the request is refused and the
    // card moves from "off" to pointing at the phone's settings.
    await page.getByTestId('notifications-enable').tap();
    await expect(title(page)).toHaveText('اعلان‌ها در تنظیمات گوشی خاموش است');
    await page.getByTestId('notifications-settings').tap();
    // Granting alone tells the page nothing; it looks at the permission again when it returns to
    // the foreground.
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await returnToForeground(page);
    // This player was launched without the development platform, so a grant ends in "service not
    // available" rather than "on".
    await expect(title(page)).toHaveText('سرویس اعلان روی این دستگاه در دسترس نیست');
  });
});

test('the header goes back to the page below, and to /settings when there is none', async ({
  page,
  server,
}) => {
  await launchToHome(page, server, { kind: 'elevated' });
  await openNotifications(page);
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Going back must remove the notifications page, not push a second settings page over it.
  await expect.poll(() => stackOf(page)).toEqual(['/home', '/settings']);
  // the screen alone on the stack
  await page.evaluate(() => {
    const zq = window as unknown as { __zq: { router: { resetTo(to: string): Promise<void> } } };
    void zq.__zq.router.resetTo('/settings/notifications');
  });
  await expect(page.getByTestId('notifications-screen')).toBeVisible();
  // Confirms that nothing lies beneath the screen; otherwise the tap below would test the ordinary
  // way back again.
  await expect.poll(() => stackOf(page)).toEqual(['/settings/notifications']);
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Settings takes the place of the notifications page, so a further back does not return there.
  await expect.poll(() => stackOf(page)).toEqual(['/settings']);
});

test.describe('the rows', () => {
  test('pause disables the rest and sends only the pause; a non-VIP sees the VIP row off and disabled', async ({
    page,
    server,
  }) => {
    await launchToHome(page, server, { kind: 'elevated' });
    await openNotifications(page);
    const vip = page.getByTestId('notifications-vip');
    await expect(vip).toHaveAttribute('data-checked', 'false');
    await expect(page.getByText('فقط برای اعضای VIP')).toBeVisible();
    // a disabled row ignores the tap
    await vip.tap({ force: true });
    expect(prefPuts(server)).toEqual([]);
    // The pause is sent as a body holding only `paused`, so the other preferences are not
    // rewritten along with it.
    await page.getByTestId('notifications-pause').tap();
    await expect(page.getByTestId('notifications-pause')).toHaveAttribute('data-checked', 'true');
    await expect.poll(() => prefPuts(server)).toEqual([{ paused: true }]);
    // `force` skips the wait for an enabled element; without it the tap on a disabled row would
    // wait until it timed out.
    await page.getByTestId('notifications-chat').tap({ force: true });
    await page.getByTestId('notifications-preview-full').tap({ force: true });
    // The paused rows keep their own values: chat still shows as on and the generic preview stays
    // selected, although neither can be changed.
    await expect(page.getByTestId('notifications-chat')).toHaveAttribute('data-checked', 'true');
    await expect(
      page.getByTestId('notifications-preview-generic').locator('[data-selected]'),
    ).toHaveAttribute('data-selected', 'true');
    await page.screenshot({ path: '/tmp/push_shots/notifications_paused.png', fullPage: true });
    // Checked last, so a request caused by either of the forced taps would show up as a second
    // entry.
    expect(prefPuts(server)).toEqual([{ paused: true }]);
  });

  test('a VIP player can turn the VIP row; the chat preview picker saves its level', async ({
    page,
    server,
  }) => {
    await launchToHome(page, server, { kind: 'elevated', vip: true });
    await openNotifications(page);
    const vip = page.getByTestId('notifications-vip');
    await expect(vip).toHaveAttribute('data-checked', 'true');
    await vip.tap();
    await expect(vip).toHaveAttribute('data-checked', 'false');
    await page.getByTestId('notifications-preview-name').tap();
    await expect(page.getByTestId('notifications-preview-name').locator('[data-selected]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    // Two changes make two requests in the order of the taps, and each carries only the field that
    // was changed.
    await expect.poll(() => prefPuts(server)).toEqual([{ vipDaily: false }, { chatPreview: 'name' }]);
  });

  test('a failed save rolls the switch back with the snack', async ({ page, server }) => {
    await launchToHome(page, server, { kind: 'elevated' });
    await openNotifications(page);
    // The failure is set before the tap, so it meets the save that the tap sends.
    await post(server, '/__test/script', {
      method: 'PUT',
      path: '/v1/push/preferences',
      status: 500,
      body: { error: 'internal' },
    });
    const marketing = page.getByTestId('notifications-marketing');
    await marketing.tap();
    await expect(page.getByText('ذخیره نشد. دوباره تلاش کن.')).toBeVisible();
    // The snack is awaited first. Checked right after the tap, the switch might still read `false`
    // because it had not moved yet, and the rollback would go untested.
    await expect(marketing).toHaveAttribute('data-checked', 'false');
  });

  test('offline the cards fade and block, while the permission card still works', async ({
    page,
    server,
  }) => {
    await launchToHome(page, server, { kind: 'elevated' });
    await openNotifications(page);
    await expect(page.getByTestId('notifications-pause')).toBeVisible();
    // Cuts the network for the page only; the call below goes out from the test process and gets
    // through.
    await page.context().setOffline(true);
    await post(server, '/__test/connectivity', { refused: true });
    // Makes the app look at its connection now instead of at some later time. The failure expected
    // while offline is swallowed, or it would reject `evaluate` and end the test.
    await page.evaluate(() =>
      (window as unknown as { __zq: { revalidate(): Promise<void> } }).__zq.revalidate().catch(() => {}),
    );
    const card = page.locator('[data-online-only]').first();
    await expect(card).toHaveAttribute('data-online-only', 'offline');
    await page.getByTestId('notifications-card-pause').tap({ force: true });
    // The blocked card must not send anything, so no preference request may have been logged.
    expect(prefPuts(server)).toEqual([]);
    // Asking for permission is between the page and the browser and needs no server, so it must
    // work offline.
    await page.getByTestId('notifications-enable').tap();
    await expect(title(page)).toHaveText('اعلان‌ها در تنظیمات گوشی خاموش است');
    await page.context().setOffline(false);
  });

  test("a guest's three rows and the save-progress button running the gate", async ({ page, server }) => {
    await launchToHome(page, server, { kind: 'guest' });
    await openNotifications(page);
    const card = page.getByTestId('notifications-card-guest');
    // The count rules out a fourth switch, while the loop names the three that must be there.
    await expect(card.locator('[data-checked]')).toHaveCount(3);
    for (const id of ['notifications-account', 'notifications-daily', 'notifications-marketing']) {
      await expect(page.getByTestId(id)).toBeVisible();
    }
    await expect(page.getByTestId('notifications-chat')).toHaveCount(0);
    await expect(page.getByTestId('notifications-guest-line')).toHaveText(
      'برای خبردار شدن از پیام‌ها و درخواست‌های دوستی، اول پیشرفتت رو ذخیره کن.',
    );
    await page.screenshot({ path: '/tmp/push_shots/notifications_guest.png', fullPage: true });
    await page.getByTestId('notifications-guest-save').tap();
    await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  });
});

test.describe('opened notifications from the development platform', () => {
  test('"/invite" during a level waits and opens once the level is left', async ({ page, server }) => {
    await launchToHome(page, server, { devPush: true });
    await page.getByTestId('home-play').tap();
    await page.getByTestId('level-node-w1-l01').tap();
    await expect(page.getByTestId('campaign-level-screen')).toBeVisible();
    // Stands in for the player tapping a notification while the level is open.
    await post(server, '/__test/push/open', { route: '/invite' });
    // the platform has taken it, and the route waits
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${server.url}/__test/push`)).json()) as { pendingOpened: number })
            .pendingOpened,
      )
      .toBe(0);
    // The server no longer holds the route at this point, so a level still on screen shows that
    // the app is keeping it back.
    await expect(page.getByTestId('campaign-level-screen')).toBeVisible();
    // The back press leaves the level, and the waiting route must then open without any further
    // tap.
    await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.pressBack());
    await expect(page.getByTestId('invite-screen')).toBeVisible();
  });

  test('"/home" from /settings over /home leaves a one-page stack', async ({ page, server }) => {
    await launchToHome(page, server, { devPush: true });
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await post(server, '/__test/push/open', { route: '/home' });
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Opening home must not stack a second home page over settings; the stack shrinks to the one
    // page.
    await expect.poll(() => stackOf(page)).toEqual(['/home']);
    // With one page left, back has nowhere to go, and the hook reports that the app was left.
    expect(await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.pressBack())).toBe('exited');
  });

  test('a store query other than the VIP tab and an upper-case chat id open /home', async ({
    page,
    server,
  }) => {
    await launchToHome(page, server, { devPush: true });
    // Both routes look close to valid ones. Each round first moves to the leaderboard so that
    // arriving on home is a visible change, and it ends on home, where the next round finds its
    // button.
    for (const route of ['/store?tab=coins', '/chat/0B6E9F0E-4A7C-4D2B-9B1A-2F5C8D7E6A10']) {
      await page.getByTestId('homeLeaderboardButton').tap();
      await expect(page.getByTestId('leaderboard-screen')).toBeVisible();
      await post(server, '/__test/push/open', { route });
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect.poll(() => stackOf(page)).toEqual(['/home']);
    }
  });

  test('an initial route opens after the launch reaches /home', async ({ page, server }) => {
    await launchToHome(page, server, { devPush: true });
    // The initial route is read while the app starts, so it is set before the reload.
    await post(server, '/__test/push', { initialRoute: '/leaderboard' });
    await page.reload();
    await expect(page.getByTestId('leaderboard-screen')).toBeVisible(launch);
    // Home lies under the opened page, so back from the leaderboard has somewhere to go.
    await expect.poll(() => stackOf(page)).toEqual(['/home', '/leaderboard']);
  });
});

/** Plays a campaign level to its result by tracing its words on the wheel. */
async function completeLevel(page: Page, touch: TouchScreen, index: number): Promise<void> {
  // The index must belong to the level now on screen, as nothing here compares the two. An index
  // past the end of the fixture fails at `level.required`.
  const level = campaignLevelsFixture[index]!;
  const screen = page.getByTestId('campaign-level-screen');
  // Traces made before the level is in its playing state could be lost, so this waits for it.
  await expect(screen).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  // The words are traced one after another, each awaited, because they share one wheel and one
  // touch device. The last required word finishes the level and brings up the result.
  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
}

/** The map has no level list yet: the first level's route is opened through the test hook. */
async function openFirstLevel(page: Page): Promise<void> {
  // The route is handed over as an argument because the function runs in the browser, where the
  // fixture does not exist.
  await page.evaluate((to) => {
    void (window as unknown as { __zq: Hook }).__zq.router.push(to);
  }, `/campaign/level/${campaignLevelsFixture[0]!.id}`);
}

/**
 * Local storage holds strings, so counts are compared with '1' and not with 1; a key that was not
 * written gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

test.describe('the pre-prompt', () => {
  test('a guest who completes a level is offered the guest sheet; accepting with marketing registers, then asks for marketing', async ({
    page,
    server,
    touch,
  }) => {
    // Two levels are traced word by word after a full launch, which calls for more than the usual
    // time limit.
    test.setTimeout(60_000);
    await post(server, '/__test/push', { token: 'tok-e2e-2' });
    await launchToHome(page, server, { devPush: true });
    await openFirstLevel(page);
    await completeLevel(page, touch, 0);
    // the first level offers nothing
    await page.getByTestId('level-result-next').tap();
    // The next button leads to the second level, so the index goes up with it.
    await completeLevel(page, touch, 1);
    const sheet = page.getByTestId('push-pre-prompt-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-guest', 'true');
    await expect(sheet).toContainText('یادآوری کنیم که حسابت فعال بمونه؟');
    await page.screenshot({ path: '/tmp/push_shots/pre_prompt_guest.png' });
    // Already 1 while the sheet is still open: the offer counts when it is made, whatever the
    // player answers.
    expect(await stored(page, 'push.prompt.offers')).toBe('1');
    // Given before accepting, so the request that follows finds the permission granted.
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await page.getByTestId('push-pre-prompt-marketing').tap();
    await page.getByTestId('push-pre-prompt-accept').tap();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => prefPuts(server)).toEqual([{ marketing: true }]);
    const order = server.log
      .filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/push/'))
      .map((r) => r.path);
    // Marketing must be saved last, after the device is registered. For the paths device,
    // preferences, the slice without the last entry leaves device, which the next check looks for;
    // several registrations before it are fine.
    expect(order.at(-1)).toBe('/v1/push/preferences');
    expect(order.slice(0, -1)).toContain('/v1/push/device');
    // The last registration is the one that counts, since an earlier one may have been sent before
    // the permission was granted.
    const last = devicePuts(server).at(-1)?.body as { permission: string; token: string };
    expect([last.permission, last.token]).toEqual(['granted', 'tok-e2e-2']);
  });

  test('"حالا نه" counts as an offer; no second sheet within 7 days, one after', async ({
    page,
    server,
    touch,
  }) => {
    // Four levels are played here, two more than in the test above.
    test.setTimeout(90_000);
    await launchToHome(page, server);
    await openFirstLevel(page);
    await completeLevel(page, touch, 0);
    await page.getByTestId('level-result-next').tap();
    await completeLevel(page, touch, 1);
    await page.getByTestId('push-pre-prompt-decline').tap();
    await expect(page.getByTestId('push-pre-prompt-sheet')).toHaveCount(0);
    expect(await stored(page, 'push.prompt.offers')).toBe('1');
    // Declining must send neither a device registration nor a preference.
    expect(server.log.filter((r) => r.path.startsWith('/v1/push/') && r.method === 'PUT')).toEqual([]);

    await page.getByTestId('level-result-next').tap();
    await completeLevel(page, touch, 2);
    // the prompter reads the store before it would open the sheet; the count stays
    await expect.poll(() => stored(page, 'push.prompt.offers')).toBe('1');
    // The third level ends moments after the first offer, well within the seven days, so no sheet
    // may appear.
    await expect(page.getByTestId('push-pre-prompt-sheet')).toHaveCount(0);

    // the last offer moved eight days back
    await page.evaluate(() => {
      const key = 'CapacitorStorage.push.prompt.lastAt';
      // The time is kept as milliseconds in a string. Eight days are 8 * 86,400,000 = 691,200,000
      // ms, one day more than the seven that must pass, so the exact edge is not tested.
      localStorage.setItem(key, String(Number(localStorage.getItem(key)) - 8 * 86_400_000));
    });
    await page.getByTestId('level-result-next').tap();
    await completeLevel(page, touch, 3);
    await expect(page.getByTestId('push-pre-prompt-sheet')).toBeVisible();
    // The second sheet raises the count from 1 to 2, so the earlier refusal is still included.
    expect(await stored(page, 'push.prompt.offers')).toBe('2');
  });

  test('a full account is offered the full sheet; a tap outside closes it and still counts', async ({
    page,
    server,
    touch,
  }) => {
    test.setTimeout(60_000);
    await launchToHome(page, server, { kind: 'elevated' });
    await openFirstLevel(page);
    await completeLevel(page, touch, 0);
    await page.getByTestId('level-result-next').tap();
    await completeLevel(page, touch, 1);
    const sheet = page.getByTestId('push-pre-prompt-sheet');
    // The same sheet serves both kinds of account; this attribute and the text tell the full
    // version from the guest one.
    await expect(sheet).toHaveAttribute('data-guest', 'false');
    await expect(sheet).toContainText('وقتی پیام یا درخواست دوستی رسید خبرت کنیم؟');
    await page.getByTestId('push-pre-prompt-marketing').tap();
    await expect(page.getByTestId('push-pre-prompt-marketing').locator('[data-ticked]')).toHaveAttribute(
      'data-ticked',
      'true',
    );
    await page.screenshot({ path: '/tmp/push_shots/pre_prompt_full.png' });
    // The point is measured from the barrier's top left corner. Without a position the tap would
    // go to the centre, where the sheet may lie over the barrier.
    await page.getByTestId('push-pre-prompt-barrier').tap({ position: { x: 180, y: 40 } });
    await expect(sheet).toHaveCount(0);
    expect(await stored(page, 'push.prompt.offers')).toBe('1');
    // The marketing box was ticked before the sheet closed, so an empty list shows that the tick
    // is saved only on accepting.
    expect(prefPuts(server)).toEqual([]);
  });
});
