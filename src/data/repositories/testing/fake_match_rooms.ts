import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { ColyseusException } from '../../models/colyseus_exception';
import type { SeatReservation } from '../../models/seat_reservation';
import type { ColyseusRoom } from '../../services/colyseus/colyseus_client';
import type { MsgpackWritableMap } from '../../services/colyseus/msgpack';
import { RoomDataFrame } from '../../services/colyseus/protocol';
import { msgpackValueOf } from '../../services/colyseus/testing/msgpack_values';
import { overTheWire, type WireMessage } from '../../services/colyseus/testing/wire_message';

/** A joined room a test drives; it records what the client sends and how often it leaves. */
export class FakeMatchRoom implements ColyseusRoom {
  private readonly _frames = new StreamController<RoomDataFrame>();
  reconnectionToken: string | null;
  /** What the client sent while the socket was open, as the server reads it. */
  readonly sent: WireMessage[] = [];
  /** Leave frames sent: one per leave while the socket is open. */
  leaveFrames = 0;
  open = true;

  constructor(
    readonly roomId: string,
    token: string | null = `${roomId}-token-1`,
  ) {
    this.reconnectionToken = token;
  }

  get frames(): SingleListenerStream<RoomDataFrame> {
    return this._frames.stream;
  }

  /** A message as the socket decodes it (maps as `Map`s). */
  message(type: string, payload: unknown = null): void {
    this._frames.add(new RoomDataFrame(type, msgpackValueOf(payload)));
  }

  errorFrame(message = 'server error 4000: boom'): void {
    this._frames.addError(new ColyseusException(message));
  }

  /** The socket closed. */
  end(): void {
    this.open = false;
    this._frames.close();
  }

  /** As the client's room: nothing once the socket is down, else the encoded frame (or its refusal). */
  send(type: string, payload: MsgpackWritableMap | null = null): void {
    if (this.open && this.leaveFrames === 0) this.sent.push(overTheWire(type, payload));
  }

  types(): string[] {
    return this.sent.map((m) => m.type);
  }

  /** While set, a leave sends its frame but the socket stays up: frames may still come in. */
  holdLeave = false;

  async leave(): Promise<void> {
    if (this.open) this.leaveFrames++;
    if (this.holdLeave) return;
    this.end();
  }
}

type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/** The room client of a match: seats and reconnects answered from the test's script. */
export class FakeMatchClient {
  readonly rooms: FakeMatchRoom[] = [];
  readonly reconnects: { roomId: string; token: string }[] = [];
  /** Failures of the next reconnects, in order. */
  readonly reconnectFailures: unknown[] = [];
  /** Held reconnects, when `holdReconnects` is on. */
  readonly held: Pending<FakeMatchRoom>[] = [];
  holdReconnects = false;
  joinFailure: unknown = null;

  async consumeSeatReservation(seat: SeatReservation): Promise<ColyseusRoom> {
    if (this.joinFailure) throw this.joinFailure;
    return this._room(seat.roomId);
  }

  async reconnect(roomId: string, token: string): Promise<ColyseusRoom> {
    this.reconnects.push({ roomId, token });
    const failure = this.reconnectFailures.shift();
    if (failure !== undefined) throw failure;
    if (this.holdReconnects) {
      return new Promise<FakeMatchRoom>((resolve, reject) => this.held.push({ resolve, reject }));
    }
    return this._room(roomId);
  }

  /** Answers the oldest held reconnect with a fresh room. */
  release(): FakeMatchRoom {
    const next = this.held.shift();
    if (!next) throw new Error('no reconnect is held');
    const room = this._room(this.rooms[0]?.roomId ?? 'room');
    next.resolve(room);
    return room;
  }

  get room(): FakeMatchRoom {
    const room = this.rooms.at(-1);
    if (!room) throw new Error('no room was opened');
    return room;
  }

  private _room(roomId: string): FakeMatchRoom {
    const room = new FakeMatchRoom(roomId, `${roomId}-token-${this.rooms.length + 1}`);
    this.rooms.push(room);
    return room;
  }
}
