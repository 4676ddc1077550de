import { provider } from '../../../core/providers/providers';
import { zibalPendingSweepProvider } from '../../../data/repositories/zibal_payment_repository';
import { deferredCode } from '../deferred_code';

/**
 * The start-up sweeps the splash starts once the identity check answers anything but a login:
 * unfinished app-store purchases and remembered web-gateway orders. Each is a one-shot future,
 * so calling it again does not run it again.
 */
export const launchSweepsProvider = provider<readonly (() => Promise<unknown>)[]>(
  (ref) => [
    // the store's purchase code loads apart from the splash's
    () => deferredCode.purchaseRepository().then((m) => ref.readFuture(m.pendingPurchaseSweepProvider)),
    () => ref.readFuture(zibalPendingSweepProvider),
  ],
  { name: 'launchSweepsProvider' },
);
