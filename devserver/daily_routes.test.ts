/*
 * Checks the Tehran day calendar directly, then sends requests for the daily puzzle and the wallet
 * to one dev server shared by all the tests here. Successful overview, board and wallet answers
 * are read with the client's own readers, so a wire shape the client can't read fails these tests.
 * The unlock test depends on its order: the overview supplies a valid day, the refusals come
 * before the paid unlock, and wallet and overview are read again afterwards.
 */
import { toJalaali } from 'jalaali-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { DailyBoard } from '../src/data/models/daily_board';
import { DailyPuzzleOverview } from '../src/data/models/daily_puzzle_overview';
import { readWalletBalances } from '../src/data/repositories/wallet_repository';
import { clearOfTehranDayEnd } from '../test/support/tehran_day';
import { dailyDayKey, dailyEndsAt, dailyWeekday } from './rooms/daily_calendar';
import { guestToken as guestOf, jsonCalls, plainDevServerForTests } from './testing/server_calls';

const dev = plainDevServerForTests();

const guestToken = () => guestOf(dev);

const rest = jsonCalls(dev, { headers: { 'content-type': 'application/json' }, parse: decodeJson });
const call = (method: string, path: string, token?: string, body?: unknown) =>
  rest(method, path, body, token);

describe('daily calendar', () => {
  // The first and third dates, 1403-01-01 and 1403-01-08, lie seven days apart and so share
  // weekday 4.
  it.each([
    // 20:29 UTC is 23:59 in Tehran; 20:30 UTC is the next day
    ['2024-03-26T20:29:00Z', '1403-01-07', 3],
    ['2024-03-26T20:30:00Z', '1403-01-08', 4],
    ['2024-03-20T00:00:00Z', '1403-01-01', 4],
  ])('%s is the Jalali day %s, weekday %i', (instant, key, weekday) => {
    expect(dailyDayKey(new Date(instant))).toBe(key);
    expect(dailyWeekday(new Date(instant))).toBe(weekday);
  });

  it('the day ends at the next Tehran midnight and the archive runs backwards', () => {
    expect(dailyEndsAt(new Date('2024-03-26T20:29:00Z')).toISOString()).toBe('2024-03-26T20:30:00.000Z');
    // The expected key comes from the library: 2024-03-25 is 1403-01-06, one day before the Tehran
    // day of the instant below. The literal zeros pad month and day, which works because both have
    // one digit here.
    const j = toJalaali(2024, 3, 25);
    expect(dailyDayKey(new Date('2024-03-26T12:00:00Z'), 1)).toBe(`${j.jy}-0${j.jm}-0${j.jd}`);
  });
});

describe('daily and wallet routes', () => {
  // an unlock of yesterday and the overview after it read the same day
  beforeEach(() => {
    dev.server.world.clock.set(clearOfTehranDayEnd(new Date(), 60_000));
  });

  it.each([
    ['GET', '/v1/daily-puzzle'],
    ['GET', '/v1/daily-puzzle/board?day=1403-01-07&scope=all'],
    ['POST', '/v1/daily-puzzle/unlock'],
    ['GET', '/v1/wallet'],
  ])('%s %s needs a bearer', async (method, path) => {
    expect((await call(method, path)).status).toBe(401);
  });

  it('the overview, a board and the wallet read with the client readers', async () => {
    const token = await guestToken();
    const overview = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', token)).body);
    expect(overview.enabled).toBe(true);
    expect(overview.today!.day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(overview.archive).toHaveLength(6);
    const board = await call('GET', `/v1/daily-puzzle/board?day=${overview.today!.day}&scope=all`, token);
    expect(DailyBoard.fromJson(board.body).entries).toEqual([]);
    // The scope is refused before the day is used, so even the malformed day "x" gets the account
    // error.
    expect((await call('GET', `/v1/daily-puzzle/board?day=x&scope=friends`, token)).body).toEqual({
      error: 'elevated_required',
    });
    // A new guest starts with 200 coins; the unlock test counts on this for its 200 - 50 = 150.
    expect(readWalletBalances((await call('GET', '/v1/wallet', token)).body).coins).toBe(200);
  });

  it('an unlock checks the day and the price, charges the coins and opens the day', async () => {
    const token = await guestToken();
    const overview = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', token)).body);
    const day = overview.archive[0]!.day;
    const unlock = (body: unknown) => call('POST', '/v1/daily-puzzle/unlock', token, body);
    // The price is right here and only the day is wrong, while the next call has it the other way
    // round. Neither refusal may charge, which the balance of 150 below confirms.
    expect((await unlock({ day: 'nope', acceptedCostCoins: 50 })).body).toEqual({ error: 'day_unavailable' });
    expect((await unlock({ day, acceptedCostCoins: 40 })).body).toEqual({ error: 'cost_changed' });
    expect((await unlock({ day, acceptedCostCoins: 50 })).body).toEqual({ coinsSpent: 50 });
    expect(readWalletBalances((await call('GET', '/v1/wallet', token)).body).coins).toBe(150);
    const after = DailyPuzzleOverview.fromJson((await call('GET', '/v1/daily-puzzle', token)).body);
    // The route writes this status as in_progress; the client reader turns it into inProgress.
    expect(after.archive[0]!.status).toBe('inProgress');
  });
});
