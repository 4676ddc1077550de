import { provider } from '../../../core/providers/providers';
import { CoinSpendBlocked } from './coin_spend_guard';
import { coinSpendGuardProvider } from './offline_store_wiring';

/** What a coin-spending call needs of the coin-spend guard. */
interface CoinSpendGuardPort {
  /** Completes when the spend may go on; fails with `CoinSpendBlocked` while local events wait. */
  ensureDrained(): Promise<void>;
}

/** The coin-spend guard as the level and daily code reach it. */
export const coinSpendGuardPortProvider = provider<CoinSpendGuardPort>(
  (ref) => ref.watch(coinSpendGuardProvider),
  { name: 'coinSpendGuardPortProvider' },
);

/** The reason of a `CoinSpendBlocked` ("offline" or "outbox_pending"), or none for any other error. */
export function coinSpendBlockedReason(error: unknown): string | undefined {
  return error instanceof CoinSpendBlocked ? error.reason : undefined;
}
