import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { servedCampaign } from '../devserver/campaign_content';
import { dailyDayKey } from '../devserver/rooms/daily_calendar';
import { dailyLevel } from '../devserver/rooms/dev_campaign';
import type { DevServer } from '../devserver/server';
import { traceOfWord } from '../devserver/testing/room_play';
import { toPersianDigits } from '../src/core/persian/persian_digits';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import { control, homeAsNewGuest, launch, traceOnWheel } from './players';

// A new guest plays two campaign levels on the device, then the daily puzzle in its room, then a
// third level whose experience, with the daily puzzle's, reaches player level 2: the result panel
// announces the level-up bundle, and home, once the level is synced, holds what the panel said.

const shots = 'test-results/level-up-reward';
mkdirSync(shots, { recursive: true });

const rules = servedCampaign().rules.config;
const level = (id: string) => campaignLevelsFixture.find((l) => l.id === id)!;

type World = {
  ledger: { coins: number; xp: number; playerLevel: number };
  progress: Record<string, unknown>;
};
const worldOf = async (server: DevServer, accountId: string) =>
  (await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as World;

const onlyAccount = (server: DevServer) =>
  (server.world.db.prepare('SELECT account_id FROM accounts').get() as { account_id: string }).account_id;

/** The middle of today's Tehran day: the day's puzzle stays the same through the test. */
function tehranNoon(): Date {
  const tehran = new Date(Date.now() + 3.5 * 3600_000);
  return new Date(Date.UTC(tehran.getUTCFullYear(), tehran.getUTCMonth(), tehran.getUTCDate(), 8, 30));
}

/** From home, through the map, a level's required words traced on the wheel, up to its result panel. */
async function playCampaignLevel(page: Page, touch: TouchScreen, id: string): Promise<void> {
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId(`level-node-${id}`).tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  for (const word of level(id).required) await traceOnWheel(page, touch, traceFor(level(id), word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible(launch);
}

async function resultToHome(page: Page): Promise<void> {
  await page.getByTestId('level-result-map').tap();
  await expect(page.getByTestId('campaign-map-screen')).toBeVisible(launch);
  await page.getByTestId('map-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

test('a level-up reached with a daily puzzle’s experience pays on home what the result panel said', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(90_000);
  await control(server, '/__test/clock', { at: tehranNoon().toISOString() });
  // a phone that allows notifications already: no offer of them comes after the levels
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await homeAsNewGuest(page, server);
  const accountId = onlyAccount(server);
  // the campaign runs on the device (home's coin pill carries the sync glyph): the levels are
  // played there
  await expect(page.getByTestId('home-screen').getByTestId('sync-coin-pill-tap')).toBeVisible(launch);

  for (const id of ['w1-l01', 'w1-l02']) {
    await playCampaignLevel(page, touch, id);
    await expect(page.getByTestId('level-result-levelup')).toHaveCount(0);
    await resultToHome(page);
  }

  await page.getByTestId('home-daily').tap();
  await page.getByTestId('daily-today-start').tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  const puzzle = dailyLevel(dailyDayKey(server.world.clock.now()));
  for (const word of puzzle.required) await traceOnWheel(page, touch, traceOfWord(puzzle.pool, word));
  await expect(page.getByTestId('daily-result-card')).toBeVisible(launch);
  await expect(page.getByTestId('daily-result-levelup')).toHaveCount(0);
  await page.getByTestId('daily-result-board').tap();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  // the server holds the daily puzzle's experience; the levels so far stayed below level 2
  await expect.poll(async () => (await worldOf(server, accountId)).ledger.playerLevel).toBe(1);

  await playCampaignLevel(page, touch, 'w1-l03');
  await expect(page.getByTestId('level-result-levelup')).toHaveText(
    `به سطح ۲ رسیدی! +${toPersianDigits(String(rules.levelUpBundleCoins))} سکه`,
  );
  const figure = (await page.getByTestId('game-header-coins-value').textContent())!;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/level-up-result.png`, animations: 'disabled' });
  await resultToHome(page);

  // once the level is synced, the server and home hold the panel's figure
  await expect.poll(async () => Object.keys((await worldOf(server, accountId)).progress)).toContain('w1-l03');
  await expect(page.getByTestId('home-screen').getByTestId('sync-glyph-synced')).toBeVisible(launch);
  const world = await worldOf(server, accountId);
  expect(world.ledger.playerLevel).toBe(2);
  expect(toPersianDigits(String(world.ledger.coins))).toBe(figure);
  await expect(page.getByTestId('home-wallet-coins')).toHaveText(figure);
  await page.screenshot({ path: `${shots}/home-after.png`, animations: 'disabled' });
});
