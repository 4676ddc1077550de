import { provider } from '../../../core/providers/providers';

/**
 * The start-up sweeps the splash starts once the identity check answers anything but a login:
 * unfinished app-store purchases and remembered web-gateway orders. The store features plug
 * their one-shot runs in here; each must be safe to call more than once.
 */
export const launchSweepsProvider = provider<readonly (() => Promise<unknown>)[]>(() => [], {
  name: 'launchSweepsProvider',
});
