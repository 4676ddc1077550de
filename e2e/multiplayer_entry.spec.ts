/*
 * Drives the multiplayer entry flow in a real page against the development server: hub, stake
 * screen, matchmaking queue, and the hand-over to the match. A test seeds an account with a chosen
 * ledger, taps through the screens by test id, and checks the result on the page, in the server's
 * request log or in its world state. Refusals, dropped connections and failed purchases are
 * arranged through the server's `/__test/` endpoints, and each has to be in place before the tap
 * that runs into it. The unlock level is set again before every test, so a test that needs another
 * level changes it in its own body.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import { anotherPhone, control, homeAsFullAccount, launch, pathOf, queueBand, toStake } from './players';

const shots = 'test-results/multiplayer-entry';
// Runs once when the module loads; with `recursive`, a directory left by an earlier run is not an
// error.
mkdirSync(shots, { recursive: true });

/**
 * Only the part of the page's `__zq` object that the guest test uses for direct navigation.
 */
type Hook = { router: { push(location: string, extra?: unknown): Promise<void> } };

/**
 * Shared by the tests of one worker process and not reset between them, so two players of the same
 * test or of later tests do not get the same number.
 */
let phones = 0;

/** A full account signed in by phone on its own page, with the ledger given; answers its id. */
function player(page: Page, server: DevServer, name: string, ledger: Record<string, unknown>) {
  // Counted up before use, so the first player gets 1, which is padded to `0001` and gives the
  // number 09127770001. The padding keeps the length at 11 digits up to the 9999th player.
  phones += 1;
  const phone = `0912777${String(phones).padStart(4, '0')}`;
  return homeAsFullAccount(page, server, phone, { username: name, displayName: name }, ledger);
}

/**
 * Sends the unlock level and the staking switch together, so a test that changes the level leaves
 * staking on. The promise is returned and must be awaited, or the page may load under the old
 * config.
 */
const unlockAt = (server: DevServer, level: number) =>
  control(server, '/__test/connectivity', {
    config: { multiplayerUnlockLevel: level, stakingEnabled: true },
  });

test.beforeEach(async ({ server }) => {
  await unlockAt(server, 5);
});

test('the hub is locked below the unlock level with its label, then opens', async ({ page, server }) => {
  // Level 3 is below the unlock level of 5 set before each test, so the rows start locked although
  // the 20 diamonds are there.
  const accountId = await player(page, server, 'low_level', { playerLevel: 3, diamonds: 20 });
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect(page.getByTestId('mp-hub-random-locked')).toHaveText('از سطح ۵ باز می‌شود', launch);
  await expect(page.getByTestId('mp-hub-create-locked')).toHaveText('از سطح ۵ باز می‌شود');
  await expect(page.getByTestId('mp-hub-balance')).toContainText('۲۰ الماس');
  await expect(page.getByTestId('mp-hub-watch')).toContainText('۰ مسابقه در جریان');
  // A tap on a locked row must change nothing, so both the visible screen and the path are checked
  // afterwards.
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  expect(await pathOf(page)).toBe('/multiplayer');
  await page.screenshot({ path: `${shots}/hub-locked.png` });

  // The ledger moves: the live room nudges the wallet and the rows open.
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { playerLevel: 6 } }] });
  // Level 6 passes the limit of 5. The page is not reloaded, so the change has to arrive through
  // the open connection.
  await expect(page.getByTestId('mp-hub-random')).toHaveAttribute('data-locked', 'false', launch);
  await expect(page.getByTestId('mp-hub-random-locked')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/hub-unlocked.png` });

  // A route pushed from the hub refreshes the watch count when it returns.
  const liveFetches = () => server.log.filter((r) => r.path === '/v1/spectate/live').length;
  // Taken before leaving the hub. The poll below calls the function again each time, and only a
  // fetch made after this point can push the count above it.
  const before = liveFetches();
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect.poll(liveFetches).toBeGreaterThan(before);

  await page.getByTestId('mp-hub-rules').tap();
  await expect(page.getByTestId('match-rules-stake')).toContainText('الماس می‌گذارند');
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('two players pick a band, search and are paired into the match route', async ({ page, server }) => {
  // The second player needs a browser context of its own, because both must be signed in at the
  // same time.
  const other = await anotherPhone(page);
  try {
    await player(page, server, 'sara_k', { playerLevel: 12, diamonds: 100 });
    await player(other, server, 'reza_m', { playerLevel: 14, diamonds: 100 });
    await toStake(page);
    await expect(page.getByTestId('stake-badge')).toHaveText('۱۰ تا ۳۰', launch);
    await expect(page.getByTestId('stake-chip-0').locator('[data-selected]')).toHaveAttribute(
      'data-selected',
      'true',
    );
    await page.screenshot({ path: `${shots}/stake.png` });
    // The badge shows a band of 10 to 30, so a minimum of 40 lies above its upper end and the
    // range is refused. Tapping the first chip puts a valid band back and clears the error, which
    // the confirm below depends on.
    await page.getByTestId('stake-custom-min').fill('40');
    await expect(page.getByTestId('stake-range-error')).toBeVisible();
    await page.getByTestId('stake-chip-0').tap();
    await expect(page.getByTestId('stake-range-error')).toHaveCount(0);
    await page.getByTestId('stake-confirm').tap();
    await expect(page.getByTestId('queue-searching')).toBeVisible(launch);
    await expect(page.getByTestId('queue-band')).toHaveText('۱۰ تا ۳۰ الماس');
    // The text check retries until it matches, so it catches the clock as it passes one second and
    // shows that the clock is running.
    await expect(page.getByTestId('queue-wait')).toHaveText('۰:۰۱', launch);
    await page.screenshot({ path: `${shots}/queue-searching.png` });

    // The second player starts only now. Had both queued together, the first might have been
    // paired before its searching state could be checked.
    await toStake(other);
    // The match room's first state comes late, so the pairing stays in sight for a moment.
    await control(server, '/__test/rooms/delay-first-message', { ms: 2500 });
    // Queuing completes the pair, so the delay above has to be set first; otherwise the match
    // screen could replace the pairing view before the checks read it.
    await queueBand(other);
    await expect(page.getByTestId('queue-pairing')).toBeVisible(launch);
    await expect(page.getByTestId('queue-pairing')).toContainText('reza_m');
    // The stake shown is 10, the lower end of the 10 to 30 band.
    await expect(page.getByTestId('queue-pairing-stake')).toHaveText('۱۰ الماس');
    await page.screenshot({ path: `${shots}/queue-pairing.png`, animations: 'disabled' });
    // Both pages must reach the match, not just the one that queued first. After the loop each
    // page is checked for the other player's name.
    for (const p of [page, other]) {
      await expect.poll(() => pathOf(p), launch).toBe('/multiplayer/match');
      await expect(p.getByTestId('match-screen')).toBeVisible();
    }
    await expect(page.getByTestId('match-screen')).toContainText('reza_m');
    await expect(other.getByTestId('match-screen')).toContainText('sara_k');
  } finally {
    // The extra context is closed here even when a check above fails, so the second player does
    // not stay connected during later tests.
    await other.context().close();
  }
});

test('one drop rejoins silently keeping the time; a second shows the failure card', async ({
  page,
  server,
}) => {
  const accountId = await player(page, server, 'dropper', { playerLevel: 12, diamonds: 100 });
  await toStake(page);
  await queueBand(page);
  // Lets two seconds pass before the drop, so there is a waiting time to keep.
  await expect(page.getByTestId('queue-wait')).toHaveText('۰:۰۲', launch);
  await control(server, '/__test/rooms/drop', { roomName: 'matchmaking', accountId });
  await expect(page.getByTestId('queue-wait')).toHaveText('۰:۰۴', launch);
  await expect(page.getByTestId('queue-searching')).toBeVisible();
  // The drop request is itself the polled action. While the player has not yet rejoined it reports
  // 0 and is sent again; the first answer of 1 means the second connection was cut, and polling
  // stops there.
  await expect
    .poll(
      async () =>
        (await control(server, '/__test/rooms/drop', { roomName: 'matchmaking', accountId }))
          .dropped as number,
      launch,
    )
    .toBe(1);
  await expect(page.getByTestId('queue-failed-message')).toHaveText(
    'در پیدا کردن حریف مشکلی پیش آمد.',
    launch,
  );
  await page.getByTestId('queue-retry').tap();
  await expect(page.getByTestId('queue-searching')).toBeVisible(launch);
  // The system back leaves the queue too: the room is left.
  await page.goBack();
  await expect(page.getByTestId('stake-screen')).toBeVisible();
  // Leaving the room reaches the server some time after the screen has changed, so the room list
  // is fetched anew on each try until no matchmaking room holds this account.
  await expect
    .poll(async () => {
      const rooms = (await (await fetch(`${server.url}/__test/rooms`)).json()) as {
        name: string;
        accountIds: string[];
      }[];
      return rooms.filter((r) => r.name === 'matchmaking' && r.accountIds.includes(accountId)).length;
    }, launch)
    .toBe(0);
});

test('a "not_elevated" refusal offers to save progress; saving goes back to the stake screen', async ({
  page,
  server,
}) => {
  const accountId = await player(page, server, 'saver', { playerLevel: 12, diamonds: 100 });
  // The denial is tied to this account and must be set before the queue is entered, as it answers
  // the join.
  await control(server, '/__test/queue/deny', { reason: 'not_elevated', accountId });
  await toStake(page);
  await queueBand(page);
  await expect(page.getByTestId('queue-refused-message')).toHaveText(
    'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.',
    launch,
  );
  await page.getByTestId('queue-guest-save').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible(launch);
  // The stake screen can also show a view asking to save progress, so the chip is checked to show
  // that the band picker itself is back.
  await expect(page.getByTestId('stake-chip-0')).toBeVisible(launch);
});

test('"rate_limited" asks to wait and retries on the same room; a final refusal shows its page', async ({
  page,
  server,
}) => {
  const accountId = await player(page, server, 'limited', { playerLevel: 12, diamonds: 100 });
  await control(server, '/__test/queue/deny', { reason: 'rate_limited', accountId });
  await toStake(page);
  await queueBand(page);
  await expect(page.getByTestId('queue-failed-message')).toHaveText('کمی صبر کن و دوباره تلاش کن.', launch);
  // No call lifts the denial before this tap, so the test counts on one denial covering a single
  // attempt.
  await page.getByTestId('queue-retry').tap();
  await expect(page.getByTestId('queue-searching')).toBeVisible(launch);
  // Cancelling goes back to the stake screen, where the next attempt starts from the confirm
  // button.
  await page.getByTestId('queue-cancel').tap();

  // The configured unlock level is 5 and the player is already level 12, so the 12 expected in the
  // message can only come from `requiredLevel` in this refusal.
  await control(server, '/__test/queue/deny', { reason: 'multiplayer_locked', requiredLevel: 12, accountId });
  await page.getByTestId('stake-confirm').tap();
  await expect(page.getByTestId('queue-refused-message')).toHaveText(
    'برای بازی چندنفره باید به سطح ۱۲ برسی.',
    launch,
  );
  // Saving progress would not help against a level refusal, so that button must be absent here.
  await expect(page.getByTestId('queue-guest-save')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/queue-refused.png` });
  await page.getByTestId('queue-back').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible();
});

test('a guest on the stake screen sees the save-progress view', async ({ page, server }) => {
  // Replaces the level of 5 set before each test, so that being a guest, and not a low level, is
  // what stops the player.
  await unlockAt(server, 1);
  await page.goto(`${server.url}/`);
  await expect.poll(() => pathOf(page), launch).toBe('/login');
  // The promise is returned to `evaluate`, so the reload below waits until the guest account
  // exists. After the reload the app starts with that account and reaches home instead of the
  // login page.
  await page.evaluate(() =>
    (window as unknown as { __zq: { ensureGuest(): Promise<string> } }).__zq.ensureGuest(),
  );
  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  // The hub sends a guest through the save-progress gate before it opens the stake screen.
  await page.getByTestId('home-multiplayer').tap();
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible(launch);
  // Dismissing the sheet must leave the guest on the hub and not carry on to the stake screen.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  expect(await pathOf(page)).toBe('/multiplayer');
  // Nothing on the way leads a guest further by taps; the stake screen is opened directly.
  await page.evaluate(() => {
    // `void` drops the promise so that `evaluate` returns at once; the visibility check below does
    // the waiting.
    void (window as unknown as { __zq: Hook }).__zq.router.push('/multiplayer/random');
  });
  await expect(page.getByTestId('stake-needs-elevation')).toBeVisible(launch);
  await expect(page.getByTestId('stake-elevate')).toBeVisible();
});

test('a short balance opens the conversion offer; converting continues into the queue', async ({
  page,
  server,
}) => {
  // The 10 diamonds reach the lower end of the 10 to 30 band but not its upper end, which is
  // enough to bring up the offer.
  const accountId = await player(page, server, 'converter', { playerLevel: 12, diamonds: 10, coins: 1200 });
  await toStake(page);
  await page.getByTestId('stake-chip-0').tap();
  // The first conversion fails on the server; the retry carries the same request id.
  await control(server, '/__test/script', {
    method: 'POST',
    path: '/v1/store/purchase',
    status: 500,
    body: { error: 'internal' },
  });
  await page.getByTestId('stake-confirm').tap();
  await expect(page.getByTestId('gem-conversion-dialog')).toBeVisible();
  await expect(page.getByTestId('gem-conversion-convert')).toHaveText('تبدیل ۵۰۰ سکه به ۵۰ الماس', launch);
  await page.screenshot({ path: `${shots}/conversion-dialog.png`, animations: 'disabled' });
  await page.getByTestId('gem-conversion-convert').tap();
  await expect(page.getByTestId('gem-conversion-error')).toHaveText('خرید انجام نشد', launch);
  // The failed attempt must free the button again, since the retry is a second tap on it.
  await expect(page.getByTestId('gem-conversion-convert')).toBeEnabled();
  await page.getByTestId('gem-conversion-convert').tap();
  await expect(page.getByTestId('queue-screen')).toBeVisible(launch);
  await expect(page.getByTestId('gem-conversion-dialog')).toHaveCount(0);
  // Read only after the queue screen is showing, when both the failed request and the retry are in
  // the log. Equal request ids let the server recognise the two as one purchase.
  const purchases = server.log.filter((r) => r.path === '/v1/store/purchase');
  const ids = purchases.map((r) => (r.body as { requestId: string }).requestId);
  expect(ids).toHaveLength(2);
  expect(ids[0]).toBe(ids[1]);
  const world = await (await fetch(`${server.url}/__test/world/${accountId}`)).json();
  // One conversion of 500 coins into 50 diamonds: 10 + 50 = 60 diamonds and 1200 - 500 = 700
  // coins.
  expect(world.ledger).toMatchObject({ diamonds: 60, coins: 700 });
});

test('a conversion whose answer is lost is applied once and still continues', async ({ page, server }) => {
  const accountId = await player(page, server, 'lost_one', { playerLevel: 12, diamonds: 5, coins: 600 });
  await toStake(page);
  await page.getByTestId('stake-chip-0').tap();
  // The purchase is carried out but its answer does not arrive, unlike the scripted 500 in the
  // test before, where nothing was bought.
  await control(server, '/__test/script', { method: 'POST', path: '/v1/store/purchase', dropAnswer: true });
  await page.getByTestId('stake-confirm').tap();
  await page.getByTestId('gem-conversion-convert').tap();
  await expect(page.getByTestId('queue-screen')).toBeVisible(launch);
  const world = await (await fetch(`${server.url}/__test/world/${accountId}`)).json();
  // Applied exactly once: 5 + 50 = 55 diamonds and 600 - 500 = 100 coins.
  expect(world.ledger).toMatchObject({ diamonds: 55, coins: 100 });
  // The browser may send the request again on a fresh connection; it is the same request.
  const ids = new Set(
    server.log
      .filter((r) => r.path === '/v1/store/purchase')
      .map((r) => (r.body as { requestId: string }).requestId),
  );
  // The number of requests is left open; a size of 1 means at least one was logged and all of them
  // carried the same id.
  expect(ids.size).toBe(1);
});
