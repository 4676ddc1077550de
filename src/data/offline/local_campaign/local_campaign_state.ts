import { hashOf } from '../../models/value_hash';
import type { OfflineBundle } from '../bundles/offline_bundle';
import type { CampaignProjection } from '../projection/projection_builder';

/** The balances of the local projection; diamonds come from the adopted snapshot. */
export class LocalBalances {
  constructor(
    readonly coins: number,
    readonly xp: number,
    readonly playerLevel: number,
    readonly tokens: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocalBalances &&
      other.coins === this.coins &&
      other.xp === this.xp &&
      other.playerLevel === this.playerLevel &&
      other.tokens === this.tokens
    );
  }

  get hashCode(): number {
    return hashOf([this.coins, this.xp, this.playerLevel, this.tokens]);
  }

  toString(): string {
    return `LocalBalances(${this.coins}, ${this.xp}, L${this.playerLevel}, ${this.tokens})`;
  }
}

/** What the local engine publishes: the account's projection over the current bundle. */
export class LocalCampaignState {
  constructor(
    readonly accountId: string,
    readonly bundle: OfflineBundle,
    readonly projection: CampaignProjection,
    readonly balances: LocalBalances,
    readonly revision: number,
  ) {
    Object.freeze(this);
  }
}
