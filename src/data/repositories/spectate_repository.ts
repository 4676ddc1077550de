import { Broadcast } from '../../core/async/broadcast';
import { LatestValueStream } from '../../core/async/latest_value_stream';
import type { StreamSubscription } from '../../core/async/single_listener_stream';
import { FormatException } from '../../core/errors/format_exception';
import { StateError } from '../../core/errors/state_error';
import type { JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { LiveWatchList } from '../models/live_watch';
import { emojiValuesFromMessage, MatchReactionEvent } from '../models/match_message';
import { closedReasonFromMessage, SpectateTrace, SpectateView } from '../models/spectate_view';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import {
  type ColyseusClient,
  type ColyseusRoom,
  colyseusClientProvider,
} from '../services/colyseus/colyseus_client';
import { msgpackToJson } from '../services/colyseus/msgpack';
import type { RoomDataFrame } from '../services/colyseus/protocol';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import type { BroadcastStream, ReplayingStream } from './match_room_repository';

/** The close reason the session gives itself when the socket ends without one from the server. */
const connectionLostReason = 'connection_lost';

/**
 * One joined "spectate" room: the latest view and the close reason replayed to every new listener,
 * the players' traces, reactions and the spectators' emoji as they come. Whoever holds it leaves it.
 */
export class SpectateSession {
  private readonly _frames: StreamSubscription;
  private _leaving = false;
  private _socketEnded = false;
  private _leave: Promise<void> | null = null;
  private readonly _views = new LatestValueStream<SpectateView>();
  private readonly _traces = new Broadcast<SpectateTrace>();
  private readonly _reactions = new Broadcast<MatchReactionEvent>();
  private readonly _emoji = new Broadcast<readonly string[]>();
  private readonly _closed = new LatestValueStream<string>();

  constructor(private readonly _room: ColyseusRoom) {
    this._frames = _room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: () => {},
      onDone: () => this._onSocketEnd(),
    });
  }

  /** The latest view first, then every later one; ends when the session closes. */
  get views(): ReplayingStream<SpectateView> {
    return this._views;
  }

  get traces(): BroadcastStream<SpectateTrace> {
    return this._traces;
  }

  get playerReactions(): BroadcastStream<MatchReactionEvent> {
    return this._reactions;
  }

  get emoji(): BroadcastStream<readonly string[]> {
    return this._emoji;
  }

  /** The close reason first, when there is one, then a later one. */
  get closed(): ReplayingStream<string> {
    return this._closed;
  }

  get latestView(): SpectateView | null {
    return this._views.latest ?? null;
  }

  get closeReason(): string | null {
    return this._closed.latest ?? null;
  }

  sendEmoji(value: string): void {
    if (this._leaving || this._socketEnded) return;
    try {
      this._room.send('spectate_send_emoji', { value });
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
    }
  }

  /** Leaves the room once; the streams close even when leaving fails. */
  leave(): Promise<void> {
    this._leave ??= this._leaveOnce();
    return this._leave;
  }

  private async _leaveOnce(): Promise<void> {
    this._leaving = true;
    try {
      await this._frames.cancel();
      await this._room.leave();
    } finally {
      this._closeAll();
    }
  }

  private _onSocketEnd(): void {
    this._socketEnded = true;
    if (!this._leaving && this._closed.latest === undefined) this._closed.add(connectionLostReason);
    this._closeAll();
  }

  private _closeAll(): void {
    this._views.close();
    this._traces.close();
    this._reactions.close();
    this._emoji.close();
    this._closed.close();
  }

  private _onFrame(frame: RoomDataFrame): void {
    try {
      switch (frame.type) {
        case 'spectate_view':
          this._views.add(SpectateView.fromJson(payloadOf(frame)));
          return;
        case 'spectate_trace':
          if (!this._traces.isClosed) this._traces.add(SpectateTrace.fromJson(payloadOf(frame)));
          return;
        case 'spectate_player_reaction':
          if (!this._reactions.isClosed)
            this._reactions.add(MatchReactionEvent.fromMessage(payloadOf(frame)));
          return;
        case 'spectate_emoji':
          if (!this._emoji.isClosed) this._emoji.add(emojiValuesFromMessage(payloadOf(frame)));
          return;
        case 'spectate_closed':
          this._closed.add(closedReasonFromMessage(payloadOf(frame)));
          return;
        default:
          return;
      }
    } catch (error) {
      // A malformed message is dropped; the session keeps reading.
      if (!(error instanceof FormatException)) throw error;
    }
  }
}

const payloadOf = (frame: RoomDataFrame): JsonValue => msgpackToJson(frame.payload);

/** The room client part that spectating needs. */
export type SpectateRoomClient = Pick<ColyseusClient, 'create'>;

/** The live watch list over REST and the spectate rooms. */
export class SpectateRepository {
  constructor(
    private readonly _rest: Pick<RestClient, 'getJson'>,
    private readonly _endpoints: Pick<ApiEndpoints, 'spectateLive'>,
    private readonly _sessions: Pick<SessionManager, 'token' | 'refresh'>,
    private readonly _client: SpectateRoomClient,
  ) {}

  /** One fetch; a 401 renews the token once and asks again. */
  async fetchLive(): Promise<LiveWatchList> {
    const body = await withAuthedRetry(this._sessions, (bearer) =>
      this._rest.getJson(this._endpoints.spectateLive(), { bearer }),
    );
    return LiveWatchList.fromJson(body as JsonValue);
  }

  /** Joins the spectate room of `target`; a refusal reaches the caller unchanged, never retried. */
  async watch(target: string): Promise<SpectateSession> {
    const token = await this._sessions.token();
    const room = await this._client.create('spectate', token, { options: { target } });
    return new SpectateSession(room);
  }
}

export const spectateRepositoryProvider = provider(
  (ref) =>
    new SpectateRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ref.watch(colyseusClientProvider),
    ),
  { name: 'spectateRepositoryProvider', autoDispose: false },
);
