/*
 * Reads and sends room invitations over the authenticated REST client, and decides which server
 * refusals are ordinary results and which are failures. Both calls go through `withAuthedRetry`,
 * sort out any error by its type and code, and hand a good answer to the model readers with the
 * current time. The provider at the end wires in the shared client, session and app clock.
 */
import { provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import { type Clock, systemClock } from '../../core/time/clock';
import { BannedException, RestException } from '../models/rest_exception';
import {
  InviteRefused,
  RoomInvite,
  readInviteSent,
  roomInviteRefusalOf,
  type SendInviteResult,
} from '../models/room_invite';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The room invitations of the game server: the received ones and sending one. */
export class RoomInviteRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
    private readonly _clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** GET /v1/room-invites: the open invitations; a 404 or a guest refusal is none. */
  async list(): Promise<readonly RoomInvite[]> {
    let answer: unknown;
    try {
      answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.getJson(this.endpoints.roomInvites(), { bearer }),
      );
    } catch (error) {
      // Comes before the status checks so that a ban can never be taken for an empty list.
      if (error instanceof BannedException) throw error;
      if (error instanceof RestException) {
        if (error.statusCode === 404) return [];
        // The status alone is not enough: a 403 with any other code is still thrown.
        if (error.statusCode === 403 && error.error === 'elevated_required') return [];
      }
      throw error;
    }
    // The clock is read after the answer has arrived, since the remaining lifetimes in it are
    // counted from that moment.
    return RoomInvite.listFromJson(answer as never, this._clock.now());
  }

  /** POST /v1/room-invites {"roomCode", "friendId"}; a refusal the server names is an answer. */
  async send(roomCode: string, friendId: string): Promise<SendInviteResult> {
    let answer: unknown;
    try {
      answer = await withAuthedRetry(this.session, (bearer) =>
        this.rest.postJson(this.endpoints.roomInvites(), { bearer, body: { roomCode, friendId } }),
      );
    } catch (error) {
      // Bans and errors that are not REST failures leave here unchanged; only the rest are looked
      // up as refusals.
      if (error instanceof BannedException || !(error instanceof RestException)) throw error;
      const refusal = roomInviteRefusalOf(error.error, error.statusCode);
      // A code without a known refusal stays an exception: 409 `room_full` is returned as
      // `InviteRefused`, while 429 `rate_limited` is thrown.
      if (refusal === undefined) throw error;
      return new InviteRefused(refusal);
    }
    return readInviteSent(answer as never, this._clock.now());
  }
}

export const roomInviteRepositoryProvider = provider(
  (ref) =>
    new RoomInviteRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ref.watch(appClockProvider),
    ),
  { name: 'roomInviteRepositoryProvider' },
);
