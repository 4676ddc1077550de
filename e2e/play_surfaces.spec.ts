/*
 * Checks the letter wheel and the two boards on a harness page, using real touch input. Each test
 * opens a view, reads the node centres from the page, moves a finger through them and compares the
 * harness's event log with an exact list. Reading the log also empties it, so the place of each
 * read decides which events a check covers. The last two tests look at layout instead: what fits
 * the narrow screen, and the right-to-left order with its colours.
 */
import type { Page } from '@playwright/test';
import { expect, type Point, type TouchScreen, test } from './fixtures';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * A full page load, so every call starts with a new harness. The ready flag must be awaited before
 * centres, events or order are used.
 */
async function open(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/harness.html?${query}`);
  await page.waitForFunction(() => window.__playHarness?.ready === true);
}

const centres = (page: Page): Promise<Point[]> => page.evaluate(() => window.__playHarness.centres());
/**
 * splice(0) returns the log and clears it in one step, so each call yields just the events since
 * the one before. Calling it without using the result discards what has gathered.
 */
const takeEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.__playHarness.events.splice(0));

/** Only the owner-visible reports, without the cues. */
const reports = (events: string[]) => events.filter((e) => !e.startsWith('haptic:') && !e.startsWith('sfx:'));

/**
 * The mean of the centres: nodes at x 100 and 200 give 150. The list must not be empty, or the
 * division gives NaN.
 */
const middle = (c: Point[]): Point => ({
  x: c.reduce((s, p) => s + p.x, 0) / c.length,
  y: c.reduce((s, p) => s + p.y, 0) / c.length,
});

/** Slides the finger that is down through the points. */
async function drag(touch: TouchScreen, points: Point[]): Promise<void> {
  // Moves finger 1, which must already be down. Awaiting each move keeps the points in order.
  for (const p of points) await touch.move(p, 1, 4);
}

test('tracing, backtracking and committing on the wheel', async ({ page, server, touch }) => {
  await open(page, server.url, 'view=wheel');
  const c = await centres(page);
  expect(c).toHaveLength(7);
  await touch.down(c[0]!);
  await drag(touch, [c[1]!, c[2]!]);
  await expect(page.getByTestId('guess-preview-pill')).toHaveText('کتا');
  // crossing node 0 again changes nothing; backing onto node 1 removes node 2
  await drag(touch, [c[1]!]);
  await expect(page.getByTestId('guess-preview-pill')).toHaveText('کت');
  // through the middle, clear of node 2, onto node 3
  await drag(touch, [middle(c), c[3]!]);
  await touch.up();
  // Read after the lift, so it covers the whole gesture. Each change reports the letters and then
  // the path; the lift first clears both and then commits 0,1,3, the path as it stood before
  // clearing.
  const events = await takeEvents(page);
  expect(reports(events)).toEqual([
    'letters:ک',
    'path:0',
    'letters:کت',
    'path:0,1',
    'letters:کتا',
    'path:0,1,2',
    'letters:کت',
    'path:0,1',
    'letters:کتب',
    'path:0,1,3',
    'letters:',
    'path:',
    'commit:0,1,3',
  ]);
  // Five path changes: nodes 0, 1 and 2 added, node 2 removed, node 3 added. The lift has its own
  // haptic and isn't counted.
  expect(events.filter((e) => e === 'haptic:selection')).toHaveLength(5);
  // Both cues come before the commit itself.
  expect(events.slice(-3)).toEqual(['haptic:commit', 'sfx:commit', 'commit:0,1,3']);
  await expect(page.getByTestId('guess-preview-pill')).toHaveCount(0);
});

test('a second finger is ignored and a cancel commits nothing', async ({ page, server, touch }) => {
  await open(page, server.url, 'view=wheel');
  const c = await centres(page);
  await touch.down(c[0]!, 1);
  await touch.move(c[1]!, 1);
  // Finger 2 lands on node 4 and slides to node 5, yet neither shows up in the log, and lifting it
  // doesn't end the trace of finger 1.
  await touch.down(c[4]!, 2);
  await touch.move(c[5]!, 2);
  await touch.up(2);
  expect(reports(await takeEvents(page))).toEqual(['letters:ک', 'path:0', 'letters:کت', 'path:0,1']);
  await touch.move(c[2]!, 1);
  // Letters and path are cleared as on a lift, but no commit follows.
  await touch.cancel();
  expect(reports(await takeEvents(page))).toEqual(['letters:کتا', 'path:0,1,2', 'letters:', 'path:']);
  await expect(page.getByTestId('guess-preview-pill')).toHaveCount(0);
});

test('a reshuffle during a trace drops the gesture and glides the letters', async ({
  page,
  server,
  touch,
}) => {
  await open(page, server.url, 'view=wheel');
  const c = await centres(page);
  await touch.down(c[0]!);
  await drag(touch, [c[1]!]);
  // Drops the events of the trace so far, leaving the next read to start at the reshuffle.
  await takeEvents(page);
  await page.evaluate(() => window.__playHarness.reshuffle());
  // The finger is still down, but the gesture is gone: moving on over nodes 2 and 3 adds nothing
  // and the lift commits nothing.
  await drag(touch, [c[2]!, c[3]!]);
  await touch.up();
  expect(reports(await takeEvents(page))).toEqual(['shuffle', 'path:']);
  await expect(page.getByTestId('guess-preview-pill')).toHaveCount(0);
  // after the glide a new trace works and reports the shuffled letters
  await expect(page.getByTestId('letter-wheel-square')).toHaveAttribute('data-shuffling', 'false');
  await touch.down(c[0]!);
  await drag(touch, [c[1]!]);
  await touch.up();
  // Maps a place on the wheel to its letter index. If order starts 3, 5, touching places 0 and 1
  // must commit 3,5. With the order unchanged the commit would be 0,1 and couldn't tell places
  // from letters, hence the check that it has changed.
  const order = (await page.evaluate(() => window.__playHarness.order))!;
  expect(order).not.toEqual([0, 1, 2, 3, 4, 5, 6]);
  expect(reports(await takeEvents(page)).at(-1)).toBe(`commit:${order[0]},${order[1]}`);
});

test('the shuffle button reshuffles and the tutorial hand stops at the first touch', async ({
  page,
  server,
  touch,
}) => {
  await open(page, server.url, 'view=wheel&tutorial=1');
  const hand = page.getByTestId('tutorial-hand');
  await expect(hand).toBeVisible({ timeout: 3000 });
  const c = await centres(page);
  await touch.down(c[6]!);
  // Checked while the finger is still down, so it is the touch and not the lift that hides the
  // hand.
  await expect(hand).toBeHidden();
  await touch.up();
  // Clears what the touch on node 6 logged, so the button's shuffle must stand alone in the next
  // read.
  await takeEvents(page);
  await page.getByTestId('wheel-action-shuffle').tap();
  expect(reports(await takeEvents(page))).toEqual(['shuffle']);
  await expect(page.getByTestId('letter-wheel-square')).toHaveAttribute('data-shuffling', 'false');
  await expect(hand).toBeHidden();
});

test('screenshots of the wheel and both boards at 360 x 800', async ({ page, server, touch }) => {
  await open(page, server.url, 'view=wheel');
  const square = page.getByTestId('letter-wheel-square');
  const box = (await square.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(box.y + box.height).toBeLessThanOrEqual(800);
  await page.screenshot({ path: `test-results/play-wheel.png` });
  const c = await centres(page);
  await touch.down(c[0]!);
  // Ends in the middle with the finger held down for the picture, since lifting would commit and
  // remove the preview.
  await drag(touch, [c[1]!, c[2]!, middle(c)]);
  await page.screenshot({ path: `test-results/play-wheel-trace.png` });
  await touch.up();

  for (const view of ['crossword', 'slot'] as const) {
    await open(page, server.url, `view=${view}`);
    // Waits for the document to have no animations left, so the picture and the boxes measured
    // below show the settled board. An endless animation in either view would make this time out.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: `test-results/play-${view}.png` });
    const boxes = page.locator(
      view === 'crossword' ? '[data-testid^="grid-cell-"]' : '[data-testid^="slot-box-"]',
    );
    // all() takes the elements present now without waiting, which is why it follows the wait
    // above.
    for (const b of await boxes.all()) {
      const r = (await b.boundingBox())!;
      expect(r.x).toBeGreaterThanOrEqual(0);
      expect(r.x + r.width).toBeLessThanOrEqual(360);
    }
  }
});

test('boards read right to left and keep their looks', async ({ page, server }) => {
  await open(page, server.url, 'view=crossword');
  const at = async (id: string) => (await page.getByTestId(id).boundingBox())!;
  const first = await at('grid-cell-0-0');
  const second = await at('grid-cell-0-1');
  // A higher last number in the id lies further left, so cell 0-0 is the rightmost of the two.
  expect(first.x).toBeGreaterThan(second.x);
  await expect(page.getByTestId('grid-cell-0-0')).toHaveAttribute('data-fill', '#5FB56A');
  await expect(page.getByTestId('grid-cell-0-0')).toHaveAttribute('data-letter', 'ک');
  await expect(page.getByTestId('grid-cell-2-1')).toHaveAttribute('data-fill', '#E8695F');
  await expect(page.getByTestId('grid-cell-1-0')).toHaveAttribute('data-fill', '#FFE0CB');
  await expect(page.getByTestId('grid-cell-1-3')).toHaveAttribute('data-border', '#FF7A57');
  // This position has no element at all, rather than an empty cell.
  await expect(page.getByTestId('grid-cell-3-4')).toHaveCount(0);
  await expect(page.getByTestId('game-header-coins-value')).toHaveText('۱۲٬۵۰۰');
  await expect(page.getByTestId('level-title')).toHaveText('مرحله ۱۲');
  // the back button sits at the right (the reading start), the coins at the left
  expect((await at('game-header-back')).x).toBeGreaterThan((await at('game-header-coins-pill')).x);

  // Replaces the crossword page; the at helper looks elements up on each call, so it works on the
  // new view too.
  await open(page, server.url, 'view=slot');
  const right = await at('slot-box-0-0');
  const next = await at('slot-box-0-1');
  expect(right.x).toBeGreaterThan(next.x);
  await expect(page.getByTestId('slot-box-0-0')).toHaveAttribute('data-letter', 'ر');
  await expect(page.getByTestId('slot-box-0-1')).toHaveAttribute('data-letter', '');
  await expect(page.getByTestId('slot-box-1-0')).toHaveAttribute('data-fill', '#5FB56A');
  await expect(page.getByTestId('slot-box-2-0')).toHaveAttribute('data-fill', '#E8695F');
  await expect(page.getByTestId('slot-box-2-4')).toHaveAttribute('data-border', '#FF7A57');
});
