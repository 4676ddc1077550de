import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { expect, TouchScreen, test } from './fixtures';
import {
  anotherPhone,
  backThrough,
  control,
  homeAsFullAccount,
  launch,
  pathOf,
  pressBack,
  queueFromHome,
  traceOnWheel,
} from './players';

// Two phones play a match through the development server, each reaching it from /home by taps:
// the multiplayer card, the random match row, the first stake band and its confirmation, then the
// queue pairs them.

const shots = 'test-results/match';

async function configure(server: DevServer, changes: Record<string, unknown> = {}): Promise<void> {
  await control(server, '/__test/connectivity', {
    config: { ...defaultPublicConfig(), countdownMs: 1500, ...changes },
  });
}

type Ledger = { diamonds?: number; playerLevel?: number; vipTier?: string | null; vipUntil?: string | null };

const diamondsOf = async (server: DevServer, accountId: string): Promise<number> =>
  (
    (await (await fetch(`${server.url}/__test/world/${accountId}`)).json()) as {
      ledger: { diamonds: number };
    }
  ).ledger.diamonds;

/** A full account above the unlock level seeded with its ledger, signed in by phone, at home. */
const player = (page: Page, server: DevServer, number: string, ledger: Ledger) =>
  homeAsFullAccount(page, server, number, {}, { playerLevel: 12, ...ledger });

type Pair = { a: Page; b: Page; idA: string; idB: string; touchA: TouchScreen; touchB: TouchScreen };

/** The second phone beside `page`, and both players signed in at home with their ledgers. */
async function twoPlayers(
  page: Page,
  server: DevServer,
  ledgers: [Ledger, Ledger] = [{ diamonds: 100 }, { diamonds: 100 }],
): Promise<{ b: Page; idA: string; idB: string }> {
  const b = await anotherPhone(page);
  const idA = await player(page, server, '09121110001', ledgers[0]);
  const idB = await player(b, server, '09121110002', ledgers[1]);
  return { b, idA, idB };
}

async function pair(page: Page, server: DevServer, ledgers?: [Ledger, Ledger]): Promise<Pair> {
  const { b, idA, idB } = await twoPlayers(page, server, ledgers);
  await queueFromHome(page);
  await queueFromHome(b);
  for (const p of [page, b]) {
    await expect(p.getByTestId('match-screen')).toBeVisible(launch);
    expect(await pathOf(p)).toBe('/multiplayer/match');
  }
  return { a: page, b, idA, idB, touchA: await TouchScreen.of(page), touchB: await TouchScreen.of(b) };
}

type Words = {
  pool: string[];
  required: { word: string; trace: number[] }[];
  bonus: { word: string; trace: number[] }[];
};

const wordsOf = (server: DevServer, accountId: string) =>
  control<Words>(server, '/__test/match/words', { accountId });

const playing = async (page: Page) => {
  await expect(page.getByTestId('match-board')).toBeVisible(launch);
};

/** The test config, two phones paired in a match, and the first one's board up. */
async function playingPair(page: Page, server: DevServer, ledgers?: [Ledger, Ledger]): Promise<Pair> {
  await configure(server);
  const p = await pair(page, server, ledgers);
  await playing(p.a);
  return p;
}

test('two phones play a whole match by touch to both result panels; each wallet moves once', async ({
  page,
  server,
}) => {
  await configure(server);
  const p = await pair(page, server);
  await expect(p.a.getByTestId('match-getting-ready')).toBeVisible();
  await expect(p.b.getByTestId('match-getting-ready')).toBeVisible();
  await p.a.screenshot({ path: `${shots}/getting-ready.png`, animations: 'disabled' });
  await playing(p.a);
  await playing(p.b);
  const held = [await diamondsOf(server, p.idA), await diamondsOf(server, p.idB)];
  const words = await wordsOf(server, p.idA);
  const [first, ...rest] = words.required;

  await traceOnWheel(p.a, p.touchA, first!.trace);
  await expect(p.a.getByTestId('match-player-you-count')).toHaveText(`۱ از ${toFa(words.required.length)}`);
  await expect(p.b.getByTestId('match-player-opponent-count')).toHaveText(
    `۱ از ${toFa(words.required.length)}`,
  );
  // a duplicate and an invalid guess change nothing on the board
  await traceOnWheel(p.a, p.touchA, first!.trace);
  await traceOnWheel(p.a, p.touchA, invalidTrace(words));
  if (words.bonus[0]) {
    await traceOnWheel(p.a, p.touchA, words.bonus[0].trace);
    await expect(p.a.getByTestId('bonus-counter')).toContainText('۱');
  }
  await expect(p.a.getByTestId('match-player-you-count')).toHaveText(`۱ از ${toFa(words.required.length)}`);
  await p.a.screenshot({ path: `${shots}/board.png`, animations: 'disabled' });
  for (const w of rest) await traceOnWheel(p.a, p.touchA, w.trace);

  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.a.getByTestId('match-result-title')).toContainText('بردی!');
  await expect(p.b.getByTestId('match-result-title')).toContainText('باختی');
  await p.a.screenshot({ path: `${shots}/result-win.png`, animations: 'disabled' });
  await p.b.screenshot({ path: `${shots}/result-lose.png`, animations: 'disabled' });
  const stake = Number((await p.a.getByTestId('match-screen').getAttribute('data-stake')) ?? 0);
  await expect.poll(() => diamondsOf(server, p.idA)).toBe(held[0]! + 2 * stake);
  expect(await diamondsOf(server, p.idB)).toBe(held[1]);
  await p.b.context().close();
});

test('a dropped socket shows the reconnecting overlay, then play goes on', async ({ page, server }) => {
  const p = await playingPair(page, server);
  await control(server, '/__test/match/delay-state-after-reconnect', { ms: 1500 });
  await control(server, '/__test/rooms/drop', { roomName: 'match', accountId: p.idA });
  await expect(p.a.getByTestId('match-reconnecting')).toBeVisible();
  await expect(p.b.getByTestId('match-player-opponent')).toHaveAttribute('data-connected', 'false');
  await p.a.screenshot({ path: `${shots}/reconnecting.png`, animations: 'disabled' });
  await expect(p.a.getByTestId('match-reconnecting')).toBeHidden(launch);
  await expect(p.b.getByTestId('match-player-opponent')).toHaveAttribute('data-connected', 'true');
  const words = await wordsOf(server, p.idA);
  await traceOnWheel(p.a, p.touchA, words.required[0]!.trace);
  await expect(p.b.getByTestId('match-player-opponent-count')).toHaveText(
    `۱ از ${toFa(words.required.length)}`,
  );
  await p.b.context().close();
});

test('a rematch opens a fresh screen; the opponent leaving after an offer shows the rematch-left dialog', async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  await control(server, '/__test/match/end', { outcome: 'win', accountId: p.idA });
  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await p.a.getByTestId('match-result-rematch').tap();
  // the opponent's offer shows their avatar with its accept button
  await expect(p.b.getByTestId('match-rematch-opponent')).toBeVisible();
  await p.b.getByTestId('rematch-avatar-accept').tap();
  await expect(p.a.getByTestId('match-getting-ready')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-getting-ready')).toBeVisible(launch);
  await playing(p.a);
  await control(server, '/__test/match/end', { outcome: 'win', accountId: p.idB });
  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await p.a.getByTestId('match-result-rematch').tap();
  await p.b.getByTestId('match-result-return').tap();
  await expect(p.a.getByTestId('match-rematch-left-return')).toBeVisible(launch);
  await p.a.getByTestId('match-rematch-left-return').tap();
  await expect(p.a.getByTestId('match-screen')).toBeHidden();
  await p.b.context().close();
});

test("the browser's back from a won match's result shows the screen its address names, each back after it too", async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  await control(server, '/__test/match/end', { outcome: 'win', accountId: p.idA });
  await expect(p.a.getByTestId('match-result-title')).toContainText('بردی!', launch);
  // the queue handed its place to the match: below it lie the stake screen, the hub and home
  await backThrough(
    p.a,
    'match-screen',
    [
      ['/multiplayer/random', 'stake-screen'],
      ['/multiplayer', 'multiplayer-hub-screen'],
      ['/home', 'home-screen'],
    ],
    `${shots}/back-from-result.png`,
  );
  await p.b.context().close();
});

test('system back asks the forfeit question: stay keeps the match, leave leaves it', async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  await pressBack(p.a);
  await expect(p.a.getByTestId('zqConfirmDialog')).toContainText('خروج به‌منزلهٔ باخت');
  await p.a.getByTestId('match-forfeit-stay').tap();
  await expect(p.a.getByTestId('match-board')).toBeVisible();
  await pressBack(p.a);
  await p.a.getByTestId('match-forfeit-leave').tap();
  await expect(p.a.getByTestId('match-screen')).toBeHidden();
  await p.b.context().close();
});

test('a forfeit ends the match at once for the one who stays, who wins the pot; both wallets shown match the server', async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  await playing(p.b);
  const stake = Number((await p.a.getByTestId('match-screen').getAttribute('data-stake')) ?? 0);
  expect(stake).toBeGreaterThan(0);
  const gems = (n: number) => `${n.toLocaleString('fa-IR')} الماس`;
  // the leaver: system back, the question, leave
  await pressBack(p.b);
  await expect(p.b.getByTestId('zqConfirmDialog')).toContainText('الماس شما از دست می‌رود');
  await p.b.getByTestId('match-forfeit-leave').tap();
  await expect(p.b.getByTestId('stake-screen')).toBeVisible();
  await expect.poll(() => diamondsOf(server, p.idB)).toBe(100 - stake);
  await expect(p.b.getByTestId('stake-balance')).toContainText(gems(100 - stake));
  await p.b.screenshot({ path: `${shots}/forfeit-leaver-stake.png`, animations: 'disabled' });
  // the one who stays sees the win at once, and no rematch with a player who left
  await expect(p.a.getByTestId('match-result-panel')).toBeVisible();
  await expect(p.a.getByTestId('match-result-title')).toContainText('بردی!');
  await expect(p.a.getByTestId('match-result-payout')).toContainText(
    `+${(2 * stake).toLocaleString('fa-IR')}`,
  );
  await expect(p.a.getByTestId('match-player-opponent')).toHaveAttribute('data-connected', 'false');
  await expect(p.a.getByTestId('match-result-rematch')).toHaveAttribute('aria-disabled', 'true');
  await p.a.screenshot({ path: `${shots}/forfeit-win.png`, animations: 'disabled' });
  expect(await diamondsOf(server, p.idA)).toBe(100 + stake);
  await p.a.getByTestId('match-result-return').tap();
  await expect(p.a.getByTestId('stake-screen')).toBeVisible();
  await expect(p.a.getByTestId('stake-balance')).toContainText(gems(100 + stake));
  await p.b.context().close();
});

test('a player who spends the stake before escrow aborts the match: both see the ended dialog', async ({
  page,
  server,
}) => {
  await configure(server);
  const { b, idA, idB } = await twoPlayers(page, server);
  // searching: the queue has confirmed the band, so the queue's own socket is open already
  await queueFromHome(b);
  await expect(b.getByTestId('queue-searching')).toBeVisible(launch);
  // the next socket of this phone (its match room) waits until the balance has changed
  let release!: () => void;
  const spent = new Promise<void>((resolve) => (release = resolve));
  await b.routeWebSocket(/.*/, async (ws) => {
    await spent;
    ws.connectToServer();
  });
  await queueFromHome(page);
  // pairing: the match is found and this phone's match room waits on its held socket
  await expect(b.getByTestId('queue-pairing')).toBeVisible(launch);
  await control(server, '/__test/world', { accounts: [{ accountId: idB, ledger: { diamonds: 0 } }] });
  release();
  await expect(page.getByTestId('match-ended')).toBeVisible(launch);
  await expect(b.getByTestId('match-ended')).toBeVisible(launch);
  expect(await diamondsOf(server, idA)).toBe(100);
  await page.screenshot({ path: `${shots}/aborted.png`, animations: 'disabled' });
  await b.context().close();
});

test('an emoji goes both ways, a VIP quick text arrives, the player without VIP gets the VIP-only dialog', async ({
  page,
  server,
}) => {
  const vip = { vipTier: 'gold', vipUntil: new Date(Date.now() + 86_400_000).toISOString() };
  const p = await playingPair(page, server, [{ diamonds: 100, ...vip }, { diamonds: 100 }]);
  await playing(p.b);
  await p.a.getByTestId('match-emoji-button').tap();
  // the emoji card is as wide as the wheel less both corner buttons and 16, with no height limit
  const emojiCard = p.a.getByTestId('match-emoji-picker');
  await expect(emojiCard).toHaveCSS('opacity', '1');
  const wheelSide = (await p.a.getByTestId('letter-wheel-square').boundingBox())!.width;
  const cornerButton = (await p.a.getByTestId('match-shuffle').boundingBox())!.width;
  expect((await emojiCard.boundingBox())!.width).toBeCloseTo(
    Math.max(64, wheelSide - 2 * cornerButton - 16),
    0,
  );
  await expect(emojiCard).toHaveCSS('max-height', 'none');
  await p.a.screenshot({ path: `${shots}/emoji-picker.png`, animations: 'disabled' });
  await p.a.getByTestId('match-emoji-😀').tap();
  await expect(p.b.getByTestId('match-reaction-bubble-opponent')).toContainText('😀');
  await expect(p.a.getByTestId('match-reaction-bubble-me')).toContainText('😀');
  await p.b.getByTestId('match-emoji-button').tap();
  await p.b.getByTestId('match-emoji-🔥').tap();
  await expect(p.a.getByTestId('match-reaction-bubble-opponent')).toContainText('🔥');
  await p.a.screenshot({ path: `${shots}/board-reaction.png`, animations: 'disabled' });
  await p.a.getByTestId('match-quick-text-button').tap();
  await p.a.getByTestId('match-quick-text-سلام').tap();
  await expect(p.b.getByTestId('match-reaction-bubble-opponent')).toContainText('سلام');
  await p.b.getByTestId('match-quick-text-button').tap();
  await expect(p.b.getByTestId('match-vip-only-dialog')).toBeVisible();
  await p.b.screenshot({ path: `${shots}/vip-only.png`, animations: 'disabled' });
  await p.b.getByTestId('match-vip-only-ok').tap();
  await expect(p.b.getByTestId('match-vip-only-dialog')).toBeHidden();
  await p.b.context().close();
});

test('the opponent is added as a friend from the header: one request, a toast, the badge gone', async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  const badge = p.a.getByTestId('match-opponent-add-friend');
  await expect(badge).toBeVisible(launch);
  await badge.tap();
  await expect(p.a.getByTestId('match-toast')).toHaveText('درخواست دوستی ارسال شد');
  await expect(badge).toHaveCount(0);
  expect(server.log.filter((r) => r.method === 'POST' && r.path === '/v1/friends/requests')).toHaveLength(1);
  await p.a.screenshot({ path: `${shots}/add-friend-toast.png`, animations: 'disabled' });
  await p.b.context().close();
});

type Recorded = {
  rooms: {
    accountIds: string[];
    traceFrames: { accountId: string; payload: { gestureId: number; trace: number[]; done: boolean } }[];
    spectatorPrefs: { accountId: string; showReactions: unknown }[];
  }[];
};

const recorded = async (server: DevServer, accountId: string) => {
  const all = (await (await fetch(`${server.url}/__test/match/recorded`)).json()) as Recorded;
  const room = all.rooms.find((r) => r.accountIds.includes(accountId))!;
  return {
    frames: room.traceFrames.filter((f) => f.accountId === accountId).map((f) => f.payload),
    prefs: room.spectatorPrefs.filter((f) => f.accountId === accountId),
  };
};

test('with spectators the trace streams at most once per 80 ms plus the done frame, none without; their emoji float', async ({
  page,
  server,
}) => {
  const p = await playingPair(page, server);
  const words = await wordsOf(server, p.idA);
  const slow = async () => {
    const started = Date.now();
    const square = p.a.getByTestId('letter-wheel-square');
    const box = (await square.boundingBox())!;
    const layout = new WheelLayout(words.pool.length, { width: box.width, height: box.height });
    const at = layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
    await p.touchA.trace(
      words.required[0]!.trace.map((i) => at[i]!),
      { steps: 12 },
    );
    return Date.now() - started;
  };
  await slow();
  expect((await recorded(server, p.idA)).frames).toEqual([]);
  await control(server, '/__test/match/spectators', { accountId: p.idA, count: 2 });
  await expect(p.a.getByTestId('spectator-count-chip')).toContainText('۲');
  await expect
    .poll(async () => (await recorded(server, p.idA)).prefs)
    .toEqual([{ accountId: p.idA, showReactions: true }]);
  const took = await slow();
  await expect.poll(async () => (await recorded(server, p.idA)).frames.filter((f) => f.done).length).toBe(1);
  const frames = (await recorded(server, p.idA)).frames;
  const moving = frames.filter((f) => !f.done);
  expect(moving.length).toBeGreaterThan(1);
  expect(moving.length).toBeLessThanOrEqual(Math.ceil(took / 80) + 1);
  expect(new Set(frames.map((f) => f.gestureId)).size).toBe(1);
  expect(frames.at(-1)!.done).toBe(true);
  await control(server, '/__test/match/spectators', { accountId: p.idA, emoji: ['🔥', '👏', '😀'] });
  await expect(p.a.getByTestId('floating-emoji')).toHaveCount(3);
  await p.a.screenshot({ path: `${shots}/spectators.png`, animations: 'disabled' });
  await p.b.context().close();
});

const toFa = (n: number) => n.toLocaleString('fa-IR');

/** A trace of the pool that is neither a required nor a bonus word. */
function invalidTrace(words: Words): number[] {
  const known = new Set([...words.required, ...words.bonus].map((w) => w.word));
  for (let i = 0; i < words.pool.length; i++) {
    for (let j = 0; j < words.pool.length; j++) {
      if (i === j) continue;
      if (!known.has(`${words.pool[i]}${words.pool[j]}`)) return [i, j];
    }
  }
  throw new Error('no invalid trace in this pool');
}

test('a tap right after a trace on the match wheel works the shuffle and both reaction launchers', async ({
  page,
  server,
}) => {
  const vip = { vipTier: 'gold', vipUntil: new Date(Date.now() + 86_400_000).toISOString() };
  const p = await playingPair(page, server, [{ diamonds: 100, ...vip }, { diamonds: 100 }]);
  const words = await wordsOf(server, p.idA);
  const centre = async (testId: string) => {
    const box = (await p.a.getByTestId(testId).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const letters = () => p.a.getByTestId('letter-wheel-letters').innerText();
  const cases: { control: string; acted(before: string): Promise<void> }[] = [
    {
      // the first shuffle of the match already moves the letters
      control: 'match-shuffle',
      acted: async (before) => {
        await expect.poll(letters).not.toBe(before);
        await expect(p.a.getByTestId('letter-wheel-square')).toHaveAttribute('data-shuffling', 'false');
      },
    },
    {
      control: 'match-emoji-button',
      acted: async () => {
        // the card grows in: its entries are tapped where it comes to rest
        await expect(p.a.getByTestId('match-emoji-picker')).toHaveCSS('opacity', '1');
        await p.touchA.tap(await centre('match-emoji-😀'));
        await expect(p.a.getByTestId('match-reaction-bubble-me')).toContainText('😀');
      },
    },
    {
      control: 'match-quick-text-button',
      acted: async () => {
        // the card grows in: its entries are tapped where it comes to rest
        await expect(p.a.getByTestId('match-quick-text-picker')).toHaveCSS('opacity', '1');
        await p.touchA.tap(await centre('match-quick-text-سلام'));
        await expect(p.b.getByTestId('match-reaction-bubble-opponent')).toContainText('سلام');
      },
    },
  ];
  for (const c of cases) {
    await test.step(c.control, async () => {
      const at = await centre(c.control);
      const before = await letters();
      // the wheel's display order may have been shuffled: trace any two nodes
      await traceOnWheel(p.a, p.touchA, invalidTrace(words));
      await p.touchA.tap(at);
      await c.acted(before);
    });
  }
  await p.b.context().close();
});
