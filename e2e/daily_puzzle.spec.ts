/*
 * Plays the daily screen in a browser against the development server: the boards, today's puzzle,
 * the archive's unlocks and the countdown. A test first signs in as a guest or a full account,
 * then opens the screen from home and acts on it by taps or raw touches. Control routes under
 * `/__test/` set balances, clocks and scripted answers, which must be in place before the tap that
 * meets them. What the page shows is then checked against the server's request log and the coins
 * in its ledger, so a repeated request or a wrong charge fails even when the screen looks right.
 */
import type { Locator, Page } from '@playwright/test';
import { dailyLevel } from '../devserver/rooms/dev_campaign';
import type { ScriptedAnswer } from '../devserver/scripted_answers';
import type { DevServer } from '../devserver/server';
import { traceOfWord } from '../devserver/testing/room_play';
import { expect, type Point, test } from './fixtures';
import {
  appHook,
  control,
  countdownOverEnd,
  homeAsEnsuredGuest,
  homeAsFullAccount,
  nearDayEnd,
  oneTehranDay,
  pauseClockHere,
  traceOnWheel,
} from './players';

// The home screen has no daily entry yet: the daily screen is opened through the app's test hook,
// as that entry will push it.

const shots = '/tmp/daily-shots';
const launch = { timeout: 15_000 };

type Hook = {
  pressBack(): void;
  ensureGuest(): Promise<unknown>;
};

/**
 * Reads the balance from the server's ledger and not from the page, so a stale figure on the
 * screen can't hide a charge.
 */
const coinsOf = async (server: DevServer, accountId: string) =>
  ((await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as { ledger: { coins: number } })
    .ledger.coins;

/**
 * The path must match exactly: `/v1/daily-puzzle` counts overviews alone, without the `/board` and
 * `/unlock` requests below it.
 */
const count = (server: DevServer, method: string, path: string) =>
  server.log.filter((r) => r.method === method && r.path === path).length;

/** The only account of a fresh world: the guest the browser made. */
const onlyAccount = (server: DevServer) =>
  (server.world.db.prepare('SELECT account_id FROM accounts').all() as { account_id: string }[]).map(
    (r) => r.account_id,
  );

/**
 * Takes the first account in the database, which is the right one just while the world holds no
 * other. The guest must exist by then, or the id would be undefined in spite of the `!`.
 */
async function asGuest(page: Page, server: DevServer): Promise<string> {
  await homeAsEnsuredGuest(page, server);
  const [accountId] = onlyAccount(server);
  return accountId!;
}

async function asFullAccount(page: Page, server: DevServer, phone: string): Promise<string> {
  const accountId = await homeAsFullAccount(page, server, phone);
  await appHook(page);
  return accountId;
}

/** From /home, a tap on the daily card. */
async function openDaily(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await page.getByTestId('home-daily').tap();
  await expect(page.getByTestId('daily-today').or(page.getByTestId('daily-locked'))).toBeVisible(launch);
}

/**
 * The locator is resolved anew at each use. Once a row is no longer locked, the same call finds
 * the next locked day, while after a failed unlock it finds the same row again.
 */
const lockedRow = (page: Page) =>
  page.locator('[data-testid^="daily-archive-"]:has([data-status="locked"])').first();

/**
 * Raw touches go to coordinates and neither wait nor scroll as a locator's tap does, so the
 * element must already be on the screen. A hidden element has no box and makes this throw. A box
 * at x 20 with width 100 gives x 70.
 */
async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// every test keeps one Tehran day: a day ending meanwhile would fetch the overview and the boards
// again and open another day's puzzle
test.beforeEach(async ({ page, server }) => {
  await oneTehranDay(page, server);
});

test('a guest opens the boards on "all"', async ({ page, server }) => {
  await asGuest(page, server);
  await openDaily(page);
  await expect(page.getByTestId('daily-board')).toHaveAttribute('data-scope', 'all');
  await expect(page.getByTestId('daily-today-start')).toBeVisible();
  // Without this wait the picture could be taken with fallback fonts.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/daily-not-started.png`, animations: 'disabled' });
  await page.getByTestId('daily-board-friends').tap();
  await expect(page.getByTestId('daily-board-guest')).toBeVisible();
  // Looked up after the guest panel has appeared, when the tap has been handled: the friends board
  // must not have been asked for on a guest's behalf.
  expect(server.log.some((r) => r.path === '/v1/daily-puzzle/board' && r.query?.includes('friends'))).toBe(
    false,
  );
});

test('a pull from the top fetches the overview and the board again', async ({ page, server, touch }) => {
  await asGuest(page, server);
  await openDaily(page);
  await expect(page.getByTestId('daily-board-empty')).toBeVisible();
  // an overview that home was still fetching is fetched again after the first frame, and its board
  // with it: the counts are taken once every overview asked for has had its board
  await expect
    .poll(() => count(server, 'GET', '/v1/daily-puzzle/board') - count(server, 'GET', '/v1/daily-puzzle'))
    .toBe(0);
  const overviews = count(server, 'GET', '/v1/daily-puzzle');
  const boards = count(server, 'GET', '/v1/daily-puzzle/board');
  // The finger goes down on the date and slides straight down 320 px in 8 moves of 40 px, so the
  // page sees a drag and not one jump.
  const from = await centre(page.getByTestId('daily-date'));
  await touch.trace([from, { x: from.x, y: from.y + 320 }], { steps: 8 });
  // Exactly one more of each: a pull that fetched twice would go past the expected count.
  await expect.poll(() => count(server, 'GET', '/v1/daily-puzzle')).toBe(overviews + 1);
  await expect.poll(() => count(server, 'GET', '/v1/daily-puzzle/board')).toBe(boards + 1);
  await expect(page.getByTestId('daily-scroll')).toHaveAttribute('data-refreshing', 'false');
});

test('a full account opens the boards on "friends"', async ({ page, server }) => {
  await asFullAccount(page, server, '09127770001');
  await openDaily(page);
  await expect(page.getByTestId('daily-board')).toHaveAttribute('data-scope', 'friends');
});

test('"شروع" opens the day\'s play; back on the screen the card is solved', async ({
  page,
  server,
  touch,
}) => {
  await asGuest(page, server);
  await openDaily(page);
  await page.getByTestId('daily-today-start').tap();
  const level = page.getByTestId('campaign-level-screen');
  // The address is read after this wait, when the route has changed to the day's play.
  await expect(level).toHaveAttribute('data-state', 'playing', launch);
  // the day the card opened, as its route names it
  const day = decodeURIComponent(new URL(page.url()).pathname.slice('/daily/play/'.length));
  // Cutting off `/daily/play/` leaves the day alone. The check of its shape stops a wrong route
  // here, before a puzzle is looked up by it.
  expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // The puzzle comes from the development server's own code by the same day, so the words to trace
  // are known without reading them from the page.
  const puzzle = dailyLevel(day);
  for (const word of puzzle.required) await traceOnWheel(page, touch, traceOfWord(puzzle.pool, word));
  await expect(page.getByTestId('daily-result-card')).toBeVisible();
  // a completed level offers a guest the notification pre-prompt; the player declines it
  await page.getByTestId('push-pre-prompt-decline').tap();
  // The sheet has to be gone before the next tap, which is meant for the result card.
  await expect(page.getByTestId('push-pre-prompt-sheet')).toHaveCount(0);
  await page.getByTestId('daily-result-board').tap();
  await expect(page.getByTestId('daily-today-solved')).toHaveText('حل شد ✓', launch);
  // The guest is the only account in this world, hence first of one.
  await expect(page.getByTestId('daily-today-standing')).toHaveText('رتبهٔ ۱ از ۱');
  await expect(page.getByTestId('daily-board-me')).toContainText('رتبهٔ تو: ۱');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/daily-solved.png`, animations: 'disabled' });
});

test('a locked archive day through the confirm dialog, and for a VIP at once', async ({ page, server }) => {
  const accountId = await asFullAccount(page, server, '09127770002');
  await openDaily(page);
  await lockedRow(page).tap();
  await expect(page.getByTestId('zqConfirmDialogMessage')).toContainText('با ۵۰ سکه؟');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(page.getByTestId('campaign-level-screen')).toBeVisible(launch);
  expect(new URL(page.url()).pathname).toMatch(/^\/daily\/play\//);
  expect(count(server, 'POST', '/v1/daily-puzzle/unlock')).toBe(1);
  // The unlock took 50 of 200 coins.
  expect(await coinsOf(server, accountId)).toBe(150);

  // The account becomes a VIP on the server while the level is still open; the archive must show
  // the free offer once the player is back on it.
  await control(server, '/__test/world', {
    accounts: [{ accountId, ledger: { vipUntil: '2099-01-01T00:00:00Z' } }],
  });
  await page.evaluate(() => (window as unknown as { __zq: Hook }).__zq.pressBack());
  await expect(page.getByTestId('daily-archive')).toBeVisible(launch);
  await expect(lockedRow(page).getByTestId('daily-archive-state')).toHaveText('باز کردن · رایگان برای VIP');
  // The first unlocked day no longer matches, so this tap opens a different one.
  await lockedRow(page).tap();
  await expect(page.getByTestId('campaign-level-screen')).toBeVisible(launch);
  await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  const unlocks = server.log.filter((r) => r.method === 'POST' && r.path === '/v1/daily-puzzle/unlock');
  // The first unlock accepted the price of 50, the VIP's accepted 0. Comparing the whole list also
  // fixes the order and rules out a third request.
  expect(unlocks.map((r) => (r.body as { acceptedCostCoins: number }).acceptedCostCoins)).toEqual([50, 0]);
  expect(await coinsOf(server, accountId)).toBe(150);
});

/**
 * Error code, HTTP status and the text of the bar. The last two codes share the general text.
 * `insufficient_coins` is not here, as it leads to a dialog instead of a bar and has its own test.
 */
const bars: [string, ScriptedAnswer['status'], string][] = [
  ['day_unavailable', 404, 'این معما دیگه در دسترس نیست.'],
  ['cost_changed', 409, 'قیمت عوض شد؛ دوباره امتحان کن.'],
  ['locked', 403, 'خطایی رخ داد. دوباره تلاش کن.'],
  ['internal', 500, 'خطایی رخ داد. دوباره تلاش کن.'],
];

test('each unlock failure shows its bar for 4 s and spends nothing', async ({ page, server }) => {
  const accountId = await asGuest(page, server);
  await openDaily(page);
  // the page's time stands still from here and runs only by hand, so that the bar's 4 s count from
  // its showing however long the taps and the answers take; the four bars spend some 17 s of it,
  // well inside the day the test keeps
  await pauseClockHere(page);
  const bar = page.getByTestId('snack-bar');
  for (const [error, status, text] of bars) {
    // Scripted before the taps, so that the answer is waiting when the confirmation sends its
    // request.
    await control(server, '/__test/script', {
      method: 'POST',
      path: '/v1/daily-puzzle/unlock',
      status,
      body: { error },
    });
    await lockedRow(page).tap();
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    await expect(bar).toHaveText(text);
    // The two runs close in on the 4 s from both sides: the bar must still be there at 3.9 s and
    // be gone at 4.1 s.
    await page.clock.runFor(3900);
    await expect(bar, error).toHaveText(text);
    await page.screenshot({ path: `test-results/daily-unlock-bar-${error}.png`, animations: 'disabled' });
    await page.clock.runFor(200);
    // The old bar must be gone before the next pass: `locked` and `internal` have the same text,
    // so a leftover bar would pass for the new one.
    await expect(bar, error).toHaveCount(0);
  }
  expect(count(server, 'POST', '/v1/daily-puzzle/unlock')).toBe(bars.length);
  expect(await coinsOf(server, accountId)).toBe(200);
});

test('"insufficient_coins" leads through "فروشگاه" to the store\'s coins tab', async ({ page, server }) => {
  const accountId = await asGuest(page, server);
  // Ten coins don't cover the price of 50.
  await control(server, '/__test/world', { accounts: [{ accountId, ledger: { coins: 10 } }] });
  await openDaily(page);
  await lockedRow(page).tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // Both dialogs use the same test ids. Waiting for the new text makes sure that the next tap on
  // the confirm button goes to the store and doesn't confirm the unlock again.
  await expect(page.getByTestId('zqConfirmDialog')).toContainText('سکه کافی نیست');
  await expect(page.getByTestId('zqConfirmDialogConfirm')).toHaveText('فروشگاه');
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/store?tab=coins');
  expect(await coinsOf(server, accountId)).toBe(10);
});

test('rapid taps and injected failures: one unlock request per confirmed unlock, coins spent once', async ({
  page,
  server,
  touch,
}) => {
  const accountId = await asGuest(page, server);
  await openDaily(page);
  // each failure answers after a moment, so that the taps after the confirmation meet it in flight
  const cases: [string, Omit<ScriptedAnswer, 'method' | 'path'> | undefined][] = [
    ['500', { status: 500, body: { error: 'internal' }, delayMs: 400 }],
    ['402', { status: 402, body: { error: 'insufficient_coins' }, delayMs: 400 }],
    ['409', { status: 409, body: { error: 'cost_changed' }, delayMs: 400 }],
    ['success', undefined],
  ];
  const dialog = page.getByTestId('zqConfirmDialog');
  // Unlocks confirmed so far, which is also the number of requests the server may have seen, as
  // the log is counted over all passes.
  let confirmed = 0;
  for (const [name, answer] of cases) {
    // A scripted answer has to serve one request and no more: the last case scripts none and must
    // reach the real unlock.
    if (answer)
      await control(server, '/__test/script', { method: 'POST', path: '/v1/daily-puzzle/unlock', ...answer });
    // The point is measured once and reused. Touches land on whatever lies on top there, so the
    // first tap opens the dialog and the second closes it through the barrier.
    const row = await centre(lockedRow(page));
    await touch.tap(row);
    await touch.tap(row);
    // a second tap on the row lands on the dialog's barrier: one dialog at a time
    await expect(dialog).toHaveCount(0);
    await touch.tap(row);
    const confirm = await centre(page.getByTestId('zqConfirmDialogConfirm'));
    await touch.tap(confirm);
    // The repeated confirmation and the three row taps fall into the 400 ms before the failure is
    // answered. None of them may send another request.
    if (answer) await touch.tap(confirm);
    for (let i = 0; i < 3; i++) await touch.tap(row);
    confirmed += 1;
    // Success opens the level and leaves no archive to tidy up, so its checks stand after the
    // loop.
    if (name === 'success') break;
    // what the failure left open (the store offer), dismissed
    await expect(page.getByTestId('daily-archive').getByTestId('splash-loading')).toHaveCount(0);
    while ((await dialog.count()) > 0) await page.getByTestId('zqConfirmDialogCancel').tap();
    // After the third failure, for example, the log must hold 3 requests and the balance still be
    // 200.
    expect(count(server, 'POST', '/v1/daily-puzzle/unlock'), name).toBe(confirmed);
    expect(await coinsOf(server, accountId), name).toBe(200);
  }
  await expect(page.getByTestId('campaign-level-screen')).toBeVisible(launch);
  expect(count(server, 'POST', '/v1/daily-puzzle/unlock')).toBe(confirmed);
  // Four requests were sent and one succeeded: 200 less 50.
  expect(await coinsOf(server, accountId)).toBe(150);
});

test('a stalled unlock keeps every row still; nothing is spent', async ({ page, server, touch }) => {
  const accountId = await asGuest(page, server);
  await openDaily(page);
  await control(server, '/__test/script', {
    method: 'POST',
    path: '/v1/daily-puzzle/unlock',
    stallAfterBytes: 0,
  });
  await lockedRow(page).tap();
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  // The loading mark shows that the request is under way, so the taps below really meet a pending
  // unlock.
  await expect(page.getByTestId('daily-archive').getByTestId('splash-loading')).toBeVisible();
  // The `1` in the prefix keeps out other ids such as `daily-archive-state`. `all()` takes the
  // rows present at that moment without waiting for more.
  for (const row of await page.locator('[data-testid^="daily-archive-1"]').all())
    await touch.tap(await centre(row));
  await expect(page.getByTestId('zqConfirmDialog')).toHaveCount(0);
  expect(count(server, 'POST', '/v1/daily-puzzle/unlock')).toBe(1);
  expect(await coinsOf(server, accountId)).toBe(200);
});

test('a day ended by the server clock: the overview at once and every 30 s until the end moves', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // The clocks are set near the day's end before the app is opened, so the countdown starts close
  // to zero.
  const end = await nearDayEnd(page, server);
  await asGuest(page, server);
  await openDaily(page);
  const countdown = page.getByTestId('daily-countdown');
  await expect(countdown).toContainText('معمای بعدی تا ');
  const overviews = () => count(server, 'GET', '/v1/daily-puzzle');
  const before = await countdownOverEnd(
    page,
    end,
    countdown,
    { twoLeft: 'معمای بعدی تا ۰۰:۰۰:۰۲', zero: 'معمای بعدی تا ۰۰:۰۰:۰۰' },
    overviews,
  );
  // the server's day ends too: the next answer carries the next end
  await control(server, '/__test/clock', { at: new Date(end.getTime() + 1000).toISOString() });
  // The server's clock now stands one second past the old end. Running the page's time for 30 s
  // brings the next repeat, whose answer carries the new end.
  await page.clock.runFor(30_000);
  await expect.poll(overviews).toBe(before + 3);
  await expect(countdown).toContainText('معمای بعدی تا ۲۳:');
  // Three more repeats would fit into these 90 s. The unchanged count shows that the repeating
  // stopped once the end had moved.
  await page.clock.runFor(90_000);
  expect(overviews()).toBe(before + 3);
});
