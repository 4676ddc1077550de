/**
 * The stake the player chose for a random match: the queue route's extra. Minimal until the
 * multiplayer screens land; the router only tests the type.
 */
export class StakeBand {
  constructor(
    readonly id: string,
    readonly coins: number,
  ) {}
}
