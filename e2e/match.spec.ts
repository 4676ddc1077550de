import type { Page } from '@playwright/test';
import { defaultPublicConfig } from '../devserver/config_routes';
import type { DevServer } from '../devserver/server';
import { WheelLayout } from '../src/ui/features/game/wheel/wheel_layout';
import { expect, TouchScreen, test } from './fixtures';

// Two phones play a match through the development server. The road to the match from /home is
// not built yet, so both start at the development page match.html, whose button queues for a
// random match as the queue screen will.

const shots = 'test-results/match';
const launch = { timeout: 20_000 };

async function control(server: DevServer, path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return answer.json();
}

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

/** A phone of its own: another browser context with the shared mobile settings. */
async function phone(page: Page): Promise<Page> {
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
    });
  return context.newPage();
}

/** A full account seeded with its ledger, signed in on match.html by phone, at home. */
async function player(page: Page, server: DevServer, number: string, ledger: Ledger): Promise<string> {
  const made = (await control(server, '/__test/identity', {
    accounts: [{ phone: number, usernameChosen: true, username: `p${number.slice(-4)}` }],
  })) as { accounts: { accountId: string }[] };
  const accountId = made.accounts[0]!.accountId;
  await control(server, '/__test/world', {
    accounts: [{ accountId, kind: 'elevated', ledger: { playerLevel: 12, ...ledger } }],
  });
  await page.goto(`${server.url}/match.html`);
  await expect(page.getByTestId('login-screen')).toBeVisible(launch);
  await page.getByTestId('login-phone-choice').tap();
  await page.getByTestId('phone-form-phone').fill(number);
  await page.getByTestId('phone-form-request-otp').tap();
  await page.getByTestId('phone-form-code').fill('123456');
  await page.getByTestId('phone-form-submit').tap();
  await expect(page.getByTestId('home-screen')).toBeVisible(launch);
  return accountId;
}

type Pair = { a: Page; b: Page; idA: string; idB: string; touchA: TouchScreen; touchB: TouchScreen };

async function pair(
  page: Page,
  server: DevServer,
  ledgers: [Ledger, Ledger] = [{ diamonds: 100 }, { diamonds: 100 }],
): Promise<Pair> {
  const b = await phone(page);
  const idA = await player(page, server, '09121110001', ledgers[0]);
  const idB = await player(b, server, '09121110002', ledgers[1]);
  await page.getByTestId('match-harness-queue').tap();
  await b.getByTestId('match-harness-queue').tap();
  await expect(page.getByTestId('match-screen')).toBeVisible(launch);
  await expect(b.getByTestId('match-screen')).toBeVisible(launch);
  return { a: page, b, idA, idB, touchA: await TouchScreen.of(page), touchB: await TouchScreen.of(b) };
}

type Words = {
  pool: string[];
  required: { word: string; trace: number[] }[];
  bonus: { word: string; trace: number[] }[];
};

const wordsOf = (server: DevServer, accountId: string) =>
  control(server, '/__test/match/words', { accountId }) as Promise<Words>;

/** Traces pool indexes on the wheel with a finger (the display order is the pool order). */
async function trace(page: Page, touch: TouchScreen, indexes: readonly number[]): Promise<void> {
  const square = page.getByTestId('letter-wheel-square');
  await expect(square).toBeVisible();
  const box = (await square.boundingBox())!;
  const count = Number(await square.getAttribute('data-node-count'));
  const layout = new WheelLayout(count, { width: box.width, height: box.height });
  const at = layout.centers.map((c) => ({ x: box.x + c.x, y: box.y + c.y }));
  await touch.trace(indexes.map((i) => at[i]!));
}

const playing = async (page: Page) => {
  await expect(page.getByTestId('match-board')).toBeVisible(launch);
};

const pressBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zq: { pressBack(): unknown } }).__zq.pressBack());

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

  await trace(p.a, p.touchA, first!.trace);
  await expect(p.a.getByTestId('match-player-you-count')).toHaveText(`۱ از ${toFa(words.required.length)}`);
  await expect(p.b.getByTestId('match-player-opponent-count')).toHaveText(
    `۱ از ${toFa(words.required.length)}`,
  );
  // a duplicate and an invalid guess change nothing on the board
  await trace(p.a, p.touchA, first!.trace);
  await trace(p.a, p.touchA, invalidTrace(words));
  if (words.bonus[0]) {
    await trace(p.a, p.touchA, words.bonus[0].trace);
    await expect(p.a.getByTestId('bonus-counter')).toContainText('۱');
  }
  await expect(p.a.getByTestId('match-player-you-count')).toHaveText(`۱ از ${toFa(words.required.length)}`);
  await p.a.screenshot({ path: `${shots}/board.png`, animations: 'disabled' });
  for (const w of rest) await trace(p.a, p.touchA, w.trace);

  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.a.getByTestId('match-result-panel')).toHaveAttribute('data-outcome', 'win');
  await expect(p.b.getByTestId('match-result-panel')).toHaveAttribute('data-outcome', 'lose');
  await p.a.screenshot({ path: `${shots}/result-win.png`, animations: 'disabled' });
  await p.b.screenshot({ path: `${shots}/result-lose.png`, animations: 'disabled' });
  const stake = Number((await p.a.getByTestId('match-screen').getAttribute('data-stake')) ?? 0);
  await expect.poll(() => diamondsOf(server, p.idA)).toBe(held[0]! + 2 * stake);
  expect(await diamondsOf(server, p.idB)).toBe(held[1]);
  await p.b.context().close();
});

test('a dropped socket shows the reconnecting overlay, then play goes on', async ({ page, server }) => {
  await configure(server);
  const p = await pair(page, server);
  await playing(p.a);
  await control(server, '/__test/match/delay-state-after-reconnect', { ms: 1500 });
  await control(server, '/__test/rooms/drop', { roomName: 'match', accountId: p.idA });
  await expect(p.a.getByTestId('match-reconnecting')).toBeVisible();
  await expect(p.b.getByTestId('match-player-opponent')).toHaveAttribute('data-connected', 'false');
  await p.a.screenshot({ path: `${shots}/reconnecting.png`, animations: 'disabled' });
  await expect(p.a.getByTestId('match-reconnecting')).toBeHidden(launch);
  await expect(p.b.getByTestId('match-player-opponent')).toHaveAttribute('data-connected', 'true');
  const words = await wordsOf(server, p.idA);
  await trace(p.a, p.touchA, words.required[0]!.trace);
  await expect(p.b.getByTestId('match-player-opponent-count')).toHaveText(
    `۱ از ${toFa(words.required.length)}`,
  );
  await p.b.context().close();
});

test('a rematch opens a fresh screen; the opponent leaving after an offer shows the rematch-left dialog', async ({
  page,
  server,
}) => {
  await configure(server);
  const p = await pair(page, server);
  await playing(p.a);
  await control(server, '/__test/match/end', { outcome: 'win', accountId: p.idA });
  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await p.a.getByTestId('match-result-rematch').tap();
  await p.b.getByTestId('match-result-rematch').tap();
  await expect(p.a.getByTestId('match-getting-ready')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-getting-ready')).toBeVisible(launch);
  await playing(p.a);
  await control(server, '/__test/match/end', { outcome: 'win', accountId: p.idB });
  await expect(p.a.getByTestId('match-result-panel')).toBeVisible(launch);
  await expect(p.b.getByTestId('match-result-panel')).toBeVisible(launch);
  await p.a.getByTestId('match-result-rematch').tap();
  await p.b.getByTestId('match-result-leave').tap();
  await expect(p.a.getByTestId('match-rematch-left-return')).toBeVisible(launch);
  await p.a.getByTestId('match-rematch-left-return').tap();
  await expect(p.a.getByTestId('match-screen')).toBeHidden();
  await p.b.context().close();
});

test('system back asks the forfeit question: stay keeps the match, leave leaves it', async ({
  page,
  server,
}) => {
  await configure(server);
  const p = await pair(page, server);
  await playing(p.a);
  await pressBack(p.a);
  await expect(p.a.getByTestId('zqConfirmDialog')).toContainText('خروج به‌منزلهٔ باخت');
  await p.a.getByTestId('match-forfeit-stay').tap();
  await expect(p.a.getByTestId('match-board')).toBeVisible();
  await pressBack(p.a);
  await p.a.getByTestId('match-forfeit-leave').tap();
  await expect(p.a.getByTestId('match-screen')).toBeHidden();
  await p.b.context().close();
});

test('a player who spends the stake before escrow aborts the match: both see the ended dialog', async ({
  page,
  server,
}) => {
  await configure(server);
  const b = await phone(page);
  const idA = await player(page, server, '09121110001', { diamonds: 100 });
  const idB = await player(b, server, '09121110002', { diamonds: 100 });
  // the seats' first states wait, so the balance can change between the pairing and the escrow
  await control(server, '/__test/rooms/delay-first-message', { ms: 3000 });
  await page.getByTestId('match-harness-queue').tap();
  await b.getByTestId('match-harness-queue').tap();
  await expect
    .poll(async () =>
      ((await (await fetch(`${server.url}/__test/rooms`)).json()) as { name: string }[]).some(
        (r) => r.name === 'match',
      ),
    )
    .toBe(true);
  await control(server, '/__test/world', { accounts: [{ accountId: idB, ledger: { diamonds: 0 } }] });
  await expect(page.getByTestId('match-ended')).toBeVisible(launch);
  await expect(b.getByTestId('match-ended')).toBeVisible(launch);
  expect(await diamondsOf(server, idA)).toBe(100);
  await page.screenshot({ path: `${shots}/aborted.png`, animations: 'disabled' });
  await b.context().close();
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
