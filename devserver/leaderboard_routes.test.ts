/*
 * Checks the leaderboards from the period arithmetic up to what a client reads, mostly against a
 * running development server. Points reach the boards in three ways here: by playing a level in a
 * room, by syncing a device's finished levels, and through the test control. The tests then read
 * the board over HTTP and compare scores, ranks and player details, the last also with the daily
 * board.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { DailyBoard } from '../src/data/models/daily_board';
import { SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { DeviceAgainstServer } from '../src/data/offline/sync/testing/device_against_server';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { leaderboardPeriodOf } from './leaderboard_routes';
import { dailyDayKey } from './rooms/daily_calendar';
import { dailyLevel, devLevel } from './rooms/dev_campaign';
import { openRoomLevel, traceOfWord } from './testing/room_play';
import { jsonCalls, phoneAccount } from './testing/server_calls';

const dev = devServerForTests({ oneTehranDay: true });

const call = jsonCalls(dev);

/**
 * Seeds an account under a chosen id and gives its token, so that expectations can name the id.
 */
async function guest(accountId: string): Promise<string> {
  const seeded = await call('POST', '/__test/world', { accounts: [{ accountId }] });
  return seeded.body.accounts[0].token as string;
}

const board = async (token: string, query: string) =>
  (await call('GET', `/v1/leaderboard?${query}`, undefined, token)).body;

describe('the periods of the Tehran calendar', () => {
  // Tehran is 3.5 hours ahead of UTC, so its midnight is 20:30Z the day before. For the first
  // instant the day starts at 2027-01-05T20:30Z; Wednesday is four days after Saturday, which puts
  // the week's start at 01-01T20:30Z; and 16 Dey is 15 days into the month, which puts its start
  // at 2026-12-21T20:30Z.
  it.each([
    // a Wednesday in Dey 1405
    ['2027-01-06T08:00:00Z', 'day', '2027-01-05T20:30:00.000Z', '2027-01-06T20:30:00.000Z', 'day:1405-10-16'],
    [
      '2027-01-06T08:00:00Z',
      'week',
      '2027-01-01T20:30:00.000Z',
      '2027-01-08T20:30:00.000Z',
      'week:1405-10-12',
    ],
    [
      '2027-01-06T08:00:00Z',
      'month',
      '2026-12-21T20:30:00.000Z',
      '2027-01-20T20:30:00.000Z',
      'month:1405-10',
    ],
    // the last moment of a Friday and the first of the Saturday after it
    [
      '2027-01-08T20:29:59Z',
      'week',
      '2027-01-01T20:30:00.000Z',
      '2027-01-08T20:30:00.000Z',
      'week:1405-10-12',
    ],
    [
      '2027-01-08T20:30:00Z',
      'week',
      '2027-01-08T20:30:00.000Z',
      '2027-01-15T20:30:00.000Z',
      'week:1405-10-19',
    ],
    // Esfand 1405 has 29 days; the year turns at Farvardin
    [
      '2027-03-20T12:00:00Z',
      'month',
      '2027-02-19T20:30:00.000Z',
      '2027-03-20T20:30:00.000Z',
      'month:1405-12',
    ],
    [
      '2027-03-20T20:30:00Z',
      'month',
      '2027-03-20T20:30:00.000Z',
      '2027-04-20T20:30:00.000Z',
      'month:1406-01',
    ],
  ] as const)('%s: the %s runs from %s to %s (%s)', (at, period, from, to, key) => {
    // Called directly with a fixed instant, so these cases do not depend on the server's clock.
    const span = leaderboardPeriodOf(period, new Date(at));
    expect([new Date(span.startMs).toISOString(), new Date(span.endMs).toISOString(), span.key]).toEqual([
      from,
      to,
      key,
    ]);
  });
});

describe('GET /v1/leaderboard over the world', () => {
  it('a finished room level adds 10 points per star to the campaign board of every period', async () => {
    const token = await guest('player-1');
    const level = devLevel('w1-l03')!;
    const play = await openRoomLevel(dev.server.url, token, { levelId: level.levelId });
    // Traces the required words only; the star count is read from the outcome, not assumed.
    for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
    const outcome = await play.session.completed;
    await play.session.leave();
    const stars = (outcome as { stars: number }).stars;
    // With no stars no points would be recorded, and the expectations below would fail for a
    // reason that has nothing to do with the boards.
    expect(stars).toBeGreaterThan(0);
    for (const period of ['day', 'week', 'month']) {
      const page = await board(token, `board=campaign&period=${period}`);
      expect(page.me).toEqual({ accountId: 'player-1', rank: 1, score: 10 * stars });
      expect(page.entries).toMatchObject([
        { rank: 1, accountId: 'player-1', isGuest: true, avatarId: 'quimb' },
      ]);
    }
    // The same points must not show on another board; an account without a score there is not
    // listed at all.
    expect((await board(token, 'board=mp_wins&period=day')).entries).toEqual([]);
  });

  it('levels finished on devices count on the campaign board once their events are synced', async () => {
    const [first, second] = campaignLevelsFixture as [
      (typeof campaignLevelsFixture)[number],
      (typeof campaignLevelsFixture)[number],
    ];
    // The bonus words go first, so they have all been played before the last required word.
    const everyWord = (level: typeof first) => [...level.bonus, ...level.required];
    const sara = await DeviceAgainstServer.start(dev.server.url);
    const reza = await DeviceAgainstServer.start(dev.server.url);
    try {
      // every bonus word found: three stars; none found: one
      await sara.playLevel(first.id, everyWord(first));
      await sara.playLevel(second.id, everyWord(second));
      await reza.playLevel(first.id, first.required);
      // Sara's own session asks for the boards, so "me" below is her standing.
      const token = await sara.session.token();
      // Nothing is counted until the outbox has run, so both devices must drain before the boards
      // are read.
      expect(await sara.outbox.run()).toBe(SyncRunEnd.drained);
      expect(await reza.outbox.run()).toBe(SyncRunEnd.drained);
      for (const period of ['day', 'week', 'month']) {
        const page = await board(token, `board=campaign&period=${period}`);
        // Sara has two levels at three stars, 2 × 3 × 10 = 60; Reza has one level at one star, 1 ×
        // 10 = 10.
        expect(page.entries.map((e: { accountId: string; score: number }) => [e.accountId, e.score])).toEqual(
          [
            [sara.accountId, 60],
            [reza.accountId, 10],
          ],
        );
        expect(page.me).toEqual({ accountId: sara.accountId, rank: 1, score: 60 });
      }
      // a run with nothing left to upload counts nothing again
      expect(await sara.outbox.run()).toBe(SyncRunEnd.drained);
      expect((await board(token, 'board=campaign&period=day')).me.score).toBe(60);
    } finally {
      // Runs even when an expectation above fails, so neither device stays open for the tests that
      // follow.
      await sara.close();
      await reza.close();
    }
  });

  it('ties share a rank, zero and negative sums are left out, and the reset forgets every point', async () => {
    const token = await guest('p1');
    await guest('p2');
    await guest('p3');
    await guest('p4');
    // No entry has an "at", so the points count at the server's time and fall within the month
    // asked for below. The two entries of p4 add up to 5 - 5 = 0.
    const added = await call('POST', '/__test/leaderboard', {
      points: [
        { accountId: 'p1', board: 'mp_gems', amount: 20 },
        { accountId: 'p2', board: 'mp_gems', amount: 20 },
        { accountId: 'p3', board: 'mp_gems', amount: 5 },
        { accountId: 'p4', board: 'mp_gems', amount: 5 },
        { accountId: 'p4', board: 'mp_gems', amount: -5 },
      ],
    });
    // Counts the entries taken in, including the two that cancel out, not the accounts that end up
    // listed.
    expect(added.body).toEqual({ added: 5 });
    const page = await board(token, 'board=mp_gems&period=month');
    // Two accounts share rank 1, so p3, third in the list, gets rank 3 and not 2. The sum of p4 is
    // zero, which keeps it off the board.
    expect(page.entries.map((e: { rank: number; score: number }) => [e.rank, e.score])).toEqual([
      [1, 20],
      [1, 20],
      [3, 5],
    ]);
    expect(typeof page.periodKey).toBe('string');
    expect(page.entries[0].playerLevel).toBe(1);
    await call('POST', '/__test/reset');
    // The account has to exist again for this to prove anything: the board drops rows whose
    // account is unknown, so leftover points of p1 would otherwise stay hidden.
    const fresh = await guest('p1');
    expect((await board(fresh, 'board=mp_gems&period=month')).entries).toEqual([]);
  });

  // Each body breaks one rule, and the message names the entry by its index and the member at
  // fault.
  it.each([
    [
      { points: [{ accountId: 'nobody', board: 'campaign', amount: 1 }] },
      'points[0].accountId: no such account',
    ],
    [
      { points: [{ accountId: 'p1', board: 'gems', amount: 1 }] },
      'points[0].board: campaign, mp_wins, mp_gems',
    ],
    [
      { points: [{ accountId: 'p1', board: 'campaign', amount: 1.5 }] },
      'points[0].amount: expected an integer',
    ],
    [
      { points: [{ accountId: 'p1', board: 'campaign', amount: 1, at: 'soon' }] },
      'points[0].at: expected an ISO-8601 instant',
    ],
    [{ points: {} }, '"points": expected a list'],
  ])('the control refuses %j', async (body, error) => {
    // The account is checked before the board, amount and time, so without p1 the later cases
    // would stop at "no such account".
    await guest('p1');
    expect(await call('POST', '/__test/leaderboard', body)).toEqual({ status: 400, body: { error } });
  });
});

describe('the daily board beside the leaderboards', () => {
  it("lists each solver with the player's own names, avatar and frame, as the leaderboards do", async () => {
    const players = [
      {
        phone: '09121230001',
        username: 'bahar_play',
        displayName: 'بهار',
        avatarId: 'plum',
        frameId: 'sprout',
      },
      { phone: '09121230002', username: 'kaveh_k', displayName: 'کاوه', avatarId: 'berry' },
    ];
    // The day comes from the server's clock, so the level opened and the board asked for belong to
    // the same day.
    const day = dailyDayKey(dev.server.world.clock.now());
    const level = dailyLevel(day);
    const ids: string[] = [];
    // The phone identifies the account; the rest are the profile members that both boards should
    // show.
    for (const { phone, ...profile } of players) {
      const account = await phoneAccount(call, phone, { ...profile, usernameChosen: true });
      ids.push(account.accountId);
      const play = await openRoomLevel(dev.server.url, account.token, { day });
      for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
      // Waits for the level to be completed before leaving the room, so the solve is not cut
      // short.
      await play.session.completed;
      await play.session.leave();
      // The leaderboard lists only scores above zero, so these 5 points make sure that the player
      // has a row to compare.
      const points = [{ accountId: account.accountId, board: 'campaign', amount: 5 }];
      await call('POST', '/__test/leaderboard', { points });
    }
    // A third account asks, so neither row compared is the asker's own.
    const token = await guest('onlooker');
    const answer = await fetch(dev.url(`/v1/daily-puzzle/board?day=${day}&scope=all`), {
      headers: { authorization: `Bearer ${token}` },
    });
    // Kept as text because it is parsed twice: plainly for the comparison and later through the
    // client's own decoder.
    const text = await answer.text();
    const daily = (JSON.parse(text) as { entries: Record<string, unknown>[] }).entries;
    const leaders = (
      (await board(token, 'board=campaign&period=day')) as { entries: Record<string, unknown>[] }
    ).entries;
    // Takes only the members that describe the player, since rank and score mean different things
    // on the two boards.
    const shown = (entries: Record<string, unknown>[], accountId: string) => {
      const e = entries.find((x) => x.accountId === accountId)!;
      return [e.username, e.displayName, e.isGuest, e.avatarId, e.avatarUrl, e.frameId];
    };
    for (const id of ids) expect(shown(daily, id)).toEqual(shown(leaders, id));
    // and the client reads them so
    const read = DailyBoard.fromJson(decodeJson(text)).entries;
    // Kaveh was given no frame, which the client's model reads as undefined.
    const rows = read.map((e) => [e.displayName, e.username, e.avatarId, e.frameId]);
    // the board's order is the solve times'; the rows are the players'
    expect(rows.sort((a, b) => String(a[1]).localeCompare(String(b[1])))).toEqual([
      ['بهار', 'bahar_play', 'plum', 'sprout'],
      ['کاوه', 'kaveh_k', 'berry', undefined],
    ]);
  });
});
