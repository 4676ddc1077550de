import { requireAccount } from './accounts';
import { type HttpRouter, json } from './http_router';
import { dailyDayKey, dailyEndsAt, dailyWeekday } from './rooms/daily_calendar';
import type { World } from './world';

const archiveDays = 6;
const archiveUnlockCoins = 50;

/**
 * The daily puzzle outside play (today, the archive, the boards and the archive unlock) and the
 * referral overview the share text reads. Today's puzzle is played in the "daily" room.
 */
export function registerDailyRoutes(router: HttpRouter, world: World): void {
  const now = () => world.clock.now();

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

  /** The player's finished attempt at a day, as the overview shows it. */
  const attempt = (accountId: string, day: string) => {
    const result = world.dailyOf(accountId, day).result;
    if (!result) return {};
    return {
      attempt: {
        status: 'completed',
        elapsedMs: result.elapsedMs,
        penaltyMs: result.penaltyMs,
        bonusWordsFound: result.bonusWordsFound,
        ranked: result.ranked,
        solveMs: result.solveMs,
        rank: result.ranked ? 1 : null,
        solvers: 1,
        grid: result.grid,
      },
    };
  };

  router.on('GET', '/v1/daily-puzzle', (request) => {
    const who = requireAccount(request);
    const at = now();
    const today = dailyDayKey(at);
    return json(200, {
      enabled: true,
      today: {
        day: today,
        weekday: dailyWeekday(at),
        endsAt: dailyEndsAt(at).toISOString(),
        solvers: 0,
        wordCount: 2,
        ...attempt(who.accountId, today),
      },
      archive: archive(who.accountId, at),
      archiveUnlockCoins,
      vipArchiveFree: false,
      rewards: { completionCoins: 0, completionXp: 20 },
      hintPenaltySeconds: { letter: 15, nudge: 5, word: 45 },
      shareUrl: `${request.origin}/daily`,
    });
  });

  router.on('GET', '/v1/daily-puzzle/board', (request) => {
    const who = requireAccount(request);
    const scope = request.query.get('scope');
    if (scope === 'friends' && who.kind !== 'elevated') return json(403, { error: 'elevated_required' });
    const day = request.query.get('day') ?? '';
    return json(200, {
      day,
      scope,
      solvers: 0,
      entries: [],
      me: { accountId: who.accountId, rank: null, score: null },
      endsAt: dailyEndsAt(now()).toISOString(),
    });
  });

  router.on('POST', '/v1/daily-puzzle/unlock', (request) => {
    const who = requireAccount(request);
    const body = (request.body ?? {}) as { day?: unknown; acceptedCostCoins?: unknown };
    const day = typeof body.day === 'string' ? body.day : '';
    if (!archive(who.accountId, now()).some((d) => d.day === day)) {
      return json(404, { error: 'day_unavailable' });
    }
    if (body.acceptedCostCoins !== archiveUnlockCoins) return json(409, { error: 'cost_changed' });
    if (world.dailyOf(who.accountId, day).unlocked) return json(200, { coinsSpent: 0 });
    if (world.ledgerOf(who.accountId).coins < archiveUnlockCoins)
      return json(402, { error: 'insufficient_coins' });
    world.db.transaction(() => {
      world.credit(who.accountId, { coins: -archiveUnlockCoins });
      world.unlockDaily(who.accountId, day);
    })();
    return json(200, { coinsSpent: archiveUnlockCoins });
  });
}
