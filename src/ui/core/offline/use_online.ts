import { useProvider } from '../../../core/providers/use_provider';
import { connectivityProvider } from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';

/** Whether the app is online; probing and gating count as not online. */
export function useOnline(): boolean {
  return useProvider(connectivityProvider) === ConnectivityState.online;
}
