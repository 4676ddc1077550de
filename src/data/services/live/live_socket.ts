import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../../core/async/single_listener_stream';
import { provider } from '../../../core/providers/providers';
import { LiveEvent } from '../../models/live_event';
import { type ColyseusClient, type ColyseusRoom, colyseusClientProvider } from '../colyseus/colyseus_client';

/** One joined live room: its events as a single-listener stream, closed when the connection ends. */
export class LiveConnection {
  private readonly _events = new StreamController<LiveEvent>();
  private readonly _frames: StreamSubscription;
  private _ended: Promise<void> | undefined;

  constructor(private readonly _room: ColyseusRoom) {
    this._frames = _room.frames.listen({
      onData: (frame) => {
        const event = LiveEvent.fromFrame(frame.type, frame.payload);
        if (event) this._events.add(event);
      },
      onError: () => void this._end(),
      onDone: () => void this._end(),
    });
  }

  get events(): SingleListenerStream<LiveEvent> {
    return this._events.stream;
  }

  /** Ends the connection; completes when the teardown is done. Later calls share the same end. */
  close(): Promise<void> {
    return this._end();
  }

  private _end(): Promise<void> {
    this._ended ??= this._teardown();
    return this._ended;
  }

  private async _teardown(): Promise<void> {
    this._events.close();
    await Promise.all([this._frames.cancel().catch(() => {}), this._room.leave().catch(() => {})]);
  }
}

/** Opens live rooms. */
export interface LiveSocket {
  connect(bearer: string): Promise<LiveConnection>;
}

type RoomClient = Pick<ColyseusClient, 'create'>;

/** Every connect creates a new "live" room on the room server, with empty options. */
export class ColyseusLiveSocket implements LiveSocket {
  /** The client, or how to reach it on the first connect. */
  constructor(private readonly _client: RoomClient | (() => RoomClient)) {}

  async connect(bearer: string): Promise<LiveConnection> {
    const client = typeof this._client === 'function' ? this._client() : this._client;
    const room = await client.create('live', bearer, { options: {} });
    return new LiveConnection(room);
  }
}

export const liveSocketProvider = provider<LiveSocket>(
  // The room client (and the traffic gate under it) is built on the first connect, not at start-up.
  (ref) => new ColyseusLiveSocket(() => ref.read(colyseusClientProvider)),
  { name: 'liveSocketProvider' },
);
