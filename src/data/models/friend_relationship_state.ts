/** How another player stands to this account. */
export enum FriendRelationshipState {
  none = 'none',
  friend = 'friend',
  requestOutgoing = 'requestOutgoing',
  requestIncoming = 'requestIncoming',
}

/** The state named by a wire word: "friend", "request_outgoing", "request_incoming"; none otherwise. */
export function friendRelationshipStateOf(value: unknown): FriendRelationshipState {
  switch (value) {
    case 'friend':
      return FriendRelationshipState.friend;
    case 'request_outgoing':
      return FriendRelationshipState.requestOutgoing;
    case 'request_incoming':
      return FriendRelationshipState.requestIncoming;
    default:
      return FriendRelationshipState.none;
  }
}
