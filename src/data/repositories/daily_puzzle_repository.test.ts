/*
 * Exercises the daily puzzle repository without a network. A rig hands the repository a queue of
 * prepared answers, a session with fixed tokens and a counting coin-spend guard, and records every
 * request for the assertions. The tests cover the single retry after a 401, which failures are
 * translated and which pass through, when the guard runs, and the sharing of one board fetch
 * between readers. A second suite feeds decoded JSON text to the wallet balance reader and checks
 * its values and error messages.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { DailyException } from '../models/daily_failure';
import { BannedException, OfflineException, RestException } from '../models/rest_exception';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { ApiEndpoints } from '../services/api_endpoints';
import type { RestClient } from '../services/rest_client';
import { SessionExpiredException } from '../services/session_expired_exception';
import {
  DailyPuzzleRepository,
  dailyBoardProvider,
  dailyPuzzleRepositoryProvider,
} from './daily_puzzle_repository';
import { readWalletBalances } from './wallet_repository';

type Call = { method: string; url: string; bearer?: string; body?: unknown };
type Answer = JsonValue | Error;

const endpoints = new ApiEndpoints(new AppConfig('prod', 'https://api.example'));
const endsAt = '"endsAt": "2024-03-26T20:30:00Z"';

/**
 * Answers are used up in order, one per request: an Error is thrown, anything else is returned,
 * and an empty queue yields undefined. The request is recorded before its answer is taken, so
 * failed calls show up in `calls` too.
 */
function rig(answers: Answer[], guard: () => Promise<void> = async () => {}) {
  const calls: Call[] = [];
  const next = async (call: Call) => {
    calls.push(call);
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // Just these two methods exist behind the cast. If the repository starts to use another REST
  // method, the compiler stays silent and the test fails at run time.
  const rest = {
    getJson: (url: URL, o: { bearer?: string }) => next({ method: 'GET', url: url.href, bearer: o.bearer }),
    postJson: (url: URL, o: { bearer?: string; body?: unknown }) =>
      next({ method: 'POST', url: url.href, bearer: o.bearer, body: o.body }),
  } as unknown as RestClient;
  const tokens: string[] = [];
  // The two fixed tokens differ, so the bearer of a recorded call tells whether it was made before
  // or after the refresh.
  const session = {
    token: async () => 'old',
    refresh: async (t: string) => {
      tokens.push(t);
      return 'new';
    },
  };
  let guarded = 0;
  const repository = new DailyPuzzleRepository(rest, endpoints, session, async () => {
    guarded++;
    await guard();
  });
  // `guarded` is a function because a plain number copied here would stay at 0.
  return { repository, calls, tokens, guarded: () => guarded };
}

const status = (code: number, error?: string) =>
  new RestException(`status ${code}`, { statusCode: code, error });

describe('DailyPuzzleRepository', () => {
  it('repeats a call once with a renewed token after a 401', async () => {
    const r = rig([status(401), decodeJson(`{"enabled": true}`)]);
    expect((await r.repository.fetchOverview()).enabled).toBe(true);
    expect(r.calls.map((c) => c.bearer)).toEqual(['old', 'new']);
    expect(r.tokens).toEqual(['old']);
    // The second 401 uses up the last answer and reaches the caller, so the retry happens once and
    // does not loop.
    const twice = rig([status(401), status(401, 'unauthorized')]);
    await expect(twice.repository.fetchOverview()).rejects.toMatchObject({ statusCode: 401 });
  });

  it('passes overview failures unchanged and maps board and unlock failures', async () => {
    const failure = status(503, 'disabled');
    // `toBe` demands the same error object, which a wrapped or translated failure would not be.
    await expect(rig([failure]).repository.fetchOverview()).rejects.toBe(failure);
    await expect(rig([status(409, 'cost_changed')]).repository.unlock('1403-01-01', 50)).rejects.toEqual(
      new DailyException('costChanged'),
    );
    // A status without an error code still becomes a DailyException, of the kind 'unknown'.
    await expect(rig([status(500)]).repository.fetchBoard('d', 'all')).rejects.toEqual(
      new DailyException('unknown'),
    );
    await expect(rig([new OfflineException('x')]).repository.fetchBoard('d', 'all')).rejects.toEqual(
      new DailyException('unknown'),
    );
    // A ban and an expired session must come out as the very same objects, although the board and
    // unlock calls translate other REST failures.
    const banned = new BannedException(true, undefined, 'abuse', 1);
    await expect(rig([banned]).repository.fetchBoard('d', 'all')).rejects.toBe(banned);
    const expired = new SessionExpiredException();
    await expect(rig([expired]).repository.unlock('d', 0)).rejects.toBe(expired);
    expect(new DailyException('costChanged').toString()).toBe('DailyException: costChanged');
  });

  it('asks for the board of a day and scope', async () => {
    const r = rig([decodeJson(`{${endsAt}, "entries": []}`)]);
    await r.repository.fetchBoard('1403-01-07', 'friends');
    expect(r.calls[0]!.url).toBe('https://api.example/v1/daily-puzzle/board?day=1403-01-07&scope=friends');
  });

  it('a paid unlock waits for the guard; a free one never does, and a blocked guard sends nothing', async () => {
    const free = rig([decodeJson('{"coinsSpent": 0}')]);
    expect(await free.repository.unlock('1403-01-01', 0)).toBe(0);
    expect(free.guarded()).toBe(0);
    const paid = rig([decodeJson('{"coinsSpent": 50}')]);
    expect(await paid.repository.unlock('1403-01-01', 50)).toBe(50);
    expect(paid.guarded()).toBe(1);
    expect(paid.calls[0]).toMatchObject({
      method: 'POST',
      body: { day: '1403-01-01', acceptedCostCoins: 50 },
    });
    // The answer queue is empty on purpose: the guard rejects before any request, so `calls` stays
    // empty.
    const blocked = rig([], async () => {
      throw new CoinSpendBlocked('offline');
    });
    await expect(blocked.repository.unlock('1403-01-01', 50)).rejects.toBeInstanceOf(CoinSpendBlocked);
    expect(blocked.calls).toEqual([]);
    // The decoder keeps 5.0 apart from the integer 5, so the amount counts as unreadable and the
    // unlock answers 0.
    expect(await rig([decodeJson('{"coinsSpent": 5.0}')]).repository.unlock('d', 0)).toBe(0);
  });

  it('two readers of the same day and scope share one board fetch', async () => {
    let fetches = 0;
    const container = new Container({
      overrides: [
        overrideWithValue(coinSpendGuardPortProvider, { ensureDrained: async () => {} }),
        overrideWith(dailyPuzzleRepositoryProvider, () => {
          // Two answers are queued so that a second fetch would succeed and be caught by the
          // count, not by a missing answer.
          const r = rig([decodeJson(`{${endsAt}}`), decodeJson(`{${endsAt}}`)]);
          // The original method is bound before it is replaced; otherwise the counting version
          // would call itself.
          const fetchBoard = r.repository.fetchBoard.bind(r.repository);
          r.repository.fetchBoard = (day, scope) => {
            fetches++;
            return fetchBoard(day, scope);
          };
          return r.repository;
        }),
      ],
    });
    // Each call builds a new key object, so sharing works only when keys are compared by value.
    // The two listeners also keep the auto-disposed board alive until they are released at the
    // end.
    const a = container.listen(dailyBoardProvider({ day: 'd', scope: 'all' }), () => {});
    const b = container.listen(dailyBoardProvider({ day: 'd', scope: 'all' }), () => {});
    await container.future(dailyBoardProvider({ day: 'd', scope: 'all' }));
    expect(fetches).toBe(1);
    a();
    b();
  });
});

describe('readWalletBalances', () => {
  // The extra member "x" is ignored.
  it('reads six integers', () => {
    const w = readWalletBalances(
      decodeJson(
        '{"xp": 120, "coins": 50, "tokens": 3, "playerLevel": 2, "xpForNextLevel": 200, "xpAtLevelStart": 100, "x": 1}',
      ),
    );
    expect([w.xp, w.coins, w.tokens, w.playerLevel, w.xpForNextLevel, w.xpAtLevelStart]).toEqual([
      120, 50, 3, 2, 200, 100,
    ]);
  });

  // Fields are checked in a set order: with only "xp" present, "coins" is the one reported
  // although "tokens" is missing as well. A missing member is reported as null, and 12.0 is
  // refused as an integer.
  it.each([
    ['[]', 'wallet balances is not a map: []'],
    ['{"xp": 1, "coins": 2, "tokens": 12.0}', 'wallet balances .tokens is not a int: 12.0'],
    ['{"xp": 1}', 'wallet balances .coins is not a int: null'],
    ['{"xp": "1"}', 'wallet balances .xp is not a int: 1'],
  ])('%s fails with %s', (text, message) => {
    expect(() => readWalletBalances(decodeJson(text))).toThrow(message);
  });
});
