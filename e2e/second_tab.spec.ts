/*
 * Opens the game twice in one browser context and checks that the second tab waits on its splash
 * while the first lives, then goes home without being touched.
 */
import { expect, test } from './fixtures';
import { homeAsNewGuest, launch, pathOf } from './players';

test('a second tab says the game is open in another tab, and goes on home once that tab closes', async ({
  page,
  server,
}) => {
  await homeAsNewGuest(page, server);

  // Taken from the same context on purpose: pages of separate contexts share no storage and could
  // not notice each other.
  const second = await page.context().newPage();
  await second.goto(server.url);
  await expect(second.getByTestId('splash-other-tab')).toHaveText('بازی در زبانهٔ دیگری باز است…', launch);
  await second.screenshot({ path: 'test-results/second_tab_waiting.png' });
  // the first tab plays on meanwhile
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.close();
  await expect(second.getByTestId('home-screen')).toBeVisible(launch);
  await expect.poll(() => pathOf(second)).toBe('/home');
  await expect(second.getByTestId('splash-other-tab')).toHaveCount(0);
  await second.screenshot({ path: 'test-results/second_tab_home.png' });
});
