// Wire bodies of the spectate room, for tests: valid by default, changed field by field.

export const spectatePlayerJson = (playerId: string, changes: Record<string, unknown> = {}) => ({
  playerId,
  displayName: `name-${playerId}`,
  avatarId: 'plum',
  avatarUrl: '',
  playerLevel: 12,
  isVip: false,
  frameId: '',
  requiredFound: 0,
  connected: true,
  rematchReady: false,
  ...changes,
});

/**
 * `changes` is spread last and replaces whole top-level fields without merging: passing `players`
 * drops both default players. The second row has no `word`, so the default body holds a row with a
 * word and one without.
 */
export const matchViewJson = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  kind: 'match',
  matchId: 'm1',
  phase: 'in_progress',
  stakeAmount: 10,
  timeRemainingMs: 90000,
  requiredCount: 3,
  requiredLength: 4,
  poolSize: 6,
  players: [spectatePlayerJson('a'), spectatePlayerJson('b')],
  rows: [{ word: 'سلام', foundBy: ['a'] }, { foundBy: [] }],
  spectatorCount: 1,
  ...changes,
});

/**
 * Unlike `spectatePlayerJson`, this carries a `username` and leaves out in-match fields such as
 * `requiredFound` and `connected`.
 */
export const lobbyPlayerJson = (playerId: string, changes: Record<string, unknown> = {}) => ({
  playerId,
  username: `u${playerId}`,
  displayName: `n${playerId}`,
  avatarId: 'plum',
  avatarUrl: '',
  playerLevel: 3,
  isVip: false,
  ...changes,
});

/**
 * A `host` given in `changes` replaces the default one entirely, so build it with
 * `lobbyPlayerJson` to keep its other fields.
 */
export const lobbyViewJson = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  kind: 'lobby',
  roomCode: 'ABCD',
  phase: 'waiting',
  stakeAmount: 20,
  hasPassword: false,
  host: lobbyPlayerJson('h'),
  spectatorCount: 0,
  ...changes,
});
