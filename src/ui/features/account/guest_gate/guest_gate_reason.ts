/** The feature that opened the guest gate; it chooses texts only. */
export enum GuestGateReason {
  friends = 'friends',
  playerProfile = 'playerProfile',
  friendsOnMap = 'friendsOnMap',
  dailyFriends = 'dailyFriends',
  invite = 'invite',
  publicChat = 'publicChat',
  multiplayer = 'multiplayer',
  notifications = 'notifications',
  none = 'none',
}

/** The reasons in their order. */
export const guestGateReasons: readonly GuestGateReason[] = Object.freeze(Object.values(GuestGateReason));
