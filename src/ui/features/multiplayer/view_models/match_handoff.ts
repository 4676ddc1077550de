/**
 * What the match screen is opened with: the joined match session, the stake and the opponent.
 * Minimal until the match screen lands; the router only tests the type.
 */
export class MatchHandoff {
  constructor(
    readonly session: unknown,
    readonly stakeCoins: number,
    readonly opponentName: string,
  ) {}
}
