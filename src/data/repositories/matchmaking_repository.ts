import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../core/async/single_listener_stream';
import { provider } from '../../core/providers/providers';
import {
  MatchFound,
  MatchFoundEvent,
  QueueAccepted,
  QueueDenial,
  type QueueEvent,
  QueueLeft,
  QueueRefused,
  stakeBandFromQueued,
} from '../models/queue_message';
import type { StakeBand } from '../models/stake_band';
import {
  type ColyseusClient,
  type ColyseusRoom,
  colyseusClientProvider,
} from '../services/colyseus/colyseus_client';
import { msgpackToJson } from '../services/colyseus/msgpack';
import type { RoomDataFrame } from '../services/colyseus/protocol';

/** The part of the room client the queue needs. */
export type MatchmakingClient = Pick<ColyseusClient, 'joinOrCreate'>;

/** The joined "matchmaking" room: the queue's events, and joining or leaving the queue. */
export class QueueSession {
  private readonly _events = new StreamController<QueueEvent>();
  private readonly _frames: StreamSubscription;
  private _left = false;
  private _leaving: Promise<void> | null = null;

  constructor(private readonly _room: ColyseusRoom) {
    this._frames = _room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: (error) => this._events.addError(error),
      onDone: () => this._events.close(),
    });
  }

  /** One listener; malformed messages and room errors arrive as errors; ends with the room. */
  get events(): SingleListenerStream<QueueEvent> {
    return this._events.stream;
  }

  joinQueue(band: StakeBand): void {
    this._room.send('join_queue', { stakeMin: band.stakeMin, stakeMax: band.stakeMax });
  }

  leaveQueue(): void {
    this._room.send('leave_queue', {});
  }

  /** Leaves the room once; later calls wait for the same leave. */
  leave(): Promise<void> {
    this._leaving ??= this._leave();
    return this._leaving;
  }

  private async _leave(): Promise<void> {
    this._left = true;
    try {
      await this._frames.cancel();
      await this._room.leave();
    } finally {
      this._events.close();
    }
  }

  private _onFrame(frame: RoomDataFrame): void {
    if (this._left || this._events.isClosed) return;
    try {
      const event = readEvent(frame);
      if (event) this._events.add(event);
    } catch (error) {
      this._events.addError(error);
    }
  }
}

function readEvent(frame: RoomDataFrame): QueueEvent | null {
  switch (frame.type) {
    case 'queued':
      return new QueueAccepted(stakeBandFromQueued(msgpackToJson(frame.payload)));
    case 'queue_denied':
      return new QueueRefused(QueueDenial.fromMessage(msgpackToJson(frame.payload)));
    case 'queue_left':
      return QueueLeft.instance;
    case 'match_found':
      return new MatchFoundEvent(MatchFound.fromMessage(msgpackToJson(frame.payload)));
    default:
      return null;
  }
}

/** Opens the matchmaking room. */
export class MatchmakingRepository {
  constructor(private readonly _client: MatchmakingClient) {}

  /** Fails with the client's `ColyseusException`; the caller refreshes the token once on 525. */
  async open(bearer: string): Promise<QueueSession> {
    const room = await this._client.joinOrCreate('matchmaking', { bearer, options: {} });
    return new QueueSession(room);
  }
}

export const matchmakingRepositoryProvider = provider(
  (ref) => new MatchmakingRepository(ref.watch(colyseusClientProvider)),
  { name: 'matchmakingRepositoryProvider', autoDispose: false },
);
