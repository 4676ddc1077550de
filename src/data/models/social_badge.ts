import { hashOf } from './value_hash';

/** The counts on the social entry points: pending friend requests and unread private chats. */
export class SocialBadge {
  static readonly empty = new SocialBadge(0, 0, new Map());

  constructor(
    readonly pendingRequests: number,
    /** Unread private-chat messages over all conversations. */
    readonly unreadTotal: number,
    /** Unread messages per peer account id. */
    readonly unreadByPeer: ReadonlyMap<string, number>,
  ) {}

  /** Conversations with unread messages. */
  get unreadConversations(): number {
    return this.unreadByPeer.size;
  }

  /** What the home screen shows: pending requests plus unread conversations. */
  get homeCount(): number {
    return this.pendingRequests + this.unreadConversations;
  }

  equals(other: SocialBadge): boolean {
    if (other.pendingRequests !== this.pendingRequests || other.unreadTotal !== this.unreadTotal)
      return false;
    if (other.unreadByPeer.size !== this.unreadByPeer.size) return false;
    for (const [peer, count] of this.unreadByPeer) if (other.unreadByPeer.get(peer) !== count) return false;
    return true;
  }

  /** Equal badges hash alike: the two counts with the map's entries combined in any order. */
  get hashCode(): number {
    let entries = 0;
    for (const [peer, count] of this.unreadByPeer) entries = (entries + scramble(hashOf([peer, count]))) | 0;
    return hashOf([this.pendingRequests, this.unreadTotal, entries]);
  }

  toString(): string {
    const map = [...this.unreadByPeer].map(([peer, count]) => `${peer}: ${count}`).join(', ');
    return `SocialBadge(${this.pendingRequests}, ${this.unreadTotal}, {${map}})`;
  }
}

/**
 * Mixes the bits of one entry's hash before the entries are summed: the entry hash is linear in
 * its characters, so plain sums would let two peers swap their counts unseen.
 */
function scramble(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}
