import { provider } from '../../../../core/providers/providers';
import type { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';
import { FriendsError, FriendsException } from '../../../../data/models/friends';
import { friendsProvider, publicProfileProvider } from '../../../../data/repositories/friends_providers';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';

/** What the friends data answers to a request: a request is out, or the two are friends now. */
type SendRequestAnswer = 'sent' | 'friends';

/** How a refused request reads: already friends, a request already out, or anything else. */
type FriendRequestRefusal = 'alreadyFriends' | 'requestExists' | 'other';

/** What adding the opponent as a friend needs of the friends data. */
export interface OpponentFriendsPort {
  /** The relationship with the player, from the player's public profile. */
  relationship(playerId: string): Promise<FriendRelationshipState>;
  sendRequest(playerId: string): Promise<SendRequestAnswer>;
  /** Reads a failure of `sendRequest`. */
  refusalOf(error: unknown): FriendRequestRefusal;
  /** Lets the friends list and the player's public profile be fetched anew. */
  invalidate(playerId: string): void;
}

/** The friends repository and providers, as adding the opponent uses them. */
export const opponentFriendsPortProvider = provider<OpponentFriendsPort>(
  (ref) => {
    const c = ref.container;
    return {
      relationship: async (playerId) =>
        (await c.read(friendsRepositoryProvider).fetchPublicProfile(playerId)).relationshipState,
      sendRequest: async (playerId) => c.read(friendsRepositoryProvider).sendRequest(playerId),
      refusalOf: (error) => {
        if (!(error instanceof FriendsException)) return 'other';
        if (error.error === FriendsError.alreadyFriends) return 'alreadyFriends';
        if (error.error === FriendsError.requestExists) return 'requestExists';
        return 'other';
      },
      invalidate: (playerId) => {
        c.invalidate(friendsProvider);
        c.invalidate(publicProfileProvider(playerId));
      },
    };
  },
  { name: 'opponentFriendsPortProvider' },
);
