import { futureProviderFamily } from '../../../../core/providers/providers';
import { refetchOnOnline } from '../../../../data/offline/connectivity/refetch_on_online';
import { friendsProvider, publicProfileProvider } from '../../../../data/repositories/friends_providers';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ChatArgs } from './chat_args';

/**
 * The peer's name and avatar for a conversation opened without them: the friends list when it is
 * loaded and names the peer, else the public profile; none when the profile cannot be had.
 */
export const chatPeerProvider = futureProviderFamily<string, ChatArgs | null>(
  async (ref, peerId) => {
    refetchOnOnline(ref);
    const endpoints = ref.read(apiEndpointsProvider);
    if (ref.container.exists(friendsProvider)) {
      const friends = ref.read(friendsProvider).valueOrNull?.friends ?? [];
      const friend = friends.find((f) => f.accountId === peerId);
      const name = friend ? (friend.displayName ?? friend.username) : undefined;
      if (friend && name)
        return new ChatArgs(
          name,
          friend.avatarId,
          endpoints.resolveAvatarUrl(friend.avatarUrl),
          friend.frameId,
        );
    }
    try {
      const profile = await ref.watchFuture(publicProfileProvider(peerId));
      return new ChatArgs(
        profile.displayName ?? profile.username ?? '',
        profile.avatarId,
        endpoints.resolveAvatarUrl(profile.avatarUrl),
        profile.frameId,
      );
    } catch {
      return null;
    }
  },
  { name: 'chatPeerProvider', autoDispose: true },
);
