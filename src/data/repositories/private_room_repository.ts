import { Broadcast, type Unsubscribe } from '../../core/async/broadcast';
import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../core/async/single_listener_stream';
import { FormatException } from '../../core/errors/format_exception';
import { provider } from '../../core/providers/providers';
import { ColyseusException } from '../models/colyseus_exception';
import { MatchReactionEvent, type ReactionKind, spectatorCountFromMessage } from '../models/match_message';
import {
  type LobbyEvent,
  LobbyReactionEvent,
  LobbyRole,
  LobbyStateView,
  LobbyUpdated,
  MatchStarting,
  MatchStartingEvent,
  RoomClosed,
  RoomClosedEvent,
  RoomDenied,
  RoomDeniedEvent,
  SpectatorCountEvent,
  StartBlockedEvent,
  StartBlockedReason,
} from '../models/private_room_message';
import { RoomListMessage, type RoomSummary } from '../models/room_browser_message';
import {
  type ColyseusClient,
  type ColyseusRoom,
  colyseusClientProvider,
} from '../services/colyseus/colyseus_client';
import { msgpackToJson } from '../services/colyseus/msgpack';
import type { RoomDataFrame } from '../services/colyseus/protocol';

/** The part of the room client private rooms need. */
export type PrivateRoomClient = Pick<
  ColyseusClient,
  'create' | 'joinOrCreate' | 'resolveRoom' | 'consumeSeatReservation'
>;

let nextLobbyId = 0;

/** One joined private-room lobby, in the host's or the guest's seat; only `leave` ends it. */
export class LobbySession {
  /** Tells sessions apart: the lobby view model is keyed by the session itself. */
  readonly id = ++nextLobbyId;
  private readonly _events = new StreamController<LobbyEvent>();
  private readonly _frames: StreamSubscription;
  private _left = false;
  private _leaving: Promise<void> | null = null;

  constructor(
    private readonly _room: ColyseusRoom,
    readonly role: LobbyRole,
  ) {
    this._frames = _room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: (error) => {
        if (!this._events.isClosed) this._events.addError(error);
      },
      onDone: () => {
        if (!this._events.isClosed) this._events.close();
      },
    });
  }

  /** One listener; malformed lobby messages and room errors arrive as errors; ends with the room. */
  get events(): SingleListenerStream<LobbyEvent> {
    return this._events.stream;
  }

  get left(): boolean {
    return this._left;
  }

  startMatch(): void {
    this._room.send('start_match', {});
  }

  kick(): void {
    this._room.send('kick_guest', {});
  }

  sendReaction(kind: ReactionKind, value: string): void {
    this._room.send('send_reaction', { kind, value });
  }

  /** Leaves the room once; later calls return at once. */
  leave(): Promise<void> {
    if (this._leaving) return Promise.resolve();
    this._leaving = this._leave();
    return this._leaving;
  }

  private async _leave(): Promise<void> {
    this._left = true;
    try {
      await this._frames.cancel();
      await this._room.leave();
    } finally {
      if (!this._events.isClosed) this._events.close();
    }
  }

  private _onFrame(frame: RoomDataFrame): void {
    if (this._events.isClosed) return;
    try {
      const event = readLobbyEvent(frame);
      if (event) this._events.add(event);
    } catch (error) {
      if (error instanceof FormatException || error instanceof ColyseusException)
        this._events.addError(error);
      else throw error;
    }
  }
}

/** The event of one lobby frame; null for a frame that is ignored or dropped. */
function readLobbyEvent(frame: RoomDataFrame): LobbyEvent | null {
  switch (frame.type) {
    case 'lobby_state':
      return new LobbyUpdated(LobbyStateView.fromMessage(msgpackToJson(frame.payload)));
    case 'match_starting':
      return new MatchStartingEvent(MatchStarting.fromMessage(msgpackToJson(frame.payload)));
    case 'room_closed':
      return new RoomClosedEvent(RoomClosed.fromMessage(msgpackToJson(frame.payload)));
    case 'room_denied':
      return new RoomDeniedEvent(RoomDenied.fromMessage(msgpackToJson(frame.payload)));
    case 'start_blocked': {
      const payload = msgpackToJson(frame.payload);
      const reason =
        payload !== null && typeof payload === 'object' && !Array.isArray(payload)
          ? StartBlockedReason.tryParse((payload as Record<string, unknown>).reason)
          : undefined;
      return reason ? StartBlockedEvent.instance : null;
    }
    case 'lobby_reaction':
      try {
        return new LobbyReactionEvent(MatchReactionEvent.fromMessage(msgpackToJson(frame.payload)));
      } catch (error) {
        if (error instanceof FormatException) return null;
        throw error;
      }
    case 'spectator_count':
      try {
        return new SpectatorCountEvent(spectatorCountFromMessage(msgpackToJson(frame.payload)));
      } catch (error) {
        if (error instanceof FormatException) return null;
        throw error;
      }
    default:
      return null;
  }
}

/** The stream of room lists the room list view model reads. */
export interface RoomListStream {
  listen(onData: (rooms: readonly RoomSummary[]) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** What the room list view model needs of the browser room. */
export interface RoomBrowserSessionBase {
  readonly rooms: RoomListStream;
  leave(): Promise<void>;
}

/** The joined "room_browser" room: one list per "room_list". */
export class RoomBrowserSession implements RoomBrowserSessionBase {
  private readonly _rooms = new Broadcast<readonly RoomSummary[]>(() => {});
  private readonly _sub: StreamSubscription;

  constructor(private readonly _room: ColyseusRoom) {
    this._sub = _room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: (error) => this._rooms.addError(error),
      // the end of the socket is not forwarded: the list just stops changing
      onDone: () => {},
    });
  }

  get rooms(): RoomListStream {
    return this._rooms;
  }

  async leave(): Promise<void> {
    await this._sub.cancel();
    this._rooms.close();
    await this._room.leave();
  }

  private _onFrame(frame: RoomDataFrame): void {
    if (frame.type !== 'room_list') return;
    let message: RoomListMessage;
    try {
      message = RoomListMessage.fromMessage(msgpackToJson(frame.payload));
    } catch (error) {
      this._rooms.addError(error);
      return;
    }
    this._rooms.add(message.rooms);
  }
}

/** Creates, joins and browses private rooms. Failures of the room client pass unchanged. */
export class PrivateRoomRepository {
  constructor(private readonly _client: PrivateRoomClient) {}

  /** A new room in the host's seat; "password" goes only when given. */
  async create(bearer: string, password: string | null, stakeAmount: number): Promise<LobbySession> {
    const options: Record<string, unknown> = { stakeAmount };
    if (password !== null) options.password = password;
    const room = await this._client.create('private_room', bearer, { options });
    return new LobbySession(room, LobbyRole.host);
  }

  /** The room of `code` in the guest's seat. */
  async resolveAndJoin(bearer: string, code: string, password: string | null): Promise<LobbySession> {
    const seat = await this._client.resolveRoom(bearer, code, password ?? undefined);
    const room = await this._client.consumeSeatReservation(seat);
    return new LobbySession(room, LobbyRole.guest);
  }

  async browseRooms(bearer: string): Promise<RoomBrowserSessionBase> {
    const room = await this._client.joinOrCreate('room_browser', { bearer });
    return new RoomBrowserSession(room);
  }
}

export const privateRoomRepositoryProvider = provider(
  (ref) => new PrivateRoomRepository(ref.watch(colyseusClientProvider)),
  { name: 'privateRoomRepositoryProvider', autoDispose: false },
);
