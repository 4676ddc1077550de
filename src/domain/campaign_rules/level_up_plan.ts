import type { JsonObject } from '../../core/json/json_value';
import type { RewardEntry } from './reward_entry';

/** The new player level and its payments: bundles first, then the unlock gift. */
export class LevelUpPlan {
  readonly entries: readonly RewardEntry[];
  constructor(
    readonly target: number,
    entries: readonly RewardEntry[],
  ) {
    this.entries = Object.freeze([...entries]);
  }

  toJson(): JsonObject {
    return { target: this.target, entries: this.entries.map((e) => e.toJson()) };
  }
}
