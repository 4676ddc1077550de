/** The range of diamonds a player is willing to stake in a random match; equal by its bounds. */
export class StakeBand {
  constructor(
    readonly stakeMin: number,
    readonly stakeMax: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StakeBand && other.stakeMin === this.stakeMin && other.stakeMax === this.stakeMax;
  }

  toString(): string {
    return `StakeBand(${this.stakeMin}, ${this.stakeMax})`;
  }
}
