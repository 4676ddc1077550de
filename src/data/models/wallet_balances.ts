/** The wallet shown everywhere: experience, coins, diamonds and the level's XP band. */
export class WalletBalances {
  constructor(
    readonly xp: number,
    readonly coins: number,
    readonly tokens: number,
    readonly playerLevel: number,
    readonly xpForNextLevel: number,
    readonly xpAtLevelStart: number,
  ) {}

  /**
   * The `instanceof` check comes first, so null or a plain object with the same six numbers is
   * unequal and no field of it is read. A field added to the class must be compared here too, or
   * balances differing only in it would count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof WalletBalances &&
      other.xp === this.xp &&
      other.coins === this.coins &&
      other.tokens === this.tokens &&
      other.playerLevel === this.playerLevel &&
      other.xpForNextLevel === this.xpForNextLevel &&
      other.xpAtLevelStart === this.xpAtLevelStart
    );
  }

  toString(): string {
    return `WalletBalances(xp: ${this.xp}, coins: ${this.coins}, tokens: ${this.tokens}, playerLevel: ${this.playerLevel}, xpForNextLevel: ${this.xpForNextLevel}, xpAtLevelStart: ${this.xpAtLevelStart})`;
  }
}
