/*
 * Checks the leaderboard screen against points placed on the dev server. Players are created
 * first, since the points refer to their account ids; then the screen is opened from home and its
 * rows, podium, own-rank bar and countdown are compared with those points. The server's request
 * log shows which boards were asked for and how often. Time matters throughout: the first two
 * tests keep to one day, while the last moves the page's clock and the server's clock separately.
 */
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, test } from './fixtures';
import {
  appHook,
  control,
  countdownOverEnd,
  homeAsEnsuredGuest,
  homeAsFullAccount,
  nearDayEnd,
  oneTehranDay,
} from './players';

const shots = '/tmp/leaderboard-shots';

/**
 * Gives the query strings in the order the requests arrived, repeats included, so callers can
 * check both the sequence and the number of asks.
 */
const boardAsks = (server: DevServer) =>
  server.log.filter((r) => r.method === 'GET' && r.path === '/v1/leaderboard').map((r) => r.query);

/** Full accounts other than the player, made by the identity control; answers their ids. */
async function players(server: DevServer, list: { phone: string; username: string; displayName?: string }[]) {
  // usernameChosen comes after the spread, so it holds for each account made here.
  const made = await control(server, '/__test/identity', {
    accounts: list.map((p) => ({ ...p, usernameChosen: true })),
  });
  // Callers take the ids by position, so the answer has to keep the order of the list passed in.
  return (made.accounts as { accountId: string }[]).map((a) => a.accountId);
}

/**
 * The username is built from the last four digits, so a number ending in 0001 gives 'me0001'. Two
 * players in one test need numbers that differ there.
 */
async function signInByPhone(page: Page, server: DevServer, phone: string): Promise<string> {
  const accountId = await homeAsFullAccount(page, server, phone, { username: `me${phone.slice(-4)}` });
  await appHook(page);
  return accountId;
}

/** From /home, a tap on the leaderboard tile. */
async function openLeaderboard(page: Page): Promise<void> {
  await page.getByTestId('homeLeaderboardButton').tap();
  await expect(page.getByTestId('leaderboard-screen')).toBeVisible();
}

/**
 * Takes only direct children, in document order, which is not necessarily the order seen on
 * screen. evaluateAll does not wait and answers an empty list when nothing matches, so the podium
 * has to be visible before this is called.
 */
const podiumOrder = (page: Page) =>
  page
    .locator('[data-testid="lb-podium"] > [data-testid^="lb-podium-"]')
    .evaluateAll((columns) => columns.map((c) => c.getAttribute('data-testid')));

test('tabs, a podium of three, two entries without one, the unranked bar and a profile by touch', async ({
  page,
  server,
}) => {
  // the points are the day's and the week's only while the day lasts
  await oneTehranDay(page, server);
  const me = await signInByPhone(page, server, '09125550001');
  const [sara, omid, neda] = await players(server, [
    { phone: '09125550002', username: 'sara', displayName: 'سارا' },
    { phone: '09125550003', username: 'omid', displayName: 'امید' },
    { phone: '09125550004', username: 'neda' },
  ]);
  // The campaign amounts give the ranks 520 omid, 340 sara, 120 neda and 90 for the player, which
  // is one more than the podium holds. mp_wins gets two entries and none for the player, and
  // mp_gems gets nothing, so one setup covers the full, short and empty boards.
  await control(server, '/__test/leaderboard', {
    points: [
      { accountId: sara, board: 'campaign', amount: 340 },
      { accountId: omid, board: 'campaign', amount: 520 },
      { accountId: neda, board: 'campaign', amount: 120 },
      { accountId: me, board: 'campaign', amount: 90 },
      { accountId: omid, board: 'mp_wins', amount: 4 },
      { accountId: neda, board: 'mp_wins', amount: 2 },
    ],
  });
  await openLeaderboard(page);
  await expect(page.getByTestId('lb-podium')).toBeVisible();
  expect(await podiumOrder(page)).toEqual(['lb-podium-2', 'lb-podium-1', 'lb-podium-3']);
  await expect(page.getByTestId('lb-podium-1')).toContainText('امید');
  await expect(page.getByTestId(`lb-row-${me}`)).toContainText('۹۰ امتیاز');
  // The bar's parts are joined without spaces in its text: the rank 4, the label, then the points.
  // The anchors make sure nothing else stands in the bar.
  await expect(page.getByTestId('lb-me')).toHaveText(/^۴رتبه‌ی شما۹۰ امتیاز$/);
  await expect(page.getByTestId('lb-countdown')).toContainText('پایان روز تا');
  // the podium stands second, first, third from the right
  const right = async (id: string) => {
    // Right edges are compared because the page reads from right to left: the first column in
    // document order has the largest one.
    const box = (await page.getByTestId(id).boundingBox())!;
    return box.x + box.width;
  };
  expect(await right('lb-podium-2')).toBeGreaterThan(await right('lb-podium-1'));
  expect(await right('lb-podium-1')).toBeGreaterThan(await right('lb-podium-3'));
  await page.screenshot({ path: `${shots}/podium-360x800.png` });

  await page.getByTestId('lb-section-multiplayer').tap();
  await expect(page.getByTestId('lb-metric-wins')).toBeVisible();
  await expect(page.getByTestId(`lb-row-${omid}`)).toContainText('۴ برد');
  await expect(page.getByTestId(`lb-row-${neda}`)).toContainText('۲ برد');
  // Two entries are shown as plain rows; the podium needs three.
  await expect(page.getByTestId('lb-podium')).toHaveCount(0);
  await expect(page.getByTestId('lb-me')).toHaveText('هنوز امتیازی ندارید — بازی کن تا وارد جدول شوی!');
  await page.screenshot({ path: `${shots}/two-entries-unranked-360x800.png` });

  await page.getByTestId('lb-metric-gems').tap();
  await expect(page.getByTestId('lb-empty')).toHaveText('هنوز کسی در این دوره امتیاز نگرفته. اولین نفر باش!');
  await page.getByTestId('lb-period-week').tap();
  await page.getByTestId('lb-section-campaign').tap();
  await expect(page.getByTestId('lb-podium')).toBeVisible();
  await page.getByTestId('lb-section-multiplayer').tap();
  // The metric was last set to gems before the visit to the campaign section, and coming back has
  // to restore it and not fall back to wins.
  await expect(page.getByTestId('leaderboard-screen')).toHaveAttribute('data-board', 'mpGems');
  // One ask for each change of section, metric or period. The last repeats the fourth, so
  // returning to a board already seen fetches it again. The full list is compared, so an extra
  // request fails as well.
  expect(boardAsks(server)).toEqual([
    '?board=campaign&period=day',
    '?board=mp_wins&period=day',
    '?board=mp_gems&period=day',
    '?board=mp_gems&period=week',
    '?board=campaign&period=week',
    '?board=mp_gems&period=week',
  ]);

  // the own entry opens nothing; another player's profile opens with the shown name
  await page.getByTestId('lb-section-campaign').tap();
  await page.getByTestId(`lb-row-${me}`).tap();
  await expect(page.getByTestId('leaderboard-screen')).toBeVisible();
  // The second column is sara, with 340 points. The profile has to carry her id in both the
  // attribute and the path.
  await page.getByTestId('lb-podium-2').tap();
  await expect(page.getByTestId('player-profile-screen')).toBeVisible();
  await expect(page.getByTestId('player-profile-screen')).toHaveAttribute('data-account-id', sara!);
  await expect(page.getByTestId('player-name')).toHaveText('سارا');
  await expect(page.getByTestId('player-username')).toHaveText('@sara');
  expect(new URL(page.url()).pathname).toBe(`/player/${sara}`);
  // the choice outlives the screen
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('leaderboard-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await openLeaderboard(page);
  // The board opened on the day at first, as the first logged query shows. Finding the week here
  // without another tap means the choice was kept while the screen was closed.
  await expect(page.getByTestId('leaderboard-screen')).toHaveAttribute('data-period', 'week');
});

test('a guest is asked to save progress before a profile opens', async ({ page, server }) => {
  await oneTehranDay(page, server);
  await homeAsEnsuredGuest(page, server);
  const [sara] = await players(server, [{ phone: '09125550011', username: 'sara' }]);
  await control(server, '/__test/leaderboard', {
    points: [{ accountId: sara, board: 'campaign', amount: 10 }],
  });
  await openLeaderboard(page);
  // A single entry makes no podium, so the player is tapped in the row list.
  await page.getByTestId(`lb-row-${sara}`).tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  await page.getByTestId('save-progress-close').tap();
  await expect(page.getByTestId('save-progress-sheet')).toHaveCount(0);
  // Closing the sheet must not let the earlier tap go through to the profile.
  await expect(page.getByTestId('player-profile-screen')).toHaveCount(0);
});

test('a period ended by the server clock: asked again at once and every 30 s until the end moves', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  // Sets the time before sign-in and returns the moment the day ends, which the server's clock is
  // moved past later on.
  const end = await nearDayEnd(page, server);
  const me = await signInByPhone(page, server, '09125550021');
  await control(server, '/__test/leaderboard', {
    points: [{ accountId: me, board: 'campaign', amount: 30 }],
  });
  await openLeaderboard(page);
  const countdown = page.getByTestId('lb-countdown');
  await expect(countdown).toContainText('پایان روز تا ');
  await expect(page.getByTestId('lb-me')).toContainText('رتبه‌ی شما');
  const asks = () => boardAsks(server).length;
  // The result is the number of asks that the later totals are measured from. The two texts are
  // what the countdown must read with two seconds left and at zero.
  const before = await countdownOverEnd(
    page,
    end,
    countdown,
    { twoLeft: 'پایان روز تا ۲ ثانیه', zero: 'پایان روز تا ۰ ثانیه' },
    asks,
  );
  await expect(page.getByTestId('lb-me')).toContainText('رتبه‌ی شما');
  // the server's day ends too: the next page is the new day's, where the player has no rank yet
  await control(server, '/__test/clock', { at: new Date(end.getTime() + 1000).toISOString() });
  await page.clock.runFor(30_000);
  await expect.poll(asks).toBe(before + 3);
  // The new end is slightly less than a full day away, so the countdown starts at 23 hours and
  // some minutes.
  await expect(countdown).toContainText('پایان روز تا ۲۳ ساعت و ');
  await expect(page.getByTestId('lb-me')).toHaveText('هنوز امتیازی ندارید — بازی کن تا وارد جدول شوی!');
  await expect(page.getByTestId('lb-empty')).toBeVisible();
  // At one ask every 30 s, this stretch would add three more. An unchanged count shows that the
  // repeats stop once the end has moved.
  await page.clock.runFor(90_000);
  expect(asks()).toBe(before + 3);
});
