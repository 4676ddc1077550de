import type { AccountBook } from './accounts';
import { type ApiRequest, type HttpRouter, json } from './http_router';
import { dailyDayKey, dailyEndsAt, dailyWeekday } from './rooms/daily_calendar';
import type { RoomServerContext } from './rooms/room_context';

const archiveDays = 6;
const archiveUnlockCoins = 50;

/**
 * The daily puzzle outside play (today, the archive, the boards and the archive unlock) and the
 * referral overview the share text reads. Today's puzzle is played in the "daily" room.
 */
export function registerDailyRoutes(
  router: HttpRouter,
  accounts: AccountBook,
  rooms: RoomServerContext,
  now: () => Date,
): void {
  const account = (request: ApiRequest) => accounts.accountOfBearer(request.headers.authorization);
  const unauthorized = () => json(401, { error: 'unauthorized' });
  const unlocked = new Set<string>();

  const archive = (accountId: string, at: Date) =>
    Array.from({ length: archiveDays }, (_, i) => {
      const day = dailyDayKey(at, i + 1);
      return {
        day,
        weekday: dailyWeekday(at, i + 1),
        status: unlocked.has(`${accountId}|${day}`) ? 'in_progress' : 'locked',
      };
    });

  router.on('GET', '/v1/daily-puzzle', (request) => {
    const who = account(request);
    if (!who) return unauthorized();
    const at = now();
    return json(200, {
      enabled: true,
      today: {
        day: dailyDayKey(at),
        weekday: dailyWeekday(at),
        endsAt: dailyEndsAt(at).toISOString(),
        solvers: 0,
        wordCount: 2,
      },
      archive: archive(who.accountId, at),
      archiveUnlockCoins,
      vipArchiveFree: false,
      rewards: { completionCoins: 0, completionXp: 20 },
      hintPenaltySeconds: { letter: 15, nudge: 5, word: 45 },
      shareUrl: `${request.headers.origin ?? 'http://localhost:2567'}/daily`,
    });
  });

  router.on('GET', '/v1/daily-puzzle/board', (request) => {
    const who = account(request);
    if (!who) return unauthorized();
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
    const who = account(request);
    if (!who) return unauthorized();
    const body = (request.body ?? {}) as { day?: unknown; acceptedCostCoins?: unknown };
    const day = typeof body.day === 'string' ? body.day : '';
    if (!archive(who.accountId, now()).some((d) => d.day === day)) {
      return json(404, { error: 'day_unavailable' });
    }
    if (body.acceptedCostCoins !== archiveUnlockCoins) return json(409, { error: 'cost_changed' });
    const coins = rooms.coinsOf(who.accountId);
    if (coins < archiveUnlockCoins) return json(402, { error: 'insufficient_coins' });
    rooms.wallets.set(who.accountId, coins - archiveUnlockCoins);
    unlocked.add(`${who.accountId}|${day}`);
    return json(200, { coinsSpent: archiveUnlockCoins });
  });

  router.on('GET', '/v1/referrals', (request) => {
    const who = account(request);
    if (!who) return unauthorized();
    return json(200, {
      code: who.kind === 'elevated' ? `ZQ${who.accountId.slice(0, 6).toUpperCase()}` : null,
      rewards: { inviteeCoins: 100, inviterCoins: 100 },
      invited: 0,
    });
  });
}
