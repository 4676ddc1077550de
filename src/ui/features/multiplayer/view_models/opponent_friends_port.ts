import { provider } from '../../../../core/providers/providers';
import type { FriendRelationshipState } from '../../../../data/models/friend_relationship_state';

/** What the friends data answers to a request: a request is out, or the two are friends now. */
export type SendRequestOutcome = 'sent' | 'friends';

/** How a refused request reads: already friends, a request already out, or anything else. */
export type FriendRequestRefusal = 'alreadyFriends' | 'requestExists' | 'other';

/** What adding the opponent as a friend needs of the friends data. */
export interface OpponentFriendsPort {
  /** The relationship with the player, from the player's public profile. */
  relationship(playerId: string): Promise<FriendRelationshipState>;
  sendRequest(playerId: string): Promise<SendRequestOutcome>;
  /** Reads a failure of `sendRequest`. */
  refusalOf(error: unknown): FriendRequestRefusal;
  /** Lets the friends list and the player's public profile be fetched anew. */
  invalidate(playerId: string): void;
}

/** Until the friends data is wired in, no relationship can be read, so no badge is offered. */
const unavailable: OpponentFriendsPort = {
  relationship: () => Promise.reject(new Error('friends data is not available')),
  sendRequest: () => Promise.reject(new Error('friends data is not available')),
  refusalOf: () => 'other',
  invalidate: () => {},
};

export const opponentFriendsPortProvider = provider<OpponentFriendsPort>(() => unavailable, {
  name: 'opponentFriendsPortProvider',
});
