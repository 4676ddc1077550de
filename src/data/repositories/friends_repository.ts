import { TimeoutException } from '../../core/errors/timeout_exception';
import { decodeJson, isJsonObject, type JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import type { Clock } from '../../core/time/clock';
import { isWireInt } from '../../core/wire/strict_readers';
import {
  BlockedUser,
  FriendListView,
  FriendRequest,
  FriendSearchResult,
  FriendsException,
  friendsErrorOf,
  SendRequestOutcome,
} from '../models/friends';
import { PublicProfile } from '../models/public_profile';
import { RestException } from '../models/rest_exception';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { HttpRoad } from '../services/http_road';
import { isNetworkError } from '../services/is_network_error';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { HttpException, SocketException } from '../services/transport_exceptions';

/** How long an own DELETE may take to be answered, connection included. */
export const friendsDeleteLimitMs = 10_000;

const lenientUtf8 = new TextDecoder('utf-8');
const deleteInit = { cache: 'no-store', credentials: 'omit' } as const;

/** The `FriendsException` of a REST failure: its error code through the mapping table. */
export function mapFriendsFailure(error: RestException): FriendsException {
  return new FriendsException(friendsErrorOf(error.error), error.message);
}

type FriendsRepositoryOptions = {
  /** The clock of the DELETE limit. */
  clock: Clock;
  fetch?: typeof fetch;
  deleteLimitMs?: number;
};

/**
 * The friends endpoints of the game server. Every call but the friends list maps REST refusals to
 * `FriendsException`; each gets one fresh token after a 401. The three DELETEs go out on their own
 * request through the same traffic gate, with a limit on the whole answer.
 */
export class FriendsRepository {
  private readonly _clock: Clock;
  /** The road of the own DELETEs: the client's traffic gate, this repository's clock and fetch. */
  private readonly _road: HttpRoad;
  private readonly _deleteLimitMs: number;

  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    options: FriendsRepositoryOptions,
  ) {
    this._clock = options.clock;
    this._road = new HttpRoad(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      this._clock,
      rest.trafficGate,
    );
    this._deleteLimitMs = options.deleteLimitMs ?? friendsDeleteLimitMs;
  }

  /** GET /v1/friends, read strictly; failures pass unmapped (a second 401 too). */
  async fetchFriends(): Promise<FriendListView> {
    const answer = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.friends(), { bearer }),
    );
    if (!isJsonObject(answer)) throw new TypeError('the friends list is not a JSON object');
    return FriendListView.fromJson(answer);
  }

  async fetchPendingCount(): Promise<number> {
    const answer = await this._get(this.endpoints.friendsPendingCount());
    return isJsonObject(answer) && isWireInt(answer.count) ? answer.count : 0;
  }

  async listIncomingRequests(): Promise<readonly FriendRequest[]> {
    return FriendRequest.listFromJson(await this._get(this.endpoints.friendRequests()));
  }

  async acceptIncoming(accountId: string): Promise<void> {
    await this._post(this.endpoints.acceptIncomingRequest(accountId));
  }

  async declineIncoming(accountId: string): Promise<void> {
    await this._post(this.endpoints.declineIncomingRequest(accountId));
  }

  async sendRequest(accountId: string): Promise<SendRequestOutcome> {
    const answer = await this._post(this.endpoints.friendRequests(), { accountId });
    return isJsonObject(answer) && answer.status === 'friends'
      ? SendRequestOutcome.friends
      : SendRequestOutcome.sent;
  }

  async cancelOutgoing(accountId: string): Promise<void> {
    await this._delete(this.endpoints.cancelOutgoingRequest(accountId));
  }

  async removeFriend(accountId: string): Promise<void> {
    await this._delete(this.endpoints.unfriend(accountId));
  }

  async search(query: string): Promise<readonly FriendSearchResult[]> {
    return FriendSearchResult.listFromJson(await this._get(this.endpoints.friendsSearch(query)));
  }

  async fetchBlocked(): Promise<readonly BlockedUser[]> {
    return BlockedUser.listFromJson(await this._get(this.endpoints.friendBlocks()));
  }

  async blockUser(accountId: string): Promise<void> {
    await this._post(this.endpoints.friendBlocks(), { accountId });
  }

  async unblockUser(accountId: string): Promise<void> {
    await this._delete(this.endpoints.unblock(accountId));
  }

  async fetchPublicProfile(accountId: string): Promise<PublicProfile> {
    return PublicProfile.fromJson(await this._get(this.endpoints.player(accountId)));
  }

  private _get(uri: URL): Promise<JsonValue | undefined> {
    return this._authed((bearer) => this.rest.getJson(uri, { bearer }));
  }

  private _post(uri: URL, body?: unknown): Promise<JsonValue | undefined> {
    return this._authed((bearer) =>
      this.rest.postJson(uri, body === undefined ? { bearer } : { bearer, body }),
    );
  }

  private _delete(uri: URL): Promise<void> {
    return this._authed((bearer) => this._ownDelete(uri, bearer));
  }

  /** Token, call; after a 401 one refreshed token and one more call. REST failures are mapped. */
  private _authed<T>(call: (bearer: string) => Promise<T>): Promise<T> {
    return withAuthedRetry(this.session, call, mapFriendsFailure);
  }

  /** One DELETE on its own request, admitted and observed by the gate, answered within the limit. */
  private async _ownDelete(uri: URL, bearer: string): Promise<void> {
    const gate = this._road.gate;
    const limit = this._deleteLimitMs;
    const startedAt = this._clock.monotonic();
    const left = () => limit - (this._clock.monotonic() - startedAt);
    const abort = new AbortController();
    try {
      const { status, bytes } = await this._road.exchange(
        { method: 'DELETE', url: uri, bearer, init: deleteInit },
        abort,
        { ms: () => Math.max(0, left()), timeout: () => new TimeoutException('DELETE answer', limit) },
        {
          timeLeft: () => {
            const rest = left();
            if (rest <= 0) throw new TimeoutException('DELETE body', limit);
            return rest;
          },
          timeout: (ms) => new TimeoutException('DELETE body', ms),
          limitEachPiece: false,
        },
      );
      if (Math.trunc(status / 100) !== 2) {
        const code = errorCodeOf(lenientUtf8.decode(bytes ?? new Uint8Array(0)));
        gate?.observeResponse(status, code);
        throw new RestException(`DELETE ${uri.href} answered ${status}`, { statusCode: status, error: code });
      }
      gate?.observeResponse(status);
    } catch (error) {
      if (error instanceof RestException || !(error instanceof Error)) throw error;
      if (!isRoadFailure(error)) throw error;
      const timeout = error instanceof TimeoutException;
      const network = timeout || isNetworkError(error);
      if (network) gate?.observeNetworkFailure();
      throw new RestException(`DELETE ${uri.href} failed: ${String(error)}`, { network, timeout });
    } finally {
      // The request never outlives its call.
      abort.abort();
    }
  }
}

function isRoadFailure(error: Error): boolean {
  return (
    error instanceof TimeoutException ||
    error instanceof SocketException ||
    error instanceof HttpException ||
    isNetworkError(error) ||
    error.name === 'AbortError'
  );
}

/** The "error" text of an error body, when the body decodes to an object carrying one. */
function errorCodeOf(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) && typeof decoded.error === 'string' ? decoded.error : undefined;
  } catch {
    return undefined;
  }
}

export const friendsRepositoryProvider = provider(
  (ref) =>
    new FriendsRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      { clock: ref.watch(appClockProvider) },
    ),
  { name: 'friendsRepositoryProvider' },
);
