/*
 * Browser tests that play VIP gifting from both ends: the recipient's sheets on the home screen,
 * and the giver's two routes, through a friend's profile and through the store. Each test builds
 * its accounts and gift state through the dev server's `/__test/` endpoints, then signs one player
 * in by phone and works the page by test id. The state has to exist before sign-in, because home
 * reads the gifts when it opens. Results are checked on the screen and, where it matters, in the
 * number of requests the server counted.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { control, launch, pathOf, requests, signInByPhone } from './players';

const shots = 'test-results/vip-gifts';

type Player = { phone: string; username: string; displayName: string };

/**
 * These are templates as well as players: tests spread them with another phone and username, so no
 * two tests here sign up the same identity. The display names stay unchanged because the expected
 * texts quote them.
 */
const alice: Player = { phone: '09121120001', username: 'alice_vg', displayName: 'آلیس' };
const bob: Player = { phone: '09121120002', username: 'bobby_vg', displayName: 'باب' };
const carol: Player = { phone: '09121120003', username: 'carol_vg', displayName: 'کارول' };

/**
 * Returns account ids in the order the endpoint answers, and callers destructure them by position,
 * so `[aId, bId]` relies on that order matching `players`.
 */
async function seed(server: Parameters<typeof control>[0], players: Player[]): Promise<string[]> {
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: players.map((p) => ({ ...p, usernameChosen: true })),
  });
  return made.accounts.map((a) => a.accountId);
}

/**
 * Waits for the home screen before returning, so a caller's next step already has home to work on.
 */
async function home(page: Page, server: Parameters<typeof control>[0], phone: string): Promise<void> {
  await signInByPhone(page, server, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

/** After a reload home reads the gifts again, and the sheet that was dismissed stays closed. */
async function reloadedWithoutSheet(page: Page, server: Parameters<typeof control>[0], sheet: Locator) {
  // Counted before the reload, so the poll below needs a strictly higher number and cannot be
  // satisfied by a read from the first visit.
  const overviews = requests(server, 'GET', '/v1/vip-gifts');
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect.poll(() => requests(server, 'GET', '/v1/vip-gifts')).toBeGreaterThan(overviews);
  // A count of zero passes at once while the sheet has not opened yet, so this check means
  // something only after home has asked for the gifts again.
  await expect(sheet).toHaveCount(0);
}

test('a received gift greets once on home; it is not shown again after a reload', async ({
  page,
  server,
}) => {
  const [aId, bId] = await seed(server, [alice, bob]);
  await control(server, '/__test/vip/received', { accountId: bId, fromAccountId: aId });
  await home(page, server, bob.phone);
  const sheet = page.getByTestId('vip-gift-received-sheet');
  await expect(sheet).toBeVisible(launch);
  await expect(page.getByTestId('vip-gift-received-title')).toHaveText('آلیس بهت VIP هدیه داد! 🎁');
  // Only the start of the line is matched, since the end date after it depends on the day of the
  // run.
  await expect(page.getByTestId('vip-gift-received-line')).toContainText('۷ روز VIP طلایی — تا ');
  // the server heard that it was seen before the sheet opened
  expect(requests(server, 'POST', '/v1/vip-gifts/received/seen')).toBe(1);
  await page.screenshot({ path: `${shots}/received-sheet-360x800.png` });
  await page.getByTestId('vip-gift-received-close').tap();
  await expect(sheet).toHaveCount(0);

  await reloadedWithoutSheet(page, server, sheet);
  // Still one in total: the reload must not report the gift as seen a second time.
  expect(requests(server, 'POST', '/v1/vip-gifts/received/seen')).toBe(1);
});

test("the received sheet's primary button opens the store at the coin tab", async ({ page, server }) => {
  const [aId, bId] = await seed(server, [
    { ...alice, phone: '09121120011', username: 'alice_vh' },
    { ...bob, phone: '09121120012', username: 'bobby_vh' },
  ]);
  await control(server, '/__test/vip/received', { accountId: bId, fromAccountId: aId });
  await home(page, server, '09121120012');
  await page.getByTestId('vip-gift-received-primary').tap();
  // Polled because the route changes some time after the tap.
  await expect.poll(() => pathOf(page)).toBe('/store?tab=coins');
});

test("an ended gift's sheet shows once on this device", async ({ page, server }) => {
  const [aId, cId] = await seed(server, [{ ...alice, phone: '09121120021', username: 'alice_ve' }, carol]);
  // The gift is seeded as already seen and two days past its end, which leads home to the ended
  // sheet rather than the received one.
  await control(server, '/__test/vip/received', {
    accountId: cId,
    fromAccountId: aId,
    seen: true,
    endedDaysAgo: 2,
  });
  await home(page, server, carol.phone);
  const sheet = page.getByTestId('vip-gift-ended-sheet');
  await expect(sheet).toBeVisible(launch);
  await expect(sheet).toContainText('VIP هدیه تموم شد');
  await page.screenshot({ path: `${shots}/ended-sheet-360x800.png` });
  await page.getByTestId('vip-gift-ended-later').tap();
  await expect(sheet).toHaveCount(0);

  // The reload stays in the same browser context, so what the page stored there is kept.
  await reloadedWithoutSheet(page, server, sheet);
});

test("a VIP player gives a friend a gift from the friend's profile", async ({ page, server }) => {
  const giver = { ...alice, phone: '09121120031', username: 'alice_vp' };
  const friend = { ...bob, phone: '09121120032', username: 'bobby_vp' };
  const [aId, bId] = await seed(server, [giver, friend]);
  // The giver is given gold VIP with an end far in the future, so it does not lapse as the
  // calendar moves on.
  await control(server, '/__test/world', {
    accounts: [{ accountId: aId, ledger: { vipTier: 'gold', vipUntil: '2099-01-01T00:00:00Z' } }],
  });
  // With one gift allowed per window, the single gift sent below uses up the allowance, which is
  // what the last check of this test depends on.
  await control(server, '/__test/vip/rules', { perWindow: 1 });
  await control(server, '/__test/friends', { friendships: [[aId, bId]] });
  await home(page, server, giver.phone);

  await page.getByTestId('homeFriendsButton').tap();
  // Opening friends brings up the push prompt first; it is declined before a friend's row is
  // tapped.
  const decline = page.getByTestId('push-pre-prompt-decline');
  await expect(decline).toBeVisible(launch);
  await decline.tap();
  await page.getByTestId(`friend-row-${bId}`).tap();
  const button = page.getByTestId('player-vip-gift');
  await expect(button).toBeVisible(launch);
  await expect(button).toHaveText('هدیهٔ VIP');
  await page.screenshot({ path: `${shots}/profile-gift-button-360x800.png` });
  await button.tap();
  await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText('۷ روز VIP طلایی به باب هدیه می‌دی؟');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByText('هدیه برای باب فرستاده شد 🎁')).toBeVisible();
  expect(requests(server, 'POST', '/v1/vip-gifts')).toBe(1);
  // the one gift of the window is used: the refreshed overview hides the button
  await expect(button).toHaveCount(0);
});

test("a VIP player gives a gift through the store's VIP list; a friend who has VIP is refused and marked", async ({
  page,
  server,
}) => {
  const giver = { ...alice, phone: '09121120041', username: 'alice_vs' };
  const friend = { ...bob, phone: '09121120042', username: 'bobby_vs' };
  const vipFriend = { ...carol, phone: '09121120043', username: 'carol_vs' };
  const [aId, bId, cId] = await seed(server, [giver, friend, vipFriend]);
  // Two different states on purpose: gold lets Alice give, while Carol's running silver VIP is the
  // reason her gift is refused. Bob gets no VIP here, so the gold found on him at the end comes
  // from the gift.
  await control(server, '/__test/world', {
    accounts: [
      { accountId: aId, ledger: { vipTier: 'gold', vipUntil: '2099-01-01T00:00:00Z' } },
      { accountId: cId, ledger: { vipTier: 'silver', vipUntil: '2099-01-01T00:00:00Z' } },
    ],
  });
  await control(server, '/__test/friends', {
    friendships: [
      [aId, bId],
      [aId, cId],
    ],
  });
  await home(page, server, giver.phone);

  await page.getByTestId('home-shop').tap();
  await page.getByTestId('store-tab-vip').tap();
  await expect(page.getByTestId('vip-gift-card')).toBeVisible(launch);
  await page.getByTestId('vip-gift-pick').tap();
  await expect(page.getByTestId('vip-gift-picker')).toBeVisible(launch);
  await page.screenshot({ path: `${shots}/store-picker-360x800.png` });

  // The refused friend goes first, which also shows that the picker remains usable for the next
  // gift.
  await page.getByTestId(`vip-gift-friend-${cId}`).tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByText('این دوست الان نمی‌تونه VIP هدیه بگیره')).toBeVisible(launch);
  // The tappable entry goes away while the friend's row stays and carries the note, so the two
  // test ids are checked separately.
  await expect(page.getByTestId(`vip-gift-friend-${cId}`)).toHaveCount(0);
  await expect(page.getByTestId(`vip-gift-row-${cId}`)).toContainText('فعلاً نمی‌شه');

  await page.getByTestId(`vip-gift-friend-${bId}`).tap();
  await expect(page.getByTestId('zqConfirmDialogMessage')).toHaveText('۷ روز VIP طلایی به باب هدیه می‌دی؟');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByText('هدیه برای باب فرستاده شد 🎁')).toBeVisible(launch);
  // Two posts: the refused attempt for Carol reached the server as well as the accepted one for
  // Bob.
  expect(requests(server, 'POST', '/v1/vip-gifts')).toBe(2);
  // Read from the server's own state, so the gift is proved by Bob's ledger and not just by the
  // message on the giver's screen.
  const friendVip = await (await fetch(`${server.url}/__test/world/${bId}`)).json();
  expect(friendVip.ledger.vipTier).toBe('gold');
  expect(await pathOf(page)).toContain('/store');
});
