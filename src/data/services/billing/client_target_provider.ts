import { clientTargetFor } from '../../../config/client_target';
import { futureProvider } from '../../../core/providers/providers';
import { storeFlavorProvider } from './store_flavor_provider';

/** The client target sent with every request; fails when the flavor lookup fails. */
export const clientTargetProvider = futureProvider<string | undefined>(
  async (ref) => clientTargetFor(await ref.watchFuture(storeFlavorProvider)),
  { name: 'clientTargetProvider' },
);
