import type { ColyseusRoom } from '../colyseus_client';
import type { RoomDataFrame } from '../protocol';

type RecordedEvent =
  { kind: 'data'; frame: RoomDataFrame } | { kind: 'error'; error: unknown } | { kind: 'done' };

/** Listens to a room's frames and lets a test wait for the next event. */
export class FrameRecorder {
  readonly events: RecordedEvent[] = [];
  private readonly _waiters: ((event: RecordedEvent) => void)[] = [];
  private _read = 0;

  constructor(room: ColyseusRoom) {
    room.frames.listen({
      onData: (frame) => this._push({ kind: 'data', frame }),
      onError: (error) => this._push({ kind: 'error', error }),
      onDone: () => this._push({ kind: 'done' }),
    });
  }

  private _push(event: RecordedEvent): void {
    this.events.push(event);
    this._waiters.shift()?.(event);
  }

  /** The next event not yet taken. */
  next(): Promise<RecordedEvent> {
    if (this._read < this.events.length) return Promise.resolve(this.events[this._read++]!);
    return new Promise((resolve) => {
      this._waiters.push((event) => {
        this._read++;
        resolve(event);
      });
    });
  }

  /** The next room message of `type`, skipping others. */
  async nextOf(type: string): Promise<RoomDataFrame> {
    for (;;) {
      const event = await this.next();
      if (event.kind === 'data' && event.frame.type === type) return event.frame;
      if (event.kind === 'done') throw new Error(`room closed before "${type}"`);
    }
  }
}
