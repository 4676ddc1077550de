import { futureProvider } from '../core/providers/providers';
import { storeFlavorProvider } from '../data/services/billing/store_flavor_provider';
import type { StoreFlavor } from './store_flavor';

/** "android-" and the billing store; none without a flavor. */
export function clientTargetFor(flavor: StoreFlavor | undefined): string | undefined {
  return flavor === undefined ? undefined : `android-${flavor}`;
}

/** The client target sent with every request; fails when the flavor lookup fails. */
export const clientTargetProvider = futureProvider<string | undefined>(
  async (ref) => clientTargetFor(await ref.watchFuture(storeFlavorProvider)),
  { name: 'clientTargetProvider' },
);
