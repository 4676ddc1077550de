import { provider } from '../../../core/providers/providers';
import { pendingPurchaseSweepProvider } from '../../../data/repositories/purchase_repository';
import { zibalPendingSweepProvider } from '../../../data/repositories/zibal_payment_repository';

/**
 * The start-up sweeps the splash starts once the identity check answers anything but a login:
 * unfinished app-store purchases and remembered web-gateway orders. Each is a one-shot future,
 * so calling it again does not run it again.
 */
export const launchSweepsProvider = provider<readonly (() => Promise<unknown>)[]>(
  (ref) => [
    () => ref.readFuture(pendingPurchaseSweepProvider),
    () => ref.readFuture(zibalPendingSweepProvider),
  ],
  { name: 'launchSweepsProvider' },
);
