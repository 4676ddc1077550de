import type { Broadcast } from '../../core/async/broadcast';
import type { ValueHolder } from '../../core/async/value_holder';
import type { LiveEvent } from './live_event';

/** The live room's connection status. */
export enum LiveStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  revoked = 'revoked',
}

/** What the lifecycle controller needs of the live room. */
export interface LiveRoom {
  readonly status: ValueHolder<LiveStatus>;
  readonly events: Broadcast<LiveEvent>;
  /** Connect and stay connected, reconnecting with back-off up to `maxBackoffMs`. */
  start(maxBackoffMs: number): void;
  stop(): Promise<void>;
}
