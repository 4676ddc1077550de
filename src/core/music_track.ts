/** The background tracks and their asset paths. */
export const MusicTrack = {
  menu: { name: 'menu', assetPath: 'audio/menu.ogg' },
  game: { name: 'game', assetPath: 'audio/game.ogg' },
} as const;

export type MusicTrack = (typeof MusicTrack)[keyof typeof MusicTrack];
