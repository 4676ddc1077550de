import { decodeJson, type JsonValue } from '../../../core/json/json_value';

/** The profile endpoint's decoded answer for `username`: no display name, no avatar picture, no VIP. */
export const profileAnswer = (username: string): JsonValue =>
  decodeJson(
    JSON.stringify({
      username,
      usernameChosen: true,
      avatarId: 'quimb',
      stats: { levelsCompleted: 1, starsEarned: 3, onlineWins: 0 },
      vip: { active: false },
    }),
  );
