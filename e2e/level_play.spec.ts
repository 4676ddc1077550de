/*
 * Plays whole levels by touch in both of the page's modes, local and in a server room, and follows
 * them to the result, the next level or the upload. Words are turned into wheel positions and
 * traced; the board, the page's recorded events and states, and the server's request log then show
 * what happened. Later tests step outside plain play: they hide the page, refuse connections or
 * expire tokens at a chosen moment. In those, a position in the states or the log is noted first,
 * so that only what follows is judged.
 */
import type { Page } from '@playwright/test';
import { dailyLevel, devLevel } from '../devserver/rooms/dev_campaign';
import { formatSolveTime } from '../src/ui/features/daily/daily_formats';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, test } from './fixtures';
import { openLevelPage, traceOnLevelPage } from './players';

test.use({ viewport: { width: 360, height: 800 } });

/** The letters shown in a slot row of the board. */
async function rowText(page: Page, row: number): Promise<string> {
  // Whitespace between the letter cells is removed, so an untouched row gives an empty string and
  // the length is the number of letters shown.
  return (await page.getByTestId(`slot-row-${row}`).innerText()).replace(/\s/g, '');
}

const pageEvents = (page: Page): Promise<string[]> => page.evaluate(() => [...window.__levelPage.events]);

/**
 * Expects a level in play with enough coins. It returns only after the sheet has closed, so
 * callers can look at the board straight away.
 */
async function buyLetterHint(page: Page, screenshot?: string): Promise<void> {
  await page.getByTestId('campaign-level-hint').tap();
  await expect(page.getByTestId('hint-sheet')).toBeVisible();
  // fresh quotes arrive, then the row can be bought
  await expect(page.getByTestId('hint-price-letter')).not.toHaveText('—');
  if (screenshot) await page.screenshot({ path: screenshot, animations: 'disabled' });
  await page.getByTestId('hint-tier-letter').tap();
  // a purchase that went through closes the sheet by itself
  await expect(page.getByTestId('hint-sheet')).toHaveCount(0);
}

test('a campaign level played on the device from open to the next level', async ({ page, server, touch }) => {
  const level = campaignLevelsFixture[0]!;
  // The first row belongs to the short word and the second to the long one. The test relies on
  // this level having exactly these two, in this order.
  const [short, long] = level.required as [string, string];
  await openLevelPage(page, server.url, `level=${level.id}`);
  expect(await page.evaluate(() => window.__levelPage.mode())).toBe('local');
  await page.screenshot({ path: 'test-results/level-local-open.png', animations: 'disabled' });

  // A bonus word raises the counter but fills no row, so the level is still open afterwards.
  await traceOnLevelPage(page, touch, traceFor(level, level.bonus[0]!));
  await expect(page.getByTestId('level-label-bonus')).toHaveText('۱');

  await traceOnLevelPage(page, touch, traceFor(level, short));
  await expect.poll(() => rowText(page, 0)).toBe(short);

  await buyLetterHint(page, 'test-results/level-local-hint-sheet.png');
  // the letter shows in the long word's row
  await expect.poll(async () => (await rowText(page, 1)).length).toBe(1);
  await page.screenshot({ path: 'test-results/level-local-hint.png', animations: 'disabled' });

  // The whole word is traced, including the letter the hint has already shown.
  await traceOnLevelPage(page, touch, traceFor(level, long));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  await expect(page.getByTestId('level-result-bonus-value')).toHaveText('۱');
  await page.screenshot({ path: 'test-results/level-local-result.png', animations: 'disabled' });

  await page.getByTestId('level-result-next').tap();
  const next = campaignLevelsFixture[1]!;
  expect(await pageEvents(page)).toContain(`next:${next.id}`);
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
  // The wheel has one node for each letter of the pool, so the count shows that the next level's
  // letters were loaded and not only its state.
  await expect(page.getByTestId('letter-wheel-square')).toHaveAttribute(
    'data-node-count',
    String(next.pool.length),
  );
});

test('a campaign level played in its room from open to the result', async ({ page, server, touch }) => {
  // Taken from the server's own level list, since in this mode the room decides which words count.
  const level = devLevel('w1-l01')!;
  const indexesOf = (word: string) => traceFor(level, word);
  await openLevelPage(page, server.url, `level=${level.levelId}&mode=room`);
  expect(await page.evaluate(() => window.__levelPage.mode())).toBe('room');
  await expect(page.getByTestId('game-header-coins-value')).toContainText('۲۰۰');

  await traceOnLevelPage(page, touch, indexesOf(level.bonus[0]!));
  await expect(page.getByTestId('level-label-bonus')).toHaveText('۱');
  await traceOnLevelPage(page, touch, indexesOf(level.required[0]!));
  await expect.poll(() => rowText(page, 0)).toBe(level.required[0]);

  await buyLetterHint(page);
  await expect.poll(async () => (await rowText(page, 1)).length).toBe(1);
  // the coins spent on the server are fetched again
  await expect(page.getByTestId('game-header-coins-value')).toContainText('۱۷۵');

  await traceOnLevelPage(page, touch, indexesOf(level.required[1]!));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  await expect(page.getByTestId('level-result-star-0')).toHaveAttribute('data-earned', 'true');
  await page.screenshot({ path: 'test-results/level-room-result.png', animations: 'disabled' });
  // the map the server answers lists the same levels as its rooms: the next one follows
  await page.getByTestId('level-result-next').tap();
  expect(await pageEvents(page)).toContain(`next:${devLevel('w1-l02')!.levelId}`);
});

/** Hides or shows the page as the phone does; answers the page's time at that moment. */
async function setHidden(page: Page, hidden: boolean): Promise<number> {
  return page.evaluate((h) => {
    // Defining the property on the document itself hides the browser's own getter. It has to be
    // configurable, because the second call, which shows the page again, defines it once more and
    // would otherwise throw.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Changing the properties notifies nobody, so the event has to be sent by hand, after both of
    // them hold the new value.
    document.dispatchEvent(new Event('visibilitychange'));
    // Read in the same call as the event and from the page's clock, so it can be compared with
    // later readings of that clock.
    return Date.now();
  }, hidden);
}

/** The time in the room's clock message that answered a pause, once the pause is shown; else null. */
const pauseAnswer = (page: Page, from: number): Promise<number | null> =>
  page.evaluate((i) => {
    // Leaves out states recorded before the given index, so an earlier pause cannot be taken for
    // this one.
    const states = window.__levelPage.states.slice(i);
    const paused = states.find((s) => s.paused);
    // The first paused state still carries the page's own time; the room's answer is the first
    // paused one with a different time. With paused states at 5000, 5000 and 5120 the result is
    // 5120. With no paused state, or none that differs, it is null.
    return states.find((s) => s.paused && s.clockMs !== paused?.clockMs)?.clockMs ?? null;
  }, from);

test('the daily puzzle in its room: the clock stops while the page is hidden', async ({
  page,
  context,
  server,
  touch,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await openLevelPage(page, server.url, 'daily=today');
  const title = page.getByTestId('daily-clock-title');
  await expect(title).toContainText('⏱');
  const day = await page.evaluate(() => {
    const params = new URLSearchParams(location.search);
    return params.get('daily');
  });
  expect(day).toBe('today');
  // The address only says 'today'. The actual day comes from the page, so the words traced later
  // belong to the puzzle being shown.
  const levelDay = (await page.evaluate(() => window.__levelPage.day)) as string;
  const level = dailyLevel(levelDay);

  // the clock runs while shown
  const first = await title.innerText();
  await expect.poll(() => title.innerText(), { timeout: 4000 }).not.toBe(first);

  // Noted before the page is hidden; taken afterwards, the index could already lie past the pause.
  const hiddenFrom = await page.evaluate(() => window.__levelPage.states.length);
  const hiddenAt = await setHidden(page, true);
  // the room answers the pause with the time it counted, and that time stays shown
  await expect.poll(() => pauseAnswer(page, hiddenFrom)).not.toBeNull();
  // Built with the app's own formatter, so the check is on the room's time and not on a second way
  // of writing it.
  const frozen = `⏱ ${formatSolveTime((await pauseAnswer(page, hiddenFrom))!)}`;
  await expect(title).toHaveText(frozen);
  // two whole seconds of the attempt pass on the page's own clock while it is hidden, and a frame
  // is drawn after them: a title still running would have moved on by then
  await expect
    .poll(() => page.evaluate(() => Date.now()), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(hiddenAt + 2200);
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => drawn(null))));
  expect(await title.innerText()).toBe(frozen);

  await setHidden(page, false);
  // Showing the page again has to start the clock; otherwise the title would stay at the frozen
  // value.
  await expect.poll(() => title.innerText(), { timeout: 4000 }).not.toBe(frozen);

  for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
  await expect(page.getByTestId('daily-result-card')).toBeVisible();
  await expect(page.getByTestId('daily-result-rank')).toHaveText('رتبهٔ ۱ از ۱');
  // With the result open, the title shows the puzzle's name in place of the running time.
  await expect(title).toHaveText('معمای روز');
  await page.screenshot({ path: 'test-results/level-daily-result.png', animations: 'disabled' });

  await page.getByTestId('daily-result-share').tap();
  await expect(page.getByTestId('snack-bar')).toHaveText('متن کپی شد؛ هر جا خواستی بفرستش.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toMatch(/^🧩 معمای روز زروکیمب · /);
  // one clean square for each of the day's words, every one found without a hint
  expect(copied.split('\n')[2]).toBe('🟩'.repeat(level.required.length));
});

type Logged = { method: string; path: string; body: unknown; at: string };
/**
 * Fetches the whole log each time, so callers note its length first and slice from there. It also
 * answers while connections are refused.
 */
const requests = async (url: string): Promise<Logged[]> =>
  (await (await fetch(`${url}/__test/requests`)).json()) as Logged[];
const connectivity = (url: string, body: Record<string, unknown>) =>
  fetch(`${url}/__test/connectivity`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

test('a level played with the server down is uploaded when it returns', async ({ page, server, touch }) => {
  const level = campaignLevelsFixture[0]!;
  await openLevelPage(page, server.url, `level=${level.id}`);
  expect(await page.evaluate(() => window.__levelPage.mode())).toBe('local');
  await connectivity(server.url, { refused: true });
  // Taken after the refusal is on, so requests from opening the level are left out of the checks
  // below.
  const downFrom = (await requests(server.url)).length;

  await traceOnLevelPage(page, touch, traceFor(level, level.bonus[0]!));
  for (const word of level.required) await traceOnLevelPage(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  // nothing reached the server while it was down
  expect((await requests(server.url)).slice(downFrom).filter((r) => r.path === '/v1/campaign/sync')).toEqual(
    [],
  );

  await connectivity(server.url, { refused: false });
  // The test only restores the server and then waits; the page has to send the upload by itself,
  // and the long limit leaves room for its next attempt.
  await expect
    .poll(
      async () =>
        (await requests(server.url))
          .slice(downFrom)
          .filter((r) => r.method === 'POST' && r.path === '/v1/campaign/sync').length,
      { timeout: 25_000 },
    )
    .toBeGreaterThan(0);
  const uploads = (await requests(server.url)).slice(downFrom).filter((r) => r.path === '/v1/campaign/sync');
  // The bodies are searched as one text, so the level may be in any of the uploads and at any
  // depth.
  expect(JSON.stringify(uploads.map((u) => u.body))).toContain(level.id);
});

test('a room join refused for an expired token is made again with a renewed one', async ({
  page,
  server,
}) => {
  // Opened idle so that the page is ready but has joined no room. The tokens can then expire
  // between loading and the first join.
  await page.goto(`${server.url}/level.html?idle=1&mode=room`);
  await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 20_000 });
  await fetch(`${server.url}/__test/expire-tokens`, { method: 'POST' });
  const before = (await requests(server.url)).length;
  await page.evaluate(() => window.__levelPage.navigate('w1-l01'));
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
  const after = (await requests(server.url)).slice(before).map((r) => `${r.method} ${r.path}`);
  // Exactly two joins: the refused one and a single repeat. More would mean that the page keeps
  // trying, and one that it never met the refusal or gave up.
  expect(after.filter((r) => r === 'POST /matchmake/joinOrCreate/campaign')).toHaveLength(2);
  expect(after).toContain('POST /v1/auth/session');
});
