import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { servedCampaign } from '../devserver/campaign_content';
import type { DevServer } from '../devserver/server';
import { toPersianDigits } from '../src/core/persian/persian_digits';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import { control, homeAsNewGuest, launch, traceOnWheel } from './players';

// A new guest whose first level opens before the device's campaign has the server's snapshot plays
// it in its room. The snapshot arrives while the level runs, so it predates the win: back on the
// map and on home, the level and the coins are still the ones the server holds. A level won in its
// room that reaches the multiplayer unlock shows the unlock's gift on the result panel.

const shots = 'test-results/first-level-in-room';
mkdirSync(shots, { recursive: true });

const campaignMode = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __zq: { campaignMode(): string | undefined } }).__zq.campaignMode(),
  );

const onlyAccount = (server: DevServer) =>
  (server.world.db.prepare('SELECT account_id FROM accounts').get() as { account_id: string }).account_id;

const serverCoins = async (server: DevServer, accountId: string) =>
  ((await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as { ledger: { coins: number } })
    .ledger.coins;

/**
 * A new guest on home (`before` runs then, with its account) opens the first level, which, as the
 * device's campaign waits for the server's snapshot, opens in its room; the snapshot is let through
 * once the level runs, before any word is found. The level's words are then traced up to its result.
 */
async function winFirstLevelInRoom(
  page: Page,
  server: DevServer,
  touch: TouchScreen,
  before: (accountId: string) => Promise<void>,
): Promise<(typeof campaignLevelsFixture)[number]> {
  const held: Route[] = [];
  await page.route('**/v1/campaign/snapshot**', (route) => void held.push(route));
  await homeAsNewGuest(page, server);
  await before(onlyAccount(server));

  const level = campaignLevelsFixture[0]!;
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId(`level-node-${level.id}`).tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  expect(server.log.some((r) => r.path.startsWith('/matchmake/') && r.path.endsWith('/campaign'))).toBe(true);
  await expect.poll(() => held.length, launch).toBeGreaterThan(0);
  await page.unroute('**/v1/campaign/snapshot**');
  // a request the app gave up on meanwhile is handled already
  for (const route of held.splice(0)) await route.continue().catch(() => {});
  await expect.poll(() => campaignMode(page), launch).toBe('local');

  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  return level;
}

test('a first level won in its room while the device campaign came in shows its stars and coins on the map and home', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(90_000);
  let coinsBefore = 0;
  const level = await winFirstLevelInRoom(page, server, touch, async (accountId) => {
    coinsBefore = await serverCoins(server, accountId);
  });
  const accountId = onlyAccount(server);

  // the level is won in its room: the server holds the win and its coins
  await expect(page.getByTestId('level-result-panel')).toBeVisible(launch);
  await expect
    .poll(() => server.world.progressOf(accountId).get(level.id)?.bestStars ?? 0, launch)
    .toBeGreaterThan(0);
  const stars = server.world.progressOf(accountId).get(level.id)!.bestStars;
  const coins = await serverCoins(server, accountId);
  expect(coins).toBeGreaterThan(coinsBefore);
  const figure = toPersianDigits(String(coins));

  await page.getByTestId('level-result-map').tap();
  const map = page.getByTestId('campaign-map-screen');
  await expect(map).toHaveAttribute('data-state', 'map', launch);
  const node = page.getByTestId(`level-node-${level.id}`);
  await expect(node.locator('[data-state]').first()).toHaveAttribute('data-state', 'completed', launch);
  await expect(node.locator('[data-earned="true"]')).toHaveCount(stars);
  await expect(page.getByTestId('map-header-coins-value')).toHaveText(figure);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/map-after-room-win.png`, animations: 'disabled' });

  await page.getByTestId('map-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect(page.getByTestId('home-wallet-coins')).toHaveText(figure);
  await page.screenshot({ path: `${shots}/home-after-room-win.png`, animations: 'disabled' });
});

test('a level won in its room that reaches the multiplayer unlock shows the gift on its result panel', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(90_000);
  const rules = servedCampaign().rules.config;
  const unlock = rules.multiplayerUnlockLevel;
  // one experience point short of the unlock level: the level's win crosses it
  await winFirstLevelInRoom(page, server, touch, (accountId) =>
    control(server, '/__test/world', {
      accounts: [
        { accountId, ledger: { playerLevel: unlock - 1, xp: rules.playerLevelThresholds[unlock - 1]! - 1 } },
      ],
    }).then(() => {}),
  );
  await expect(page.getByTestId('level-result-panel')).toBeVisible(launch);
  const digits = (n: number) => toPersianDigits(String(n));
  await expect(page.getByTestId('level-result-levelup')).toHaveText(
    `به سطح ${digits(unlock)} رسیدی! +${digits(rules.levelUpBundleCoins)} سکه`,
  );
  await expect(page.getByTestId('level-result-multiplayer-unlock')).toHaveText('بازی چندنفره باز شد!');
  await expect(page.getByTestId('level-result-multiplayer-gift')).toHaveText(
    `${digits(rules.multiplayerUnlockGemGrant)} الماس هدیه گرفتی!`,
  );
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/unlock-gift-result.png`, animations: 'disabled' });
});
