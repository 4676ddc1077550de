import { type SingleListenerStream, StreamController } from '../../../../core/async/single_listener_stream';
import type { ColyseusRoom } from '../../colyseus/colyseus_client';
import { ColyseusException } from '../../colyseus/colyseus_exception';
import type { MsgpackWritableMap } from '../../colyseus/msgpack';
import { RoomDataFrame } from '../../colyseus/protocol';
import { msgpackValueOf } from '../../colyseus/testing/msgpack_values';
import { overTheWire, type WireMessage } from '../../colyseus/testing/wire_message';
import { LiveConnection, type LiveSocket } from '../live_socket';

/** A joined room a test drives: it sends messages, error frames and ends into the client. */
export class FakeRoom implements ColyseusRoom {
  readonly reconnectionToken = null;
  private readonly _frames = new StreamController<RoomDataFrame>();
  left = false;

  constructor(
    readonly roomId: string,
    readonly bearer: string,
  ) {}

  get frames(): SingleListenerStream<RoomDataFrame> {
    return this._frames.stream;
  }

  /** A message as the socket decodes it (maps as `Map`s). */
  message(type: string, payload: unknown = null): void {
    this._frames.add(new RoomDataFrame(type, msgpackValueOf(payload)));
  }

  errorFrame(code = 4000, message = 'server error'): void {
    this._frames.addError(new ColyseusException(`server error ${code}: ${message}`));
  }

  /** The socket closed. */
  end(): void {
    this._frames.close();
  }

  /** What the client sent, as the server reads it. */
  readonly sent: WireMessage[] = [];

  send(type: string, payload: MsgpackWritableMap | null = null): void {
    if (!this.left) this.sent.push(overTheWire(type, payload));
  }

  async leave(): Promise<void> {
    this.left = true;
    this._frames.close();
  }
}

type Pending = { bearer: string; resolve: (c: LiveConnection) => void; reject: (e: unknown) => void };

/**
 * Opens fake live rooms. By default every connect succeeds at once; `refuse(codes)` scripts the next
 * connects to fail; `hold` keeps connects pending until the test settles them.
 */
export class FakeLiveSocket implements LiveSocket {
  readonly rooms: FakeRoom[] = [];
  readonly bearers: string[] = [];
  readonly pending: Pending[] = [];
  /** Failures of the next connects, in order: a room-server code, or an error to throw. */
  readonly failures: (number | Error)[] = [];
  hold = false;

  async connect(bearer: string): Promise<LiveConnection> {
    this.bearers.push(bearer);
    if (this.hold) {
      return new Promise((resolve, reject) => this.pending.push({ bearer, resolve, reject }));
    }
    const failure = this.failures.shift();
    if (failure !== undefined) throw failureOf(failure);
    return this._open(bearer);
  }

  /** The newest room. */
  get room(): FakeRoom {
    const room = this.rooms.at(-1);
    if (!room) throw new Error('no live room was opened');
    return room;
  }

  /** Settles the oldest pending connect with a room. */
  accept(): FakeRoom {
    const next = this.pending.shift();
    if (!next) throw new Error('no connect is pending');
    next.resolve(this._open(next.bearer));
    return this.room;
  }

  /** Settles the oldest pending connect with a failure. */
  refuse(failure: number | Error): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no connect is pending');
    next.reject(failureOf(failure));
  }

  private _open(bearer: string): LiveConnection {
    const room = new FakeRoom(`live-${this.rooms.length + 1}`, bearer);
    this.rooms.push(room);
    return new LiveConnection(room);
  }
}

function failureOf(failure: number | Error): Error {
  return typeof failure === 'number'
    ? new ColyseusException(`matchmaking refused: ${failure}`, { code: failure })
    : failure;
}
