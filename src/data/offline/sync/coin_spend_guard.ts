/*
 * Holds back a coin-spending call until the outbox reports that it is drained. The guard runs a
 * drain and lets the call go on when nothing waits; only a drain that faulted leads to the
 * fail-open question. In the other cases it throws an error whose reason comes from the
 * connectivity read after the drain.
 */
import { prefixedLogger } from '../../../core/log/debug_log';
import { DrainOutcome } from './outbox_sync';

/** A coin spend refused while events still wait: "offline" or "outbox_pending". */
export class CoinSpendBlocked extends Error {
  override name = 'CoinSpendBlocked';
  constructor(readonly reason: 'offline' | 'outbox_pending') {
    super(`CoinSpendBlocked(${reason})`);
  }
  override toString(): string {
    return `CoinSpendBlocked(${this.reason})`;
  }
}

/** Makes sure the outbox has uploaded the account's events before a server call spends coins. */
export class CoinSpendGuard {
  private readonly _debug: (line: string) => void;

  constructor(
    readonly drain: () => Promise<DrainOutcome>,
    readonly isOnline: () => boolean,
    readonly failOpen: () => Promise<boolean>,
    options: { debug?: (line: string) => void } = {},
  ) {
    this._debug = options.debug ?? prefixedLogger('coin spend guard: ');
  }

  async ensureDrained(): Promise<void> {
    let outcome: DrainOutcome;
    try {
      outcome = await this.drain();
    } catch {
      outcome = DrainOutcome.fault;
    }
    if (outcome === DrainOutcome.drained) return;
    if (outcome === DrainOutcome.fault) {
      let open = false;
      try {
        open = await this.failOpen();
      } catch {
        // A fail-open question that itself fails counts as a no, so the spend stays blocked.
        open = false;
      }
      if (open) {
        this._debug('drain_fault_fail_open');
        return;
      }
    }
    throw new CoinSpendBlocked(this.isOnline() ? 'outbox_pending' : 'offline');
  }
}
