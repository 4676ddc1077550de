import {
  futureProvider,
  futureProviderFamily,
  Notifier,
  notifierProvider,
} from '../../core/providers/providers';
import type { FriendListView } from '../models/friends';
import type { PublicProfile } from '../models/public_profile';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { friendsRepositoryProvider } from './friends_repository';
import { keepAliveWhileLive } from './live_freshness';

/**
 * The friends list. It stays alive while the live room is connected and fetches again on every
 * new connection and on the return to online; a failure stays until something runs it again.
 */
export const friendsProvider = futureProvider<FriendListView>(
  async (ref) => {
    refetchOnOnline(ref);
    keepAliveWhileLive(ref);
    return ref.watch(friendsRepositoryProvider).fetchFriends();
  },
  { name: 'friendsProvider', autoDispose: true },
);

/** Another player's public profile, fetched again on the return to online. */
export const publicProfileProvider = futureProviderFamily<string, PublicProfile>(
  async (ref, accountId) => {
    refetchOnOnline(ref);
    return ref.watch(friendsRepositoryProvider).fetchPublicProfile(accountId);
  },
  { name: 'publicProfileProvider', autoDispose: true },
);

/** The friends hidden from the list while their removal or block runs. */
class ExcludedFriendIdsNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }

  add(accountId: string): void {
    const next = new Set(this.state);
    next.add(accountId);
    this.state = next;
  }

  remove(accountId: string): void {
    const next = new Set(this.state);
    next.delete(accountId);
    this.state = next;
  }
}

export const excludedFriendIdsProvider = notifierProvider(() => new ExcludedFriendIdsNotifier(), {
  name: 'excludedFriendIdsProvider',
});

/** The friends' online flags pushed by the live room, by account id. */
class FriendPresenceNotifier extends Notifier<ReadonlyMap<string, boolean>> {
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
