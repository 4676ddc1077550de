import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import { expect, TouchScreen, test } from './fixtures';
import {
  anotherPhone,
  control,
  homeAsFullAccount,
  launch,
  openProfile,
  queueFromHome,
  traceOnWheel,
} from './players';

// Two phones play a match that one of them wins; each then opens its profile from home by taps and
// reads its online wins there.

const shots = 'test-results/profile-online-wins';

/** From the match's result back to /home by taps: the return, then the stake screen's and the hub's back. */
async function homeFromResult(page: Page): Promise<void> {
  await page.getByTestId('match-result-return').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const wins = (page: Page) => page.getByTestId('profile-view-stat-wins');

test('a won match counts on the winner’s profile, opened from home by taps; the loser’s stays at zero', async ({
  page,
  server,
}) => {
  await control(server, '/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 1500 } });
  const b = await anotherPhone(page);
  const ledger = { playerLevel: 12, diamonds: 100 };
  const winner = await homeAsFullAccount(page, server, '09121120001', {}, ledger);
  await homeAsFullAccount(b, server, '09121120002', {}, ledger);

  // before the match: no win on the profile
  await openProfile(page);
  await expect(wins(page)).toHaveText('۰برد آنلاین');
  await page.getByTestId('zq-screen-header-back').tap();

  await queueFromHome(page);
  await queueFromHome(b);
  await expect(page.getByTestId('match-board')).toBeVisible(launch);
  const words = await control<{ required: { trace: number[] }[] }>(server, '/__test/match/words', {
    accountId: winner,
  });
  const touch = await TouchScreen.of(page);
  for (const word of words.required) await traceOnWheel(page, touch, word.trace);
  await expect(page.getByTestId('match-result-title')).toContainText('بردی!', launch);
  await expect(b.getByTestId('match-result-title')).toContainText('باختی', launch);

  await homeFromResult(page);
  await openProfile(page);
  await expect(wins(page)).toHaveText('۱برد آنلاین');
  await wins(page).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${shots}/winner.png` });

  await homeFromResult(b);
  await openProfile(b);
  await expect(b.getByTestId('profile-view-stat-levels')).toBeVisible();
  await expect(wins(b)).toHaveText('۰برد آنلاین');
  await b.screenshot({ path: `${shots}/loser.png` });
  await b.context().close();
});
