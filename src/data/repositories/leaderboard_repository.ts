/*
 * Fetches one leaderboard page: board and period are turned into their wire names for the address,
 * the request runs with the session's bearer, and the JSON answer is parsed into a page model. The
 * provider at the end wires the repository to the REST client, endpoints and session.
 */
import { provider } from '../../core/providers/providers';
import { LeaderboardBoard, LeaderboardPage, LeaderboardPeriod } from '../models/leaderboard';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The leaderboard pages of the game server. */
export class LeaderboardRepository {
  constructor(
    private readonly _rest: RestClient,
    private readonly _endpoints: ApiEndpoints,
    private readonly _session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** GET /v1/leaderboard of one board and period; one renewal after a 401, failures pass unchanged. */
  async fetch(board: LeaderboardBoard, period: LeaderboardPeriod): Promise<LeaderboardPage> {
    const uri = this._endpoints.leaderboard(LeaderboardBoard.toWire(board), LeaderboardPeriod.toWire(period));
    // The address is fixed before the retry helper starts, so a repeat asks for the same page and
    // differs only in the bearer it is given.
    const answer = await withAuthedRetry(this._session, (bearer) => this._rest.getJson(uri, { bearer }));
    // Parsing stands outside the retry, so an unreadable page does not cause another request.
    return LeaderboardPage.fromJson(answer);
  }
}

export const leaderboardRepositoryProvider = provider(
  (ref) =>
    new LeaderboardRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'leaderboardRepositoryProvider' },
);
