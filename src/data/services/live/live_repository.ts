import { Broadcast } from '../../../core/async/broadcast';
import { ValueHolder } from '../../../core/async/value_holder';
import { provider } from '../../../core/providers/providers';
import type { LiveEvent } from '../../models/live_event';

/** The live room's connection status. */
export enum LiveStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  revoked = 'revoked',
}

/** The per-account live room of account events. */
export interface LiveRepository {
  readonly status: ValueHolder<LiveStatus>;
  readonly events: Broadcast<LiveEvent>;
  start(maxReconnectBackoffMs: number): void;
  stop(): void;
}

/**
 * The live room of this build: there is no live-room client yet, so starting it only records that
 * it was asked for and it never connects. The fallback pollers stand in for it.
 */
export class UnavailableLiveRepository implements LiveRepository {
  readonly status = new ValueHolder(LiveStatus.disconnected);
  readonly events = new Broadcast<LiveEvent>();
  started = false;

  start(_maxReconnectBackoffMs: number): void {
    this.started = true;
  }

  stop(): void {
    this.started = false;
  }
}

export const liveRepositoryProvider = provider<LiveRepository>(() => new UnavailableLiveRepository(), {
  name: 'liveRepositoryProvider',
});
