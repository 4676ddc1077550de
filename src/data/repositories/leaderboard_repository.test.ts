/*
 * Reads leaderboards through the repository from a development server whose clock, accounts and
 * points the tests set themselves. signedIn creates an account, logs it in by phone and wires a
 * repository to its session; points then records scores, either at the server's current time or at
 * a given one. Periods are cut by the server clock in Tehran time, so a test that depends on them
 * sets the clock before it records points or reads a page.
 */
import { describe, expect, it } from 'vitest';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { FormatException } from '../../core/errors/format_exception';
import { RestException } from '../models/rest_exception';
import { LeaderboardRepository } from './leaderboard_repository';

const dev = devServerForTests();

async function call(method: string, path: string, body?: unknown) {
  const answer = await fetch(dev.url(path), {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed arrangement call stops the test here, with method and path in the message, instead of
  // showing up later as a wrong leaderboard.
  expect(answer.ok, `${method} ${path}`).toBe(true);
  return answer.json();
}

async function signedIn(phone: string, profile: Record<string, unknown> = {}) {
  // The last four digits give the username, so 09124440001 becomes u0001, and profile comes last
  // so that a test can override these defaults.
  const made = await call('POST', '/__test/identity', {
    accounts: [{ phone, usernameChosen: true, username: `u${phone.slice(-4)}`, ...profile }],
  });
  await call('POST', '/v1/auth/otp/request', { phone });
  const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
  const rig = authRig(dev.server, { credential: login.credential });
  return {
    ...rig,
    accountId: made.accounts[0].accountId as string,
    boards: new LeaderboardRepository(rig.rest, rig.endpoints, rig.session),
  };
}

const guest = async (accountId: string) =>
  call('POST', '/__test/world', { accounts: [{ accountId, kind: 'guest' }] });

/** A Wednesday in the middle of a Jalali month (1405-10-16), 11:30 in Tehran. */
const wednesday = '2027-01-06T08:00:00Z';

const points = (list: { accountId: string; board: string; amount: number; at?: string }[]) =>
  call('POST', '/__test/leaderboard', { points: list });

describe('LeaderboardRepository.fetch against the development server', () => {
  it('asks with the wire names and reads each board and period of the world with ties and "me"', async () => {
    await call('POST', '/__test/clock', { at: wednesday });
    const me = await signedIn('09124440001', { displayName: 'سارا' });
    const other = await signedIn('09124440002');
    await guest('guest-1');
    await points([
      { accountId: me.accountId, board: 'campaign', amount: 30 },
      { accountId: other.accountId, board: 'campaign', amount: 30 },
      { accountId: 'guest-1', board: 'campaign', amount: 50 },
      // Monday of the same week: in the week and the month, not in the day
      { accountId: me.accountId, board: 'campaign', amount: 100, at: '2027-01-04T08:00:00Z' },
      // the month before
      { accountId: other.accountId, board: 'campaign', amount: 500, at: '2026-12-20T08:00:00Z' },
      { accountId: other.accountId, board: 'mp_gems', amount: 40 },
      { accountId: other.accountId, board: 'mp_wins', amount: 2 },
    ]);

    const day = await me.boards.fetch('campaign', 'day');
    expect(dev.requests('/v1/leaderboard').at(-1)!.query).toBe('?board=campaign&period=day');
    // The end is midnight in Tehran, which is 20:30 UTC of the same date at an offset of 3:30.
    expect(day.endsAt.toISOString()).toBe('2027-01-06T20:30:00.000Z');
    const rows = day.entries.map((e) => [e.rank, e.isGuest ? 'guest' : e.username, e.score, e.displayName]);
    // equal scores share their rank; the tie's order is the server's
    expect([rows[0], ...rows.slice(1).sort()]).toEqual([
      [1, 'guest', 50, undefined],
      [2, 'u0001', 30, 'سارا'],
      [2, 'u0002', 30, undefined],
    ]);
    expect([day.myAccountId, day.myRank, day.myScore]).toEqual([me.accountId, 2, 30]);

    const week = await me.boards.fetch('campaign', 'week');
    // The week ends with Friday: 20:30 UTC on 8 January is the start of Saturday in Tehran. My 30
    // of today and Monday's 100 make 130 and move me to rank 1.
    expect(week.endsAt.toISOString()).toBe('2027-01-08T20:30:00.000Z');
    expect([week.myRank, week.myScore]).toEqual([1, 130]);
    const month = await me.boards.fetch('campaign', 'month');
    // The tenth Jalali month has 30 days and its 16th is 6 January, so its 30th is 20 January. The
    // other player's 500 from December falls before the month began, which leaves 30.
    expect(month.endsAt.toISOString()).toBe('2027-01-20T20:30:00.000Z');
    expect(month.entries.map((e) => e.score)).toEqual([130, 50, 30]);

    const gems = await me.boards.fetch('mpGems', 'week');
    expect(dev.requests('/v1/leaderboard').at(-1)!.query).toBe('?board=mp_gems&period=week');
    expect(gems.entries.map((e) => [e.accountId, e.score])).toEqual([[other.accountId, 40]]);
    expect([gems.myAccountId, gems.myRank, gems.myScore]).toEqual([me.accountId, undefined, 0]);
    const wins = await other.boards.fetch('mpWins', 'month');
    expect([wins.myRank, wins.myScore]).toEqual([1, 2]);
  });

  it('the server clock moves the period on: the next day has its own end and no points yet', async () => {
    // This is 23:59:59 in Tehran, so advancing by 1000 ms lands exactly on midnight, which already
    // belongs to the next day.
    await call('POST', '/__test/clock', { at: '2027-01-06T20:29:59Z' });
    const me = await signedIn('09124440003');
    await points([{ accountId: me.accountId, board: 'campaign', amount: 10 }]);
    expect((await me.boards.fetch('campaign', 'day')).myRank).toBe(1);
    await call('POST', '/__test/clock', { advanceMs: 1000 });
    const next = await me.boards.fetch('campaign', 'day');
    expect(next.endsAt.toISOString()).toBe('2027-01-07T20:30:00.000Z');
    expect([next.entries.length, next.myRank]).toEqual([0, undefined]);
  });

  it('renews the token once after a 401; a second 401 and an unreadable page pass unchanged', async () => {
    const me = await signedIn('09124440004');
    // Fetching a token first matters: only a token the session already holds can be expired by the
    // next call and so provoke the 401.
    await me.session.token();
    await call('POST', '/__test/expire-tokens');
    expect((await me.boards.fetch('campaign', 'day')).myAccountId).toBe(me.accountId);
    // Two scripted refusals cover the first request and its one repeat, so the second 401 is what
    // reaches the caller.
    dev.script({
      method: 'GET',
      path: '/v1/leaderboard',
      times: 2,
      status: 401,
      body: { error: 'unauthorized' },
    });
    await expect(me.boards.fetch('campaign', 'day')).rejects.toBeInstanceOf(RestException);
    dev.script({ method: 'GET', path: '/v1/leaderboard', body: { entries: [] } });
    await expect(me.boards.fetch('campaign', 'day')).rejects.toBeInstanceOf(FormatException);
  });

  it.each([
    ['board=weekly&period=day', 400],
    ['board=campaign&period=year', 400],
    ['period=day', 400],
  ])('the route refuses %s with %i', async (query, status) => {
    const me = await signedIn('09124440005');
    const answer = await fetch(dev.url(`/v1/leaderboard?${query}`), {
      headers: { authorization: `Bearer ${await me.session.token()}` },
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: 'invalid_request' });
    // The same faulty query without a bearer answers 401, so authorization is checked before the
    // parameters.
    expect((await fetch(dev.url(`/v1/leaderboard?${query}`))).status).toBe(401);
  });
});
