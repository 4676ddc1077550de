/*
 * Checks that the wallet, the campaign snapshot and the level rooms read and change one ledger,
 * and that the `/__test/` controls seed, clock, script and cut off the server as asked. A test
 * usually seeds players over HTTP, acts with the tokens it gets back, in a room or through a
 * route, and reads the result, often through the app's own models. One server is shared by the
 * whole file, and tests that compare the whole request log need it empty when they start.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { DailyPuzzleOverview } from '../src/data/models/daily_puzzle_overview';
import { CampaignSnapshot } from '../src/data/offline/snapshot/campaign_snapshot';
import { readWalletBalances } from '../src/data/repositories/wallet_repository';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { servedCampaign } from './campaign_content';
import { dailyLevel, devLevel } from './rooms/dev_campaign';
import { openRoomLevel, traceOfWord } from './testing/room_play';
import { jsonCalls } from './testing/server_calls';

const dev = devServerForTests({ oneTehranDay: true });

const installId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

/**
 * Bodies are decoded by the app's own `decodeJson`, since they go on to its models and readers.
 */
const sendJson = jsonCalls(dev, { headers: { 'content-type': 'application/json' }, parse: decodeJson });
const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  sendJson(method, path, options.body, options.token);

type Seeded = { accountId: string; credential: string; token: string };

/**
 * Answers the players in the order given; `seed({})` makes a new guest with the fresh ledger, 200
 * coins at level 1. The status check makes a refused seed fail here rather than in a later step.
 */
async function seed(...accounts: unknown[]): Promise<Seeded[]> {
  const answer = await call('POST', '/__test/world', { body: { accounts } });
  expect(answer.status).toBe(200);
  return (answer.body as { accounts: Seeded[] }).accounts;
}

const wallet = async (token: string) => readWalletBalances((await call('GET', '/v1/wallet', { token })).body);
const snapshot = async (token: string) =>
  CampaignSnapshot.fromJson(
    (await call('GET', `/v1/campaign/snapshot?installId=${installId}`, { token })).body,
  );

describe('one world behind the wallet, the snapshot and the rooms', () => {
  it('starts a seeded player where the test says, in one call', async () => {
    // `walletOf` answers the ledger's `diamonds` as `tokens`, so the 7 comes back under the other
    // name.
    const [player] = await seed({ ledger: { coins: 5000, playerLevel: 12, diamonds: 7 } });
    const balances = await wallet(player!.token);
    expect([balances.coins, balances.playerLevel, balances.tokens]).toEqual([5000, 12, 7]);
    const snap = await snapshot(player!.token);
    expect([snap.wallet.coins, snap.wallet.playerLevel, snap.wallet.tokens]).toEqual([5000, 12, 7]);
    // the credential is a real one
    const exchanged = await call('POST', '/v1/auth/session', { body: { credential: player!.credential } });
    expect(exchanged.body).toMatchObject({ accountId: player!.accountId });
  });

  it('a level played in its room charges and pays the same coins the wallet and the snapshot read', async () => {
    const [player] = await seed({ ledger: { coins: 30, playerLevel: 12 } });
    const token = player!.token;
    const level = devLevel('w1-l01')!;
    const play = await openRoomLevel(dev.server.url, token, { levelId: level.levelId });

    play.session.submitTrace(traceOfWord(level.pool, level.required[0]!));
    await play.results.next();
    // A hint takes two steps: the quote brings a ticket, and the commit must carry it. The outcome
    // then tells whether the hint was granted.
    const hint = async () => {
      play.session.requestHintQuote('letter');
      play.session.commitHint((await play.quotes.next()).ticket);
      return play.outcomes.next();
    };
    expect(await hint()).toMatchObject({ kind: 'letter' });
    // the room charges from the same ledger: 5 coins left, too few for another letter
    expect(await hint()).toMatchObject({ kind: 'denied', reason: 'insufficient_coins' });
    // A letter costs 25 here, and 30 less 25 leaves 5. The level is still open at both reads, so
    // the charge reaches the ledger at once and is not settled at the end.
    expect((await wallet(token)).coins).toBe(5);
    expect((await snapshot(token)).wallet.coins).toBe(5);

    // The second required word completes the level. The balances are read only after `completed`,
    // because the pay comes with completion.
    play.session.submitTrace(traceOfWord(level.pool, level.required[1]!));
    const result = await play.session.completed;
    await play.session.leave();
    expect(result.coinsEarned).toBeGreaterThan(0);
    const coins = 5 + result.coinsEarned!;
    const [after, snap] = [await wallet(token), await snapshot(token)];
    expect([after.coins, snap.wallet.coins]).toEqual([coins, coins]);
    // The seed gave no experience, so the total equals what this one level earned.
    expect([after.xp, snap.wallet.xp]).toEqual([result.xpEarned, result.xpEarned]);
    expect(snap.progress.map((p) => [p.levelId, p.bestStars])).toEqual([[level.levelId, result.stars]]);
  });

  // Taken straight from the campaign, not over HTTP, because `it.each` needs its rows while tests
  // are collected, before any hook or test has run.
  const t = servedCampaign().rules.config.playerLevelThresholds;
  // `t[i]` is the experience at which level `i + 1` starts. With n thresholds, level n - 1 runs
  // from `t[n - 2]` to `t[n - 1]`. From level n on there is no next threshold, so `walletOf`
  // answers `t[n - 1]` for both ends, and level n + 6 reads like level n.
  it.each([
    ['the first level', 1, t[0]!, t[1]!],
    ['the next-to-last level', t.length - 1, t.at(-2)!, t.at(-1)!],
    ['the last level', t.length, t.at(-1)!, t.at(-1)!],
    ['a level past the last threshold', t.length + 6, t.at(-1)!, t.at(-1)!],
  ])("the wallet's experience band at %s (%i) runs from %i to %i", async (_, playerLevel, start, next) => {
    const [player] = await seed({ ledger: { playerLevel } });
    const balances = await wallet(player!.token);
    expect([balances.playerLevel, balances.xpAtLevelStart, balances.xpForNextLevel]).toEqual([
      playerLevel,
      start,
      next,
    ]);
  });

  it('a level played in its room earns the experience of a VIP that holds, at its tier', async () => {
    const level = devLevel('w1-l01')!;
    const hour = 3600_000;
    // Offsets count from the server's clock, not the machine's, since `vipOf` compares an expiry
    // with that clock.
    const at = (offsetMs: number) => new Date(dev.server.world.clock.nowMs() + offsetMs).toISOString();
    // [who, ledger, experience as a multiple of a player without VIP]
    const cases: [string, Record<string, unknown>, number][] = [
      ['no VIP', {}, 1],
      ['a gold VIP', { vipTier: 'gold', vipUntil: at(hour) }, 2],
      ['a gold VIP that ended', { vipTier: 'gold', vipUntil: at(-hour) }, 1],
    ];
    const earned: number[] = [];
    // A new account per case, so no player has an earlier completion or experience behind it.
    for (const [, ledger] of cases) {
      const [player] = await seed({ ledger: { playerLevel: 12, ...ledger } });
      const play = await openRoomLevel(dev.server.url, player!.token, { levelId: level.levelId });
      for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
      const result = await play.session.completed;
      await play.session.leave();
      expect((await wallet(player!.token)).xp).toBe(result.xpEarned);
      earned.push(result.xpEarned!);
    }
    // Without this, zero experience in all the cases would satisfy the multiples below.
    expect(earned[0]).toBeGreaterThan(0);
    // The multiples are taken from the first case, so that one must stay the player without VIP.
    expect(cases.map(([who], i) => [who, earned[i]])).toEqual(
      cases.map(([who, , m]) => [who, m * earned[0]!]),
    );
  });

  it('a daily solve counts its hint penalties, and the overview shows the attempt', async () => {
    const [player] = await seed({});
    const token = player!.token;
    const overview = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', { token })).body);
    const day = overview.today!.day;
    const play = await openRoomLevel(dev.server.url, token, { day });
    // Waits for the room's clock to report before moving the server's; otherwise the 20 seconds
    // might pass before the attempt begins.
    await play.clock.next();
    await call('POST', '/__test/clock', { body: { advanceMs: 20_000 } });
    play.session.requestHintQuote('letter');
    play.session.commitHint((await play.quotes.next()).ticket);
    await play.outcomes.next();
    const level = dailyLevel(day);
    for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
    const result = await play.session.completed;
    await play.session.leave();
    const daily = result.daily!;
    // One letter hint adds 15 seconds. `solveMs` includes them, so taking them off leaves the open
    // play: 35,400 ms less 15,000 is 20,400. The clock was advanced by 20 seconds, and the 10
    // above that are room for the test's own run.
    expect(daily.penaltyMs).toBe(15_000);
    expect(daily.solveMs - daily.penaltyMs).toBeGreaterThanOrEqual(20_000);
    expect(daily.solveMs - daily.penaltyMs).toBeLessThan(30_000);
    const after = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', { token })).body);
    expect(after.today!.attempt).toMatchObject({
      status: 'completed',
      solveMs: daily.solveMs,
      penaltyMs: 15_000,
      ranked: false,
    });
  });

  it('the daily share link names the origin the server was reached at', async () => {
    const [player] = await seed({});
    const { body } = await call('GET', '/v1/daily-puzzle', { token: player!.token });
    expect((body as { shareUrl: string }).shareUrl).toBe(`${dev.server.url}/daily`);
    // Rules out a server on that port, where a link with the port written into it would pass the
    // check above.
    expect(dev.server.url).not.toContain(':2567');
  });

  it('an archive day is charged once from the ledger', async () => {
    const [player] = await seed({ ledger: { coins: 120 } });
    const token = player!.token;
    const overview = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', { token })).body);
    // The same request is sent twice. The second is accepted but spends 0, so 120 less 50 leaves
    // 70; a second charge would leave 20.
    const unlock = { day: overview.archive[0]!.day, acceptedCostCoins: 50 };
    expect((await call('POST', '/v1/daily-puzzle/unlock', { token, body: unlock })).body).toEqual({
      coinsSpent: 50,
    });
    expect((await call('POST', '/v1/daily-puzzle/unlock', { token, body: unlock })).body).toEqual({
      coinsSpent: 0,
    });
    expect((await wallet(token)).coins).toBe(70);
  });

  it('VIP holds until its end by the server clock', async () => {
    await call('POST', '/__test/clock', { body: { at: '2026-03-01T10:00:00Z' } });
    // No tier is given: `readSeed` fills in gold for a seed that has only an expiry.
    const [player] = await seed({ ledger: { vipUntil: '2026-03-02T10:00:00Z' } });
    expect((await snapshot(player!.token)).vip).toMatchObject({ tier: 'gold' });
    // Two days on is 3 March 10:00, a day past the expiry. The ledger keeps its tier; `vipOf` just
    // stops reporting it.
    await call('POST', '/__test/clock', { body: { advanceMs: 2 * 24 * 3600 * 1000 } });
    expect((await snapshot(player!.token)).vip).toMatchObject({ tier: undefined, expiresAt: undefined });
  });
});

describe('the seed and clock controls', () => {
  // Each row is a body and the exact message it must bring. `World.seed` reads the whole list
  // before it writes, so one bad account stops them all.
  it.each([
    [{}, '"accounts": expected a list'],
    [{ accounts: [1] }, 'accounts[0]: expected an object'],
    [
      { accounts: [{ ledger: { coins: -1 } }] },
      'accounts[0].ledger.coins: expected an integer of at least 0',
    ],
    [
      { accounts: [{ ledger: { playerLevel: 0 } }] },
      'accounts[0].ledger.playerLevel: expected an integer of at least 1',
    ],
    [
      { accounts: [{ ledger: { coins: 1.5 } }] },
      'accounts[0].ledger.coins: expected an integer of at least 0',
    ],
    [
      { accounts: [{ ledger: { vipUntil: 'soon' } }] },
      'accounts[0].ledger.vipUntil: an ISO-8601 instant or null',
    ],
    [{ accounts: [{ kind: 'admin' }] }, 'accounts[0].kind: guest or elevated'],
    [
      { accounts: [{ accountId: "x'; DROP TABLE accounts; --" }] },
      'accounts[0].accountId: expected 1 to 100 of A-Z a-z 0-9 _ -',
    ],
    [
      { accounts: [{ progress: [{ levelId: 'w1-l01', bestStars: 4 }] }] },
      'accounts[0].progress[0].bestStars: 1, 2 or 3',
    ],
  ])('refuses %j with a clear error and changes nothing', async (body, error) => {
    expect(await call('POST', '/__test/world', { body })).toEqual({ status: 400, body: { error } });
    // Empty although a control was just called: the log leaves control requests out.
    expect(await call('GET', '/__test/requests')).toEqual({ status: 200, body: [] });
  });

  it('refuses any malformed seed without a fault', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        // A random object can be a valid seed, since unknown keys are ignored and `{}` makes a
        // guest, so 200 is as right as 400; a 500 is what this looks for.
        const { status } = await call('POST', '/__test/world', { body: { accounts: [value] } });
        expect([200, 400]).toContain(status);
      }),
      { numRuns: 60 },
    );
  });

  it('seeds a named account with progress, and updates it on a second call', async () => {
    const [first] = await seed({
      accountId: 'p-1',
      kind: 'elevated',
      progress: [{ levelId: 'w1-l01', bestStars: 2 }],
    });
    // Names neither kind nor progress, so both stay. The ledger given is laid over the stored one,
    // and the known id finds the account instead of creating it, which keeps the credential.
    const [again] = await seed({ accountId: 'p-1', ledger: { coins: 9 } });
    expect(again!.credential).toBe(first!.credential);
    const { body } = await call('GET', '/__test/world/p-1');
    expect(body).toMatchObject({ ledger: { coins: 9 }, progress: { 'w1-l01': { bestStars: 2 } } });
    expect((await snapshot(again!.token)).progress.map((p) => p.levelId)).toEqual(['w1-l01']);
  });

  it('sets and advances the server clock, which the API reads', async () => {
    const serverTime = async () =>
      Date.parse(((await call('GET', '/v1/ping')).body as { serverTime: string }).serverTime);
    expect((await call('POST', '/__test/clock', { body: { at: '2027-01-02T03:04:05Z' } })).status).toBe(200);
    const set = await serverTime();
    // The clock goes on running once set; 5 seconds cover the time the requests take.
    expect(set - Date.parse('2027-01-02T03:04:05Z')).toBeLessThan(5_000);
    await call('POST', '/__test/clock', { body: { advanceMs: 3_600_000 } });
    expect((await serverTime()) - set).toBeGreaterThanOrEqual(3_600_000);
    expect((await call('POST', '/__test/clock', { body: { at: 'later' } })).status).toBe(400);
    await call('POST', '/__test/reset');
    expect(Math.abs((await serverTime()) - Date.now())).toBeLessThan(5_000);
  });
});

describe('the control API', () => {
  it('a reset undoes a refused join, and room controls stay out of the request log', async () => {
    const [player] = await seed({});
    // Five refusals are ordered, so if the reset left even one, the join below would fail.
    await call('POST', '/__test/rooms/refuse-join', { body: { roomName: 'campaign', code: 503, times: 5 } });
    await call('POST', '/__test/reset');
    // Seeded again because the reset deleted the first player and its token.
    const [again] = await seed({});
    const play = await openRoomLevel(dev.server.url, again!.token, { levelId: 'w1-l01' });
    expect(play.session.view.levelId).toBe('w1-l01');
    expect((await call('POST', '/__test/rooms/drop', { body: { roomName: 'campaign' } })).body).toEqual({
      dropped: 1,
    });
    const paths = ((await call('GET', '/__test/requests')).body as { path: string }[]).map((r) => r.path);
    expect(paths).toEqual(['/matchmake/joinOrCreate/campaign']);
    expect(player!.accountId).not.toBe(again!.accountId);
  });

  it('room controls reach only the account they name', async () => {
    const [a, b] = await seed({}, {});
    // Without `times` the refusal is spent on one join: the second player enters first without
    // using it up, then the named one is refused once and admitted after that.
    await call('POST', '/__test/rooms/refuse-join', {
      body: { accountId: a!.accountId, code: 503, error: 'busy' },
    });
    const playB = await openRoomLevel(dev.server.url, b!.token, { levelId: 'w1-l02' });
    await expect(openRoomLevel(dev.server.url, a!.token, { levelId: 'w1-l02' })).rejects.toMatchObject({
      code: 503,
    });
    const playA = await openRoomLevel(dev.server.url, a!.token, { levelId: 'w1-l03' });
    // Two rooms are open and one closes. Waiting for `closed` lets that end arrive before the room
    // list is read.
    const dropped = await call('POST', '/__test/rooms/close', { body: { accountId: a!.accountId } });
    expect(dropped.body).toEqual({ closed: 1 });
    await playA.session.closed;
    expect((await call('GET', '/__test/rooms')).body).toContainEqual(expect.objectContaining({ clients: 1 }));
    await playB.session.leave();
  });

  // In turn: an unknown control, a known one with the wrong method, an unknown room action, and a
  // path with a segment too many.
  it.each([
    ['POST', '/__test/nothing'],
    ['GET', '/__test/reset'],
    ['POST', '/__test/rooms/explode'],
    ['POST', '/__test/world/a/b'],
  ])('%s %s is not a control', async (method, path) => {
    expect((await call(method, path)).status).toBe(404);
  });

  it('a body that is not JSON is refused', async () => {
    // A plain `fetch`, because `call` would turn the text into a valid JSON string before sending
    // it.
    const answer = await fetch(`${dev.server.url}/__test/connectivity`, { method: 'POST', body: '{nope' });
    expect(answer.status).toBe(400);
  });
});

describe('every API prefix', () => {
  const paths = [
    ['GET', '/v1/wallet'],
    ['POST', '/matchmake/joinOrCreate/campaign'],
    ['POST', '/multiplayer/rooms/resolve'],
  ] as const;

  it.each(paths)('%s %s is logged and can be scripted', async (method, path) => {
    // The scripted answer replaces the route's own, yet the request is still logged, once.
    await call('POST', '/__test/script', { body: { method, path, status: 418, body: { scripted: true } } });
    expect(await call(method, path)).toEqual({ status: 418, body: { scripted: true } });
    const log = (await call('GET', '/__test/requests')).body as { method: string; path: string }[];
    expect(log.map((r) => `${r.method} ${r.path}`)).toEqual([`${method} ${path}`]);
  });

  it.each(paths)(
    '%s %s answers 426 in the update mode and drops in the unreachable mode',
    async (method, path) => {
      await call('POST', '/__test/connectivity', { body: { updateRequired: true } });
      expect(await call(method, path)).toEqual({ status: 426, body: { error: 'update_required' } });
      // Turns the update answer off and the refusal on in one call. There is then no status to
      // read: the request itself fails and `fetch` rejects.
      await call('POST', '/__test/connectivity', { body: { updateRequired: false, refused: true } });
      await expect(call(method, path)).rejects.toThrow();
    },
  );
});
