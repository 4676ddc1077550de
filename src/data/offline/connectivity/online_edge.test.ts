/*
 * Checks which connectivity changes count as a return to online, and the order in which that news
 * travels. The first test covers the plain predicate pair by pair. The second drives a real
 * container through a hand-set connectivity notifier and records when a listener is called and
 * when a watching provider is built again.
 */
import { describe, expect, it } from 'vitest';
import { Container, Notifier, overrideWith, provider } from '../../../core/providers/providers';
import { connectivityProvider } from './connectivity_providers';
import { ConnectivityState } from './connectivity_state';
import { isOnlineEdge, onBackOnline, onlineEdgeProvider } from './online_edge';
import { refetchOnOnline } from './refetch_on_online';

const S = ConnectivityState;

class HandConnectivity extends Notifier<ConnectivityState> {
  build(): ConnectivityState {
    return S.probing;
  }
  set(next: ConnectivityState): void {
    this.state = next;
  }
}

describe('the back-online edge', () => {
  it.each<[ConnectivityState | undefined, ConnectivityState, boolean]>([
    [S.probing, S.online, true],
    [S.offline, S.online, true],
    [S.gating, S.online, true],
    [undefined, S.online, false],
    [S.online, S.offline, false],
    [S.offline, S.probing, false],
    [S.probing, S.gating, false],
  ])('%s to %s is an edge: %s', (previous, next, edge) => {
    expect(isOnlineEdge(previous, next)).toBe(edge);
  });

  it('counts each return to online once; its listeners hear it before its watchers run again', () => {
    // The cast is needed because the hand-set notifier is not the type that the real provider
    // declares.
    const c = new Container({
      overrides: [overrideWith(connectivityProvider, () => new HandConnectivity() as never)],
    });
    const order: string[] = [];
    const watcher = provider((ref) => {
      refetchOnOnline(ref);
      order.push('watcher built');
      return 0;
    });
    const listener = provider((ref) => {
      onBackOnline(ref, () => order.push('listener'));
      return 0;
    });
    c.listen(watcher, () => {});
    // Reading the provider builds it, which is what registers its back-online listener.
    c.read(listener);
    const connectivity = c.notifier(connectivityProvider) as unknown as HandConnectivity;
    // Two edges: the first gating to online and the last one. The repeated online adds none, since
    // its previous state is already online.
    for (const next of [S.gating, S.online, S.online, S.offline, S.probing, S.gating, S.online]) {
      connectivity.set(next);
    }
    expect(c.read(onlineEdgeProvider)).toBe(2);
    expect(order).toEqual(['watcher built', 'listener', 'watcher built', 'listener', 'watcher built']);
    c.dispose();
  });
});
