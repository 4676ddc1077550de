import type { Locator, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { expect, type Point, type TouchScreen, test } from './fixtures';
import { control, homeAsNewGuest, launch, pathOf, requests, signInByPhone, traceOnWheel } from './players';

const shots = '/tmp/zq-touch-shots';

/** Lets the browser deliver what a tap still has to send (its click) and paint once. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function centre(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function toLogin(page: Page, server: DevServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await expect(page.getByTestId('login-guest')).toBeVisible({ timeout: 15_000 });
}

async function phoneSignIn(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(phone);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
}

async function openLevelPage(page: Page, server: DevServer, query: string): Promise<void> {
  await page.goto(`${server.url}/level.html?${query}`);
  await page.waitForFunction(() => window.__levelPage?.ready === true, undefined, { timeout: 20_000 });
}

type DialogCase = {
  name: string;
  /** Brings the dialog up the way a player meets it: by a tap where one opens it. */
  open(page: Page, server: DevServer): Promise<void>;
  dialog: string;
  barrier: string;
  /** Whether a tap on the barrier closes it (some dialogs insist on an answer). */
  barrierCloses: boolean;
  /** What the closed dialog left behind. */
  closed?(page: Page, server: DevServer): Promise<void>;
};

const dialogs: DialogCase[] = [
  {
    name: 'guest warning',
    open: async (page, server) => {
      await toLogin(page, server);
      await page.getByTestId('login-guest').tap();
    },
    dialog: 'guestWarningDialog',
    barrier: 'launch-dialog-barrier',
    barrierCloses: true,
    closed: async (page, server) => {
      await expect(page.getByTestId('login-guest')).toBeVisible();
      expect(requests(server, 'POST', '/v1/auth/guest')).toBe(0);
    },
  },
  {
    name: 'replace device',
    open: async (page, server) => {
      await control(server, '/__test/identity', {
        accounts: [{ phone: '09121112222', usernameChosen: true, signedInElsewhere: true }],
      });
      await toLogin(page, server);
      await phoneSignIn(page, '09121112222');
    },
    dialog: 'replaceDeviceDialog',
    barrier: 'launch-dialog-barrier',
    barrierCloses: true,
    closed: async (page, server) => {
      await expect(page.getByTestId('phone-form-submit')).toBeVisible();
      expect(requests(server, 'POST', '/v1/auth/login/confirm')).toBe(0);
    },
  },
  {
    name: 'offline choice',
    open: async (page, server) => {
      await control(server, '/__test/connectivity', { refused: true });
      await page.goto(`${server.url}/launch_harness.html?offlineReady=1`);
    },
    dialog: 'offlineChoiceDialog',
    barrier: 'launch-dialog-barrier',
    barrierCloses: false,
  },
  {
    name: 'optional update',
    open: async (page, server) => {
      await control(server, '/__test/connectivity', {
        version: { status: 'optional', storeUrl: 'https://store.example/zorvquimb' },
      });
      await page.goto(`${server.url}/`);
    },
    dialog: 'forceUpdateDialog',
    barrier: 'launch-dialog-barrier',
    barrierCloses: true,
    closed: async (page) => {
      await expect(page.getByTestId('login-guest')).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: 'hint sheet',
    open: async (page, server) => {
      await openLevelPage(page, server, `level=${campaignLevelsFixture[0]!.id}`);
      await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
      await page.getByTestId('campaign-level-hint').tap();
    },
    dialog: 'hint-sheet',
    barrier: 'hint-sheet-barrier',
    barrierCloses: true,
    closed: async (page) => {
      await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
    },
  },
  {
    name: 'confirm dialog',
    open: async (page, server) => {
      await page.goto(`${server.url}/kit.html`);
      await page.getByTestId('kit-open-confirm').tap();
    },
    dialog: 'zqConfirmDialog',
    barrier: 'zqConfirmDialogBarrier',
    barrierCloses: true,
    closed: async (page) => {
      await expect(page.getByTestId('kit-result')).toHaveText('confirm:false');
    },
  },
  {
    name: 'sync status sheet',
    open: async (page, server) => {
      await page.goto(`${server.url}/sync_ui.html`);
      await page.getByTestId('sync-coin-pill-tap').tap();
    },
    dialog: 'sync-status-sheet',
    barrier: 'sync-sheet-barrier',
    barrierCloses: true,
  },
  {
    name: 'adjustment sheet',
    open: async (page, server) => {
      await page.goto(`${server.url}/adjustment_ui.html`);
      await page.getByTestId('adjustment-fixture-mixed').tap();
    },
    dialog: 'adjustment-sheet',
    barrier: 'adjustment-sheet-barrier',
    barrierCloses: true,
  },
];

test.describe('every dialog and sheet by touch', () => {
  for (const c of dialogs) {
    test(`${c.name}: stays open after the tap that opened it; a barrier tap ${
      c.barrierCloses ? 'closes it' : 'leaves it open'
    }`, async ({ page, server, touch }) => {
      await c.open(page, server);
      const dialog = page.getByTestId(c.dialog);
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await frames(page);
      await expect(dialog).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${shots}/dialog-${c.dialog}.png`, animations: 'disabled' });

      // a press that begins on the card and is lifted over the barrier is not a barrier tap
      const from = await centre(dialog);
      await touch.down(from);
      await touch.move({ x: 12, y: 12 }, 1, 4);
      await touch.up();
      await frames(page);
      await expect(dialog).toBeVisible();

      await page.getByTestId(c.barrier).tap({ position: { x: 12, y: 12 } });
      await frames(page);
      if (c.barrierCloses) {
        await expect(dialog).toHaveCount(0);
        await c.closed?.(page, server);
      } else {
        await expect(dialog).toBeVisible();
      }
    });
  }
});

type Hook = { router: { push(location: string): Promise<void> } };

test('login, guest and a level, all by touch', async ({ page, server, touch }) => {
  await toLogin(page, server);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${shots}/path-login.png` });
  await page.getByTestId('login-guest').tap();
  await frames(page);
  await expect(page.getByTestId('guestWarningDialog')).toBeVisible();
  await page.getByTestId('guestWarningDialogConfirm').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
  expect(requests(server, 'POST', '/v1/auth/guest')).toBe(1);
  await page.screenshot({ path: `${shots}/path-home.png` });

  // The home screen has no way to the map yet: the route is opened as its play button will.
  const level = campaignLevelsFixture[0]!;
  await page.evaluate((to) => {
    void (window as unknown as { __zq: Hook }).__zq.router.push(to);
  }, `/campaign/level/${level.id}`);
  const screen = page.getByTestId('campaign-level-screen');
  // Opened at once after signing in, the level plays: no failure view, no retry.
  await expect(screen).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
  expect(await page.getByTestId('campaign-level-retry').count()).toBe(0);
  await page.screenshot({ path: `${shots}/path-level.png`, animations: 'disabled' });

  await page.getByTestId('campaign-level-hint').tap();
  await expect(page.getByTestId('hint-sheet')).toBeVisible();
  await page.getByTestId('hint-sheet-close').tap();
  await expect(page.getByTestId('hint-sheet')).toHaveCount(0);

  for (const word of level.required) await traceOnWheel(page, touch, traceFor(level, word));
  await expect(page.getByTestId('level-result-panel')).toBeVisible();
  await page.screenshot({ path: `${shots}/path-result.png`, animations: 'disabled' });
  await page.getByTestId('level-result-next').tap();
  await expect(screen).toHaveAttribute('data-state', 'playing');
  expect(new URL(page.url()).pathname).toBe(`/campaign/level/${campaignLevelsFixture[1]!.id}`);
});

test.describe('failure views', () => {
  for (const [name, query] of [
    ['a campaign level that could not load', 'level=w1-l01&mode=room'],
    ['a daily puzzle that could not be reached', 'daily=today'],
  ] as const) {
    test(`${name} plays after a tap on retry`, async ({ page, server }) => {
      // the room server refuses to match until the player retries
      await page.route('**/matchmake/**', (route) => route.abort('connectionrefused'));
      await openLevelPage(page, server, query);
      const screen = page.getByTestId('campaign-level-screen');
      await expect(screen).toHaveAttribute('data-state', 'failed', { timeout: 15_000 });
      await expect(page.getByTestId('campaign-level-failed')).toHaveText('ارتباط با سرور برقرار نشد');
      await page.screenshot({ path: `${shots}/failed-${query.split('=')[0]}.png` });
      await page.unroute('**/matchmake/**');
      await page.getByTestId('campaign-level-retry').tap();
      await expect(screen).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    });
  }
});

/**
 * After a swipe, the browser holds back the click of a tap that follows within about a second
 * (it takes such a tap for one that stops a fling), while the tap's pointer events still come.
 * Each control of the level screen has to act on the tap itself.
 */
test.describe('a tap right after a trace on the wheel', () => {
  type TapCase = {
    control: string;
    /** Waits for what the tap did (`order`: the wheel's letters before it); only the last case leaves the level. */
    acted(page: Page, order: string): Promise<void>;
  };
  /**
   * Traces three letters and lifts, once the wheel has taken the finger (it ignores one while
   * its letters glide to a new order). Any letters do: the order may have been shuffled.
   */
  async function traceTaken(page: Page, touch: TouchScreen): Promise<void> {
    const square = page.getByTestId('letter-wheel-square');
    const box = (await square.boundingBox())!;
    const layout = new WheelLayout(Number(await square.getAttribute('data-node-count')), box);
    const [a, b, c] = layout.centers.map((p) => ({ x: box.x + p.x, y: box.y + p.y }));
    await expect(async () => {
      await touch.down(a!);
      await touch.move(b!, 1, 4);
      try {
        await expect(page.getByTestId('guess-preview-pill')).toBeVisible({ timeout: 1000 });
      } catch (e) {
        await touch.up();
        throw e;
      }
    }).toPass();
    await touch.move(c!, 1, 4);
    await touch.up();
  }
  const letterOrder = (page: Page) => page.getByTestId('letter-wheel-letters').innerText();
  const cases: TapCase[] = [
    {
      control: 'campaign-level-hint',
      acted: async (page) => {
        await expect(page.getByTestId('hint-sheet')).toBeVisible();
        await page.getByTestId('hint-sheet-close').tap();
        await expect(page.getByTestId('hint-sheet')).toHaveCount(0);
      },
    },
    {
      control: 'wheel-action-shuffle',
      acted: async (page, order) => {
        await expect.poll(() => letterOrder(page)).not.toBe(order);
      },
    },
    {
      control: 'game-header-back',
      acted: async (page) => {
        await expect(page.getByTestId('home-screen')).toBeVisible();
      },
    },
  ];

  test('acts, for each control of the level screen', async ({ page, server, touch }) => {
    await toLogin(page, server);
    await page.getByTestId('login-guest').tap();
    await page.getByTestId('guestWarningDialogConfirm').tap();
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 15_000 });
    // opened as the home screen's play button will (see above); the back case comes last
    await page.evaluate((to) => {
      void (window as unknown as { __zq: Hook }).__zq.router.push(to);
    }, `/campaign/level/${campaignLevelsFixture[0]!.id}`);
    await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', {
      timeout: 15_000,
    });
    for (const c of cases) {
      await test.step(c.control, async () => {
        const at = await centre(page.getByTestId(c.control));
        const order = await letterOrder(page);
        await traceTaken(page, touch);
        await touch.tap(at);
        await c.acted(page, order);
      });
    }
  });
});

/**
 * With the hint sheet up, a finger that lands on the barrier (which takes no panning) and slides
 * onto the sheet closes nothing; the close button tapped right after it still acts.
 */
test('the hint sheet closes on a tap right after a drag from its barrier', async ({
  page,
  server,
  touch,
}) => {
  // the first level, opened from home by taps
  await homeAsNewGuest(page, server);
  await page.getByTestId('home-play').tap();
  await expect(page.getByTestId('campaign-map-screen')).toHaveAttribute('data-state', 'map', launch);
  await page.getByTestId(`level-node-${campaignLevelsFixture[0]!.id}`).tap();
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing', launch);
  await touch.tap(await centre(page.getByTestId('campaign-level-hint')));
  const sheet = page.getByTestId('hint-sheet');
  await expect(sheet).toBeVisible();
  const close = await centre(page.getByTestId('hint-sheet-close'));
  const card = (await sheet.boundingBox())!;
  await touch.trace(
    [
      { x: 180, y: 60 },
      { x: 180, y: card.y + 60 },
    ],
    { steps: 6 },
  );
  await expect(sheet).toBeVisible();
  await touch.tap(close);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('campaign-level-screen')).toHaveAttribute('data-state', 'playing');
});

/**
 * The same holds after a sideways swipe of a chat message (its row only pans vertically) and
 * after a pan of the full-screen image: the controls a player reaches for next act on the tap.
 */
test.describe('a tap right after a swipe in a chat', () => {
  const sara = { phone: '09123340001', username: 'sara_taps', displayName: 'سارا' };
  const reza = { phone: '09123340002', username: 'reza_taps', displayName: 'رضا' };
  const bubble = (page: Page, text: string) =>
    page
      .getByTestId('messageBubble')
      .filter({ has: page.getByTestId('messageBubbleText').getByText(text, { exact: true }) });

  /** Reza's greeting and picture waiting in Sara's chat with him, opened from home by taps. */
  async function saraInChat(page: Page, server: DevServer, touch: TouchScreen): Promise<void> {
    const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
      accounts: [sara, reza].map((p) => ({ ...p, usernameChosen: true })),
    });
    const [saraId, rezaId] = made.accounts.map((a) => a.accountId);
    await control(server, '/__test/friends', { friendships: [[saraId, rezaId]] });
    await control(server, '/__test/chat/messages', { from: rezaId, to: saraId, texts: ['درود'] });
    await control(server, '/__test/chat/peer', { from: rezaId, to: saraId, action: 'send', type: 'image' });
    await signInByPhone(page, server, sara.phone);
    await expect(page.getByTestId('home-screen')).toBeVisible(launch);
    await touch.tap(await centre(page.getByTestId('homeFriendsButton')));
    const row = page.getByTestId(`friend-row-${rezaId}`);
    const decline = page.getByTestId('push-pre-prompt-decline');
    await expect(row.or(decline).first()).toBeVisible(launch);
    if (await decline.isVisible()) await touch.tap(await centre(decline));
    await touch.tap(await centre(row.getByTestId('friendRowChat')));
    await expect.poll(() => pathOf(page)).toBe(`/chat/${rezaId}`);
    await expect(bubble(page, 'درود')).toBeVisible(launch);
  }

  /** Swipes the greeting towards the reply side and lifts the finger. */
  async function swipeGreeting(page: Page, touch: TouchScreen): Promise<void> {
    const box = (await bubble(page, 'درود').boundingBox())!;
    const y = box.y + box.height / 2;
    await touch.trace(
      [
        { x: box.x + 20, y },
        { x: box.x + 90, y },
      ],
      { steps: 4 },
    );
  }

  /** A swipe that has put the greeting in the composer, its row back in place. */
  async function replyingToGreeting(page: Page, touch: TouchScreen): Promise<void> {
    await swipeGreeting(page, touch);
    await expect(page.getByTestId('chatComposerReplyStrip')).toContainText('درود');
    await expect(page.locator('[data-testid="swipeToReply"]:not([data-offset="0"])')).toHaveCount(0);
  }

  type SwipeCase = {
    name: string;
    /** Brings up the control to tap. */
    prepare(page: Page, touch: TouchScreen): Promise<void>;
    /** The gesture, ending with the finger lifted; the tap follows at once. */
    swipe(page: Page, touch: TouchScreen): Promise<void>;
    control: string;
    acted(page: Page): Promise<void>;
  };
  const image = (page: Page) => page.getByTestId('full-screen-image');
  /** A sideways drag across the picture from `fromX` to `toX`. */
  const pan = (touch: TouchScreen, fromX: number, toX: number) =>
    touch.trace(
      [
        { x: fromX, y: 400 },
        { x: toX, y: 400 },
      ],
      { steps: 4 },
    );
  const cases: SwipeCase[] = [
    {
      name: "the reply strip's cancel, after swiping a message to reply",
      prepare: async (page, touch) => {
        await replyingToGreeting(page, touch);
        await page.screenshot({ path: `${shots}/chat-reply-strip.png` });
      },
      swipe: swipeGreeting,
      control: 'chatComposerCancelReply',
      acted: async (page) => {
        await expect(page.getByTestId('chatComposerReplyStrip')).toHaveCount(0);
      },
    },
    {
      name: 'send, after typing and swiping a message to reply',
      prepare: async (page, touch) => {
        await replyingToGreeting(page, touch);
        await page.getByTestId('chatComposerField').fill('جواب فوری');
        await expect(page.getByTestId('chatComposerSend')).toBeVisible();
      },
      swipe: swipeGreeting,
      control: 'chatComposerSend',
      acted: async (page) => {
        await expect(bubble(page, 'جواب فوری').getByTestId('replyPreviewText')).toHaveText('درود');
        await expect(page.getByTestId('chatComposerReplyStrip')).toHaveCount(0);
      },
    },
    {
      name: "the header's menu, after swiping a message to reply",
      prepare: async () => {},
      swipe: swipeGreeting,
      control: 'chatHeaderKebab',
      acted: async (page) => {
        await expect(page.getByTestId('player-actions-sheet')).toBeVisible();
      },
    },
    {
      name: 'a quote in a bubble, after swiping a message to reply',
      prepare: async (page, touch) => {
        await replyingToGreeting(page, touch);
        await page.getByTestId('chatComposerField').fill('نقل قول');
        await touch.tap(await centre(page.getByTestId('chatComposerSend')));
        await expect(bubble(page, 'نقل قول').getByTestId('replyPreview')).toBeVisible(launch);
        await expect(page.getByTestId('chatComposerReplyStrip')).toHaveCount(0);
        // the strip is up before the swipe of the case, so that nothing moves under the tap
        await replyingToGreeting(page, touch);
      },
      swipe: swipeGreeting,
      control: 'replyPreview',
      acted: async (page) => {
        await expect(
          page.locator('[data-highlighted="true"]').filter({ has: page.getByText('درود', { exact: true }) }),
        ).toHaveCount(1);
      },
    },
    {
      name: "the image viewer's close, after zooming and panning the picture",
      prepare: async (page, touch) => {
        await touch.tap(await centre(page.getByTestId('messageBubbleImage')));
        await expect(image(page).locator('img')).toBeVisible();
        // a double tap zooms in, so that a drag pans
        await expect(async () => {
          await touch.tap({ x: 180, y: 400 });
          await touch.tap({ x: 180, y: 400 });
          await expect(image(page)).toHaveAttribute('data-scale', '2.5', { timeout: 1000 });
        }).toPass();
        await expect(image(page)).toHaveAttribute('data-x', '-270');
        await pan(touch, 120, 240);
        await expect(image(page)).toHaveAttribute('data-x', '-150');
        await page.screenshot({ path: `${shots}/image-viewer-panned.png` });
      },
      swipe: (_page, touch) => pan(touch, 240, 120),
      control: 'full-screen-image-close',
      acted: async (page) => {
        await expect(page.getByTestId('full-screen-image-viewer')).toHaveCount(0);
        await expect(bubble(page, 'درود')).toBeVisible();
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name} acts`, async ({ page, server, touch }) => {
      await saraInChat(page, server, touch);
      await c.prepare(page, touch);
      const at = await centre(page.getByTestId(c.control));
      await c.swipe(page, touch);
      await touch.tap(at);
      await c.acted(page);
    });
  }
});
