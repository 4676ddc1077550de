import { jalaaliMonthLength, toJalaali } from 'jalaali-js';
import { requireAccount, shownAvatarUrl } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type HttpRouter, json } from './http_router';
import { dailyDayKey, dailyEndsAt, dailyWeekday } from './rooms/daily_calendar';
import type { World } from './world';

/** The boards by their wire names. */
const BOARDS = ['campaign', 'mp_wins', 'mp_gems'] as const;
type Board = (typeof BOARDS)[number];
const PERIODS = ['day', 'week', 'month'] as const;
type Period = (typeof PERIODS)[number];

/** Campaign points a finished level earns per star. */
export const CAMPAIGN_POINTS_PER_STAR = 10;
/** The most entries a page lists. */
export const LEADERBOARD_PAGE_SIZE = 50;

const dayMs = 24 * 3600 * 1000;
const tehranOffsetMs = 3.5 * 3600 * 1000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS leaderboard_points (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id TEXT NOT NULL,
    board TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    amount INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS leaderboard_points_by_board ON leaderboard_points (board, at_ms);`;

const prepared = new WeakSet<World>();

function tableOf(world: World): World {
  if (!prepared.has(world)) {
    world.db.exec(SCHEMA);
    world.onReset(() => world.db.prepare('DELETE FROM leaderboard_points').run());
    prepared.add(world);
  }
  return world;
}

/** Adds points to an account's score on a board, at the server's time unless `atMs` is given. */
export function recordLeaderboardPoints(
  world: World,
  accountId: string,
  board: Board,
  amount: number,
  atMs = world.clock.nowMs(),
): void {
  if (amount === 0) return;
  tableOf(world)
    .db.prepare('INSERT INTO leaderboard_points (account_id, board, at_ms, amount) VALUES (?, ?, ?, ?)')
    .run(accountId, board, atMs, amount);
}

/**
 * A campaign level finished with `stars`, in a level room or on the device and synced: its points
 * on the campaign board, at the server's time.
 */
export function recordCampaignCompletion(world: World, accountId: string, stars: number): void {
  recordLeaderboardPoints(world, accountId, 'campaign', stars * CAMPAIGN_POINTS_PER_STAR);
}

/** The Tehran period holding `now`: its first moment, its end and the key naming it. */
export function leaderboardPeriodOf(
  period: Period,
  now: Date,
): { startMs: number; endMs: number; key: string } {
  const dayEnd = dailyEndsAt(now).getTime();
  const dayStart = dayEnd - dayMs;
  if (period === 'day') return { startMs: dayStart, endMs: dayEnd, key: `day:${dailyDayKey(now)}` };
  if (period === 'week') {
    // the week starts on Saturday
    const startMs = dayStart - dailyWeekday(now) * dayMs;
    return { startMs, endMs: startMs + 7 * dayMs, key: `week:${dailyDayKey(new Date(startMs))}` };
  }
  const tehran = new Date(now.getTime() + tehranOffsetMs);
  const j = toJalaali(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
  const startMs = dayStart - (j.jd - 1) * dayMs;
  return {
    startMs,
    endMs: startMs + jalaaliMonthLength(j.jy, j.jm) * dayMs,
    key: `month:${j.jy}-${String(j.jm).padStart(2, '0')}`,
  };
}

/** Scores of a board over a period, best first; equal scores share a rank (1, 1, 3). */
function standings(world: World, board: Board, startMs: number, endMs: number) {
  const rows = tableOf(world)
    .db.prepare(
      `SELECT account_id, SUM(amount) AS score FROM leaderboard_points
       WHERE board = ? AND at_ms >= ? AND at_ms < ?
       GROUP BY account_id HAVING score > 0`,
    )
    .all(board, startMs, endMs) as { account_id: string; score: number }[];
  rows.sort((a, b) => b.score - a.score || a.account_id.localeCompare(b.account_id));
  let rank = 0;
  return rows.map((row, i) => {
    if (i === 0 || rows[i - 1]!.score !== row.score) rank = i + 1;
    return { accountId: row.account_id, score: row.score, rank };
  });
}

/**
 * Who a board row shows: the account's own names, avatar (the photo other players may see) and
 * frame, and whether it is a guest's. The leaderboards and the daily boards list players so.
 */
export function boardPlayerOf(world: World, accountId: string) {
  const account = world.accounts.byId(accountId);
  const profile = account?.profile;
  return {
    accountId,
    username: profile?.username ?? '',
    displayName: profile?.displayName ?? null,
    isGuest: account?.kind !== 'elevated',
    avatarId: profile?.avatarId ?? 'quimb',
    avatarUrl: shownAvatarUrl(profile) ?? null,
    frameId: profile?.frameId ?? null,
  };
}

/**
 * GET /v1/leaderboard?board=&period=: the board's standings over the Tehran day, week (from
 * Saturday) or Jalali month holding the server's time, with the asker's own standing. Campaign
 * points come from finished levels (played in rooms or synced from devices), wins and gems from finished matches, and the control
 * `POST /__test/leaderboard` adds points or clears them.
 */
export function registerLeaderboardRoutes(router: HttpRouter, world: World): TestControl {
  tableOf(world);
  const entryOf = (row: { accountId: string; score: number; rank: number }) => {
    const { accountId, ...player } = boardPlayerOf(world, row.accountId);
    return {
      rank: row.rank,
      accountId,
      ...player,
      score: row.score,
      playerLevel: world.ledgerOf(row.accountId).playerLevel,
    };
  };

  router.on('GET', '/v1/leaderboard', (request) => {
    const who = requireAccount(request);
    const board = request.query.get('board') as Board;
    const period = request.query.get('period') as Period;
    if (!BOARDS.includes(board) || !PERIODS.includes(period)) {
      return json(400, { error: 'invalid_request' });
    }
    const span = leaderboardPeriodOf(period, world.clock.now());
    const all = standings(world, board, span.startMs, span.endMs).filter((r) =>
      world.accounts.byId(r.accountId),
    );
    const mine = all.find((r) => r.accountId === who.accountId);
    return json(200, {
      endsAt: new Date(span.endMs).toISOString(),
      periodKey: span.key,
      entries: all.slice(0, LEADERBOARD_PAGE_SIZE).map(entryOf),
      me: { accountId: who.accountId, rank: mine?.rank ?? null, score: mine?.score ?? 0 },
    });
  });

  return {
    // {"points": [{"accountId", "board", "amount", "at"?}]} adds points; {"clear": true} first forgets all.
    post: (raw) => {
      const body = objectBody(raw);
      if (body.clear !== undefined && typeof body.clear !== 'boolean')
        throw new ControlError('"clear": true or false');
      const list = body.points ?? [];
      if (!Array.isArray(list)) throw new ControlError('"points": expected a list');
      const points = list.map((item: unknown, i) => {
        const o = objectBody(item);
        const at = `points[${i}]`;
        if (typeof o.accountId !== 'string' || !world.accounts.byId(o.accountId))
          throw new ControlError(`${at}.accountId: no such account`);
        if (!BOARDS.includes(o.board as Board)) throw new ControlError(`${at}.board: ${BOARDS.join(', ')}`);
        if (typeof o.amount !== 'number' || !Number.isSafeInteger(o.amount))
          throw new ControlError(`${at}.amount: expected an integer`);
        let atMs: number | undefined;
        if (o.at !== undefined) {
          atMs = typeof o.at === 'string' ? Date.parse(o.at) : Number.NaN;
          if (Number.isNaN(atMs)) throw new ControlError(`${at}.at: expected an ISO-8601 instant`);
        }
        return { accountId: o.accountId, board: o.board as Board, amount: o.amount, atMs };
      });
      world.db.transaction(() => {
        if (body.clear === true) world.db.prepare('DELETE FROM leaderboard_points').run();
        for (const p of points) recordLeaderboardPoints(world, p.accountId, p.board, p.amount, p.atMs);
      })();
      return { added: points.length };
    },
    get: () => ({
      now: world.clock.now().toISOString(),
      periods: Object.fromEntries(PERIODS.map((p) => [p, leaderboardPeriodOf(p, world.clock.now())])),
    }),
  };
}
