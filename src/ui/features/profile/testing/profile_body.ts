/** The profile endpoint's answer for a player named sara with a few stars and no VIP. */
export const saraProfileBody = {
  username: 'sara',
  usernameChosen: true,
  displayName: 'سارا',
  avatarId: 'quimb',
  avatarUrl: null,
  frameId: null,
  avatarModeration: null,
  stats: { levelsCompleted: 3, starsEarned: 7, onlineWins: 1 },
  vip: { active: false },
};
