/*
 * Drives the app in a browser against the development server and checks where an address, a
 * session state or a server answer takes the player. Tests that need a player wait for the `__zq`
 * hook on `window`, sign in as a guest and reload, so that the launch flow runs again with a
 * session in place. Server behaviour is set by posts to `/__test` paths, which have to come before
 * the load or call meant to meet them. Results are read from the page's path, the test ids on
 * screen and the server's request log.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { oneTehranDay } from './players';

/** The launch flow probes, checks the version and the session before it leaves the splash. */
const launch = { timeout: 15_000 };

/**
 * The part of the page's `__zq` object that these tests call. Callbacks given to `evaluate` run
 * inside the page and cannot reach helpers of this module, which is why each of them repeats the
 * cast.
 */
type Hook = {
  router: { push(location: string, extra?: unknown): Promise<void>; go(location: string): Promise<void> };
  codeLoaded(): Promise<void>;
  campaignMode(): string | undefined;
  /**
   * Tests return this promise from `evaluate` and so wait for it, which they avoid with
   * `router.push`.
   */
  navigate(location: string): Promise<void>;
  updateRequired(): boolean;
  revalidate(): Promise<void>;
  ensureGuest(): Promise<string>;
};

/**
 * The answer is not inspected, and `fetch` resolves for error statuses too, so a refused control
 * call shows only as a later expectation failing.
 */
const post = (server: DevServer, path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * Leaves the query out: `/leaderboard?board=mp_gems` gives `/leaderboard`. A test that cares about
 * the query adds `search` itself.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function open(page: Page, server: DevServer, path = '/'): Promise<void> {
  await page.goto(`${server.url}${path}`);
  // The hook appears only once the app's code has run; an `evaluate` that used it earlier would
  // throw on undefined.
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
}

/** Starts navigations without waiting for the pushed page to be popped. */
const push = (page: Page, location: string) =>
  page.evaluate((to) => {
    void (window as unknown as { __zq: Hook }).__zq.router.push(to);
  }, location);

/** Signs in as a player would: once the launch flow has passed the online gate and shows the login screen. */
async function signInAsGuest(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.evaluate(async () => {
    // Awaited, so that the guest exists before a caller reloads the page or scripts the next
    // answer of the server.
    await (window as unknown as { __zq: Hook }).__zq.ensureGuest();
  });
}

/** A guest who has launched the app and reached the home screen. */
async function openAsGuest(page: Page, server: DevServer): Promise<void> {
  await open(page, server);
  await signInAsGuest(page);
  // Signing in through the hook does not by itself replay the launch flow. The reload does, this
  // time with a guest, and it ends at home. It also discards the old `window`, hence the second
  // wait for the hook.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

test('a load at another address runs the launch flow from "/" instead of opening that page', async ({
  page,
  server,
}) => {
  await open(page, server, '/store?tab=vip');
  // a new player's launch flow ends at the login screen
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/login');
  await expect(page.getByTestId('store-screen')).toHaveCount(0);
});

test('a mandatory update found by the version check takes the player to /update', async ({
  page,
  server,
}) => {
  // Set before the page opens, because the launch flow makes its version check during that load.
  await post(server, '/__test/connectivity', { version: { status: 'mandatory' } });
  await open(page, server);
  await expect(page.getByTestId('force-update-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/update');
});

test('an update that turns mandatory mid-level leaves the level open; leaving it brings up /update', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId('level-node-w1-l01').tap();
  await expect(page.getByTestId('campaign-level-screen')).toBeVisible();
  await post(server, '/__test/connectivity', { updateRequired: true });
  // A failed revalidation is swallowed on purpose: what counts is the flag polled next, not how
  // this call ends.
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.revalidate().catch(() => {}));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.updateRequired()))
    .toBe(true);
  // Checked only after the flag has turned true. Earlier, an open level would prove nothing, since
  // the app might not have known of the update yet.
  await expect(page.getByTestId('campaign-level-screen')).toBeVisible();
  expect(pathOf(page)).toBe('/campaign/level/w1-l01');
  // Leaving the level is what lets the pending update take over, so this step back leads to
  // `/update` and not to the map.
  await page.goBack();
  await expect(page.getByTestId('force-update-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/update');
});

test('a session exchange answered with a ban goes to /banned', async ({ page, server }) => {
  await open(page, server);
  await signInAsGuest(page);
  // Scripted after the sign-in, so that the guest is created normally and the exchange made by the
  // reloaded page is the one that meets the ban.
  await post(server, '/__test/script', {
    method: 'POST',
    path: '/v1/auth/session',
    preset: 'banned',
    times: 5,
  });
  await page.reload();
  await expect(page.getByTestId('banned-view')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/banned');
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: 'test-results/router-banned-360x800.png' });
});

test('a rejected credential signs the session out and goes to /login', async ({ page, server }) => {
  await open(page, server);
  await signInAsGuest(page);
  // The same exchange as in the ban test, but a plain 401 leads to the login screen instead of
  // `/banned`.
  await post(server, '/__test/script', {
    method: 'POST',
    path: '/v1/auth/session',
    status: 401,
    body: { error: 'unauthorized' },
    // an exchange the page before the reload still sends may take one
    times: 5,
  });
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/login');
});

test('random matches stay locked until the player level reaches the unlock level', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  // The new guest is below the unlock level here, so the push must leave the path at `/home`.
  await push(page, '/multiplayer/random');
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/home');

  // Both sides of the comparison are set: the unlock level drops to 1 and the scripted wallet
  // reports player level 6, so 6 >= 1 opens the route. The wallet answer is good for 20 reads,
  // which covers repeated fetches around the reload.
  await post(server, '/__test/connectivity', { config: { multiplayerUnlockLevel: 1 } });
  await post(server, '/__test/script', {
    method: 'GET',
    path: '/v1/wallet',
    times: 20,
    status: 200,
    body: { xp: 900, coins: 10, tokens: 0, playerLevel: 6, xpForNextLevel: 1200, xpAtLevelStart: 800 },
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  // Every round navigates again. The new level may not have reached the app at the first attempt,
  // and a refused navigation is not retried by itself, so polling the path alone could wait in
  // vain.
  await expect
    .poll(async () => {
      await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.navigate('/multiplayer/random'));
      return pathOf(page);
    })
    .toBe('/multiplayer/random');
  await expect(page.getByTestId('stake-screen')).toBeVisible();
});

test('once the code after the first paint is in, every route opens offline without fetching code', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  // Local campaign mode and the remaining code are both awaited while the network is still up;
  // once it is cut, neither could be completed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.campaignMode()), launch)
    .toBe('local');
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.codeLoaded());
  // Listening starts after `codeLoaded`, so the expected background loading is not counted. From
  // here on, any entry means that a route still had to fetch code.
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Only paths under `/assets/` count. Other requests may be attempted offline without failing
    // the test.
    if (new URL(request.url()).pathname.startsWith('/assets/')) fetched.push(request.url());
  });
  await page.context().setOffline(true);
  // Tells listeners inside the page about the change as well, in addition to cutting the network.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  // each location of a route whose screen is not in the first chunk (a redirect still loads the route's code)
  for (const location of [
    '/settings',
    '/settings/notifications',
    '/profile',
    '/profile/create',
    '/profile/edit',
    '/profile/delete',
    '/frames',
    '/campaign/map',
    '/campaign/level/w1-l01',
    '/store?tab=vip',
    '/multiplayer',
    '/multiplayer/random',
    '/multiplayer/rules',
    '/multiplayer/queue',
    '/multiplayer/match',
    '/multiplayer/room/create',
    '/multiplayer/room/list',
    '/multiplayer/room/join',
    '/multiplayer/room/lobby',
    '/spectate',
    '/spectate/watch',
    '/friends',
    '/friends/add',
    '/friends/blocked',
    '/leaderboard',
    '/public-chat',
    '/daily',
    '/daily/play/1405-10-06',
    '/invite',
    '/chat/someone',
    '/player/someone',
  ]) {
    // The promise of `go` is returned, so `evaluate` waits for the navigation to settle before the
    // fault check. The location passed to `expect` names the failing route in the test output.
    await page.evaluate((to) => (window as unknown as { __zq: Hook }).__zq.router.go(to), location);
    await expect(page.getByTestId('route-fault'), location).toHaveCount(0);
  }
  // a sheet whose code is kept out of the first chunk opens too
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.router.go('/home'));
  await page.getByTestId('sync-coin-pill-tap').tap();
  await expect(page.getByTestId('sync-status-sheet')).toBeVisible();
  // Compared at the very end, so it covers the whole list of routes and the sheet opened after
  // them.
  expect(fetched).toEqual([]);
  await page.context().setOffline(false);
});

test('the match route without a hand-off sends the player to the hub', async ({ page, server }) => {
  // With the unlock level at 1 the level lock cannot be the cause of the redirect, which leaves
  // the absent hand-off as the reason for landing on the hub.
  await post(server, '/__test/connectivity', { config: { multiplayerUnlockLevel: 1 } });
  await openAsGuest(page, server);
  await push(page, '/multiplayer/match');
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/multiplayer');
  await expect(page.getByTestId('match-screen')).toHaveCount(0);
});

test('the query form of the leaderboard opens its board, as an announcement or notification route does', async ({
  page,
  server,
}) => {
  // one ask of the day's board: a day ending meanwhile would ask again
  await oneTehranDay(page, server);
  await openAsGuest(page, server);
  await push(page, '/leaderboard?board=mp_gems');
  const shown = page.getByTestId('leaderboard-screen');
  // The address spells the board `mp_gems` while the screen carries `mpGems`, so this also checks
  // the translation between the two. No period was given, and `day` is what the screen falls back
  // to.
  await expect(shown).toHaveAttribute('data-board', 'mpGems');
  await expect(shown).toHaveAttribute('data-period', 'day');
  await expect(page.getByTestId('lb-metric-gems').locator('[data-selected]')).toHaveAttribute(
    'data-selected',
    'true',
  );
  await expect(page.getByTestId('lb-empty')).toBeVisible();
  const asked = server.log.filter((r) => r.path === '/v1/leaderboard').map((r) => r.query);
  // Comparing the full list proves that there was exactly one request, with the default period
  // filled in. The address checked next keeps only the query it was given.
  expect(asked).toEqual(['?board=mp_gems&period=day']);
  expect(`${pathOf(page)}${new URL(page.url()).search}`).toBe('/leaderboard?board=mp_gems');
});

test('"/public-chat" opens the public chat, which joins its room; back returns home', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await push(page, '/public-chat');
  await expect(page.getByTestId('public-chat-screen')).toBeVisible();
  await expect(page.getByTestId('publicChatPinnedCard')).toBeVisible(launch);
  // The one person online is this guest, so the count also shows that the join succeeded.
  await expect(page.getByTestId('publicChatSubtitle')).toHaveText('۱ نفر آنلاین');
  expect(server.log.some((r) => r.path === '/matchmake/create/public_chat')).toBe(true);
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  expect(pathOf(page)).toBe('/home');
});

test('the update screen in a portrait phone viewport', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await post(server, '/__test/connectivity', { version: { status: 'mandatory' } });
  await open(page, server);
  await expect(page.getByTestId('force-update-screen')).toBeVisible(launch);
  await page.screenshot({ path: 'test-results/router-update-360x800.png' });
});

test('a typed "/player/%2e%2e" reaches no other endpoint: the browser folds it into a dot segment', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  // The log already holds the launch requests; slicing from this length leaves only what the
  // navigation below causes.
  const before = server.log.length;
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.navigate('/player/%2e%2e'));
  // the address parser reads "%2e%2e" as ".." before the router sees it: no player page opens
  await expect.poll(() => pathOf(page)).not.toMatch(/^\/player\//);
  await expect(page.getByTestId('player-profile-screen')).toHaveCount(0);
  const sent = server.log.slice(before).map((r) => r.path);
  // `/v1` and `/v1/` are included because that is where a folded id would end up: `/v1/players/..`
  // resolves to `/v1/`.
  expect(sent.filter((p) => p.startsWith('/v1/players') || p === '/v1' || p === '/v1/')).toEqual([]);
});

test('the private-room join and lobby routes without their room go to the hub; the list opens', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  for (const location of ['/multiplayer/room/join', '/multiplayer/room/lobby']) {
    await push(page, location);
    await expect.poll(() => pathOf(page)).toBe('/multiplayer');
    // A single step back must reach home, so the redirect may leave only one history entry above
    // it. It also gives the second location the same starting point as the first.
    await page.goBack();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  }
  await push(page, '/multiplayer/room/list');
  await expect(page.getByTestId('room-list-screen')).toBeVisible(launch);
});

test('"/chat/<id>" opens the conversation with that peer; a peer id with a slash stays one segment', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  await page.evaluate(() => {
    // Pushed directly because the `push` helper takes no extra. The extra is the peer's name,
    // which the header shows below.
    void (window as unknown as { __zq: Hook }).__zq.router.push('/chat/peer-x', 'سارا');
  });
  const thread = page.getByTestId('chat-thread-view');
  await expect(thread).toHaveAttribute('data-peer-id', 'peer-x');
  await expect(page.getByTestId('chatHeaderName')).toHaveText('سارا');
  await page.getByTestId('chatHeaderBack').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // `%2F` is decoded for the peer id, giving `a/b`, yet stays encoded in the path. A bare slash
  // there would split the id into two segments.
  await push(page, '/chat/a%2Fb');
  await expect(thread).toHaveAttribute('data-peer-id', 'a/b');
  expect(pathOf(page)).toBe('/chat/a%2Fb');
});

test('the spectator route needs a target text: pushed without one it opens the live list', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  // The helper passes no extra, which is exactly the case under test: the path becomes `/spectate`
  // instead of staying on the watch route.
  await push(page, '/spectate/watch');
  await expect(page.getByTestId('live-matches-screen')).toBeVisible(launch);
  expect(pathOf(page)).toBe('/spectate');
});
