import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { servedMultiplayerUnlockLevel } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { toPersianDigits } from '../src/core/persian/persian_digits';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, TouchScreen, test } from './fixtures';
import { anotherPhone, homeAsNewGuest, launch, pathOf } from './players';

// Two new guests play the development world's campaign by touch, from home's single-player card,
// until home's multiplayer card opens; then each saves its progress on the way into the random
// match and the queue pairs them.

const shots = 'test-results/campaign-unlock';
mkdirSync(shots, { recursive: true });

type Level = (typeof campaignLevelsFixture)[number];

async function traceWord(page: Page, touch: TouchScreen, level: Level, word: string): Promise<void> {
  const square = page.getByTestId('letter-wheel-square');
  await expect(square).toHaveAttribute('data-node-count', String(level.pool.length), launch);
  const box = (await square.boundingBox())!;
  const layout = new WheelLayout(level.pool.length, { width: box.width, height: box.height });
  const at = layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
  await touch.trace(traceFor(level, word).map((i) => at[i]!));
}

/** Finds every bonus word of the open level, then its words, up to its result panel. */
async function playLevel(page: Page, touch: TouchScreen, level: Level): Promise<void> {
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  for (const [i, word] of level.bonus.entries()) {
    await traceWord(page, touch, level, word);
    await expect(page.getByTestId('level-label-bonus')).toHaveText(toPersianDigits(String(i + 1)));
  }
  for (const word of level.required) await traceWord(page, touch, level, word);
  await expect(page.getByTestId('level-result-panel')).toBeVisible(launch);
}

/**
 * From home into the campaign, playing each level in turn (the result's next button opens the
 * next one) until a level-up says multiplayer is open; then back to home. Answers the levels played.
 */
async function playUntilUnlocked(page: Page, touch: TouchScreen, name: string): Promise<number> {
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId(`level-node-${campaignLevelsFixture[0]!.id}`).tap();
  for (const [index, level] of campaignLevelsFixture.entries()) {
    await playLevel(page, touch, level);
    if (await page.getByTestId('level-result-multiplayer-unlock').isVisible()) {
      await expect(page.getByTestId('level-result-multiplayer-unlock')).toHaveText('بازی چندنفره باز شد!');
      await page.screenshot({ path: `${shots}/${name}-unlocked-result.png`, animations: 'disabled' });
      await page.getByTestId('level-result-map').tap();
      await expect(page.getByTestId('campaign-map-screen')).toBeVisible(launch);
      await page.getByTestId('map-header-back').tap();
      await expect(page.getByTestId('home-screen')).toBeVisible(launch);
      return index + 1;
    }
    await page.getByTestId('level-result-next').tap();
  }
  throw new Error('the whole campaign was played and multiplayer never opened');
}

/** From home's multiplayer card to the random match, saving the guest's progress by phone on the way. */
async function saveProgressIntoStake(page: Page, phone: string, username: string): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect(page.getByTestId('mp-hub-random')).toHaveAttribute('data-locked', 'false', launch);
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
  await page.getByTestId('save-progress-phone').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('profile-create-screen')).toBeVisible(launch);
  await page.getByTestId('profile-screen-display-name').fill(username);
  await page.getByTestId('profile-screen-username').fill(username);
  await page.getByTestId('profile-screen-submit').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible(launch);
}

/** A fresh guest who plays until multiplayer opens, then waits in the queue for any stake it holds. */
async function newPlayerIntoQueue(page: Page, server: DevServer, n: number): Promise<number> {
  const touch = await TouchScreen.of(page);
  // a phone that allows notifications already: no offer of them comes between the levels
  await page.context().grantPermissions(['notifications'], { origin: server.url });
  await homeAsNewGuest(page, server);
  await expect(page.getByTestId('home-multiplayer-locked')).toHaveText(
    `سطح ${toPersianDigits(String(servedMultiplayerUnlockLevel()))} لازم است`,
    launch,
  );
  const played = await playUntilUnlocked(page, touch, `player-${n}`);
  await expect(page.getByTestId('home-multiplayer-vs')).toBeVisible(launch);
  await expect(page.getByTestId('home-multiplayer-locked')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/player-${n}-home-unlocked.png`, animations: 'disabled' });

  await saveProgressIntoStake(page, `0912444000${n}`, `player_${n}`);
  // the unlock gift is the purse: a band within it
  await expect(page.getByTestId('stake-chip-0')).toBeVisible(launch);
  await page.getByTestId('stake-custom-min').fill('1');
  await page.getByTestId('stake-custom-max').fill('5');
  await page.getByTestId('stake-confirm').tap();
  await expect(page.getByTestId('queue-screen')).toBeVisible();
  return played;
}

test('two new guests play the campaign until multiplayer opens on home, then are paired from it', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const other = await anotherPhone(page);
  try {
    const played = await Promise.all([
      newPlayerIntoQueue(page, server, 1),
      newPlayerIntoQueue(other, server, 2),
    ]);
    // a player reaches the unlock level before the campaign runs out
    for (const n of played) expect(n).toBeLessThan(campaignLevelsFixture.length);
    for (const p of [page, other]) {
      await expect(p.getByTestId('match-screen')).toBeVisible(launch);
      expect(await pathOf(p)).toBe('/multiplayer/match');
    }
    await page.screenshot({ path: `${shots}/paired.png`, animations: 'disabled' });
  } finally {
    await other.context().close();
  }
});
