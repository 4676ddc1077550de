import { Notifier, notifierProvider, type Ref } from '../../../core/providers/providers';
import { connectivityProvider } from './connectivity_providers';
import { ConnectivityState } from './connectivity_state';

/** Whether a change of the connectivity state is a return to online: from a known state other than online. */
export function isOnlineEdge(previous: ConnectivityState | undefined, next: ConnectivityState): boolean {
  return previous !== undefined && previous !== ConnectivityState.online && next === ConnectivityState.online;
}

/**
 * The app's one source of "back online" edges: its state counts the returns to online. Listeners
 * hear each edge before the providers that watch it run again, so a cache forgotten by a listener
 * is already gone when they re-fetch.
 */
export class OnlineEdgeNotifier extends Notifier<number> {
  build(): number {
    this.ref.listen(connectivityProvider, (previous, next) => {
      if (isOnlineEdge(previous, next)) this.state = this.state + 1;
    });
    return 0;
  }
}

export const onlineEdgeProvider = notifierProvider(() => new OnlineEdgeNotifier(), {
  name: 'onlineEdgeProvider',
});

/** Calls `action` on every return to online while the calling provider's build lasts. */
export function onBackOnline(ref: Pick<Ref, 'listen'>, action: () => void): void {
  ref.listen(onlineEdgeProvider, () => action());
}
