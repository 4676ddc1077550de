/*
 * Reads the daily puzzle and its boards and pays for archive days, over authenticated REST calls.
 * Every request goes through one retry helper that supplies the bearer; board and unlock calls add
 * a layer that turns REST failures into daily failures, while the overview leaves them as they
 * are. A paid unlock first waits for the coin-spend guard. The providers build the repository from
 * the shared services and expose the overview and the boards as auto-disposed futures.
 */
import { futureProvider, futureProviderFamily, provider } from '../../core/providers/providers';
import { DailyBoard } from '../models/daily_board';
import { DailyException, DailyFailure } from '../models/daily_failure';
import { DailyPuzzleOverview } from '../models/daily_puzzle_overview';
import { BannedException, RestException } from '../models/rest_exception';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The daily puzzle outside play: the overview, the boards and the archive unlock. */
export class DailyPuzzleRepository {
  constructor(
    private readonly _rest: RestClient,
    private readonly _endpoints: ApiEndpoints,
    private readonly _session: Pick<SessionManager, 'token' | 'refresh'>,
    private readonly _ensureDrained: () => Promise<void>,
  ) {}

  /** GET /v1/daily-puzzle; failures pass unchanged. */
  async fetchOverview(): Promise<DailyPuzzleOverview> {
    // Uses `_authed` directly, so callers see the RestException with its status and code, not a
    // DailyException.
    const body = await this._authed((bearer) =>
      this._rest.getJson(this._endpoints.dailyPuzzle(), { bearer }),
    );
    return DailyPuzzleOverview.fromJson(body);
  }

  /** GET /v1/daily-puzzle/board for a day and a scope ("friends" or "all"). */
  async fetchBoard(day: string, scope: 'friends' | 'all'): Promise<DailyBoard> {
    const body = await this._mapped((bearer) =>
      this._rest.getJson(this._endpoints.dailyBoard(day, scope), { bearer }),
    );
    return DailyBoard.fromJson(body);
  }

  /** Opens an archive day at the agreed price; answers the coins spent. */
  async unlock(day: string, acceptedCostCoins: number): Promise<number> {
    // Must come before the request: if the guard rejects, nothing is sent. It also stands outside
    // `_mapped`, so its error reaches the caller unchanged. A price of 0 skips it.
    if (acceptedCostCoins > 0) await this._ensureDrained();
    const body = await this._mapped((bearer) =>
      this._rest.postJson(this._endpoints.dailyUnlock(), { body: { day, acceptedCostCoins }, bearer }),
    );
    // The answer is read leniently because the unlock has already succeeded by now: a body that is
    // no object, or an amount that is no safe integer, gives 0 instead of an error.
    const spent =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).coinsSpent
        : undefined;
    return typeof spent === 'number' && Number.isSafeInteger(spent) ? spent : 0;
  }

  /**
   * `call` may run twice, the second time with a renewed bearer, so it must build its request from
   * the argument it is given.
   */
  private _authed<T>(call: (bearer: string) => Promise<T>): Promise<T> {
    return withAuthedRetry(this._session, call);
  }

  private async _mapped<T>(call: (bearer: string) => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past the
      // catch below.
      return await this._authed(call);
    } catch (error) {
      // Bans and errors that are not REST failures, such as an expired session, keep their type so
      // that callers can still recognise them.
      if (error instanceof BannedException || !(error instanceof RestException)) throw error;
      throw new DailyException(DailyFailure.fromCode(error.error));
    }
  }
}

export const dailyPuzzleRepositoryProvider = provider(
  (ref) => {
    const guard = ref.watch(coinSpendGuardPortProvider);
    return new DailyPuzzleRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      () => guard.ensureDrained(),
    );
  },
  { name: 'dailyPuzzleRepositoryProvider' },
);

/** Today's puzzle, the attempt and the archive; fetched again on every return to online. */
export const dailyPuzzleOverviewProvider = futureProvider<DailyPuzzleOverview>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.watch(dailyPuzzleRepositoryProvider).fetchOverview();
  },
  { name: 'dailyPuzzleOverviewProvider', autoDispose: true },
);

type DailyBoardKey = { readonly day: string; readonly scope: 'friends' | 'all' };

/** One board per (day, scope), compared by value. */
export const dailyBoardProvider = futureProviderFamily<DailyBoardKey, DailyBoard>(
  async (ref, key) => {
    refetchOnOnline(ref);
    return ref.watch(dailyPuzzleRepositoryProvider).fetchBoard(key.day, key.scope);
  },
  {
    name: 'dailyBoardProvider',
    autoDispose: true,
    // Gives equal keys one cache entry, for example "1403-01-07|friends". Without it, two key
    // objects with the same content would not be matched by value.
    keyOf: (key) => `${key.day}|${key.scope}`,
  },
);
