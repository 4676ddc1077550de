import { Broadcast } from '../../../core/async/broadcast';
import { ValueHolder } from '../../../core/async/value_holder';
import type { LiveEvent } from '../../models/live_event';
import { type LiveRoom, LiveStatus } from '../../models/live_room';

/** A live room a test drives: it records starts and stops; the test sets the status and sends events. */
export class FakeLiveRepository implements LiveRoom {
  readonly status = new ValueHolder(LiveStatus.disconnected);
  readonly events = new Broadcast<LiveEvent>();
  /** Whether it was asked to stay connected (a start not yet followed by a stop). */
  running = false;
  readonly calls: string[] = [];
  lastMaxBackoffMs: number | undefined;

  start(maxBackoffMs: number): void {
    this.calls.push(`start ${maxBackoffMs}`);
    if (this.running) return;
    this.running = true;
    this.lastMaxBackoffMs = maxBackoffMs;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
    this.status.value = LiveStatus.disconnected;
  }
}
