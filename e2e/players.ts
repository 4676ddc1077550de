import type { BrowserContextOptions, Locator, Page } from '@playwright/test';
import { dailyEndsAt } from '../devserver/rooms/daily_calendar';
import type { DevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { clearOfTehranDayEnd } from '../test/support/tehran_day';
import { expect, type Point, type TouchScreen } from './fixtures';

/** Room for a cold start of the app on a loaded machine. */
export const launch = { timeout: 15_000 };

/** Posts to a development-server control; a refusal fails the test with its body. */
export async function control<T = Record<string, unknown>>(
  server: DevServer,
  path: string,
  body: unknown,
): Promise<T> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** The app's location as its router sees it. */
export const pathOf = (page: Page) => page.evaluate(() => window.location.pathname + window.location.search);

/** From /home, a tap on the account chip, as a player reaches the profile. */
export async function openProfile(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await page.getByTestId('home-account').tap();
  await expect(page.getByTestId('profile-view-screen')).toBeVisible();
  await expect(page.getByTestId('profile-view-hero')).toBeVisible(launch);
  await expect.poll(() => pathOf(page)).toBe('/profile');
}

/**
 * Goes back with the browser's back once for each of `below` ([address, screen's test id]), from
 * the screen `left`: each time the screen shown is the one the address names, and `left` is gone.
 * Pictures the first step as `shot` when given.
 */
export async function backThrough(
  page: Page,
  left: string,
  below: readonly (readonly [string, string])[],
  shot?: string,
): Promise<void> {
  for (const [index, [path, screen]] of below.entries()) {
    await page.goBack();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expect(page.getByTestId(left)).toHaveCount(0);
    expect(await pathOf(page)).toBe(path);
    if (index === 0 && shot) await page.screenshot({ path: shot, animations: 'disabled' });
  }
}

/** Waits for the code the app loads after its first paint: from then on, screens open offline. */
export const codeLoaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: { codeLoaded(): Promise<void> } }).__zq.codeLoaded());

/** The system back button, as Android's presses it; answers what the app did with it. */
export const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: { pressBack(): unknown } }).__zq.pressBack());

/** How many requests the server has logged for `method` and `path`. */
export const requests = (server: DevServer, method: string, path: string) =>
  server.log.filter((r) => r.method === method && r.path === path).length;

/** Waits for the development build's handle on the page (`window.__zq`). */
export const appHook = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __zq?: unknown }).__zq !== undefined);

/**
 * A guest without the login's taps: at the login screen the app makes its guest identity through
 * its handle, and after a reload it opens home.
 */
export async function homeAsEnsuredGuest(page: Page, server: DevServer): Promise<void> {
  await page.goto(server.url);
  await appHook(page);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.evaluate(() =>
    (window as unknown as { __zq: { ensureGuest(): Promise<unknown> } }).__zq.ensureGuest(),
  );
  await page.reload();
  await appHook(page);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
}

/** A new player on a fresh device: the login, "login-guest" and its confirmation, then home. */
export async function homeAsNewGuest(page: Page, server: DevServer): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.getByTestId('login-guest').tap();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await expect.poll(() => pathOf(page)).toBe('/home');
}

/** Signs in on the login screen by phone with the development server's code, in any digits. */
export async function signInByPhone(
  page: Page,
  server: DevServer,
  phone: string,
  code = '123456',
): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill(code);
  await page.getByTestId('phone-form-submit').tap();
}

/**
 * A full account with a username made on the server, its world ledger seeded first when one is
 * given, signed in by phone and on home; answers its id.
 */
export async function homeAsFullAccount(
  page: Page,
  server: DevServer,
  phone: string,
  extra: Record<string, unknown> = {},
  ledger?: Record<string, unknown>,
): Promise<string> {
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [{ phone, usernameChosen: true, username: `p${phone.slice(-4)}`, ...extra }],
  });
  const accountId = made.accounts[0]!.accountId;
  if (ledger) await control(server, '/__test/world', { accounts: [{ accountId, ledger }] });
  await signInByPhone(page, server, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

/** Another phone: a new browser context with the shared mobile settings, and `options` besides. */
export async function anotherPhone(page: Page, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'fa-IR',
      timezoneId: 'Asia/Tehran',
      ...options,
    });
  return context.newPage();
}

/** From /home to the stake screen by taps: the multiplayer card, then the random match row. */
export async function toStake(page: Page): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible();
  await expect(page.getByTestId('mp-hub-random')).toHaveAttribute('data-locked', 'false', launch);
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('stake-screen')).toBeVisible();
}

/** From the stake screen into the queue with the preset band `chip` (the first by default). */
export async function queueBand(page: Page, chip = 0): Promise<void> {
  await expect(page.getByTestId(`stake-chip-${chip}`)).toBeVisible(launch);
  await page.getByTestId(`stake-chip-${chip}`).tap();
  await page.getByTestId('stake-confirm').tap();
  await expect(page.getByTestId('queue-screen')).toBeVisible();
}

/** From /home into the queue by taps with the preset band `chip`. */
export async function queueFromHome(page: Page, chip = 0): Promise<void> {
  await toStake(page);
  await queueBand(page, chip);
}

/** Every path the spectator's mini wheel of `playerId` paints, kept on the page as it changes. */
export async function recordWheel(page: Page, playerId: string): Promise<void> {
  await page.evaluate((id) => {
    const canvas = document.querySelector(`[data-testid="spectate-wheel-${id}"] canvas`)!;
    const seen: string[] = [];
    (window as unknown as { __wheelPaths: string[] }).__wheelPaths = seen;
    new MutationObserver(() => seen.push(canvas.getAttribute('data-path') ?? '')).observe(canvas, {
      attributes: true,
      attributeFilter: ['data-path'],
    });
  }, playerId);
}

/** The paths `recordWheel` has kept. */
export const paintedPaths = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wheelPaths: string[] }).__wheelPaths);

/** The centres of the letter wheel's letters on the page, in the wheel's order (the pool order). */
export async function wheelPoints(page: Page, visible: { timeout?: number } = {}): Promise<Point[]> {
  const square = page.getByTestId('letter-wheel-square');
  await expect(square).toBeVisible(visible);
  const box = (await square.boundingBox())!;
  const count = Number(await square.getAttribute('data-node-count'));
  const layout = new WheelLayout(count, { width: box.width, height: box.height });
  return layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
}

/** Traces the wheel's letters at `indexes` with a finger, lifted at the end unless `lift` is false. */
export async function traceOnWheel(
  page: Page,
  touch: TouchScreen,
  indexes: readonly number[],
  lift = true,
): Promise<void> {
  const at = await wheelPoints(page);
  await touch.trace(
    indexes.map((i) => at[i]!),
    { lift },
  );
}

/** Opens the level page (`level.html`) with `query` and waits until its level is playing. */
export async function openLevelPage(page: Page, url: string, query: string): Promise<void> {
  await page.goto(`${url}/level.html?${query}`);
  await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 20_000 });
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', {
    timeout: 15_000,
  });
}

/** Traces pool indexes on the level page's wheel with a finger (the display order is the pool order). */
export async function traceOnLevelPage(
  page: Page,
  touch: TouchScreen,
  indexes: readonly number[],
): Promise<void> {
  await expect(page.getByTestId('letter-wheel-square')).toBeVisible();
  const c: Point[] = await page.evaluate(() => window.__levelPage.centres());
  await touch.trace(indexes.map((i) => c[i]!));
}

/**
 * Moves the page's clock on to 2 s before `end` and holds it there, then runs it over `end`: the
 * countdown shows `twoLeft`, `asks` grows by one as the countdown reaches zero and shows `zero`,
 * and by one more 30 s later. Answers `asks` before the end.
 */
export async function countdownOverEnd(
  page: Page,
  end: Date,
  countdown: Locator,
  shows: { twoLeft: string; zero: string },
  asks: () => number,
): Promise<number> {
  // the jump fires each due timer once, as a phone woken from sleep does: the countdown's tick
  // among them, which shows the two seconds left
  await page.clock.pauseAt(end.getTime() - 2000);
  await expect(countdown).toHaveText(shows.twoLeft);
  const before = asks();
  await page.clock.runFor(2000);
  await expect.poll(asks).toBe(before + 1);
  await expect(countdown).toHaveText(shows.zero);
  await page.clock.runFor(29_000);
  expect(asks()).toBe(before + 1);
  await page.clock.runFor(1000);
  await expect.poll(asks).toBe(before + 2);
  return before;
}

/**
 * Stops the page's clock about where it stands, so that it runs from then on only by hand
 * (`page.clock.runFor`), however long the steps in between take. The stop lands a second past
 * the page's time as last read; when the round trip to the page outran that second, the page has
 * gone past it and the stop is tried again from a fresh reading.
 */
export async function pauseClockHere(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1000);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * The end of tomorrow's Tehran day, with the server's clock and the page's installed an hour
 * before it: the app loads, signs in and opens its screen well inside the day, however long that
 * takes; `countdownOverEnd` then moves the page's clock on to just short of the end, while the
 * server still holds the day.
 */
export async function nearDayEnd(page: Page, server: DevServer): Promise<Date> {
  const end = dailyEndsAt(new Date(Date.now() + 86_400_000));
  const start = new Date(end.getTime() - 3_600_000);
  await control(server, '/__test/clock', { at: start.toISOString() });
  await page.clock.install({ time: start });
  return end;
}

/**
 * Starts the server's clock and the page's clock (installed, running on from there) at the same
 * moment, so that a test which reads the Tehran day (the daily puzzle, a leaderboard's day or week)
 * meets one day from its first request to its last: the real time, or just after the day's end
 * when that end is less than `spanMs` away. Answers that moment. Call it before the page loads.
 */
export async function oneTehranDay(page: Page, server: DevServer, spanMs = 180_000): Promise<Date> {
  const start = clearOfTehranDayEnd(new Date(), spanMs);
  await control(server, '/__test/clock', { at: start.toISOString() });
  await page.clock.install({ time: start });
  return start;
}
