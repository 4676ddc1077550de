/** The server's boards, with their wire names. */
export type LeaderboardBoard = 'campaign' | 'mpWins' | 'mpGems';

const wire: Readonly<Record<LeaderboardBoard, string>> = {
  campaign: 'campaign',
  mpWins: 'mp_wins',
  mpGems: 'mp_gems',
};

export const LeaderboardBoard = {
  campaign: 'campaign',
  mpWins: 'mpWins',
  mpGems: 'mpGems',
  /** In the server's order. */
  values: Object.freeze(['campaign', 'mpWins', 'mpGems'] as const),
  toWire(board: LeaderboardBoard): string {
    return wire[board];
  },
  fromWire(value: unknown): LeaderboardBoard | undefined {
    return LeaderboardBoard.values.find((b) => wire[b] === value);
  },
} as const;
