/*
 * Serves the daily puzzle overview, the boards and the paid unlock of past days, and lets a test
 * control change the settings behind them. The routes and the control share one settings object
 * created per registration, so a control call takes effect from the next request on. Results,
 * attempts, progress and coins stay in the world and are read anew for each request. The overview
 * and the unlock build the same archive list, so a day can be bought only while the overview would
 * show it.
 */
import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { dailyBoardOrder, dailyStanding } from './daily_standing';
import { type HttpRouter, json } from './http_router';
import { boardPlayerOf } from './leaderboard_routes';
import { dailyDayKey, dailyEndsAt, dailyWeekday } from './rooms/daily_calendar';
import { DAILY_COMPLETION_REWARDS } from './rooms/dev_campaign';
import type { World } from './world';

/**
 * Counted back from yesterday: the list covers one to six days ago and leaves today out.
 */
const archiveDays = 6;

/** What a test may change of the daily puzzle: on or off, the price, and the campaign level it opens after. */
type DailySettings = { enabled: boolean; archiveUnlockCoins: number; afterLevels: number | null };

/**
 * Frozen because reset copies from it; a change to these values would otherwise survive the reset.
 */
const defaults: Readonly<DailySettings> = Object.freeze({
  enabled: true,
  archiveUnlockCoins: 50,
  afterLevels: null,
});

/**
 * The daily puzzle outside play (today, the archive, the boards and the archive unlock) and the
 * referral overview the share text reads. Today's puzzle is played in the "daily" room, whose
 * attempts and results the overview and the boards read from the world. Answers the control
 * `POST /__test/daily`.
 */
export function registerDailyRoutes(router: HttpRouter, world: World): TestControl {
  const now = () => world.clock.now();
  const settings: DailySettings = { ...defaults };

  // Asked on each request, so the unlock price follows the account's present tier.
  const isVip = (accountId: string) => world.vipOf(accountId).tier !== null;

  // Index 0 is yesterday, hence i + 1. A result outranks the unlock flag, so a solved day is
  // completed whether or not it was unlocked, and in_progress here means only that the day is open
  // and has no result yet.
  const archive = (accountId: string, at: Date) =>
    Array.from({ length: archiveDays }, (_, i) => {
      const day = dailyDayKey(at, i + 1);
      const { unlocked, result } = world.dailyOf(accountId, day);
      return {
        day,
        weekday: dailyWeekday(at, i + 1),
        status: result ? 'completed' : unlocked ? 'in_progress' : 'locked',
        ...(result ? { solveMs: result.solveMs } : {}),
      };
    });

  /** The player's attempt at a day as the overview shows it: finished, started in the room, or none. */
  const attempt = (accountId: string, day: string) => {
    // A result is looked for first, so a finished day never falls back to the figures of its
    // started attempt.
    const result = world.dailyOf(accountId, day).result;
    if (result) {
      const standing = dailyStanding(world, accountId, day);
      return {
        attempt: {
          status: 'completed',
          elapsedMs: result.elapsedMs,
          penaltyMs: result.penaltyMs,
          bonusWordsFound: result.bonusWordsFound,
          ranked: result.ranked,
          solveMs: result.solveMs,
          rank: standing.rank,
          solvers: standing.solvers,
          fasterThanPct: standing.fasterThanPct,
          grid: result.grid,
        },
      };
    }
    // With no attempt the empty object spreads to nothing, and the overview's today has no attempt
    // member. A started one counts as ranked until its first hint.
    const started = world.dailyAttemptOf(accountId, day);
    if (!started) return {};
    return {
      attempt: {
        status: 'in_progress',
        elapsedMs: started.elapsedMs,
        penaltyMs: started.penaltyMs,
        bonusWordsFound: 0,
        ranked: started.hintsUsed === 0,
        grid: [],
      },
    };
  };

  // Compares the number of progress entries with the setting: with afterLevels 1, an account with
  // 0 entries is locked and one with 1 is not. Null locks nobody.
  const locked = (accountId: string) =>
    settings.afterLevels !== null && world.progressOf(accountId).size < settings.afterLevels;

  router.on('GET', '/v1/daily-puzzle', (request) => {
    const who = requireAccount(request);
    // One instant serves the day, the weekday, the end and the archive, so an answer made around
    // midnight can't mix two days.
    const at = now();
    const today = dailyDayKey(at);
    // A locked account still gets today's day, end and solver count, but no attempt and an empty
    // archive. Switching the puzzle off removes today altogether.
    const isLocked = locked(who.accountId);
    return json(200, {
      enabled: settings.enabled,
      today: settings.enabled
        ? {
            day: today,
            weekday: dailyWeekday(at),
            endsAt: dailyEndsAt(at).toISOString(),
            solvers: world.dailyResultsOf(today).length,
            wordCount: 2,
            ...(isLocked ? {} : attempt(who.accountId, today)),
          }
        : null,
      ...(isLocked ? { locked: { afterLevels: settings.afterLevels } } : {}),
      archive: settings.enabled && !isLocked ? archive(who.accountId, at) : [],
      archiveUnlockCoins: settings.archiveUnlockCoins,
      vipArchiveFree: isVip(who.accountId),
      rewards: {
        completionCoins: DAILY_COMPLETION_REWARDS.coins,
        completionXp: DAILY_COMPLETION_REWARDS.xp,
      },
      hintPenaltySeconds: { letter: 15, nudge: 5, word: 45 },
      shareUrl: `${request.origin}/daily`,
    });
  });

  /** One board row of a finished attempt. */
  const entry = (accountId: string, rank: number, score: number) => {
    // The score is the solve time in milliseconds, so a lower one is better.
    const { accountId: id, ...player } = boardPlayerOf(world, accountId);
    return { rank, accountId: id, ...player, score };
  };

  router.on('GET', '/v1/daily-puzzle/board', (request) => {
    const who = requireAccount(request);
    const scope = request.query.get('scope');
    if (scope === 'friends' && who.kind !== 'elevated') return json(403, { error: 'elevated_required' });
    const day = request.query.get('day') ?? '';
    let results = world.dailyResultsOf(day);
    if (scope === 'friends') {
      // The player is added to the circle because the friends list alone need not contain them.
      const circle = new Set([who.accountId, ...world.friendsOf(who.accountId)]);
      results = results.filter((r) => circle.has(r.accountId));
    }
    // The place in the sorted list becomes the rank, so unranked solves are numbered too, after
    // the ranked ones.
    const entries = dailyBoardOrder(results).map((r, i) => entry(r.accountId, i + 1, r.result.solveMs));
    const mine = entries.find((e) => e.accountId === who.accountId);
    // An unranked solve appears among the entries, yet "me" then carries null for rank and score.
    const ranked = results.find((r) => r.accountId === who.accountId)?.result.ranked === true;
    return json(200, {
      day,
      scope,
      solvers: results.length,
      entries,
      me: {
        accountId: who.accountId,
        rank: mine && ranked ? mine.rank : null,
        score: mine && ranked ? mine.score : null,
      },
      endsAt: dailyEndsAt(now()).toISOString(),
    });
  });

  router.on('POST', '/v1/daily-puzzle/unlock', (request) => {
    const who = requireAccount(request);
    const body = (request.body ?? {}) as { day?: unknown; acceptedCostCoins?: unknown };
    const day = typeof body.day === 'string' ? body.day : '';
    if (!settings.enabled) return json(403, { error: 'disabled' });
    if (locked(who.accountId)) return json(403, { error: 'locked' });
    // Today and days more than six back are refused here, as is text that is no day key.
    if (!archive(who.accountId, now()).some((d) => d.day === day)) {
      return json(404, { error: 'day_unavailable' });
    }
    const price = isVip(who.accountId) ? 0 : settings.archiveUnlockCoins;
    // The client must name the exact price it agreed to. For a VIP that is 0, so 50 is refused,
    // and a missing price matches nothing.
    if (body.acceptedCostCoins !== price) return json(409, { error: 'cost_changed' });
    // A repeated unlock costs nothing, but it comes after the price check and so must still name
    // the current price.
    if (world.dailyOf(who.accountId, day).unlocked) return json(200, { coinsSpent: 0 });
    if (world.ledgerOf(who.accountId).coins < price) return json(402, { error: 'insufficient_coins' });
    // Charge and unlock share one transaction, so that neither is kept without the other. The
    // trailing call is what runs it; a price of 0 makes no ledger entry.
    world.db.transaction(() => {
      if (price > 0) world.credit(who.accountId, { coins: -price });
      world.unlockDaily(who.accountId, day);
    })();
    return json(200, { coinsSpent: price });
  });
  return {
    post: (raw) => {
      // Members left out keep their present value.
      const body = objectBody(raw);
      if (body.enabled !== undefined) {
        if (typeof body.enabled !== 'boolean') throw new ControlError('"enabled": true or false');
        settings.enabled = body.enabled;
      }
      if (body.archiveUnlockCoins !== undefined) {
        const v = body.archiveUnlockCoins;
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
          throw new ControlError('"archiveUnlockCoins": an integer of at least 0');
        settings.archiveUnlockCoins = v;
      }
      if (body.afterLevels !== undefined) {
        const v = body.afterLevels;
        // Null passes as the way to remove the lock; 0 is refused.
        if (v !== null && (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1))
          throw new ControlError('"afterLevels": an integer of at least 1, or null');
        settings.afterLevels = v;
      }
      // A copy, so the caller can't change the live settings through the answer.
      return { ...settings };
    },
    get: () => ({ ...settings }),
    // Assigns into the same object, because the route handlers hold on to it.
    reset: () => Object.assign(settings, defaults),
  };
}
