/*
 * Plays through the app as a new guest or a seeded account and audits the screens, sheets and
 * dialogs met on the way, then checks that home can be worked by keyboard alone. The walking tests
 * usually wait for a sign that a screen is ready and then give `audit` a name for it; that name
 * labels the failure and the files written. Accounts that need levels, coins or friends are set up
 * through the dev server's test routes before the sign-in. The keyboard tests compare what
 * `focused` reports after key presses with the list that `controls` takes from the document.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { expect, type TouchScreen, test } from './fixtures';
import {
  control,
  homeAsFullAccount,
  homeAsNewGuest,
  launch,
  pathOf,
  pressBack,
  signInByPhone,
  wheelPoints,
} from './players';

/**
 * The tests write here in parallel, with the screen's name as the file name, so a name used twice
 * would overwrite the earlier result.
 */
const found = 'test-results/a11y';

/**
 * Colour pairs that the design fixes for these elements (their text or icon colour on the surface
 * the design puts under them). Each is left as drawn; any other contrast failure fails the test.
 */
const allowedContrast: readonly { selector: string; reason: string }[] = [
  { selector: '[data-candy-look="primary"]', reason: 'the primary candy face: a white label on #FF7A57' },
  {
    selector: '.zq-segment',
    reason:
      "tab bars: #A06A3A on the bar's #F6E7DB, the selected tab in its bar's colours (white on #FF7A57)",
  },
  {
    selector: '[data-testid="game-header"]',
    reason: 'the game header: a white title on #FF8A66 and a white balance on the #EF7048 coin pill',
  },
  {
    selector: '[data-testid="home-play"], [data-testid="home-daily"], [data-testid="home-multiplayer"]',
    reason: 'the home play cards: white titles and subtitles on the orange, green and purple cards',
  },
  {
    selector: '[data-part="candy-circle"]',
    reason: "the map's level nodes: white numbers and labels on the orange disc",
  },
  {
    selector: '[data-testid="zqConfirmDialogMessage"]',
    reason: "the dialogs' message in #A06A3A on #FFF4EC",
  },
  {
    selector: '[data-testid="messageBubbleTimestamp"]',
    reason: "an own bubble's time in its white text on the bubble's orange",
  },
];

/**
 * One axe rule with the nodes that broke it. `colours` is set only for `color-contrast`, and there
 * its entries match `targets` index by index, so the two must be filtered together.
 */
type Violation = { rule: string; impact: string; targets: string[]; colours?: string[] };

/**
 * Runs axe-core on what the page shows now and keeps its critical and serious findings, less the
 * allowed contrast cases, for `screen`. The findings are written out so a run can be read whole.
 */
async function audit(page: Page, screen: string): Promise<void> {
  // axe sees the page as it is at this moment, so a caller has to wait for the screen first; an
  // audit taken too early would judge a loading state.
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  // Holds the serious findings before any allowance, so the written file still shows the contrast
  // cases that are let through.
  const all: Violation[] = serious.map((v) => ({
    rule: v.id,
    impact: v.impact ?? '',
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    colours:
      v.id === 'color-contrast'
        ? v.nodes.map((n) => {
            // axe keeps the measured colours in the data of the node's first `any` check. Without
            // that data the text reads "undefined on undefined (undefined)", which affects only
            // the report and not the verdict.
            const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
            return `${d?.fgColor} on ${d?.bgColor} (${d?.contrastRatio})`;
          })
        : undefined,
  }));
  // What remains here decides the test. A rule gets in only while at least one of its targets is
  // not allowed.
  const left: Violation[] = [];
  for (const v of all) {
    let targets = v.targets;
    if (v.rule === 'color-contrast') {
      // The callback runs in the browser and cannot see this module's variables, so targets and
      // selectors are passed in as plain data. The answer is one boolean for each target, in the
      // same order.
      const allowed = await page.evaluate(
        ({ targets, selectors }) =>
          targets.map((t) => {
            // `closest` starts at the element itself, so an allowed selector may name the failing
            // element or anything around it. A target that finds no element counts as not allowed,
            // which keeps the finding rather than losing it.
            const el = document.querySelector(t);
            return el !== null && selectors.some((s) => el.closest(s) !== null);
          }),
        { targets, selectors: allowedContrast.map((a) => a.selector) },
      );
      // Both lists are filtered by the original index to stay aligned: targets a, b, c with
      // allowed true, false, true leave b and the second colour text.
      targets = targets.filter((_, i) => !allowed[i]);
      const colours = v.colours?.filter((_, i) => !allowed[i]);
      if (targets.length > 0) left.push({ ...v, targets, colours });
      continue;
    }
    // The allowances cover contrast alone; a missing name on an allowed element, for example,
    // still fails.
    if (targets.length > 0) left.push({ ...v, targets });
  }
  // `recursive` also makes this succeed when the folder exists, as it does from the second audit
  // on.
  mkdirSync(found, { recursive: true });
  // The files are written before the check below, so a failing screen leaves its findings and
  // picture behind too.
  writeFileSync(`${found}/${screen}.json`, JSON.stringify({ screen, all, left }, null, 1));
  await page.screenshot({ path: `${found}/${screen}.png` });
  // A soft expectation marks the test as failed but lets it run on, so one bad screen does not
  // hide the findings of the screens after it.
  expect.soft(left, `accessibility of ${screen}`).toEqual([]);
}

const decline = (page: Page) => page.getByTestId('push-pre-prompt-decline');

/**
 * Audits the notification offer that a full account's first visit to its friends makes (the
 * browser has not settled the permission), then says "not now".
 */
async function declineOffer(page: Page, screen: string): Promise<void> {
  // The offer has to be there: a visit that does not bring it up fails here instead of skipping
  // the audit.
  await expect(decline(page)).toBeVisible(launch);
  await audit(page, screen);
  await decline(page).tap();
  // The caller goes on to the screen underneath, so the offer must be gone before this returns.
  await expect(decline(page)).toHaveCount(0);
}

/** The letters of the wheel as assistive technology reads them, in the wheel's order. */
const wheelLetters = (page: Page) => page.getByTestId('letter-wheel-letters').locator('li').allTextContents();

/** Traces `word` on the wheel, finding its letters by the wheel's readable list. */
async function traceByList(page: Page, touch: TouchScreen, word: string): Promise<void> {
  // Points and letters are read anew for each word, because a shuffle between two words changes
  // their order.
  const at = await wheelPoints(page);
  const letters = await wheelLetters(page);
  // The letter's index in the list picks the point: with the list C, A, B the word AB goes through
  // points 1 and 2. This holds only if the list and the points share one order, which is what the
  // trace proves. `indexOf` returns the first match, so the method suits words that do not repeat
  // a letter.
  await touch.trace([...word].map((letter) => at[letters.indexOf(letter)]!));
}

/**
 * Taps the middle of the element through the same touch screen that traces the words; a box at x
 * 10 with width 40 is tapped at x 30. The element must be visible, since without a box there is
 * nothing to compute from.
 */
async function touchTap(page: Page, touch: TouchScreen, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** A full account that may play every multiplayer mode. */
async function homeAsSeasoned(page: Page, server: DevServer, phone: string): Promise<string> {
  // The identity comes first because its answer holds the account id that the next call needs. The
  // username is built from the last four digits, so 09127770031 becomes u0031, and phones that
  // share those digits would share a username.
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [{ phone, usernameChosen: true, username: `u${phone.slice(-4)}`, displayName: 'نیما' }],
  });
  const accountId = made.accounts[0]!.accountId;
  await control(server, '/__test/world', {
    accounts: [{ accountId, kind: 'elevated', ledger: { playerLevel: 12, diamonds: 500, coins: 5000 } }],
  });
  // The sign-in follows the seeding, so home opens on an account that already has its level and
  // balance.
  await signInByPhone(page, server, phone);
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

/** A time that changes while the player watches is a timer, and no live region reads out its ticks. */
async function expectQuietTimer(page: Page, testId: string): Promise<void> {
  const timer = page.getByTestId(testId);
  await expect(timer).toHaveAttribute('role', 'timer');
  const live = await timer.evaluate((el) => {
    // A live region announces changes anywhere inside it, so the walk goes from the timer up
    // through its ancestors to the root.
    for (let at: Element | null = el; at; at = at.parentElement) {
      // An explicit `aria-live` other than `off` makes a region live, while the roles `status`,
      // `alert` and `log` are live without the attribute. Either one is enough to end the walk.
      const polite = at.getAttribute('aria-live');
      if (
        (polite && polite !== 'off') ||
        ['status', 'alert', 'log'].includes(at.getAttribute('role') ?? '')
      ) {
        // The start of the offending tag is returned instead of a plain true, so the failure
        // message shows which ancestor is live.
        return at.outerHTML.slice(0, 80);
      }
    }
    return null;
  });
  expect(live).toBeNull();
}

/**
 * The header's own back button, which is a different way out from the system back that `pressBack`
 * stands for.
 */
const back = (page: Page) => page.getByTestId('zq-screen-header-back').tap();

test.describe('every screen reached from home has named controls and no serious axe finding', () => {
  // The tests may run side by side in any order because each one makes its own player; the seeded
  // ones use phone numbers that differ from test to test.
  test.describe.configure({ mode: 'parallel' });

  test('login, the guest dialog, home', async ({ page, server }) => {
    await page.goto(server.url);
    await expect(page.getByTestId('login-screen')).toBeVisible(launch);
    await audit(page, 'login');
    await page.getByTestId('login-guest').tap();
    await expect(page.getByTestId('guestWarningDialogConfirm')).toBeVisible();
    await audit(page, 'guest-dialog');
    await page.getByTestId('guestWarningDialogConfirm').tap();
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await audit(page, 'home');
  });

  test('the map, a level, the hint sheet, the result panel', async ({ page, server, touch }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-play').tap();
    // Waiting for the state and not just the element keeps the audit from catching the screen
    // before its map is there.
    await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
    await audit(page, 'map');
    await page.getByTestId(`level-node-${campaignLevelsFixture[0]!.id}`).tap();
    await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
    await audit(page, 'level');
    await page.getByTestId('campaign-level-hint').tap();
    await expect(page.getByTestId('hint-sheet')).toBeVisible();
    await audit(page, 'hint-sheet');
    // The sheet lies over the level, so it must be closed and gone before the wheel can be traced.
    await pressBack(page);
    await expect(page.getByTestId('hint-sheet')).toHaveCount(0);

    // the wheel: its canvases are pictures; its letters a list in the wheel's order, which
    // tracing by that list proves; a committed word is announced
    const level = campaignLevelsFixture[0]!;
    await expect(page.getByTestId('letter-wheel-nodes').locator('xpath=..')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // Kept in the wheel's order as the reference for the shuffle further down.
    const before = await wheelLetters(page);
    // `sort` works in place, so copies are sorted and `before` keeps its order. Sorted lists
    // compare the letters with their repeats, whatever order the wheel draws them in.
    expect([...before].sort()).toEqual([...level.pool].sort());
    const [first, ...rest] = level.required;
    await traceByList(page, touch, first!);
    // Only a word the level accepts shows up here, so a match means that the list led the finger
    // to the right letters.
    await expect(page.getByTestId('letter-wheel-announce')).toHaveText(first!);
    await expect(page.getByTestId('letter-wheel-announce')).toHaveAttribute('aria-live', 'polite');
    await touchTap(page, touch, 'wheel-action-shuffle');
    // Polled because the list changes some time after the tap. The letters stay the same, so only
    // their order can make this pass.
    await expect.poll(() => wheelLetters(page)).not.toEqual(before);
    // The remaining words are traced by position, so the letters must have come to rest first.
    await expect(page.getByTestId('letter-wheel-square')).toHaveAttribute('data-shuffling', 'false');
    // With the first word already found, these complete the level's required words, and that
    // brings up the result panel.
    for (const word of rest) await traceByList(page, touch, word);
    // the first level makes no notification offer: the friends' visit below audits that sheet
    await expect(page.getByTestId('level-result-panel')).toBeVisible();
    await audit(page, 'result-panel');
  });

  test('daily and its archive', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-daily').tap();
    // Today's puzzle can be open or locked for a new guest, and either view is a valid screen to
    // audit.
    await expect(page.getByTestId('daily-today').or(page.getByTestId('daily-locked'))).toBeVisible(launch);
    await expect(page.getByTestId('daily-archive')).toBeVisible(launch);
    await audit(page, 'daily');
    await expectQuietTimer(page, 'daily-countdown');
    await page.getByTestId('daily-board-friends').tap();
    await expect(page.getByTestId('daily-board-guest')).toBeVisible();
    await audit(page, 'daily-friends-board');
  });

  test('the store and each of its tabs', async ({ page, server }) => {
    await homeAsFullAccount(page, server, '09127770001', {}, { coins: 500 });
    await page.getByTestId('home-shop').tap();
    await expect(page.getByTestId('store-tabs')).toBeVisible(launch);
    await audit(page, 'store');
    for (const tab of ['vip', 'tokens']) {
      await page.getByTestId(`store-tab-${tab}`).tap();
      // The audit waits for the tab to report itself as selected; otherwise it could judge the
      // previous tab under the new name.
      await expect(page.getByTestId(`store-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
      await audit(page, `store-${tab}`);
    }
  });

  test('settings, notifications, the save-progress sheet', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-settings').tap();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await audit(page, 'settings');
    await page.getByTestId('settings-notifications').tap();
    await expect(page.getByTestId('notifications-screen')).toBeVisible();
    await audit(page, 'notifications');
    await page.getByTestId('notifications-guest-save').tap();
    await expect(page.getByTestId('save-progress-sheet')).toBeVisible();
    await audit(page, 'save-progress-sheet');
  });

  test('friends, both add-friend tabs, a chat thread, public chat', async ({ page, server, touch }) => {
    const players = [
      { phone: '09127770011', username: 'sara_a11y', displayName: 'سارا' },
      { phone: '09127770012', username: 'reza_a11y', displayName: 'رضا' },
    ];
    const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
      accounts: players.map((p) => ({ ...p, usernameChosen: true })),
    });
    // Relies on the server answering in the order of `players`, which makes the second id Reza's.
    // The friend row and the chat's path are both found by it.
    const [, rezaId] = made.accounts.map((a) => a.accountId);
    // One friendship is a pair of account ids, so this list holds a single pair.
    await control(server, '/__test/friends', { friendships: [made.accounts.map((a) => a.accountId)] });
    // The coins are there to pay for the first message, which this test sends and confirms.
    await control(server, '/__test/world', {
      accounts: made.accounts.map(({ accountId }) => ({ accountId, ledger: { coins: 500 } })),
    });
    await signInByPhone(page, server, players[0]!.phone);
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await page.getByTestId('homeFriendsButton').tap();
    // The offer covers the friends list, so it is audited and declined before the list is used.
    await declineOffer(page, 'push-pre-prompt-friends');
    await expect(page.getByTestId(`friend-row-${rezaId}`)).toBeVisible(launch);
    await audit(page, 'friends');
    await page.getByTestId('friendsHeaderAdd').tap();
    await expect(page.getByTestId('search-idle')).toBeVisible();
    await audit(page, 'add-friends-search');
    await page.getByTestId('add-friends-screen-requestsTab').tap();
    await audit(page, 'add-friends-requests');
    await back(page);
    await page.getByTestId(`friend-row-${rezaId}`).getByTestId('friendRowChat').tap();
    await expect.poll(() => pathOf(page)).toBe(`/chat/${rezaId}`);
    await expect(page.getByTestId('chatHistoryLoading')).toHaveCount(0, launch);
    await page.getByTestId('chatComposerField').fill('سلام');
    await page.getByTestId('chatComposerSend').tap();
    // the first message of a pair costs coins, asked once
    await expect(page.getByTestId('zqConfirmDialogConfirm')).toBeVisible();
    await audit(page, 'confirm-dialog');
    await page.getByTestId('zqConfirmDialogConfirm').tap();
    // The exact text picks out the bubble just sent, so another bubble in the thread cannot be
    // taken for it.
    const sent = page
      .getByTestId('messageBubble')
      .filter({ has: page.getByTestId('messageBubbleText').getByText('سلام', { exact: true }) });
    await expect(sent).toBeVisible(launch);
    await audit(page, 'chat-thread');
    const box = (await sent.boundingBox())!;
    // The finger stays down until the menu shows and lifts only then, which makes this a long
    // press without a fixed waiting time.
    await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect(page.getByTestId('messageActionsMenu')).toBeVisible();
    await touch.up();
    await audit(page, 'chat-message-menu');
    // The first back closes only the menu, and the wait below confirms that, so the second one
    // leaves the thread for the friends list.
    await pressBack(page);
    await expect(page.getByTestId('messageActionsMenu')).toHaveCount(0);
    await pressBack(page);
    await expect(page.getByTestId('friends-screen')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await page.getByTestId('homePublicChatButton').tap();
    await expect(page.getByTestId('publicChatPinnedCard')).toBeVisible(launch);
    await audit(page, 'public-chat');
  });

  test('leaderboards, profile and edit profile', async ({ page, server }) => {
    await homeAsFullAccount(page, server, '09127770021');
    await page.getByTestId('homeLeaderboardButton').tap();
    await expect(page.getByTestId('leaderboard-screen')).toBeVisible();
    await audit(page, 'leaderboard');
    await expectQuietTimer(page, 'lb-countdown');
    await page.getByTestId('lb-section-multiplayer').tap();
    await expect(page.getByTestId('lb-metric-wins')).toBeVisible();
    await audit(page, 'leaderboard-multiplayer');
    await back(page);
    await page.getByTestId('home-account').tap();
    await expect(page.getByTestId('profile-view-hero')).toBeVisible(launch);
    await audit(page, 'profile');
    await page.getByTestId('profile-view-edit').tap();
    await expect(page.getByTestId('edit-profile-save')).toBeVisible(launch);
    await audit(page, 'edit-profile');
  });

  test('the phone link sheet of a guest', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    await page.getByTestId('home-account').tap();
    await expect(page.getByTestId('account-phone-link')).toBeVisible(launch);
    await audit(page, 'profile-guest');
    await page.getByTestId('account-phone-link').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, 'phone-link-sheet');
  });

  test('the multiplayer hub, stake, queue, live matches', async ({ page, server }) => {
    await homeAsSeasoned(page, server, '09127770031');
    await page.getByTestId('home-multiplayer').tap();
    // The hub is ready only when the mode reports itself unlocked, which is why this test signs in
    // with a seeded account and not as a guest.
    await expect(page.getByTestId('mp-hub-random')).toHaveAttribute('data-locked', 'false', launch);
    await audit(page, 'multiplayer-hub');
    await page.getByTestId('mp-hub-random').tap();
    await expect(page.getByTestId('stake-chip-0')).toBeVisible(launch);
    await audit(page, 'stake');
    await page.getByTestId('stake-chip-0').tap();
    await page.getByTestId('stake-confirm').tap();
    await expect(page.getByTestId('queue-screen')).toBeVisible();
    await audit(page, 'queue');
    // Leaving the queue leads back to the stake screen, so one more back is needed to reach the
    // hub.
    await page.getByTestId('queue-cancel').tap();
    await expect(page.getByTestId('stake-screen')).toBeVisible();
    await back(page);
    await expect(page.getByTestId('multiplayer-hub-screen')).toBeVisible(launch);
    await page.getByTestId('mp-hub-watch').tap();
    await expect(page.getByTestId('live-matches-screen')).toBeVisible();
    await audit(page, 'live-matches');
  });

  test('private rooms: the list, create, the lobby', async ({ page, server }) => {
    await homeAsSeasoned(page, server, '09127770041');
    await page.getByTestId('home-multiplayer').tap();
    await expect(page.getByTestId('mp-hub-join')).toHaveAttribute('data-locked', 'false', launch);
    await page.getByTestId('mp-hub-join').tap();
    await expect(page.getByTestId('room-list-search')).toBeVisible(launch);
    await audit(page, 'room-list');
    await back(page);
    await page.getByTestId('mp-hub-create').tap();
    await expect(page.getByTestId('room-create-screen')).toBeVisible();
    await audit(page, 'room-create');
    await page.getByTestId('room-create-cta').tap();
    await expect(page.getByTestId('room-lobby-waiting-pill')).toBeVisible(launch);
    await audit(page, 'room-lobby');
  });
});

/** What has the keyboard's focus: its own test id, else that of the nearest element with one. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body, which is turned into an empty string so
    // that it cannot pass for a control.
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
  });

/** Every control of the page that Tab should reach, in document order, with its place on screen. */
const controls = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ]
      .filter((el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest('[inert]'))
      .map((el) => {
        // The id follows the same rule as in `focused`, so the two can be compared directly. The
        // right edge is taken and not the left because a row here begins at the right.
        const box = el.getBoundingClientRect();
        return {
          id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName,
          top: box.top,
          bottom: box.bottom,
          right: box.right,
        };
      }),
  );

test.describe('the keyboard on home', () => {
  test.describe.configure({ mode: 'parallel' });

  test('Tab reaches every control in reading order and comes round again', async ({ page, server }) => {
    await homeAsNewGuest(page, server);
    // The places are measured once before the first Tab, so scrolling caused by the focus cannot
    // mix two scroll positions in the comparison below.
    const all = await controls(page);
    // Guards against an empty list: with no controls the loops would not run and the order check
    // would compare two empty arrays and pass.
    expect(all.map((c) => c.id)).toEqual(expect.arrayContaining(['home-settings', 'home-play', 'home-shop']));
    const reached: string[] = [];
    for (let i = 0; i < all.length; i++) {
      await page.keyboard.press('Tab');
      reached.push(await focused(page));
    }
    // Equal lists mean that no control was skipped, visited twice or pulled out of document order.
    expect(reached).toEqual(all.map((c) => c.id));
    // reading order, right to left: never back up a row, and along a row never back to the right
    for (let i = 1; i < all.length; i++) {
      const [a, b] = [all[i - 1]!, all[i]!];
      // Two controls share a row when their vertical spans overlap. Spans 0 to 40 and 10 to 50 do,
      // so the second one's right edge may be at most one pixel beyond the first's, which leaves
      // room for rounding. Spans 0 to 40 and 60 to 100 do not, so only the tops are compared.
      const sameRow = b.top < a.bottom && a.top < b.bottom;
      if (sameRow) expect(b.right, `${b.id} after ${a.id}`).toBeLessThanOrEqual(a.right + 1);
      else expect(b.top, `${b.id} after ${a.id}`).toBeGreaterThanOrEqual(a.top);
    }
    // The focus is on the last control here. The first press moves it past the end of the page's
    // controls and the second brings it to the first one again.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(all[0]!.id);
  });

  for (const key of ['Enter', ' '] as const) {
    test(`${key === ' ' ? 'Space' : key} acts on the focused control`, async ({ page, server }) => {
      await homeAsNewGuest(page, server);
      // Each key gets a control and the screen that control opens, so a key that did nothing, or
      // acted on another control, would not show the expected screen.
      const target = key === 'Enter' ? 'home-settings' : 'home-play';
      const screen = key === 'Enter' ? 'settings-screen' : 'campaign-map-screen';
      // The focus is checked before each press, so the loop stops on the target. The limit of 40
      // ends it if the target is never reached, and the next line then fails with the id that has
      // the focus.
      for (let i = 0; i < 40 && (await focused(page)) !== target; i++) await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(target);
      await page.keyboard.press(key);
      await expect(page.getByTestId(screen)).toBeVisible(launch);
    });
  }

  test('Escape closes the dialog on top and gives the focus back to what opened it', async ({
    page,
    server,
  }) => {
    await homeAsNewGuest(page, server);
    const opener = 'sync-coin-pill-tap';
    // a new guest's campaign runs on the device: its coin pill opens the sync status sheet
    await expect(page.getByTestId(opener)).toBeVisible(launch);
    for (let i = 0; i < 40 && (await focused(page)) !== opener; i++) await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(opener);
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('sync-status-sheet');
    await expect(sheet).toBeVisible();
    // The dialog itself takes the focus on opening, and finding it by its name proves that it
    // carries one.
    await expect(page.getByRole('dialog', { name: 'وضعیت همگام‌سازی' })).toBeFocused();
    // the focus stays inside while it is open
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // `contains` is also true for the dialog itself, so the focus may rest on the dialog or on
      // anything in it, but not on home behind it.
      expect(
        await page.evaluate(() =>
          document.querySelector('[role="dialog"]')!.contains(document.activeElement),
        ),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    // `focused` reads once and does not retry, so the sheet has to be gone before the last line
    // asks where the focus went.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    expect(await focused(page)).toBe(opener);
  });
});
