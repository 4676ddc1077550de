/*
 * Drives the campaign map in a browser page against the development server, from the place where
 * it opens to the state it keeps after a level. The usual path is to script the server's answers,
 * launch and reload as a guest, open the map from home, act on it and assert on test ids. Scripts
 * are posted before the launch they should affect, since the app starts loading its campaign
 * there. The tests reach the server in two ways: over its `/__test` routes, and directly through
 * the `server` object, whose accounts, world and log they seed or read. What the app itself
 * believes, such as its campaign mode, is read through `window.__zq`.
 */
import type { Page, Route } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { syncPeerOf } from '../devserver/sync_routes';
import { mapShapes } from '../devserver/testing/map_shapes';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import { homeAsNewGuest, pressBack, traceOnWheel } from './players';

const shots = '/tmp/zq-map-shots';
/**
 * Given to assertions and polls that span a launch, a screen load or a change of mode, which may
 * outlast the default timeout.
 */
const launch = { timeout: 15_000 };

/**
 * Typed by hand and reached by a cast through `unknown`, so the compiler does not notice when the
 * app's own object changes; keep the two in step.
 */
type Hook = {
  router: { push(location: string, extra?: unknown): Promise<void>; stack: readonly { location: string }[] };
  ensureGuest(): Promise<string>;
  campaignMode(): string | undefined;
  connectivity(): string;
};

/**
 * May answer undefined, so callers that need a certain mode poll for it instead of reading it
 * once.
 */
const campaignMode = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.campaignMode());
const connectivity = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.connectivity());

/**
 * Runs in the test process, not in the page, so cutting the page's network does not stop it. The
 * promise resolves on any HTTP status; await it, or the page's next request may arrive before the
 * change is in force.
 */
const post = (server: DevServer, path: string, body: unknown) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

/**
 * Needed after a `goto` and again after a `reload`: a new document starts with a fresh `window`,
 * and calling the hook before the app has set it would throw.
 */
async function hooked(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __zq?: Hook }).__zq !== undefined);
}

/** A guest who launched the app and reached home; answers the account id the server gave it. */
async function openAsGuest(
  page: Page,
  server: DevServer,
  seed: (accountId: string) => void = () => {},
): Promise<string> {
  await page.goto(`${server.url}/`);
  await hooked(page);
  // a new player's launch ends at the login screen once the online gate has passed
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  // Creates the guest without going through the login screen. The returned string is the
  // credential, which the server's account store maps to the account id on the next line.
  const credential = await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.ensureGuest());
  const accountId = server.accounts.byCredential(credential)!.accountId;
  // Seeding sits between the creation of the account and the reload: earlier there is no account
  // id to seed, later the launch would already have loaded the unseeded state.
  seed(accountId);
  // The second launch finds the guest's session, so it ends on home instead of the login screen.
  await page.reload();
  await hooked(page);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

/** From home, by a tap on its single-player card. */
async function openMap(page: Page): Promise<void> {
  await page.getByTestId('home-play').tap();
  // Waits for the state `map`, not merely for the screen element, so callers can go straight on to
  // nodes and header.
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
}

/**
 * Turns the sign and rounds: a `scrollTop` of 120.4 answers -120. Rounding lets two readings be
 * compared for equality without failing on a fraction of a pixel.
 */
const listOffset = (page: Page) =>
  page.getByTestId('campaign-map-list').evaluate((el) => Math.round(-el.scrollTop));

/**
 * Answers viewport coordinates for `touch.tap`, which takes a point and not a locator. A box at x
 * 100 with width 60 gives x 130. The element must be rendered, as there is no box to measure
 * otherwise.
 */
async function centreOf(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * True when the full height of the element lies between 0 and 800 px: a box at y 760 with height
 * 60 ends at 820 and fails. Horizontal position is not considered, and the box is read once
 * without retrying, so wait for the element first.
 */
async function inView(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= 800;
}

/** Opens the current level from its node, plays it to its result and goes back to the map. */
async function playFromMap(page: Page, touch: TouchScreen, index: number): Promise<void> {
  // The index counts from zero in the fixture, so 1 plays the second level. That level must be the
  // player's current one, because a locked node does not open.
  const level = campaignLevelsFixture[index]!;
  await page.getByTestId(`level-node-${level.id}`).tap();
  const screen = page.getByTestId('campaign-level-screen');
  await expect(screen).toHaveAttribute('data-state', 'playing', launch);
  // The words are traced one after another, since a single finger draws them all.
  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  // Ties this helper to the first level finished in a page: the call waits for the notification
  // offer and fails if none appears. Progress seeded on the server does not count as a level
  // played here.
  await declinePushOffer(page);
  await page.getByTestId('level-result-map').tap();
  await expect(page.getByTestId('campaign-map-screen')).toBeVisible();
}

/**
 * The first level completed on a new installation offers notifications (the browser has not
 * settled the permission); the player says "not now".
 */
async function declinePushOffer(page: Page): Promise<void> {
  // A locator is looked up anew at each use, so the same constant serves to wait for the button
  // and then for its disappearance.
  const decline = page.getByTestId('push-pre-prompt-decline');
  await expect(decline).toBeVisible(launch);
  await decline.tap();
  await expect(decline).toHaveCount(0);
}

// Registers the same test twice. The mode changes the setup alone; the assertions are shared, so
// the map has to behave alike whether the device or a room runs the campaign.
for (const mode of ['local', 'room'] as const) {
  test(`the map in ${mode} mode: the current level in view, played from its node, back at the same place`, async ({
    page,
    server,
    touch,
  }) => {
    test.setTimeout(60_000);
    // without a bundle the device holds no campaign of its own and plays in rooms
    if (mode === 'room') {
      // Posted ahead of the launch, and for 200 requests, so that neither a retry nor the reload
      // inside `openAsGuest` gets hold of a bundle and moves the app to local mode.
      await post(server, '/__test/script', {
        method: 'GET',
        path: '/v1/campaign/bundle',
        status: 503,
        body: { error: 'unavailable' },
        times: 200,
      });
    }
    // With the level at index 0 completed, index 1 becomes the current level and index 2 is still
    // locked; the rest of the test relies on these three states.
    await openAsGuest(page, server, (accountId) =>
      server.world.recordProgress(accountId, campaignLevelsFixture[0]!.id, 2),
    );
    await openMap(page);
    const first = campaignLevelsFixture[1]!;
    const second = campaignLevelsFixture[2]!;
    await expect(page.getByTestId(`level-node-${first.id}`).getByTestId('level-node-play')).toBeVisible(
      launch,
    );
    expect(await inView(page, `level-node-${first.id}`)).toBe(true);
    // a gated or locked node takes no tap
    await touch.tap(await centreOf(page, `level-node-${second.id}`));
    expect(await page.getByTestId('campaign-level-screen').count()).toBe(0);
    // Taken before the level opens, as the place the map must come back to.
    const before = await listOffset(page);

    await playFromMap(page, touch, 1);
    await expect(page.getByTestId(`level-node-${second.id}`).getByTestId('level-node-play')).toBeVisible(
      launch,
    );
    // Read after the play mark has moved to the next level, so a scroll caused by the new progress
    // would show here as a different offset.
    expect(await listOffset(page)).toBe(before);
    await expect(page.getByTestId(`level-node-${first.id}`).locator('[data-state]')).toHaveAttribute(
      'data-state',
      'completed',
    );
    const stars = await Promise.all(
      [0, 1, 2].map((i) => page.getByTestId(`level-node-star-${first.id}-${i}`).getAttribute('data-earned')),
    );
    // The attribute is the string `true`, not a boolean: `true`, `true`, `false` counts as two
    // stars. The check asks for at least one, leaving the exact rating of this run open.
    expect(stars.filter((s) => s === 'true').length).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: `${shots}/map-${mode}-after-level.png`, animations: 'disabled' });
  });
}

test('a gated node ignores taps; the map opens at a shut gate with its star pill', async ({
  page,
  server,
  touch,
}) => {
  // in room mode the map is the server's answer
  await post(server, '/__test/script', [
    { method: 'GET', path: '/v1/campaign/bundle', status: 503, body: { error: 'unavailable' }, times: 200 },
    { method: 'GET', path: '/v1/campaign/map', body: mapShapes.onlyGated(), times: 50 },
  ]);
  await openAsGuest(page, server);
  await openMap(page);
  const gated = page.getByTestId('level-node-w2-l05');
  await expect(gated.getByTestId('level-node-lock')).toBeVisible();
  // The digits are Persian: 12 of 40 stars. A pattern is used so that other text in the gate line
  // does not matter.
  await expect(page.getByTestId('gate_line_2')).toHaveText(/۱۲ \/ ۴۰/);
  // Reads "World 2". The test has not scrolled, so this shows where the map opened by itself.
  await expect(page.getByTestId('map-header-world')).toHaveText('دنیای ۲');
  await page.screenshot({ path: `${shots}/map-world-gate.png`, animations: 'disabled' });
  await touch.tap(await centreOf(page, 'level-node-w2-l05'));
  await expect(page.getByTestId('campaign-level-screen')).toHaveCount(0);
});

test("friends on the map: the ranking sheet, a friend's profile, the cheer for overtaking, no pill offline", async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(60_000);
  const world = server.world;
  const levels = campaignLevelsFixture;
  const friends = [
    { progress: 4, name: 'ahead' },
    { progress: 1, name: 'close' },
    { progress: 0, name: 'new' },
  ].map(({ progress }) => {
    const account = server.accounts.create({ kind: 'elevated' });
    // `progress` is the number of levels completed from the start, so 4 puts the friend on level
    // 5, and 0 gives an empty slice and leaves the friend on level 1.
    for (const level of levels.slice(0, progress)) world.recordProgress(account.accountId, level.id, 3);
    return account;
  });
  await openAsGuest(page, server, (accountId) => {
    const me = server.accounts.byId(accountId)!;
    // Raised from guest before the reload, because a guest's tap on the friends pill leads to the
    // save-progress sheet instead of the ranking.
    me.kind = 'elevated';
    me.profile.usernameChosen = true;
    server.accounts.save(me);
    // One completed level puts the player on level 2, next to the friend called `close`; the tie
    // in the ranking and the later overtaking both depend on it.
    world.recordProgress(accountId, levels[0]!.id, 3);
    for (const friend of friends) world.befriend(accountId, friend.accountId);
  });
  await openMap(page);
  await expect(page.getByTestId('map-friends-pill-count')).toHaveText('۳');
  // the friend who is one level ahead stands on level 2, beside the current node
  await expect(page.getByTestId(`friends-on-node-avatar-${friends[1]!.accountId}`)).toBeVisible();

  await page.getByTestId('map-friends-pill').tap();
  const sheet = page.getByTestId('friends-map-sheet');
  await expect(sheet).toBeVisible();
  // levels 5, 2 and 1; the player stands on 2 and is not finished: second
  await expect(page.getByTestId('friends-map-rank-own-position')).toHaveText('۲');
  await expect(page.getByTestId(`friends-map-rank-${friends[0]!.accountId}-position`)).toHaveText('۱');
  // The player and this friend both stand on level 2; the player is listed first, which leaves
  // third place here.
  await expect(page.getByTestId(`friends-map-rank-${friends[1]!.accountId}-position`)).toHaveText('۳');
  await page.screenshot({ path: `${shots}/map-friends-sheet.png`, animations: 'disabled' });
  await page.getByTestId(`friends-map-rank-${friends[0]!.accountId}`).tap();
  await expect(page.getByTestId('player-profile-screen')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/player/${friends[0]!.accountId}`);
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('campaign-map-screen')).toBeVisible();

  // completing level 2 passes the friend whose last completed level is 1
  await playFromMap(page, touch, 1);
  // The player goes from one completed level to two. The friend with four is still ahead and the
  // one with none was already behind, so the friend with one is the one to be named.
  await expect(page.getByTestId('snack-bar')).toHaveText(
    `از ${server.accounts.byId(friends[1]!.accountId)!.profile.username} جلو زدی! 🎉`,
  );

  // the network goes: the device's probe fails and the app goes offline
  await post(server, '/__test/connectivity', { refused: true });
  await page.context().setOffline(true);
  // The pill goes once the app has noticed the loss of connection, not at the moment of the cut,
  // hence the long timeout.
  await expect(page.getByTestId('map-friends-pill')).toHaveCount(0, { timeout: 20_000 });
  await page.context().setOffline(false);
  await post(server, '/__test/connectivity', { refused: false });
});

test('the map follows the campaign the server serves: 2,000 levels in ten worlds', async ({
  page,
  server,
}) => {
  await post(server, '/__test/campaign', { bundle: 'large' });
  await openAsGuest(page, server);
  await openMap(page);
  await expect(page.getByTestId('level-node-w1-l0001').getByTestId('level-node-play')).toBeVisible(launch);
  // Reads "Level 1 to 200": 2,000 levels over ten worlds make 200 for the first.
  await expect(page.getByTestId('map-header-range')).toHaveText('مرحله ۱ تا ۲۰۰');
  // only the rows around the screen are built
  expect(await page.locator('[data-row-kind]').count()).toBeLessThan(30);
});

test('the header pill opens the sync status sheet while the campaign runs on the device', async ({
  page,
  server,
}) => {
  await openAsGuest(page, server);
  // The mode is settled before the map opens, since the sheet under test belongs to a campaign
  // that runs on the device.
  await expect.poll(() => campaignMode(page), launch).toBe('local');
  await openMap(page);
  await page.getByTestId('map-header-coin-pill').getByTestId('sync-coin-pill-tap').tap();
  await expect(page.getByTestId('sync-status-sheet')).toBeVisible();
});

test('corrections that come due while a level is open show on the map once it has been calm for 800 ms', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(60_000);
  const peer = syncPeerOf(server.router)!;
  // Must be taken before the guest is created. `uploaded` skips these streams and adds up the
  // cursors of the later ones: a known stream at 7 and a new one at 3 give 3.
  const known = new Set(peer.streams.keys());
  const uploaded = () =>
    [...peer.streams].filter(([key]) => !known.has(key)).reduce((n, [, s]) => n + s.cursor, 0);
  await openAsGuest(page, server);
  await expect.poll(() => campaignMode(page), launch).toBe('local');
  await openMap(page);

  // the server goes away while the first level is played
  await post(server, '/__test/connectivity', { refused: true });
  const level = campaignLevelsFixture[0]!;
  await page.getByTestId(`level-node-${level.id}`).tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  await expect.poll(() => connectivity(page), launch).toBe('offline');
  // Read once the app reports itself offline, so an upload still under way at the cut cannot raise
  // the count after the baseline is taken.
  const before = uploaded();
  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();

  // it returns with corrections of the upload, while the level is still open
  await post(server, '/__test/script', {
    method: 'SYNC_OUTCOME',
    path: '/v1/campaign/sync',
    body: {
      outcome: 'flagged',
      adjustments: [{ kind: 'coins', delta: -20, reason: 'rules_changed', levelId: level.id }],
      writeoffCoins: 0,
    },
  });
  // The server is let back in after the outcome has been scripted; in the other order the waiting
  // upload could be answered without corrections.
  await post(server, '/__test/connectivity', { refused: false });
  await expect.poll(uploaded, { timeout: 30_000, intervals: [250] }).toBeGreaterThan(before);
  // The upload has arrived by now, so the absence of the sheet means it is being held back by the
  // open level.
  await expect(page.getByTestId('adjustment-sheet')).toHaveCount(0);

  // Times are noted inside the page, on its own clock, so the delay of the test's polling does not
  // enter the measured wait. This has to be in place before the tap that leaves the level.
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number> };
    w.__seen = {};
    const look = () => {
      for (const id of ['campaign-map-screen', 'adjustment-sheet']) {
        // Keeps the first sighting: later mutations find the entry set and do not overwrite it.
        if (w.__seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
          w.__seen[id] = performance.now();
        }
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    // the calm wait starts with the navigation back, on the release of the tap
    document.addEventListener(
      'pointerup',
      () => {
        // Listening in the capture phase on the document notes the time before handlers on the
        // button run, and `??=` keeps the first release if more follow.
        w.__seen.tap ??= performance.now();
      },
      { capture: true },
    );
  });
  await page.getByTestId('level-result-map').tap();
  await expect(page.getByTestId('adjustment-sheet')).toBeVisible({ timeout: 10_000 });
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  // A tap at 1000 and a sheet at 1830 give 830, which lies within the accepted range of 780 up to
  // 3000.
  const waited = seen['adjustment-sheet']! - seen.tap!;
  expect(seen['campaign-map-screen']).toBeLessThan(seen['adjustment-sheet']!);
  // the page may take a moment to draw what the app has done
  expect(waited).toBeGreaterThanOrEqual(800 - 20);
  expect(waited).toBeLessThan(3000);
});

test.describe('map shapes the server may answer', () => {
  const cases = [
    {
      name: 'the first open level in world 3 opens in view',
      shape: mapShapes.firstUnlockedInWorld3(),
      check: async (page: Page) => {
        // Waiting for the play mark comes first, because `inView` takes a single reading and does
        // not wait for the node.
        await expect(page.getByTestId('level-node-w3-l14').getByTestId('level-node-play')).toBeVisible();
        expect(await inView(page, 'level-node-w3-l14')).toBe(true);
        await expect(page.getByTestId('map-header-world')).toHaveText('دنیای ۳');
      },
    },
    {
      name: 'one world has its band, its levels, the construction row and no gate',
      shape: mapShapes.oneWorld(),
      check: async (page: Page) => {
        await expect(page.getByTestId('campaign-map-world-1')).toHaveCount(1);
        await expect(page.getByTestId('campaign-map-construction')).toHaveCount(1);
        // Matches by prefix, so a gate of any number would be caught.
        await expect(page.locator('[data-testid^="gate_line_"]')).toHaveCount(0);
      },
    },
    {
      name: 'no worlds keeps back and the coin pill, with no world name or range',
      shape: mapShapes.noWorlds(),
      check: async (page: Page) => {
        // The two things that must be present are awaited first; the checks for absence would pass
        // at once on a header not yet drawn.
        await expect(page.getByTestId('map-header-back')).toBeVisible();
        await expect(page.getByTestId('map-header-coin-pill')).toBeVisible();
        await expect(page.getByTestId('map-header-world')).toHaveCount(0);
        await expect(page.getByTestId('map-header-range')).toHaveCount(0);
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, server }) => {
      // Without a bundle the app plays in rooms and takes its map from the server, which is what
      // lets the scripted shape reach the screen.
      await post(server, '/__test/script', [
        {
          method: 'GET',
          path: '/v1/campaign/bundle',
          status: 503,
          body: { error: 'unavailable' },
          times: 200,
        },
        { method: 'GET', path: '/v1/campaign/map', body: c.shape, times: 50 },
      ]);
      await openAsGuest(page, server);
      // `openMap` insists on the state `map`, so even the shape with no worlds has to count as a
      // loaded map.
      await openMap(page);
      await c.check(page);
    });
  }
});

test("a guest's friends pill runs the guest gate; closing it opens nothing", async ({ page, server }) => {
  await openAsGuest(page, server);
  await openMap(page);
  const pill = page.getByTestId('map-friends-pill');
  // Reads "Friends": a guest sees the plain word where a full account with friends sees their
  // number.
  await expect(pill).toHaveText('دوستان');
  await pill.tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  await page.getByTestId('save-progress-close').tap();
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  await expect(page.getByTestId('friends-map-sheet')).toHaveCount(0);
  await expect(page.getByTestId('campaign-map-screen')).toBeVisible();
});

test('a level begun in its room before the device campaign was in goes on there with its word', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(60_000);
  // the device's campaign waits for the server's snapshot, so a new player's first level opens in
  // its room; the snapshot is let through while the level runs and predates the word found there
  const held: Route[] = [];
  // The handler stores the route without answering it, so the request stays pending until the test
  // continues it. It is installed before the launch to catch the first snapshot request.
  await page.route('**/v1/campaign/snapshot**', (route) => void held.push(route));
  await homeAsNewGuest(page, server);
  await openMap(page);
  const level = campaignLevelsFixture[0]!;
  const node = `level-node-${level.id}`;
  await touch.tap(await centreOf(page, node));
  const screen = page.getByTestId('campaign-level-screen');
  await expect(screen).toHaveAttribute('data-state', 'playing', launch);
  // A matchmaking request for the campaign in the log proves that the level opened in a room.
  expect(server.log.some((r) => r.path.startsWith('/matchmake/') && r.path.endsWith('/campaign'))).toBe(true);
  await expect.poll(() => held.length, launch).toBeGreaterThan(0);
  // Removed before the held requests are released, so that later snapshot requests go straight to
  // the server.
  await page.unroute('**/v1/campaign/snapshot**');
  // a request the app gave up on meanwhile is handled already
  for (const route of held.splice(0)) await route.continue().catch(() => {});
  await expect.poll(() => campaignMode(page), launch).toBe('local');

  const word = level.required[0]!;
  await traceOnWheel(page, touch, traceFor(level, word));
  const row = page.getByTestId('slot-row-0');
  // White space is stripped so that the letters of the row compare as one word.
  await expect.poll(async () => (await row.innerText()).replace(/\s/g, '')).toBe(word);
  await pressBack(page);
  await expect(page.getByTestId(node).getByTestId('level-node-play')).toBeVisible(launch);
  // Marks the end of the log so far; slicing from here leaves just the requests made by reopening
  // the level, among which there must be no matchmaking.
  const joins = server.log.length;
  await touch.tap(await centreOf(page, node));
  await expect(screen).toHaveAttribute('data-state', 'playing', launch);
  // reopened on the device, with the word found in the room
  expect(server.log.slice(joins).some((r) => r.path.startsWith('/matchmake/'))).toBe(false);
  await expect.poll(async () => (await row.innerText()).replace(/\s/g, '')).toBe(word);
  await page.screenshot({ path: `${shots}/map-room-word-kept-on-device.png`, animations: 'disabled' });
  // the rest of it is played on the device, and the server settles the finish
  for (const w of level.required.slice(1)) await traceOnWheel(page, touch, traceFor(level, w));
  await expect(page.getByTestId('level-result-panel')).toBeVisible(launch);
});
