import { futureProvider } from '../core/providers/providers';
import { storeFlavorChannelProvider } from './store_flavor_channel';

/** "android-" and the app channel's raw flavor name, unchecked; "android-unknown" without one. */
function resolveUpdateTarget(flavorName: string | undefined): string {
  return `android-${flavorName ?? 'unknown'}`;
}

export const updateTargetProvider = futureProvider<string>(
  async (ref) => resolveUpdateTarget(await ref.read(storeFlavorChannelProvider).flavorName()),
  { name: 'updateTargetProvider' },
);
