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

  toString(): string {
    const map = [...this.unreadByPeer].map(([peer, count]) => `${peer}: ${count}`).join(', ');
    return `SocialBadge(${this.pendingRequests}, ${this.unreadTotal}, {${map}})`;
  }
}
