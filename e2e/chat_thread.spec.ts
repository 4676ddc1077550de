/*
 * Drives the chat screens in a phone-sized browser against the development server, covering live
 * conversation, the price of a first message, offline waiting and long histories. The tests seed
 * accounts, friendship and coins through the server's control routes, then sign in and reach the
 * thread through home and the friends list. Outcomes are checked on the screen and, where coins or
 * reports matter, in the server's own state too. Seeding comes before sign-in, and a page that has
 * had a held or dragged finger is tapped through the same touch source from then on.
 */
import type { Locator, Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { expect, type TouchScreen, test } from './fixtures';
import { anotherPhone, control, launch, pathOf, signInByPhone } from './players';

const shots = 'test-results/chat';

// Chromium's fake microphone (a test tone) with the permission granted.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

type Player = { phone: string; username: string; displayName: string };
const sara: Player = { phone: '09123330001', username: 'sara_chat', displayName: 'سارا' };
const reza: Player = { phone: '09123330002', username: 'reza_chat', displayName: 'رضا' };

/**
 * The accounts are made first because the friendship and the ledgers refer to their ids. The ids
 * come back in the order sara, reza, and `coins` follows the same order, so `[200, 200]` gives
 * each of them 200.
 */
async function seedFriends(server: DevServer, coins: number[] = [500, 500]): Promise<string[]> {
  const made = await control<{ accounts: { accountId: string }[] }>(server, '/__test/identity', {
    accounts: [sara, reza].map((p) => ({ ...p, usernameChosen: true })),
  });
  const ids = made.accounts.map((a) => a.accountId);
  await control(server, '/__test/friends', { friendships: [[ids[0], ids[1]]] });
  await control(server, '/__test/world', {
    accounts: ids.map((accountId, i) => ({ accountId, ledger: { coins: coins[i] } })),
  });
  return ids;
}

/** Signs in, then on from home as a player would (`chatFromHome`). */
async function openChat(page: Page, server: DevServer, player: Player, friendId: string): Promise<void> {
  await signInByPhone(page, server, player.phone);
  await chatFromHome(page, friendId);
}

/** From home: the friends button, the offer declined, the friend's chat button. */
async function chatFromHome(page: Page, friendId: string): Promise<void> {
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  await page.getByTestId('homeFriendsButton').tap();
  const decline = page.getByTestId('push-pre-prompt-decline');
  // Either the friend row or the notification offer may show up first, and both may be there
  // together. `first()` keeps the locator to one element, since a strict expectation fails on two.
  await expect(page.getByTestId(`friend-row-${friendId}`).or(decline).first()).toBeVisible(launch);
  // `isVisible` answers at once without waiting, so it is reliable only after the expectation
  // above has settled.
  if (await decline.isVisible()) await decline.tap();
  await page.getByTestId(`friend-row-${friendId}`).getByTestId('friendRowChat').tap();
  await expect.poll(() => pathOf(page)).toBe(`/chat/${friendId}`);
  await expect(page.getByTestId('chatHistoryLoading')).toHaveCount(0, launch);
}

/**
 * Pass `touch` once the page has had a held or dragged finger; without it the send button gets an
 * ordinary locator tap.
 */
async function type(page: Page, text: string, touch?: TouchScreen): Promise<void> {
  await page.getByTestId('chatComposerField').fill(text);
  if (touch) await touchTap(touch, page.getByTestId('chatComposerSend'));
  else await page.getByTestId('chatComposerSend').tap();
}

/**
 * The match is exact so that `پیام 1` does not also find `پیام 10` or `پیام 100`. It looks inside
 * the message text element, so a reply that merely quotes the words in its preview is not taken
 * for the original.
 */
const bubble = (page: Page, text: string) =>
  page
    .getByTestId('messageBubble')
    .filter({ has: page.getByTestId('messageBubbleText').getByText(text, { exact: true }) });

/**
 * A tap through the fixture's touch screen: once a page has had a held or dragged finger from it,
 * the browser takes that page's taps from the same source.
 */
async function touchTap(touch: TouchScreen, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * The finger lifts only after the menu is visible, so the hold lasts as long as the app needs and
 * no duration is fixed here. The menu is left open for the caller to tap an action.
 */
async function longPress(page: Page, touch: TouchScreen, text: string): Promise<void> {
  const box = (await bubble(page, text).boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.down(at);
  await expect(page.getByTestId('messageActionsMenu')).toBeVisible();
  await touch.up();
}

/** Resolves once the list's scroll position has stayed the same for ten frames. */
async function stillFor10Frames(list: Locator): Promise<void> {
  await list.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // NaN equals nothing, not even itself, so the first frame counts as movement. A list that
        // is already at rest therefore resolves on the eleventh check: one to record the position
        // and ten that match it.
        let last = Number.NaN;
        let still = 0;
        const check = () => {
          // The comparison has to come before `last` is overwritten, or the position would be
          // compared with itself. Any movement sets the count back to zero.
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** A small JPEG drawn by the page. */
async function picture(page: Page): Promise<Buffer> {
  // The image bytes leave the page as base64 text, because the result of `evaluate` is serialized
  // on its way to the test. `btoa` needs one character per byte, which the loop builds.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 200);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7bd5';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffcc00';
    g.beginPath();
    g.arc(160, 100, 60, 0, Math.PI * 2);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(base64, 'base64');
}

test('two friends talk: text, typing and reads, a photo, a voice clip, a swiped reply with its jump, a delete and a report', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(150_000);
  await page.context().grantPermissions(['microphone']);
  const [saraId, rezaId] = await seedFriends(server);
  const a = page;
  const b = await anotherPhone(page, { permissions: ['microphone'] });
  // `TouchScreen` is imported above as a type only, which leaves no value at run time, so the
  // class itself is loaded here.
  const bTouch = await (await import('./fixtures')).TouchScreen.of(b);
  // A opens the thread first, alone, and sees it empty. B's arrival then has to turn A's header to
  // online without A doing anything.
  await openChat(a, server, sara, rezaId!);
  await expect(a.getByTestId('chatEmptyState')).toBeVisible();
  await openChat(b, server, reza, saraId!);
  await expect(a.getByTestId('chatHeaderStatus')).toHaveText('آنلاین');

  // text both ways, live; the first message of the pair costs 20 coins, asked once
  await type(a, 'سلام رضا');
  await expect(a.getByTestId('zqConfirmDialogMessage')).toContainText('موجودی تو: ۵۰۰ سکه.');
  await a.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(bubble(b, 'سلام رضا')).toBeVisible();
  // B read it on arrival: A's tick turns double
  await expect(bubble(a, 'سلام رضا').getByTestId('messageBubbleDoubleTick')).toBeVisible();
  // B's answer is sent with no confirm dialog in between: A's message has already paid for opening
  // the conversation.
  await type(b, 'سلام سارا');
  await expect(bubble(a, 'سلام سارا')).toBeVisible();
  // the peer typing, as the room tells it
  await control(server, '/__test/chat/peer', { from: rezaId, to: saraId, action: 'typing', isTyping: true });
  await expect(a.getByTestId('chatHeaderStatus')).toHaveText('در حال نوشتن…');
  await control(server, '/__test/chat/peer', { from: rezaId, to: saraId, action: 'typing', isTyping: false });
  await expect(a.getByTestId('chatHeaderStatus')).toHaveText('آنلاین');

  // a photo through the image sheet and the crop
  await a.getByTestId('chatComposerImage').tap();
  // The wait starts before the tap and is awaited after it, so that the chooser event cannot slip
  // by unheard.
  const chooser = a.waitForEvent('filechooser');
  await a.getByTestId('imageSourceSheetGallery').tap();
  await (await chooser)
    .element()
    .setInputFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await picture(a) });
  await a.getByTestId('image-crop-confirm').tap();
  await expect(a.getByTestId('chatComposerPendingImage')).toBeVisible();
  await expect(a.getByTestId('chatComposerField')).toHaveAttribute('placeholder', 'کپشن…');
  await a.getByTestId('chatComposerField').fill('عکس');
  await a.getByTestId('chatComposerSend').tap();
  await expect(b.getByTestId('messageBubbleImage')).toBeVisible();
  // A broken image can still count as visible. A natural width above zero shows that the picture
  // was loaded and decoded, and it is polled because loading finishes later than the bubble
  // appears.
  await expect
    .poll(() => b.getByTestId('messageBubbleImage').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  // a voice clip held on the microphone
  const mic = (await a.getByTestId('chatComposerMic').boundingBox())!;
  // Recording goes on while this finger is down, so the checks and screenshots up to `touch.up()`
  // all happen during the hold.
  await touch.down({ x: mic.x + mic.width / 2, y: mic.y + mic.height / 2 });
  await expect(a.getByTestId('chatComposerRecordingBar')).toBeVisible();
  // Waiting for the timer to reach one second also makes sure that the clip has some length before
  // the finger lifts.
  await expect(a.getByTestId('chatComposerRecordTimer')).toHaveText('0:01', { timeout: 5000 });
  await a.screenshot({ path: `${shots}/composer-recording-360x800.png` });
  await a.getByTestId('chatComposerRecordHint').screenshot({ path: `${shots}/composer-recording-hint.png` });
  await touch.up();
  await expect(a.getByTestId('chatComposerRecordingBar')).toHaveCount(0);
  await expect(b.getByTestId('voiceMessage')).toBeVisible({ timeout: 15_000 });
  await b.getByTestId('voicePlayPause').tap();
  // The clip is short and may finish before the attribute is read, so the completed state is
  // accepted as well.
  await expect(b.getByTestId('voiceMessage')).toHaveAttribute('data-state', /playing|completed/);

  // B answers A's first message by swiping it; the quote jumps to it
  const first = (await bubble(b, 'سلام رضا').boundingBox())!;
  // The finger travels 70 pixels to the right along the middle of the bubble, in eight steps, so
  // the page sees a drag and not a jump.
  await bTouch.trace(
    [
      { x: first.x + 20, y: first.y + first.height / 2 },
      { x: first.x + 90, y: first.y + first.height / 2 },
    ],
    { steps: 8 },
  );
  await expect(b.getByTestId('chatComposerReplyStrip')).toContainText('سلام رضا');
  // the row springs back before the next tap
  await expect(b.locator('[data-testid="swipeToReply"]:not([data-offset="0"])')).toHaveCount(0);
  await type(b, 'جواب', bTouch);
  // A has the thread open and may read the reply at once, so the single tick can already have
  // turned double by the time of the check.
  await expect(
    bubble(b, 'جواب')
      .getByTestId('messageBubbleSingleTick')
      .or(bubble(b, 'جواب').getByTestId('messageBubbleDoubleTick')),
  ).toBeVisible();
  const reply = bubble(a, 'جواب');
  await expect(reply.getByTestId('replyPreviewText')).toHaveText('سلام رضا');
  // The quoted message is A's own, so on A's side the sender of the quote reads as "you".
  await expect(reply.getByTestId('replyPreviewSender')).toHaveText('شما');
  await touchTap(touch, reply.getByTestId('replyPreview'));
  await expect(a.locator('[data-highlighted="true"]').getByText('سلام رضا', { exact: true })).toBeVisible();

  // a failed row for the screenshot: a send while the room is dropped and refused
  await control(server, '/__test/rooms/refuse-join', {
    roomName: 'chat',
    accountId: saraId,
    times: 1,
    code: 4000,
  });
  // With the echo held back for five seconds, the message is still unconfirmed when the room is
  // dropped, and that is what marks the row as failed.
  await control(server, '/__test/chat/echo', { accountId: saraId, delayMs: 5000 });
  await type(a, 'در راه', touch);
  await control(server, '/__test/rooms/drop', { roomName: 'chat', accountId: saraId });
  await expect(bubble(a, 'در راه').getByTestId('messageBubbleFailed')).toBeVisible();
  await a.screenshot({ path: `${shots}/thread-360x800.png` });
  // the rejoin page clears the failure: the server had it
  await expect(bubble(a, 'در راه').getByTestId('messageBubbleFailed')).toHaveCount(0, { timeout: 20_000 });
  await expect(a.getByTestId('chatHeaderStatus')).not.toHaveText('در حال اتصال مجدد…', { timeout: 20_000 });

  // A deletes its message; both sides lose it
  await longPress(a, touch, 'در راه');
  await touchTap(touch, a.getByTestId('messageBubbleDeleteAction'));
  await touchTap(touch, a.getByTestId('zqConfirmDialogConfirm'));
  await expect(bubble(a, 'در راه')).toHaveCount(0);
  await expect(bubble(b, 'در راه')).toHaveCount(0);

  // B reports A's message
  await longPress(b, bTouch, 'سلام رضا');
  // The message belongs to A, so B's menu must offer no delete, only the report.
  await expect(b.getByTestId('messageBubbleDeleteAction')).toHaveCount(0);
  await touchTap(bTouch, b.getByTestId('messageBubbleReportAction'));
  await touchTap(bTouch, b.getByTestId('chatReportConfirm'));
  await expect(b.getByTestId('snack-bar')).toHaveText('گزارش شما ثبت شد');
  const reports = (await (await fetch(`${server.url}/__test/chat/reports`)).json()) as {
    reporterId: string;
  }[];
  // Compared as a whole list: one report, made by B. A duplicate would fail here too.
  expect(reports.map((r) => r.reporterId)).toEqual([rezaId]);
  await b.context().close();
});

test('a priced first message is charged once, and home then shows the server balance', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const [saraId, rezaId] = await seedFriends(server, [200, 200]);
  // Reads the balance from the server's ledger, independent of what the page displays.
  const coinsOf = async (id: string) =>
    ((await (await fetch(`${server.url}/__test/world/${id}`)).json()) as { ledger: { coins: number } }).ledger
      .coins;
  await signInByPhone(page, server, sara.phone);
  await expect(page.getByTestId('home-wallet-coins')).toHaveText('۲۰۰', launch);
  await chatFromHome(page, rezaId!);
  await type(page, 'سلام');
  await expect(page.getByTestId('zqConfirmDialogMessage')).toContainText(
    'شروع گفتگو با این کاربر ۲۰ سکه هزینه دارد. موجودی تو: ۲۰۰ سکه.',
  );
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect(bubble(page, 'سلام')).toBeVisible();
  // 200 coins less the price of 20 leaves 180. The value is polled because the bubble may be on
  // the screen before the charge can be read back.
  await expect.poll(() => coinsOf(saraId!)).toBe(180);
  await page.getByTestId('chatHeaderBack').tap();
  await expect(page.getByTestId('friends-screen')).toBeVisible();
  await page.getByTestId('zq-screen-header-back').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-wallet-coins')).toHaveText('۱۸۰');
  await page.screenshot({ path: `${shots}/first-message-home-coins.png`, animations: 'disabled' });
  // Read once more after the way back to home: a second charge of 20 would show as 160.
  expect(await coinsOf(saraId!)).toBe(180);
});

test('a priced first message with a short balance asks, then opens the store; nothing is sent or charged', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const config = defaultPublicConfig();
  // The price is raised to 50 before sign-in, above the 30 coins seeded below, so confirming
  // cannot pay for the message.
  config.chatClient = { startChatCostCoins: 50 };
  await control(server, '/__test/connectivity', { config });
  const [saraId, rezaId] = await seedFriends(server, [30, 30]);
  await openChat(page, server, sara, rezaId!);
  await expect(page.getByTestId('chatStartCostNote')).toHaveText('ارسال اولین پیام ۵۰ سکه هزینه دارد');
  await type(page, 'سلام');
  await expect(page.getByTestId('zqConfirmDialogMessage')).toContainText(
    'شروع گفتگو با این کاربر ۵۰ سکه هزینه دارد.',
  );
  await page.getByTestId('zqConfirmDialogConfirm').tap();
  await expect.poll(() => pathOf(page)).toBe('/store');
  // The server must hold no conversation pair at all, which shows that the message was stopped
  // before it was stored and not merely hidden from the page.
  const pairs = (await (await fetch(`${server.url}/__test/chat/pairs`)).json()) as unknown[];
  expect(pairs).toEqual([]);
  const world = (await (await fetch(`${server.url}/__test/world/${saraId}`)).json()) as {
    ledger: { coins: number };
  };
  expect(world.ledger.coins).toBe(30);
});

test('offline the empty conversation waits for the connection; several hundred messages page back', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const [saraId, rezaId] = await seedFriends(server);
  await openChat(page, server, sara, rezaId!);
  await page.context().setOffline(true);
  await expect(page.getByTestId('chatEmptyState').getByTestId('waiting-for-connection-message')).toBeVisible({
    timeout: 20_000,
  });
  await page.context().setOffline(false);
  await page.goBack();
  // The history is added while the thread is closed, so opening it again has to load the messages
  // as pages and not receive them live.
  await control(server, '/__test/chat/messages', { from: rezaId, to: saraId, count: 300, alternate: true });
  await page.getByTestId(`friend-row-${rezaId}`).getByTestId('friendRowChat').tap();
  const list = page.getByTestId('chatThreadList');
  // `data-count` tells how many messages are loaded, not how many rows are drawn. The first page
  // holds 30 of the 300.
  await expect(list).toHaveAttribute('data-count', '30', launch);
  await expect(page.getByTestId('chatScrollToBottom')).toHaveCount(0);
  // At 30 a page, nine more loads reach 300. The other rounds are slack for scrolls that bring in
  // nothing new, and the expectation after the loop fails if they run out.
  for (let round = 0; round < 40; round++) {
    if ((await list.getAttribute('data-count')) === '300') break;
    await list.evaluate((el) => {
      // The newest end of this list is at scroll position 0 and older messages lie at negative
      // positions. Minus the full height is past the oldest edge, so the browser stops at that
      // edge.
      el.scrollTop = -el.scrollHeight;
    });
    await expect(page.getByTestId('chatOlderLoading')).toHaveCount(0);
  }
  await expect(list).toHaveAttribute('data-count', '300');
  // the list keeps only the rows near the view: the oldest is there once the top is reached
  await expect(async () => {
    await list.evaluate((el) => {
      el.scrollTop = -el.scrollHeight;
    });
    await expect(page.getByText('پیام 1', { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByTestId('chatScrollToBottom')).toBeVisible();
  await page.getByTestId('chatScrollToBottom').tap();
  await expect(page.getByText('پیام 300', { exact: true })).toBeInViewport();
});

test('a thread of 2,000 messages keeps only the rows near the view: a quote from the first page is jumped to and highlighted, and the list flings back to the bottom, by touch', async ({
  page,
  server,
  touch,
}) => {
  test.setTimeout(150_000);
  const [saraId, rezaId] = await seedFriends(server);
  // 1,999 seeded messages and the reply sent next make 2,000. The reply quotes `messages[0]`, the
  // oldest one, so following the quote has to cross the entire history.
  const seeded = await control<{ messages: { id: string }[] }>(server, '/__test/chat/messages', {
    from: rezaId,
    to: saraId,
    count: 1999,
    alternate: true,
  });
  await control(server, '/__test/chat/peer', {
    from: rezaId,
    to: saraId,
    action: 'send',
    type: 'text',
    text: 'جواب به اولی',
    replyToId: seeded.messages[0]!.id,
  });
  await openChat(page, server, sara, rezaId!);
  const list = page.getByTestId('chatThreadList');
  // Counts the rows present in the document, while the list's `data-count` gives the messages
  // loaded. The test depends on the two staying far apart.
  const rowsInPage = () => page.getByTestId('chatThreadRow').count();
  await expect(list).toHaveAttribute('data-count', '30', launch);
  const answer = bubble(page, 'جواب به اولی');
  await expect(answer).toBeInViewport();

  // the quote of the first message: page after page under the pill, then the row, highlighted
  await touchTap(touch, answer.getByTestId('replyPreview'));
  const quoted = page.locator('[data-highlighted="true"]').getByText('پیام 1', { exact: true });
  // The long limit covers loading everything from the first 30 messages back to the oldest before
  // the row can be shown.
  await expect(quoted).toBeInViewport({ timeout: 60_000 });
  await expect(page.getByTestId('chatJumpLoading')).toHaveCount(0);
  await expect(list).toHaveAttribute('data-count', '2000');
  // All 2,000 messages are loaded by now, yet fewer than 120 rows may exist in the document.
  expect(await rowsInPage()).toBeLessThan(120);
  await page.screenshot({ path: `${shots}/thread-2000-jumped-360x800.png` });
  // the highlight goes after its 2 s; the row stays where it was put
  await expect(page.locator('[data-highlighted="true"]')).toHaveCount(0);
  await expect(bubble(page, 'پیام 1')).toBeInViewport();

  // flung back towards the newest: rows are there under the finger all the way
  const box = (await list.boundingBox())!;
  // Each pass drags the finger from 85% to 15% of the list's height, which moves the content up
  // towards newer messages. On a list 600 pixels high that is 420 pixels, from 510 to 90.
  for (let i = 0; i < 6; i++) {
    await touch.trace(
      [
        { x: box.x + box.width / 2, y: box.y + box.height * 0.85 },
        { x: box.x + box.width / 2, y: box.y + box.height * 0.15 },
      ],
      { steps: 6 },
    );
    await expect(page.getByTestId('chatThreadRow').first()).toBeAttached();
    const inView = await page.getByTestId('chatThreadRow').evaluateAll(
      (rows) =>
        rows.filter((r) => {
          // A row counts when it overlaps the band between 150 and 650 pixels of the viewport. One
          // spanning 100 to 160 counts, one spanning 90 to 140 does not. A count of zero would
          // mean that the finger had outrun the drawn rows.
          const b = r.getBoundingClientRect();
          return b.bottom > 150 && b.top < 650;
        }).length,
    );
    expect(inView).toBeGreaterThan(0);
  }
  expect(await rowsInPage()).toBeLessThan(120);
  // a tap during the fling only stops it: the list comes to rest first
  await stillFor10Frames(list);
  await touchTap(touch, page.getByTestId('chatScrollToBottom'));
  // The reply is the newest message, so having it in view shows that the list really reached the
  // bottom, and the scroll button then has to go away.
  await expect(answer).toBeInViewport();
  await expect(page.getByTestId('chatScrollToBottom')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/thread-2000-bottom-360x800.png` });
});
