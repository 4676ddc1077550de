/*
 * Checks the home screen for different kinds of players and on different screen sizes: a fresh
 * guest, a full account with VIP and levels, a player who is offline, and the states of the daily
 * card. State is set on the server through `control`, either before the player is created or
 * followed by a reload when the account id is needed first or the change comes midway. Checks that
 * something is absent generally come after a check that home has rendered, because an empty page
 * would satisfy them too. Two groups of tests are generated from tables of cases.
 */
import { expect, test } from './fixtures';
import { codeLoaded, control, homeAsFullAccount, homeAsNewGuest, launch, pathOf } from './players';

const shots = '/tmp/home_shots';

test('home as a new player meets it: every control lands where it leads and back returns home', async ({
  page,
  server,
}) => {
  // The public chat tile exists only when the configuration enables it, so this comes before the
  // first load.
  await control(server, '/__test/connectivity', { config: { publicChatClient: { enabled: true } } });
  await homeAsNewGuest(page, server);
  await expect(page.getByTestId('home-account-name')).toHaveText('بازیکن مهمان');
  // The dash stands in the coin field until a balance is shown; waiting for it to go keeps it out
  // of the picture.
  await expect(page.getByTestId('home-wallet-coins')).not.toHaveText('—');
  await page.screenshot({ path: `${shots}/home-guest-360x800.png` });
  // Each case holds the control's test id, the path it leads to and the test id of the screen that
  // opens.
  const cases: [string, string, string][] = [
    ['home-settings', '/settings', 'settings-screen'],
    ['homeLeaderboardButton', '/leaderboard', 'leaderboard-screen'],
    ['homePublicChatButton', '/public-chat', 'public-chat-screen'],
    ['home-account', '/profile', 'profile-view-screen'],
    ['home-play', '/campaign/map', 'campaign-map-screen'],
    ['home-daily', '/daily', 'daily-puzzle-screen'],
    ['home-multiplayer', '/multiplayer', 'multiplayer-hub-screen'],
    ['home-shop', '/store', 'store-screen'],
  ];
  for (const [key, path, screen] of cases) {
    await page.getByTestId(key).tap();
    // `pathOf` reads only once, so the screen is awaited first. The same order is used on the way
    // back.
    await expect(page.getByTestId(screen)).toBeVisible();
    expect(await pathOf(page)).toBe(path);
    await page.goBack();
    // Every round starts from home, so a failed return stops the loop here instead of in the next
    // case.
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await pathOf(page)).toBe('/home');
  }
  // a guest is asked to save the progress before the friends
  await page.getByTestId('homeFriendsButton').tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  expect(await pathOf(page)).toBe('/home');
  await page.getByTestId('save-progress-close').tap();
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('home of a full VIP account: name, level, friends, shop dot, referral dot and the match lines', async ({
  page,
  server,
}) => {
  await control(server, '/__test/connectivity', { config: { multiplayerUnlockLevel: 5 } });
  // The account must exist before its ledger and referrals can be set, since both are addressed by
  // its id. The reload further down makes home read the new values.
  const accountId = await homeAsFullAccount(page, server, '09127770001', { displayName: 'نگار' });
  // Level 3 is below the unlock level of 5, which keeps multiplayer locked, and the far end date
  // keeps the VIP status running.
  await control(server, '/__test/world', {
    accounts: [
      {
        accountId,
        ledger: { playerLevel: 3, vipTier: 'gold', vipUntil: '2099-01-01T00:00:00Z' },
      },
    ],
  });
  await control(server, '/__test/referrals', { accountId, claimableCoins: 50 });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect(page.getByTestId('home-account-name')).toHaveText('نگار');
  await expect(page.getByTestId('home-account-level')).toHaveText('سطح ۳');
  await expect(page.getByTestId('home-avatar-level')).toHaveText('۳');
  await expect(page.getByTestId('home-avatar-vip')).toBeVisible();
  await expect(page.getByTestId('home-shop-badge')).toBeVisible();
  await expect(page.getByTestId('home-profile-invite-dot')).toBeVisible();
  // The line names the level that is needed, 5, not the player's own level, 3.
  await expect(page.getByTestId('home-multiplayer-locked')).toHaveText('سطح ۵ لازم است');
  await expect(page.getByTestId('home-multiplayer-vs')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/home-vip-360x800.png` });
  await page.getByTestId('homeFriendsButton').tap();
  await expect(page.getByTestId('friends-screen')).toBeVisible();
  await page.goBack();
  // Level 5 is exactly the unlock level, so this checks that reaching the limit is enough.
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { playerLevel: 5 } }] });
  await page.reload();
  await expect(page.getByTestId('home-multiplayer-vs')).toBeVisible(launch);
  await expect(page.getByTestId('home-multiplayer-locked')).toHaveCount(0);
});

test('a full account that has completed level 1 is asked to continue from level 2', async ({
  page,
  server,
}) => {
  const accountId = await homeAsFullAccount(page, server, '09127770002', { displayName: 'نگار' });
  await expect(page.getByTestId('home-play')).toBeVisible();
  // Before any level is completed there is no subtitle. The play button is awaited first, so that
  // this absence means something.
  await expect(page.getByTestId('home-play-subtitle')).toHaveCount(0);
  await control(server, '/__test/world', {
    accounts: [{ accountId, progress: [{ levelId: 'w1-l01', bestStars: 3, bonusKeys: [] }] }],
  });
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  // With `w1-l01` completed, the next level is 2, shown as ۲.
  await expect(page.getByTestId('home-play-subtitle')).toHaveText('ادامه از مرحله ۲', launch);
  await page.screenshot({ path: `${shots}/home-continue-360x800.png` });
});

test('public chat off: no tile; offline: the online-only controls fade and explain, the rest open', async ({
  page,
  server,
}) => {
  await control(server, '/__test/connectivity', { config: { publicChatClient: { enabled: false } } });
  await homeAsNewGuest(page, server);
  await expect(page.getByTestId('homePublicChatButton')).toHaveCount(0);
  await control(server, '/__test/connectivity', { refused: true });
  // This wait comes before the network is cut, because the settings and the campaign map are
  // opened offline further down.
  await codeLoaded(page);
  await page.context().setOffline(true);
  // The event is raised by hand as well, so the page hears of the change even if the emulation
  // does not announce it.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  const faded = ['homeFriendsButton', 'homeLeaderboardButton', 'home-daily', 'home-multiplayer', 'home-shop'];
  for (const key of faded) {
    // Finds the guard by the control it contains. `first()` picks the outermost one if guards are
    // nested.
    const guard = page.locator('[data-online-only]', { has: page.getByTestId(key) }).first();
    await expect(guard).toHaveAttribute('data-online-only', 'offline', launch);
  }
  // The tap goes to the blocker lying over the shop button, which answers with a message instead
  // of opening the store.
  await page
    .locator('[data-online-only]', { has: page.getByTestId('home-shop') })
    .getByTestId('online-only-blocker')
    .tap();
  await expect(page.getByTestId('snack-bar')).toBeVisible();
  expect(await pathOf(page)).toBe('/home');
  // Settings and the campaign are not among the faded controls and must still open without a
  // network.
  await page.getByTestId('home-settings').tap();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.goBack();
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toBeVisible();
  await page.context().setOffline(false);
});

test.describe('small screens', () => {
  // The sizes sit on both sides of two limits: `compact` begins below a width of 360 and `short`
  // below a height of 700. So 360x700 is neither, while 359x699 is both.
  for (const [width, height, compact, short] of [
    [360, 800, 'false', 'false'],
    [359, 800, 'true', 'false'],
    [360, 700, 'false', 'false'],
    [360, 699, 'false', 'true'],
    [359, 699, 'true', 'true'],
  ] as const) {
    test(`${width}x${height}`, async ({ page, server }) => {
      // The size is set before home loads, so the first layout already uses it.
      await page.setViewportSize({ width, height });
      await homeAsNewGuest(page, server);
      const home = page.getByTestId('home-screen');
      await expect(home).toHaveAttribute('data-compact', compact);
      await expect(home).toHaveAttribute('data-short', short);
      const tile = await page.getByTestId('home-settings').boundingBox();
      // The tile follows the width alone: 360x699 is short but keeps 46 px, and 359x800 shrinks to
      // 42. Rounding absorbs fractions of a pixel.
      expect(Math.round(tile!.width)).toBe(compact === 'true' ? 42 : 46);
      if (width === 359 && height === 699) await page.screenshot({ path: `${shots}/home-guest-359x699.png` });
    });
  }

  test('360x520: the logo keeps 72 px and the shop is reached by a touch scroll', async ({
    page,
    server,
    touch,
  }) => {
    await page.setViewportSize({ width: 360, height: 520 });
    await homeAsNewGuest(page, server);
    const logo = await page.getByTestId('home-logo-slot').boundingBox();
    expect(logo!.height).toBeGreaterThanOrEqual(72);
    await page.screenshot({ path: `${shots}/home-guest-360x520.png` });
    // The finger moves up by 370 px, from 450 to 80, which scrolls the content up and brings the
    // shop in from below.
    await touch.down({ x: 180, y: 450 });
    await touch.move({ x: 180, y: 80 }, 1, 12);
    await touch.up();
    await expect(page.getByTestId('home-shop')).toBeInViewport();
    await page.getByTestId('home-shop').tap();
    await expect(page.getByTestId('store-screen')).toBeVisible();
  });
});

test('the daily card: ready with its dot, locked and inert, switched off with its gap', async ({
  page,
  server,
}) => {
  await homeAsNewGuest(page, server);
  const card = page.getByTestId('home-daily');
  await expect(page.getByTestId('home-daily-subtitle')).toHaveText('معمای امروز آماده‌ست!');
  await expect(page.getByTestId('home-daily-dot')).toBeVisible();
  // Requires 40 completed levels, which a new guest does not have, so the card becomes locked
  // after the reload.
  await control(server, '/__test/daily', { afterLevels: 40 });
  await page.reload();
  await expect(page.getByTestId('home-daily-subtitle')).toHaveText('بعد از مرحلهٔ ۴۰ باز می‌شه', launch);
  await expect(page.getByTestId('home-daily-dot')).toHaveCount(0);
  // `force` skips Playwright's checks that the element can take a tap. The tap is sent even to a
  // locked card, and the path must stay the same.
  await card.tap({ force: true });
  expect(await pathOf(page)).toBe('/home');
  // Measured while the card still takes up space, for comparison once it is gone.
  const gapWith = (await page.getByTestId('home-multiplayer').boundingBox())!.y;
  await control(server, '/__test/daily', { enabled: false });
  await page.reload();
  // The match card is awaited first; on a page still loading, the daily card would be missing for
  // the wrong reason.
  await expect(page.getByTestId('home-multiplayer')).toBeVisible(launch);
  await expect(card).toHaveCount(0);
  const play = (await page.getByTestId('home-play').boundingBox())!;
  const multiplayer = (await page.getByTestId('home-multiplayer').boundingBox())!;
  expect(multiplayer.y).toBeLessThan(gapWith);
  // only the gap above the match card is left between the two cards (and the candy depth)
  expect(Math.round(multiplayer.y - (play.y + play.height))).toBeLessThanOrEqual(18 + 6);
});

// Each case gives a name, the player's attempt, the expected line and the number of dots. A
// solving time of 83,000 ms is 83 seconds, shown as ۱:۲۳, with rank 4 as ۴.
for (const [name, attempt, line, dots] of [
  ['half done', { status: 'in_progress', elapsedMs: 4000 }, 'نیمه‌کاره — ادامه بده', 1],
  ['solved', { status: 'completed', solveMs: 83_000, rank: 4 }, 'حل شد · ⏱ ۱:۲۳ · رتبهٔ ۴', 0],
] as const) {
  test(`the daily card ${name}`, async ({ page, server }) => {
    // The puzzle ends an hour after the test starts, so it cannot run out during the test.
    const endsAt = new Date(Date.now() + 3_600_000).toISOString();
    // Scripted before home loads, with 50 uses so that repeated reads keep getting the same
    // answer.
    await control(server, '/__test/script', {
      method: 'GET',
      path: '/v1/daily-puzzle',
      times: 50,
      status: 200,
      body: {
        enabled: true,
        today: { day: '1405-10-06', weekday: 1, endsAt, solvers: 9, attempt },
        archive: [],
      },
    });
    await homeAsNewGuest(page, server);
    await expect(page.getByTestId('home-daily-subtitle')).toHaveText(line, launch);
    // The dot marks a puzzle that still waits for the player: one when half done, none when
    // solved.
    await expect(page.getByTestId('home-daily-dot')).toHaveCount(dots);
  });
}
