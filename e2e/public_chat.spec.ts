/*
 * Drives the public chat screen through a real browser while steering the dev server behind it
 * over `/__test/` endpoints. Accounts, messages, the pause and the closing of the room come in
 * through `control`; what the players do goes through taps, swipes and the composer, and the
 * outcome is read from the page, the clipboard or the server's records. The first test runs two
 * signed-in players side by side, the second a guest who can only read. Within each test the steps
 * share one chat, so later checks depend on messages and scroll position left by earlier ones.
 */
import type { Locator, Page } from '@playwright/test';
import type { DevServer } from '../devserver/server';
import { expect, type Point, TouchScreen, test } from './fixtures';
import { anotherPhone, control, homeAsNewGuest, launch, signInByPhone } from './players';

const shots = 'test-results/public-chat';

type Player = { phone: string; username: string; displayName: string };
const alice: Player = { phone: '09121120001', username: 'alice_pc', displayName: 'آلیس' };
const bob: Player = { phone: '09121120002', username: 'bobby_pc', displayName: 'باب' };
const ghost: Player = { phone: '09121120003', username: 'ghost_pc', displayName: 'شبح' };

/**
 * Creates the accounts in one request and returns their ids. Callers destructure the result by
 * position, so it relies on the reply listing accounts in the order they were sent.
 */
async function seed(server: DevServer, players: Player[]): Promise<string[]> {
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: players.map((p) => ({ ...p, usernameChosen: true })),
  });
  return made.accounts.map((a) => a.accountId);
}

/**
 * Must start where the home button is on screen. Waiting for the pinned card as well as the screen
 * keeps callers from acting on a chat that has not filled in yet.
 */
async function openChat(page: Page): Promise<void> {
  await page.getByTestId('homePublicChatButton').tap();
  await expect(page.getByTestId('public-chat-screen')).toBeVisible();
  await expect(page.getByTestId('publicChatPinnedCard')).toBeVisible(launch);
}

/** The row of the message with this text. */
const rowOf = (page: Page, text: string) =>
  page
    .locator('[data-row="publicChatRow"]')
    .filter({ has: page.getByTestId('publicChatRowText').getByText(text, { exact: true }) });

async function centreOf(locator: Locator): Promise<Point> {
  // `boundingBox` gives null for an element that is not visible and does not scroll to it, so the
  // target must already be on screen. The point is a snapshot and goes stale if the list moves.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on the bubble until the actions menu opens, then lifts it. */
async function longPress(page: Page, touch: TouchScreen, bubble: Locator): Promise<void> {
  await touch.down(await centreOf(bubble));
  // The finger stays down until the menu shows, so the hold lasts as long as the app needs instead
  // of a fixed delay.
  await expect(page.getByTestId('messageActionsMenu')).toBeVisible();
  await touch.up();
}

async function send(page: Page, text: string): Promise<void> {
  // Passes at once when no pause is running. Otherwise it waits out the pause left by this
  // player's previous message; 10 seconds leaves room above the 3000 ms set in the first test.
  await expect(page.getByTestId('publicChatComposerCountdown')).toHaveCount(0, { timeout: 10_000 });
  await page.getByTestId('publicChatComposerField').fill(text);
  await page.getByTestId('publicChatComposerSend').tap();
}

const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

test('two friends chat in public: both ways, the pause, a swiped reply and its jump, copy, report, a gone account, the closed room', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(150_000);
  const [aId, bId, ghostId] = await seed(server, [alice, bob, ghost]);
  await control(server, '/__test/friends', { friendships: [[aId, bId]] });
  // Set before anyone sends: 3000 ms is what makes the countdown start at ۳ and then show ۲ in the
  // checks below.
  await control(server, '/__test/public-chat/config', { cooldownMs: 3000 });
  // The copy step reads the clipboard from inside A's page, which the browser refuses without this
  // grant for the server's origin.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  const a = page;
  const b = await anotherPhone(page);
  const bTouch = await TouchScreen.of(b);
  await signInByPhone(a, server, alice.phone);
  await expect(a.getByTestId('home-screen')).toBeVisible(launch);
  await signInByPhone(b, server, bob.phone);
  await expect(b.getByTestId('home-screen')).toBeVisible(launch);

  await openChat(a);
  // Has to be checked before the first send, while the room holds no messages.
  await expect(a.getByTestId('publicChatEmpty')).toBeVisible();
  await openChat(b);
  // A opened the chat first, so the count of two shows that B's arrival updates a screen that is
  // already open.
  await expect(a.getByTestId('publicChatSubtitle')).toHaveText('۲ نفر آنلاین');

  // Messages both ways; the sender's pause counts down on the send circle.
  await send(a, 'سلام از آلیس');
  await expect(a.getByTestId('publicChatComposerCountdown')).toHaveText('۳');
  await expect(rowOf(b, 'سلام از آلیس')).toBeVisible();
  await expect(rowOf(b, 'سلام از آلیس').getByTestId('publicChatRowSender')).toContainText('آلیس');
  // Each digit stands for about a second, so only short checks fit between ۳ and ۲.
  await expect(a.getByTestId('publicChatComposerCountdown')).toHaveText('۲');
  // The pause belongs to the sender: B can write here although A's countdown has just been seen
  // running.
  await send(b, 'سلام باب اینجاست');
  await expect(rowOf(a, 'سلام باب اینجاست')).toBeVisible();
  await expect(rowOf(a, 'سلام از آلیس').getByTestId('publicChatRowBubble')).toHaveAttribute(
    'data-state',
    'sent',
  );

  // B answers A's message by a swipe; the quote in the answer takes A to the message.
  const swiped = rowOf(b, 'سلام از آلیس').getByTestId('publicChatRowBubble');
  const from = await centreOf(swiped);
  // A purely horizontal drag, 70 px to the right at constant y, so the list does not take it for a
  // scroll.
  await bTouch.trace([from, { x: from.x + 30, y: from.y }, { x: from.x + 70, y: from.y }], { steps: 6 });
  await expect(b.getByTestId('publicChatComposerReply')).toContainText('پاسخ به آلیس');
  await send(b, 'جواب به آلیس');
  const answer = rowOf(a, 'جواب به آلیس');
  await expect(answer.getByTestId('publicChatRowQuote')).toContainText('سلام از آلیس');
  // The quoted author reads "you" on A's phone because the quoted message is A's own.
  await expect(answer.getByTestId('publicChatRowQuote')).toContainText('شما');
  await answer.getByTestId('replyPreview').tap();
  // The highlight is temporary, so it is looked for right after the tap; the second check then
  // proves that it goes out again.
  await expect(rowOf(a, 'سلام از آلیس').getByTestId('publicChatRowHighlight')).toHaveAttribute(
    'data-highlighted',
    'true',
  );
  await expect(rowOf(a, 'سلام از آلیس').getByTestId('publicChatRowHighlight')).toHaveAttribute(
    'data-highlighted',
    'false',
  );

  // Copy puts the text on the clipboard.
  await longPress(a, touch, rowOf(a, 'سلام باب اینجاست').getByTestId('publicChatRowBubble'));
  await expect(a.getByTestId('publicChatProfileAction')).toBeVisible();
  await a.getByTestId('publicChatCopyAction').tap();
  await expect(snack(a, 'کپی شد')).toBeVisible();
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe('سلام باب اینجاست');

  // A report, confirmed on its sheet.
  await longPress(a, touch, rowOf(a, 'سلام باب اینجاست').getByTestId('publicChatRowBubble'));
  await a.getByTestId('publicChatReportAction').tap();
  await a.getByTestId('publicChatReportConfirm').tap();
  await expect(snack(a, 'گزارش شما ثبت شد')).toBeVisible();
  // Fetches afresh on each call, so the result reflects the server at that moment.
  const stored = async () =>
    (await (await fetch(`${server.url}/__test/public-chat`)).json()) as {
      reports: { accountId: string; messageId: string }[];
      messages: { id: string; text: string }[];
    };
  const reported = (await stored()).messages.find((m) => m.text === 'سلام باب اینجاست')!.id;
  // Exact equality: one report, made by A, against B's message. This does not retry, which is why
  // it follows the confirmation snack.
  expect((await stored()).reports).toEqual([{ accountId: aId, messageId: reported }]);

  await a.screenshot({ path: `${shots}/public-chat.png` });

  // An own message sent while reading older ones brings the list down to it.
  for (let i = 1; i <= 15; i++)
    await control(server, '/__test/public-chat/post', { accountId: bId, text: `قدیمی ${i}` });
  // The posts are awaited one by one, so number 15 is the newest. A was at the bottom, and the
  // list is expected to follow.
  await expect(rowOf(a, 'قدیمی 15')).toBeInViewport();
  const box = (await a.getByTestId('publicChatList').boundingBox())!;
  const x = box.x + box.width / 2;
  // Dragging the finger down reveals older messages. With a list 600 px high, it travels from 60
  // to 570, or 510 px.
  await touch.trace(
    [
      { x, y: box.y + 60 },
      { x, y: box.y + box.height - 30 },
    ],
    { steps: 12 },
  );
  // Proves the list really left the bottom; without this the check after the send could pass with
  // no scrolling at all.
  await expect(rowOf(a, 'قدیمی 15')).not.toBeInViewport();
  await send(a, 'از بالا فرستادم');
  await expect(rowOf(a, 'از بالا فرستادم')).toBeInViewport();
  await expect(a.getByTestId('publicChatNewMessagesPill')).toHaveCount(0);

  // A deleted account's messages go once its profile was looked at.
  await control(server, '/__test/public-chat/post', { accountId: ghostId, text: 'پیام شبح' });
  await expect(rowOf(a, 'پیام شبح')).toBeVisible();
  await control(server, '/__test/public-chat/delete-account', { accountId: ghostId });
  await rowOf(a, 'پیام شبح').getByTestId('publicChatRowAvatar').tap();
  await expect(a.getByTestId('player-not-found')).toBeVisible();
  await a.getByTestId('zq-screen-header-back').tap();
  await expect(a.getByTestId('public-chat-screen')).toBeVisible();
  await expect(rowOf(a, 'پیام شبح')).toHaveCount(0);
  // B never opened the deleted profile, so the row stays there: the removal is local to the phone
  // that looked.
  await expect(rowOf(b, 'پیام شبح')).toBeVisible();
  expect(bId).not.toBe(ghostId);
  // the chat stayed joined below the profile: no second join, and the sender was asked after
  const asked = (path: string) => server.log.filter((r) => r.path === path).length;
  // The log covers both phones, so two means one join each. A second join by A on returning from
  // the profile would make it three.
  expect(asked('/matchmake/create/public_chat')).toBe(2);
  expect(asked(`/v1/players/${ghostId}`)).toBe(2);

  // The room closed: the chat is unavailable, without subtitle or composer.
  await control(server, '/__test/public-chat/close', { reason: 'disabled' });
  for (const p of [a, b]) {
    // Neither phone reloads; the closing has to reach both open screens.
    await expect(p.getByTestId('publicChatUnavailable')).toHaveText('گپ عمومی فعلاً در دسترس نیست');
    await expect(p.getByTestId('publicChatSubtitle')).toHaveCount(0);
    await expect(p.getByTestId('publicChatComposer')).toHaveCount(0);
  }
  await b.context().close();
});

test('a guest reads the public chat with the bar to save progress, and the pill of new messages', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(90_000);
  // Alice never signs in here; she only serves as the author of posted messages.
  const [aId] = await seed(server, [alice]);
  await control(server, '/__test/public-chat/post', { accountId: aId, text: 'خوش آمدی مهمان' });
  await homeAsNewGuest(page, server);
  await openChat(page);
  await expect(rowOf(page, 'خوش آمدی مهمان')).toBeVisible();
  await expect(page.getByTestId('publicChatGuestCta')).toContainText(
    'برای نوشتن توی گپ، اول پیشرفتت رو ذخیره کن.',
  );
  await expect(page.getByTestId('publicChatGuestCtaButton')).toBeVisible();
  // Checked after the guest bar is visible, so the missing composer is not just a screen still
  // loading.
  await expect(page.getByTestId('publicChatComposer')).toHaveCount(0);
  await expect(page.getByTestId('publicChatInviteButton')).toHaveCount(0);
  // a guest opens no profile
  await expect(rowOf(page, 'خوش آمدی مهمان').getByTestId('publicChatRowAvatar')).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await control(server, '/__test/public-chat/post', { accountId: aId, text: 'پیام دوم' });
  await expect(rowOf(page, 'پیام دوم')).toBeVisible();
  await page.screenshot({ path: `${shots}/public-chat-guest.png` });

  // Reading older messages: a new one shows the pill and does not move the list; the pill goes down.
  for (let i = 1; i <= 20; i++)
    await control(server, '/__test/public-chat/post', { accountId: aId, text: `پر ${i}` });
  await expect(rowOf(page, 'پر 20')).toBeVisible();
  await expect(page.getByTestId('publicChatNewMessagesPill')).toHaveCount(0);
  const list = page.getByTestId('publicChatList');
  // Measured once and reused by every swipe below, which holds as long as the list keeps its place
  // and size.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await touch.trace(
    [
      { x, y: box.y + 80 },
      { x, y: box.y + box.height - 40 },
    ],
    { steps: 12 },
  );
  await expect(rowOf(page, 'پر 20')).not.toBeInViewport();
  // Posted only after the list has left the bottom, since a list at its end follows new messages
  // and shows no pill.
  await control(server, '/__test/public-chat/post', { accountId: aId, text: 'تازه رسید' });
  await expect(page.getByTestId('publicChatNewMessagesPill')).toBeVisible();
  await expect(rowOf(page, 'تازه رسید')).not.toBeInViewport();
  // scrolling down to the newest message hides the pill: swipes until it is in view, as many as a
  // busy phone needs
  await expect(async () => {
    await touch.trace(
      [
        { x, y: box.y + box.height - 100 },
        { x, y: box.y + 20 },
      ],
      { steps: 12 },
    );
    // The short timeout ends a failed try quickly, so `toPass` can swipe again within its 20
    // seconds.
    await expect(rowOf(page, 'تازه رسید')).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByTestId('publicChatNewMessagesPill')).toHaveCount(0);
  // and once more up: the pill takes the list down
  await touch.trace(
    [
      { x, y: box.y + 80 },
      { x, y: box.y + box.height - 40 },
    ],
    { steps: 12 },
  );
  await control(server, '/__test/public-chat/post', { accountId: aId, text: 'باز هم تازه' });
  // The tap itself waits for the pill to appear, so no separate visibility check is needed.
  await page.getByTestId('publicChatNewMessagesPill').tap();
  await expect(rowOf(page, 'باز هم تازه')).toBeInViewport();
  await expect(page.getByTestId('publicChatNewMessagesPill')).toHaveCount(0);
});
