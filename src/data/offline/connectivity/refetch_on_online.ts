import { Notifier, notifierProvider, type Ref } from '../../../core/providers/providers';
import { configRepositoryProvider } from '../../repositories/config_repository';
import { connectivityProvider } from './connectivity_providers';
import { ConnectivityState } from './connectivity_state';

/**
 * Counts the returns to online: one shared edge that every re-fetching provider watches. The
 * configuration cache is forgotten before the count moves, so the re-runs read a fresh answer.
 */
export class OnlineEdgeNotifier extends Notifier<number> {
  build(): number {
    this.ref.listen(connectivityProvider, (previous, next) => {
      if (
        previous === undefined ||
        previous === ConnectivityState.online ||
        next !== ConnectivityState.online
      )
        return;
      this.ref.read(configRepositoryProvider).forgetCachedConfig();
      this.state = this.state + 1;
    });
    return 0;
  }
}

export const onlineEdgeProvider = notifierProvider(() => new OnlineEdgeNotifier(), {
  name: 'onlineEdgeProvider',
});

/** Makes the calling provider run again on every return to online (never on its first value). */
export function refetchOnOnline(ref: Ref): void {
  ref.watch(onlineEdgeProvider);
}
