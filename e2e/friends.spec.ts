/*
 * Drives two signed-in phones through the whole life of a friendship against the dev server, then
 * checks two narrower cases: a guest who taps the friends tile, and a presence dot that changes
 * while the list is open. Accounts, friendships and configuration are put into the server through
 * `control` before a page depends on them, and the ids that come back are built into the test ids
 * of friend rows and buttons. The long test is one chain, in which each step starts from the
 * screen and the friendship state left by the step before. Where the source of an update matters,
 * the server's request log is the evidence.
 */
import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { anotherPhone, control, signInByPhone } from './players';

/**
 * Waits that follow a page start get 15 seconds instead of the default expectation timeout.
 */
const launch = { timeout: 15_000 };
const shots = 'test-results/friends';

type Player = { phone: string; username: string; displayName: string };

/** Seeds full accounts with chosen usernames; answers their ids in order. */
async function seed(server: DevServer, players: Player[]): Promise<string[]> {
  // Seeding has to come before sign-in: a phone number without an account lands on profile
  // creation, and `signIn` would then never see the home screen.
  const made = (await control(server, '/__test/identity', {
    accounts: players.map((p) => ({ ...p, usernameChosen: true })),
  })) as { accounts: { accountId: string }[] };
  // Callers destructure the result by position, so [alice, bob] must come back as [aId, bId].
  return made.accounts.map((a) => a.accountId);
}

/** Declines the notification offer that the first opening of the friends screen makes. */
async function declineOffer(page: Page): Promise<void> {
  await page.getByTestId('push-pre-prompt-decline').tap();
  // Waiting for the button to leave keeps the next tap from landing while the offer still covers
  // the screen.
  await expect(page.getByTestId('push-pre-prompt-decline')).toHaveCount(0);
}

/** Signs in by phone as a player would and waits for the home screen. */
async function signIn(page: Page, server: DevServer, phone: string): Promise<void> {
  await signInByPhone(page, server, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

/**
 * Reads the path once, without retrying. After a tap that navigates, wrap it in `expect.poll`.
 */
const pathOf = (page: Page) => page.evaluate(() => window.location.pathname);

const alice: Player = { phone: '09121110001', username: 'alice_fr', displayName: 'آلیس' };
const bob: Player = { phone: '09121110002', username: 'bobby_fr', displayName: 'باب' };

test('two players become friends, see each other online, block, unblock and remove', async ({
  page,
  server,
  touch,
}) => {
  // Two sign-ins and a long chain of screens share this one limit of two minutes.
  test.setTimeout(120_000);
  // the live room on: counts and friend changes arrive as the server pushes them
  const config = defaultPublicConfig();
  config.liveClient = { enabled: true, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30 };
  // The configuration is set before either page opens the app, so both start with the live client
  // on.
  await control(server, '/__test/connectivity', { config });
  const [aId, bId] = await seed(server, [alice, bob]);
  // `a` and `b` are signed in at the same time as different players; each step below names the
  // page whose player acts.
  const a = page;
  const b = await anotherPhone(page);
  await signIn(a, server, alice.phone);
  await signIn(b, server, bob.phone);

  // A finds B and sends a request.
  await a.getByTestId('homeFriendsButton').tap();
  await expect(a.getByTestId('friends-empty')).toBeVisible();
  // The offer comes with the first opening of the friends screen, so each page declines it once
  // and later visits in this test go straight to the list.
  await declineOffer(a);
  await a.getByTestId('friendsHeaderAdd').tap();
  await expect(a.getByTestId('search-idle')).toBeVisible();
  await a.getByTestId('friends-search-field').fill(bob.username);
  await a.getByTestId(`friend-add-${bId}`).tap();
  // The add button giving way to a cancel button shows that the request is now pending on A's
  // side.
  await expect(a.getByTestId(`friend-cancel-${bId}`)).toBeVisible();
  await a.screenshot({ path: `${shots}/add-friends-search-360x800.png` });

  // B sees the count on home and on the add button, and accepts on the requests tab.
  await expect(b.getByTestId('home-friends-count')).toHaveText('۱', { timeout: 10_000 });
  await b.getByTestId('homeFriendsButton').tap();
  await declineOffer(b);
  await expect(b.getByTestId('friendsHeaderAddCount')).toHaveText('۱');
  await b.getByTestId('friendsHeaderAdd').tap();
  await b.getByTestId('add-friends-screen-requestsTab').tap();
  await expect(b.getByTestId('requests-count')).toHaveText('درخواست‌های دریافتی · ۱');
  await b.screenshot({ path: `${shots}/add-friends-requests-360x800.png` });
  await b.getByTestId(`request-accept-${aId}`).tap();
  await expect(b.getByTestId('requests-empty')).toHaveText('درخواستی نداری');

  // Both see each other on the friends list, online.
  await b.getByTestId('zq-screen-header-back').tap();
  await expect(b.getByTestId(`friend-row-${aId}`)).toBeVisible();
  // This looks up the dot on the whole page, which works only while B has a single friend. With
  // two rows the locator would match two elements and Playwright would reject it.
  await expect(b.getByTestId('friendRowPresenceDot')).toHaveAttribute('data-online', 'true');
  await a.getByTestId('zq-screen-header-back').tap();
  // A locator is looked up again at every use, so `bRow` stays valid after the list is refreshed
  // below.
  const bRow = a.getByTestId(`friend-row-${bId}`);
  await expect(bRow).toBeVisible();
  await expect(bRow.getByTestId('friend-row-name')).toHaveText(bob.displayName);
  await expect(a.getByTestId('friendRowPresenceDot')).toHaveAttribute('data-online', 'true');
  await expect(a.getByTestId('friends-count')).toHaveText('۱ دوست');
  await a.screenshot({ path: `${shots}/friends-list-360x800.png` });

  // A pull from the top fetches the list and the pending count again.
  const lists = () => server.log.filter((r) => r.method === 'GET' && r.path === '/v1/friends').length;
  // The list counter matches the method and the exact path, so requests to longer paths such as
  // the pending count do not add to it.
  const counts = () => server.log.filter((r) => r.path === '/v1/friends/pending-count').length;
  // Both screens have already made such requests, so the baseline is taken just before the pull.
  // With 3 list reads logged so far, the check waits for the number to become 4.
  const [listsBefore, countsBefore] = [lists(), counts()];
  // The box is null for an element that is not visible; the earlier check of the count's text on
  // this screen is what lets the `!` hold.
  const box = (await a.getByTestId('friends-count').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The finger starts on the middle of the friend count and travels 320 px straight down in 8
  // steps.
  await touch.trace([from, { x: from.x, y: from.y + 320 }], { steps: 8 });
  // The request leaves some time after the finger lifts, so the counter is polled rather than read
  // once.
  await expect.poll(lists).toBe(listsBefore + 1);
  await expect.poll(counts).toBe(countsBefore + 1);
  await expect(a.getByTestId('friends-scroll')).toHaveAttribute('data-refreshing', 'false');

  // The chat button opens the conversation with the name.
  await bRow.getByTestId('friendRowChat').tap();
  await expect.poll(() => pathOf(a)).toBe(`/chat/${bId}`);
  await expect(a.getByTestId('chatHeaderName')).toHaveText(bob.displayName);
  // The browser's back returns to the friends list, where the next step needs B's row.
  await a.goBack();

  // A opens B's profile and blocks B from its menu: the profile closes.
  await a.getByTestId(`friend-row-${bId}`).tap();
  await expect(a.getByTestId('player-chat')).toBeVisible();
  await expect(a.getByTestId('player-name')).toHaveText(bob.displayName);
  await a.screenshot({ path: `${shots}/player-profile-360x800.png` });
  await a.getByTestId('player-more').tap();
  await a.getByTestId('friendActionBlock').tap();
  await a.getByTestId('player-actions-confirm').tap();
  await expect(a.getByTestId('snack-bar')).toHaveText(`${bob.displayName} مسدود شد`);
  await expect(a.getByTestId('friends-screen')).toBeVisible();
  // B was A's only friend, so blocking B leaves the empty state rather than a shorter list.
  await expect(a.getByTestId('friends-empty')).toBeVisible();

  // A unblocks B from the settings.
  await a.getByTestId('zq-screen-header-back').tap();
  await a.getByTestId('home-settings').tap();
  await a.getByTestId('settings-blocked').tap();
  await expect(a.getByTestId(`unblock-${bId}`)).toBeVisible();
  await a.screenshot({ path: `${shots}/blocked-users-360x800.png` });
  await a.getByTestId(`unblock-${bId}`).tap();
  await expect(a.getByTestId('blocked-empty')).toBeVisible();
  // Asks the server for A's block list directly, so the result does not rest on the screen alone.
  const state = (await (await fetch(`${server.url}/__test/friends/${aId}`)).json()) as { blocked: string[] };
  expect(state.blocked).toEqual([]);

  // A removes B again through the actions sheet.
  await control(server, '/__test/friends', { friendships: [[aId, bId]] });
  await a.getByTestId('zq-screen-header-back').tap();
  // Both screens use the same test id for their back button. Waiting for the settings in between
  // makes sure the second tap leaves the settings and not the blocked list.
  await expect(a.getByTestId('settings-screen')).toBeVisible();
  await a.getByTestId('zq-screen-header-back').tap();
  await expect(a.getByTestId('home-screen')).toBeVisible();
  await a.getByTestId('homeFriendsButton').tap();
  await a.getByTestId(`friend-row-${bId}`).tap();
  await a.getByTestId('player-more').tap();
  await a.getByTestId('friendActionRemove').tap();
  await a.getByTestId('player-actions-confirm').tap();
  await expect(a.getByTestId('snack-bar')).toHaveText(`${bob.displayName} حذف شد`);
  // Removing keeps the profile open and offers to add B again, unlike blocking, which closes it.
  // That is why one more back is needed to reach the list.
  await expect(a.getByTestId('player-add')).toBeVisible();
  await a.getByTestId('zq-screen-header-back').tap();
  await expect(a.getByTestId('friends-empty')).toBeVisible();
  await b.context().close();
});

test('a guest tapping the friends tile goes through the guest gate', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.getByTestId('login-guest').tap();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await page.getByTestId('homeFriendsButton').tap();
  // Exactly one overlay is expected, so a gate that opened twice would fail here.
  await expect(page.locator('[data-overlay-kind]')).toHaveCount(1);
  await expect(page.getByTestId('friends-screen')).toHaveCount(0);
  // No request under the friends prefix may have been sent, the pending count included. Comparing
  // with an empty array prints the offending requests when it fails.
  expect(server.log.filter((r) => r.path.startsWith('/v1/friends'))).toEqual([]);
});

test('a friend who comes online lights the presence dot on the open friends list', async ({
  page,
  server,
}) => {
  const config = defaultPublicConfig();
  config.liveClient = { enabled: true, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30 };
  await control(server, '/__test/connectivity', { config });
  const [aId, bId] = await seed(server, [alice, bob]);
  // The friendship exists before Alice signs in, so her first list already holds Bob's row.
  await control(server, '/__test/friends', { friendships: [[aId, bId]] });
  await signIn(page, server, alice.phone);
  await page.getByTestId('homeFriendsButton').tap();
  await declineOffer(page);
  const dot = page.getByTestId(`friend-row-${bId}`).getByTestId('friendRowPresenceDot');
  // Bob has not signed in yet. Seeing the dot off first is what gives the later change to `true`
  // its meaning.
  await expect(dot).toHaveAttribute('data-online', 'false');
  // Taken after the row is on screen, so the read that filled the list is already counted.
  const lists = server.log.filter((r) => r.method === 'GET' && r.path === '/v1/friends').length;
  const b = await anotherPhone(page);
  await signIn(b, server, bob.phone);
  await expect(dot).toHaveAttribute('data-online', 'true', { timeout: 10_000 });
  // pushed by the live room, not fetched again
  expect(server.log.filter((r) => r.method === 'GET' && r.path === '/v1/friends').length).toBe(lists);
  await b.context().close();
});
