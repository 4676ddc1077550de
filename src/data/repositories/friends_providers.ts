import { futureProvider, Notifier, notifierProvider } from '../../core/providers/providers';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { keepAliveWhileLive } from './live_freshness';

/** One friend of the friends list. */
export type FriendListEntry = { readonly accountId: string };

/** The friends list, in the server's order. */
export type FriendListView = { readonly friends: readonly FriendListEntry[] };

/**
 * The friends list. It stays alive while the live room is connected and fetches again on every
 * new connection and on the return to online. The friends endpoints are not built yet: the list
 * is empty.
 */
export const friendsProvider = futureProvider<FriendListView>(
  async (ref) => {
    refetchOnOnline(ref);
    keepAliveWhileLive(ref);
    return { friends: [] };
  },
  { name: 'friendsProvider', autoDispose: true },
);

/** The friends' online flags pushed by the live room, by account id. */
export class FriendPresenceNotifier extends Notifier<ReadonlyMap<string, boolean>> {
  build(): ReadonlyMap<string, boolean> {
    return new Map();
  }

  /** Records a friend's flag; nothing is published when it is already recorded. */
  upsert(accountId: string, online: boolean): void {
    if (this.state.get(accountId) === online) return;
    const next = new Map(this.state);
    next.set(accountId, online);
    this.state = next;
  }

  /** Forgets every flag (the friends list is being fetched anew with fresh presence). */
  clear(): void {
    if (this.state.size > 0) this.state = new Map();
  }
}

export const friendPresenceProvider = notifierProvider(() => new FriendPresenceNotifier(), {
  name: 'friendPresenceProvider',
});
