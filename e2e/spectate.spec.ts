/*
 * Plays real matches on the development server and checks what a spectator sees of them, from the
 * live list to the result and back. Accounts are made and funded through `/__test` calls, then
 * signed in by phone or, where no screen is needed, paired straight into a match from the test
 * process. Polling is judged from the server's shared request log, always from a remembered
 * position on. Every test ends its extra contexts or sessions in a `finally`, so that no live
 * connection reaches into the next test.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { StakeBand } from '../src/data/models/stake_band';
import { pairIntoMatch } from '../src/data/repositories/testing/dev_match_pair';
import { expect, TouchScreen, test } from './fixtures';
import {
  anotherPhone,
  backThrough,
  control,
  launch,
  paintedPaths,
  pathOf,
  pressBack,
  recordWheel,
  wheelPoints,
} from './players';

// Three phones: two players reach a match from /home by taps and play it while a third watches
// from the hub's watch row.

const shots = 'test-results/spectate';
mkdirSync(shots, { recursive: true });
/**
 * For states that depend on another phone or on the server; checks of purely local changes use the
 * default timeout.
 */
const wait = { timeout: 20_000 };

/**
 * Shared by the tests of this file and never reset, so each account made in one worker gets its
 * own number: the first call yields 09125550001, the second 09125550002.
 */
let phones = 0;

/** A full account above the unlock level with diamonds, signed in by phone, at home; answers its id. */
async function player(page: Page, server: DevServer, name: string): Promise<string> {
  phones += 1;
  const phone = `0912555${String(phones).padStart(4, '0')}`;
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [{ phone, username: name, usernameChosen: true, displayName: name }],
  });
  const accountId = made.accounts[0]!.accountId;
  // Level 12 clears the unlock level of 5 set before each test, and 100 diamonds cover the stake
  // of 10. Both are set before the sign-in, so the app loads them with the account.
  await control(server, '/__test/world', {
    accounts: [{ accountId, ledger: { playerLevel: 12, diamonds: 100 } }],
  });
  await page.goto(`${server.url}/`);
  // The launch flow has to reach the login screen by itself before the form can be used.
  await expect.poll(() => pathOf(page), launch).toBe('/login');
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect.poll(() => pathOf(page), launch).toBe('/home');
  return accountId;
}

/** From /home through the hub's random row and the first band into the queue. */
async function queue(page: Page): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  // The row is locked until the app knows the level and the config, so the tap has to wait for
  // this attribute.
  await expect(page.getByTestId('mp-hub-random')).toHaveAttribute('data-locked', 'false', launch);
  await page.getByTestId('mp-hub-random').tap();
  await expect(page.getByTestId('stake-chip-0')).toBeVisible(launch);
  await page.getByTestId('stake-chip-0').tap();
  await page.getByTestId('stake-confirm').tap();
}

/** From /home through the hub's watch row to the live list. */
async function toLiveList(page: Page): Promise<void> {
  await page.getByTestId('home-multiplayer').tap();
  await expect(page.getByTestId('mp-hub-watch')).toBeVisible(launch);
  await page.getByTestId('mp-hub-watch').tap();
  await expect(page.getByTestId('live-matches-screen')).toBeVisible();
}

/**
 * `trace` holds positions on the wheel in stroke order. A trace of [2, 0, 1] is drawn through
 * points 2, 0 and 1 and appears in a canvas's `data-path` as "2,0,1".
 */
type Words = { roomId: string; pool: string[]; required: { word: string; trace: number[] }[] };

/** The list polls the server made, from log entry `from` on. */
const listPolls = (server: DevServer, from = 0) =>
  server.log.slice(from).filter((r) => r.method === 'GET' && r.path === '/v1/spectate/live');

test.beforeEach(async ({ server }) => {
  // The defaults are spread first so that the three values after them win. The countdown of 1.5
  // seconds shortens the wait before a match starts.
  await control(server, '/__test/connectivity', {
    config: { ...defaultPublicConfig(), multiplayerUnlockLevel: 5, stakingEnabled: true, countdownMs: 1500 },
  });
});

test('a third phone watches a match from the hub: traces, finders, emoji on both screens, one spectator, the result', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const b = await anotherPhone(page);
  const c = await anotherPhone(page);
  try {
    const idA = await player(page, server, 'sara_k');
    const idB = await player(b, server, 'reza_m');
    await player(c, server, 'mina_t');
    await queue(page);
    await queue(b);
    // Both boards must be up before the words are requested, because the match belongs to the two
    // accounts only once they have been paired.
    for (const p of [page, b]) await expect(p.getByTestId('match-board')).toBeVisible(wait);
    const words = await control<Words>(server, '/__test/match/words', { accountId: idA });

    // the spectator's list: fetched at once, then again 5 s later while seen
    await toLiveList(c);
    const row = c.getByTestId(`live-row-${words.roomId}`);
    await expect(row).toBeVisible(wait);
    await expect(row).toContainText('sara_k');
    await expect(row).toContainText('reza_m');
    await expect(c.getByTestId(`live-row-stake-${words.roomId}`)).toHaveText('۱۰');
    await c.screenshot({ path: `${shots}/live-list.png`, animations: 'disabled' });
    // Nothing is awaited between this line and the next, so the remembered length and the last
    // poll describe the same moment.
    const shownAt = server.log.length;
    const lastShown = listPolls(server).at(-1)!;
    await expect.poll(() => listPolls(server, shownAt).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(1);
    // Compares the server's own timestamps, which leaves out the delay of the polling in this
    // test. 4900 instead of 5000 allows a tenth of a second of jitter.
    expect(Date.parse(listPolls(server, shownAt)[0]!.at) - Date.parse(lastShown.at)).toBeGreaterThanOrEqual(
      4900,
    );

    await row.tap();
    // Marks where the quiet stretch begins; the check after the emoji counts list polls from here.
    const covered = server.log.length;
    await expect(c.getByTestId('spectate-screen')).toHaveAttribute('data-layout', 'match', wait);
    for (const p of [page, b]) await expect(p.getByTestId('spectator-count-chip')).toHaveText('👁 ۱', wait);
    const clock = c.getByTestId('spectate-header').locator('[data-testid="match-countdown"]');

    // a live trace is replayed on the spectator's mini wheel while the finger is still down
    await recordWheel(c, idA);
    // The spectator's wheel is already being recorded at this point, so no path painted during the
    // stroke can be missed.
    const touchA = await TouchScreen.of(page);
    const at = await wheelPoints(page, wait);
    const target = words.required[0]!;
    // `lift: false` keeps the finger down after the last letter, so what the spectator shows next
    // comes from an unfinished stroke.
    await touchA.trace(
      target.trace.map((i) => at[i]!),
      { lift: false },
    );
    const full = target.trace.join(',');
    // Looks for the complete stroke among what was recorded, since shorter paths may be painted on
    // the way to it.
    await expect.poll(() => paintedPaths(c), wait).toContain(full);
    await c.screenshot({ path: `${shots}/spectator-mid-trace.png`, animations: 'disabled' });
    await touchA.up();
    // Expected only after the lift, because lifting the finger is what submits the word and gives
    // this player a finder row.
    await expect(c.getByTestId(`spectate-row-0-${idA}`)).toBeVisible(wait);
    // the done trace fades and leaves the wheel empty
    await expect(c.getByTestId(`spectate-wheel-${idA}`).locator('canvas')).toHaveAttribute(
      'data-path',
      '',
      wait,
    );
    // the other player's trace goes to the other wheel only
    const touchB = await TouchScreen.of(b);
    const atB = await wheelPoints(b, wait);
    await touchB.trace(
      target.trace.map((i) => atB[i]!),
      { lift: false },
    );
    // The finger of the second player is still down, so the path stays on the canvas and can be
    // read directly, without a recording.
    await expect(c.getByTestId(`spectate-wheel-${idB}`).locator('canvas')).toHaveAttribute(
      'data-path',
      full,
      wait,
    );
    await touchB.up();
    await expect(c.getByTestId(`spectate-row-0-${idB}`)).toBeVisible(wait);

    // the spectator's emoji floats on both players' screens (and its own) for its three seconds
    await c.getByTestId('match-emoji-button').tap();
    await c.getByTestId('match-emoji-🔥').tap();
    // The three screens are checked at the same time. One after another, a slow first check could
    // use up the emoji's three seconds before the last screen was looked at.
    await Promise.all(
      [page, b, c].map((p) =>
        expect(p.getByTestId('floating-emoji').filter({ hasText: '🔥' })).toHaveCount(1, wait),
      ),
    );

    // while the match screen covers the list, the list is not polled: six seconds of the match clock
    const shown = (await clock.textContent()) ?? '';
    // Turns the clock's text into seconds after mapping Persian digits to Latin ones: "۱:۰۵"
    // becomes "1:05" and then 1 * 60 + 5 = 65.
    const seconds = (t: string) => {
      const [m, s] = t.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).split(':');
      return Number(m) * 60 + Number(s);
    };
    // The clock counts down, so a start of 65 is waited out until it shows 59 or less. Six seconds
    // is longer than the list's five-second interval, so a list that still polled would have left
    // an entry.
    await expect
      .poll(async () => seconds((await clock.textContent()) ?? ''), { timeout: 15_000 })
      .toBeLessThanOrEqual(seconds(shown) - 6);
    expect(listPolls(server, covered)).toHaveLength(0);

    // the decided match stays on the spectator's screen after "ended"
    await control(server, '/__test/match/end', { accountId: idA, outcome: 'win' });
    await expect(c.getByTestId('spectate-result-banner')).toHaveAttribute('data-winner', idA, wait);
    await expect(c.getByTestId('spectate-screen')).toHaveAttribute('data-closed', 'ended');
    await expect(page.getByTestId('match-result-panel')).toBeVisible(wait);
    await c.screenshot({ path: `${shots}/spectator-result.png`, animations: 'disabled' });
    // The second phone's own context is closed as a whole, while for the first only the page is
    // closed, since its context belongs to the fixture.
    await b.context().close();
    await page.close();
    // every room goes once its last client has left; a loaded machine can take a while to see it
    await expect
      .poll(
        async () =>
          (
            (await (await fetch(`${server.url}/__test/rooms`)).json()) as { name: string; clients: number }[]
          ).map((r) => `${r.name}:${r.clients}`),
        { timeout: 45_000 },
      )
      .toEqual([]);
    // With no room left on the server, the banner can only come from what the spectator screen
    // itself has kept.
    await expect(c.getByTestId('spectate-result-banner')).toBeVisible();
    expect(await pathOf(c)).toBe('/spectate/watch');

    // back on the list it is polled again at once
    const back = server.log.length;
    // the system back leaves the spectator screen as its back button does
    await pressBack(c);
    await expect(c.getByTestId('live-matches-screen')).toBeVisible();
    // Counted from just before the step back, so one entry is enough to show that polling has
    // resumed.
    await expect.poll(() => listPolls(server, back).length, wait).toBeGreaterThanOrEqual(1);
  } finally {
    await c.context().close();
    // The test body may have closed this context already; swallowing the error keeps the clean-up
    // from hiding the real outcome.
    await b
      .context()
      .close()
      .catch(() => {});
  }
});

test('a player opening their own match is sent back with its text; spectating switched off shows the notice', async ({
  page,
  server,
}) => {
  const me = await player(page, server, 'sara_k');
  // The entry with an `accountId` names the account already signed in on the page, the other asks
  // for a new rival. The answer also carries the tokens that the pairing below needs.
  const { accounts } = await control<{ accounts: { accountId: string; token: string }[] }>(
    server,
    '/__test/world',
    {
      accounts: [
        { accountId: me, ledger: { playerLevel: 12, diamonds: 100 } },
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 100 } },
      ],
    },
  );
  // Relies on the answer keeping the order of the request: the signed-in account first, then the
  // rival.
  const [mine, rival] = accounts as [
    { accountId: string; token: string },
    { accountId: string; token: string },
  ];
  // Both sides offer the same band, 10 to 10, so the two can be matched with each other.
  const band = new StakeBand(10, 10);
  // The match is played from the test process, which leaves the page free to browse the live list
  // as one of the two players.
  const sessions = await pairIntoMatch(server.url, [mine, rival], [band, band]);
  try {
    const words = await control<Words>(server, '/__test/match/words', { accountId: me });
    await toLiveList(page);
    await page.getByTestId(`live-row-${words.roomId}`).tap();
    await expect(page.getByText('نمی‌توانی بازی خودت را تماشا کنی')).toBeVisible(wait);
    await expect(page.getByTestId('live-matches-screen')).toBeVisible();
    expect(await pathOf(page)).toBe('/spectate');

    // Switched off while the list is open, so the notice has to appear without a reload or a new
    // visit.
    await control(server, '/__test/spectate', { enabled: false });
    await expect(page.getByTestId('live-list-disabled')).toBeVisible(wait);
    await expect(page.getByTestId('live-list-disabled')).toHaveText('تماشا فعلاً در دسترس نیست');
    await page.screenshot({ path: `${shots}/live-list-disabled.png`, animations: 'disabled' });
  } finally {
    await Promise.all(sessions.map((s) => s.leave()));
  }
});

test("the browser's back from the spectator screen shows the screen its address names, each back after it too", async ({
  page,
  server,
}) => {
  // The watcher is a third account, separate from the two paired below, so opening the match is
  // not refused as the player's own.
  await player(page, server, 'mina_t');
  const { accounts } = await control<{ accounts: { accountId: string; token: string }[] }>(
    server,
    '/__test/world',
    {
      accounts: [
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 100 } },
        { kind: 'elevated', ledger: { playerLevel: 12, diamonds: 100 } },
      ],
    },
  );
  const [first, second] = accounts as [
    { accountId: string; token: string },
    { accountId: string; token: string },
  ];
  const band = new StakeBand(10, 10);
  const sessions = await pairIntoMatch(server.url, [first, second], [band, band]);
  try {
    const words = await control<Words>(server, '/__test/match/words', { accountId: first.accountId });
    await toLiveList(page);
    await page.getByTestId(`live-row-${words.roomId}`).tap();
    // Either layout is fine: depending on how long the way here took, the short countdown may
    // still be running or already be over.
    await expect(page.getByTestId('spectate-screen')).toHaveAttribute('data-layout', /prestart|match/, wait);
    expect(await pathOf(page)).toBe('/spectate/watch');
    // The pairs are listed in the order the steps back should reach them, the reverse of the way
    // `toLiveList` came in. Each names the path and the screen that must agree after that step.
    await backThrough(
      page,
      'spectate-screen',
      [
        ['/spectate', 'live-matches-screen'],
        ['/multiplayer', 'multiplayer-hub-screen'],
        ['/home', 'home-screen'],
      ],
      `${shots}/back-from-spectating.png`,
    );
  } finally {
    // The match has no page of its own to close, so its two sessions are left here even when an
    // expectation above failed.
    await Promise.all(sessions.map((s) => s.leave()));
  }
});
