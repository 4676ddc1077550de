/*
 * Checks that what lies over or beside the level board leaves the player's view and taps free: the
 * result panel's icons, the grid tip and the copy message. Each test reaches its state by play,
 * tracing the words of a level on the wheel, and then compares element boxes in page pixels. The
 * words come from the same level data that the page plays, so the two have to stay in step.
 */
import type { Locator, Page } from '@playwright/test';
import { dailyLevel } from '../devserver/rooms/dev_campaign';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';
import { openLevelPage, traceOnLevelPage } from './players';

const shots = '/tmp/zq-touch-shots';

/**
 * boundingBox answers null for an element that is not shown, and the first field read from it
 * would then throw. Wait for the element to be visible before measuring it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const pageEvents = (page: Page): Promise<string[]> => page.evaluate(() => [...window.__levelPage.events]);

test('the result panel’s square buttons show their icons inside them', async ({ page, server, touch }) => {
  const level = campaignLevelsFixture[0]!;
  await openLevelPage(page, server.url, `level=${level.id}`);
  // Finding the last required word is what ends the level and opens the result panel; bonus words
  // are not needed.
  for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  for (const [id, icon] of [
    ['level-result-map', 'home'],
    ['level-result-replay', 'refresh'],
  ] as const) {
    const button = page.getByTestId(id);
    // With no text in the button, a missing icon would leave it blank, so the icon is checked on
    // its own below.
    await expect(button).toHaveText('');
    const svg = button.locator(`svg[data-icon="${icon}"]`);
    await expect(svg).toBeVisible();
    const outer = await box(button);
    const inner = await box(svg);
    expect(inner.width).toBe(24);
    // Both edges of the icon have to lie within the button. For a button 48 wide at x = 100, a 24
    // wide icon may start anywhere from 100 to 124.
    expect(inner.x).toBeGreaterThanOrEqual(outer.x);
    expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width);
  }
  await page.screenshot({ path: `${shots}/result-panel-icons.png`, animations: 'disabled' });
  await page.getByTestId('level-result-replay').tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
});

test('the grid tip of the first crossword level sits below the progress label', async ({
  page,
  server,
  touch,
}) => {
  // The cast only satisfies the types. The fixture has to begin with at least three levels, the
  // third of them with a grid.
  const [first, second, grid] = campaignLevelsFixture as [
    (typeof campaignLevelsFixture)[0],
    (typeof campaignLevelsFixture)[0],
    (typeof campaignLevelsFixture)[0],
  ];
  // Stops here with a clear cause if the fixture is reordered, before two levels are played for
  // nothing.
  expect(grid.grid).not.toBeNull();
  await openLevelPage(page, server.url, `level=${first.id}`);
  for (const level of [first, second]) {
    for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
    await page.getByTestId('level-result-next').tap();
    // The next level has to be in play before the loop goes on, or its first trace would land on
    // the result panel of the one just finished.
    await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
  }
  const coach = page.getByTestId('grid-coach').getByRole('status');
  await expect(coach).toBeVisible();
  const label = page.getByTestId('level-label');
  await expect(label).toContainText('۰ از ۳ کلمه');
  await page.screenshot({ path: `${shots}/grid-coach.png`, animations: 'disabled' });
  const pill = await box(coach);
  const progress = await box(label);
  const header = await box(page.getByTestId('game-header'));
  expect(pill.y).toBeGreaterThanOrEqual(header.y + header.height);
  // y grows downwards, so the tip has to start at or below the lower edge of both the header and
  // the label. With edges at 56 and 90 and the first row at 120, its top may lie from 90 to 121;
  // the extra pixel absorbs rounding.
  expect(pill.y).toBeGreaterThanOrEqual(progress.y + progress.height);
  // still just below the header: no lower than the board's first row
  expect(pill.y).toBeLessThanOrEqual((await box(page.getByTestId('grid-cell-0-0'))).y + 1);
});

test('the copy confirmation of a daily share lets a tap reach the board button under it', async ({
  page,
  context,
  server,
  touch,
}) => {
  // The share copies through the browser's clipboard, and the message checked below reports that
  // copy as done.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openLevelPage(page, server.url, 'daily=today');
  // The day is taken from the page and not from the test's own clock, so that both sides choose
  // the same puzzle.
  const level = dailyLevel((await page.evaluate(() => window.__levelPage.day)) as string);
  for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
  await expect(page.getByTestId('daily-result-card')).toBeVisible();
  await page.getByTestId('daily-result-share').tap();
  const message = page.getByTestId('snack-bar');
  await expect(message).toHaveText('متن کپی شد؛ هر جا خواستی بفرستش.');
  await page.screenshot({ path: `${shots}/daily-share-message.png`, animations: 'disabled' });
  // clear of the result's buttons, and never a target for taps wherever it lies
  const bar = await box(message);
  for (const id of ['daily-result-share', 'daily-result-board']) {
    // The lower edge of the message must not pass the upper edge of either button.
    expect(bar.y + bar.height).toBeLessThanOrEqual((await box(page.getByTestId(id))).y);
  }
  expect(await message.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  // Playwright holds a tap back while another element would receive it, so a message that blocked
  // the button would fail here after 2 s.
  await page.getByTestId('daily-result-board').tap({ timeout: 2000 });
  await expect.poll(() => pageEvents(page)).toContain('back');
});
