/*
 * Tests the daily puzzle as a player meets it: playing in the room, the overview and boards that
 * follow from it, the archive unlock, and the control and clock that change them. Accounts are
 * seeded through the control API, and results are either played in a real room session or written
 * straight into the server's world. What comes back is mostly read through the client's readers,
 * which turn the server's null into undefined. Moving the server clock stands for waiting, so the
 * order of clock calls and play decides the times that are expected.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { DailyBoard } from '../src/data/models/daily_board';
import { DailyPuzzleOverview } from '../src/data/models/daily_puzzle_overview';
import { readWalletBalances } from '../src/data/repositories/wallet_repository';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { dailyLevel } from './rooms/dev_campaign';
import { openRoomLevel, traceOfWord } from './testing/room_play';
import { jsonCalls } from './testing/server_calls';
import type { DailyResult } from './world';

const dev = devServerForTests({ oneTehranDay: true });

const sendJson = jsonCalls(dev, { headers: { 'content-type': 'application/json' }, parse: decodeJson });
const call = (method: string, path: string, options: { token?: string; body?: unknown } = {}) =>
  sendJson(method, path, options.body, options.token);

type Seeded = { accountId: string; token: string };
/**
 * The tests take the accounts apart by position, so the answer has to keep the order of the
 * request. An empty object seeds a guest.
 */
async function seed(...accounts: unknown[]): Promise<Seeded[]> {
  return ((await call('POST', '/__test/world', { body: { accounts } })).body as { accounts: Seeded[] })
    .accounts;
}

const overviewOf = async (token: string) =>
  DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', { token })).body);
/**
 * Gives back the raw answer and not a parsed board, because some tests check the status and the
 * error body.
 */
const boardOf = async (token: string, day: string, scope: string) =>
  call('GET', `/v1/daily-puzzle/board?day=${day}&scope=${scope}`, { token });

/**
 * A finished result without penalty, so elapsed and solve time are equal. An unranked one carries
 * one hint, to agree with the rule that a hint costs the ranking.
 */
const solved = (solveMs: number, ranked = true): DailyResult => ({
  elapsedMs: solveMs,
  penaltyMs: 0,
  solveMs,
  hintsUsed: ranked ? 0 : 1,
  ranked,
  bonusWordsFound: 0,
  grid: ['clean', 'clean'],
});

describe('the overview follows play in the daily room', () => {
  it('a started attempt shows in progress with its time and penalty, goes on where it was left, then solved', async () => {
    // This is 13:30 in Tehran. The 85 seconds added below stay far from the day's end at 20:30
    // UTC, so the day key read once holds for the whole test.
    await call('POST', '/__test/clock', { body: { at: '2026-03-01T10:00:00Z' } });
    const [me, fast, slow] = await seed({}, {}, {});
    const day = (await overviewOf(me!.token)).today!.day;
    // These two results are written without play; with the player's own solve they make the 3
    // solvers expected at the end.
    dev.server.world.recordDaily(fast!.accountId, day, solved(1_000));
    dev.server.world.recordDaily(slow!.accountId, day, solved(10 * 60_000));

    const first = await openRoomLevel(dev.server.url, me!.token, { day });
    // The first clock reading shows that the attempt is running. Moving the server clock earlier
    // could leave the 20 seconds out of the play time.
    await first.clock.next();
    await call('POST', '/__test/clock', { body: { advanceMs: 20_000 } });
    // A hint takes two steps: the quote brings a ticket, and the ticket commits the hint. The
    // outcome is awaited before leaving, so that the penalty is part of the attempt that is kept.
    first.session.requestHintQuote('letter');
    first.session.commitHint((await first.quotes.next()).ticket);
    await first.outcomes.next();
    await first.session.leave();
    // the room keeps the attempt as the player leaves it (the server clock runs on from where it was set)
    await expect.poll(async () => (await overviewOf(me!.token)).today!.attempt?.status).toBe('inProgress');
    const midway = (await overviewOf(me!.token)).today!.attempt!;
    // One letter hint costs 15 seconds, the figure the overview announces under
    // hintPenaltySeconds, and ends the ranking.
    expect([midway.penaltyMs, midway.ranked]).toEqual([15_000, false]);
    // Of the elapsed time 20 seconds come from the clock call. Real time runs on top, so the test
    // allows a window of 5 seconds and no exact value.
    expect(midway.elapsedMs).toBeGreaterThanOrEqual(20_000);
    expect(midway.elapsedMs).toBeLessThan(25_000);

    // This minute passes outside the room. If it counted, the resumed time would exceed the midway
    // time by at least 60 seconds and break the 5 second limit below.
    await call('POST', '/__test/clock', { body: { advanceMs: 60_000 } });
    const again = await openRoomLevel(dev.server.url, me!.token, { day });
    const resumed = await again.clock.next();
    // the time away does not count; the earlier play and penalty do
    expect(resumed.penaltyMs).toBe(15_000);
    expect(resumed.elapsedMs).toBeGreaterThanOrEqual(midway.elapsedMs);
    expect(resumed.elapsedMs).toBeLessThan(midway.elapsedMs + 5_000);
    await call('POST', '/__test/clock', { body: { advanceMs: 5_000 } });
    const level = dailyLevel(day);
    // Tracing every required word of the day's level completes the attempt.
    for (const word of level.required) again.session.submitTrace(traceOfWord(level.pool, word));
    const result = await again.session.completed;
    await again.session.leave();
    expect(result.daily).toMatchObject({ penaltyMs: 15_000, ranked: false, solvers: 3 });
    const solveMs = result.daily!.solveMs;
    // The solve time includes the penalty: 20 s before leaving, 5 s after the return and 15 s for
    // the hint make at least 40 s. The remaining 10 s are room for real time.
    expect(solveMs).toBeGreaterThanOrEqual(40_000);
    expect(solveMs).toBeLessThan(50_000);

    const after = await overviewOf(me!.token);
    expect(after.today!.solvers).toBe(3);
    expect(after.today!.attempt).toMatchObject({ status: 'completed', solveMs, ranked: false });
    // An unranked solve counts among the solvers but has no rank.
    expect(after.today!.attempt!.rank).toBeUndefined();
  });

  it('a solve pays the coins the overview announces, more than none, and the result says so', async () => {
    const [me] = await seed({});
    const overview = await overviewOf(me!.token);
    // Without this check a reward of 0 would pass the comparisons at the end.
    expect(overview.completionCoins).toBeGreaterThan(0);
    const wallet = async () =>
      readWalletBalances((await call('GET', '/v1/wallet', { token: me!.token })).body);
    // Read before the play, so the test checks the difference and doesn't depend on the starting
    // balance.
    const before = await wallet();

    const day = overview.today!.day;
    const play = await openRoomLevel(dev.server.url, me!.token, { day });
    const level = dailyLevel(day);
    for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
    const result = await play.session.completed;
    await play.session.leave();

    // The overview, the room's result and the wallet must all agree on the same amount.
    expect(result.coinsEarned).toBe(overview.completionCoins);
    expect((await wallet()).coins).toBe(before.coins + overview.completionCoins);
  });

  it('a ranked solve has its rank among ranked solves, the solvers and the share it beat', async () => {
    const [me, a, b, c] = await seed({}, {}, {}, {});
    const day = (await overviewOf(me!.token)).today!.day;
    dev.server.world.recordDaily(a!.accountId, day, solved(10_000));
    dev.server.world.recordDaily(b!.accountId, day, solved(90_000));
    dev.server.world.recordDaily(c!.accountId, day, solved(5_000, false));
    dev.server.world.recordDaily(me!.accountId, day, solved(30_000));
    // The ranked times are 10, 30 and 90 s. One is faster than 30 s, which gives rank 2, and one
    // of three is slower, which gives 33 after rounding down. The unranked 5 s solve counts only
    // among the 4 solvers.
    expect((await overviewOf(me!.token)).today!.attempt).toMatchObject({
      rank: 2,
      solvers: 4,
      fasterThanPct: 33,
    });
    // alone among the ranked: no share beaten to tell
    dev.server.world.db.prepare('DELETE FROM daily').run();
    // The delete emptied the whole table, so this is the day's only result: nobody is faster,
    // which gives rank 1, and the share is left out.
    dev.server.world.recordDaily(me!.accountId, day, solved(30_000));
    expect((await overviewOf(me!.token)).today!.attempt).toMatchObject({
      rank: 1,
      solvers: 1,
      fasterThanPct: undefined,
    });
  });
});

describe('the boards', () => {
  it('"all" lists the day’s solvers, ranked ones first; "me" carries a ranked solve only', async () => {
    const [me, a, guest] = await seed({ kind: 'elevated' }, { kind: 'elevated' }, {});
    const day = (await overviewOf(me!.token)).today!.day;
    dev.server.world.recordDaily(a!.accountId, day, solved(20_000));
    dev.server.world.recordDaily(guest!.accountId, day, solved(5_000, false));
    dev.server.world.recordDaily(me!.accountId, day, solved(12_000));
    const all = DailyBoard.fromJson((await boardOf(me!.token, day, 'all')).body);
    // The guest has the shortest time, 5 s, but used a hint and so comes after both ranked solves.
    // The score is the solve time in milliseconds.
    expect(all.entries.map((e) => [e.rank, e.accountId, e.score, e.isGuest])).toEqual([
      [1, me!.accountId, 12_000, false],
      [2, a!.accountId, 20_000, false],
      [3, guest!.accountId, 5_000, true],
    ]);
    expect([all.meAccountId, all.meRank, all.meSolveMs]).toEqual([me!.accountId, 1, 12_000]);
    const theirs = DailyBoard.fromJson((await boardOf(guest!.token, day, 'all')).body);
    // The guest has place 3 in the entries, yet "me" stays empty because the solve is unranked.
    expect([theirs.meRank, theirs.meSolveMs]).toEqual([undefined, undefined]);
  });

  it('"friends" needs a full account', async () => {
    const [guest, full] = await seed({}, { kind: 'elevated' });
    const day = (await overviewOf(guest!.token)).today!.day;
    expect(await boardOf(guest!.token, day, 'friends')).toEqual({
      status: 403,
      body: { error: 'elevated_required' },
    });
    // An elevated account gets an answer even without friends or results.
    expect((await boardOf(full!.token, day, 'friends')).status).toBe(200);
  });

  it('"friends" lists the player and the player\'s friends only', async () => {
    const [me, friend, stranger] = await seed(
      { kind: 'elevated' },
      { kind: 'elevated' },
      { kind: 'elevated' },
    );
    const day = (await overviewOf(me!.token)).today!.day;
    dev.server.world.befriend(me!.accountId, friend!.accountId);
    dev.server.world.recordDaily(friend!.accountId, day, solved(20_000));
    // The stranger is the fastest, so a missing filter would put them first in the list.
    dev.server.world.recordDaily(stranger!.accountId, day, solved(5_000));
    dev.server.world.recordDaily(me!.accountId, day, solved(12_000));
    const board = DailyBoard.fromJson((await boardOf(me!.token, day, 'friends')).body);
    // The player is listed without being their own friend, and comes first with 12 s against 20 s.
    expect(board.entries.map((e) => e.accountId)).toEqual([me!.accountId, friend!.accountId]);
  });
});

describe('the daily control, VIP and the clock', () => {
  it('locked until the account has completed the given campaign levels', async () => {
    // One completed level is just enough for the limit of 1 set below.
    const [fresh, played] = await seed({}, { progress: [{ levelId: 'w1-l1', bestStars: 2 }] });
    expect((await call('POST', '/__test/daily', { body: { afterLevels: 1 } })).body).toMatchObject({
      afterLevels: 1,
    });
    const locked = await overviewOf(fresh!.token);
    expect([locked.afterLevels, locked.archive.length, locked.today!.attempt]).toEqual([1, 0, undefined]);
    // The day comes from the other account because the locked one sees no archive. With a valid
    // day and the right price, only the lock can cause the refusal.
    const day = (await overviewOf(played!.token)).archive[0]!.day;
    expect((await overviewOf(played!.token)).afterLevels).toBeUndefined();
    expect(
      (
        await call('POST', '/v1/daily-puzzle/unlock', {
          token: fresh!.token,
          body: { day, acceptedCostCoins: 50 },
        })
      ).body,
    ).toEqual({ error: 'locked' });
    // The reset brings back the default without a limit, so an account with no progress is open
    // again.
    await call('POST', '/__test/reset');
    const [after] = await seed({});
    expect((await overviewOf(after!.token)).afterLevels).toBeUndefined();
  });

  it('disabled: no today and no archive', async () => {
    const [player] = await seed({});
    await call('POST', '/__test/daily', { body: { enabled: false } });
    const overview = await overviewOf(player!.token);
    expect([overview.enabled, overview.today, overview.archive]).toEqual([false, undefined, []]);
  });

  // Each row breaks one rule, and the message names the member and the values it accepts. Zero is
  // refused for afterLevels because null is the way to ask for no lock.
  it.each([
    [{ enabled: 'yes' }, '"enabled": true or false'],
    [{ afterLevels: 0 }, '"afterLevels": an integer of at least 1, or null'],
    [{ archiveUnlockCoins: -1 }, '"archiveUnlockCoins": an integer of at least 0'],
    [[1], 'expected a JSON object'],
  ])('refuses the control body %j', async (body, error) => {
    expect(await call('POST', '/__test/daily', { body })).toEqual({ status: 400, body: { error } });
  });

  it('a VIP opens archive days for 0 coins; the full price is then a changed cost', async () => {
    await call('POST', '/__test/clock', { body: { at: '2026-03-01T10:00:00Z' } });
    // With 10 coins the normal price of 50 is out of reach, so the unlock below can succeed only
    // at the VIP price.
    const [vip] = await seed({ ledger: { coins: 10, vipUntil: '2026-04-01T00:00:00Z' } });
    const overview = await overviewOf(vip!.token);
    expect(overview.vipArchiveFree).toBe(true);
    const unlock = (day: string, acceptedCostCoins: number) =>
      call('POST', '/v1/daily-puzzle/unlock', { token: vip!.token, body: { day, acceptedCostCoins } });
    // For a VIP the price is 0, so agreeing to 50 counts as a changed cost and not as an offer to
    // pay more.
    expect((await unlock(overview.archive[0]!.day, 50)).body).toEqual({ error: 'cost_changed' });
    expect((await unlock(overview.archive[0]!.day, 0)).body).toEqual({ coinsSpent: 0 });
    expect(readWalletBalances((await call('GET', '/v1/wallet', { token: vip!.token })).body).coins).toBe(10);
    expect((await overviewOf(vip!.token)).archive[0]!.status).toBe('inProgress');
    // the VIP ends: the price is back
    await call('POST', '/__test/clock', { body: { at: '2026-04-02T10:00:00Z' } });
    // The clock now stands a day past vipUntil, and the same account is no longer a VIP.
    expect((await overviewOf(vip!.token)).vipArchiveFree).toBe(false);
  });

  it('too few coins: 402, nothing spent', async () => {
    // One coin short of the price of 50. The accepted price is correct, so the answer is about the
    // balance and not about a changed cost.
    const [poor] = await seed({ ledger: { coins: 49 } });
    const day = (await overviewOf(poor!.token)).archive[0]!.day;
    const answer = await call('POST', '/v1/daily-puzzle/unlock', {
      token: poor!.token,
      body: { day, acceptedCostCoins: 50 },
    });
    expect(answer).toEqual({ status: 402, body: { error: 'insufficient_coins' } });
    expect(readWalletBalances((await call('GET', '/v1/wallet', { token: poor!.token })).body).coins).toBe(49);
  });

  it('a day ended by the server clock: the next overview carries the next day and its end', async () => {
    // 23:59 in Tehran, one minute before the day ends.
    await call('POST', '/__test/clock', { body: { at: '2026-03-01T20:29:00Z' } });
    const [player] = await seed({});
    const before = await overviewOf(player!.token);
    expect(before.today!.endsAt.toISOString()).toBe('2026-03-01T20:30:00.000Z');
    // 61 seconds lead to 20:30:01 UTC, just past midnight in Tehran, and no restart of the server
    // is needed.
    await call('POST', '/__test/clock', { body: { advanceMs: 61_000 } });
    const after = await overviewOf(player!.token);
    expect(after.today!.endsAt.toISOString()).toBe('2026-03-02T20:30:00.000Z');
    expect(after.today!.day).not.toBe(before.today!.day);
    // The day that was today heads the archive, because the archive starts at yesterday.
    expect(after.archive[0]!.day).toBe(before.today!.day);
  });
});
