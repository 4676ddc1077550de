import type { JsonObject } from '../../core/json/json_value';

export type RewardCurrency = 'coins' | 'xp' | 'tokens';
export type RewardReason =
  'level_complete' | 'level_star' | 'bonus_word' | 'level_up_bundle' | 'multiplayer_unlock_gift';

interface RewardEntryFields {
  readonly accountId: string;
  readonly currency: RewardCurrency;
  readonly delta: number;
  readonly reason: RewardReason;
  readonly refId: string | null;
  readonly idempotencyKey: string;
}

/** One payment, made at most once under its idempotency key (a text shared with the server). */
export class RewardEntry implements RewardEntryFields {
  readonly accountId: string;
  readonly currency: RewardCurrency;
  readonly delta: number;
  readonly reason: RewardReason;
  /** The level id, "player_level:" and the level for bundles, null for the unlock gift. */
  readonly refId: string | null;
  readonly idempotencyKey: string;

  constructor(fields: RewardEntryFields) {
    this.accountId = fields.accountId;
    this.currency = fields.currency;
    this.delta = fields.delta;
    this.reason = fields.reason;
    this.refId = fields.refId;
    this.idempotencyKey = fields.idempotencyKey;
  }

  withDelta(delta: number): RewardEntry {
    return new RewardEntry({ ...this, delta });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      accountId: this.accountId,
      currency: this.currency,
      delta: this.delta,
      reason: this.reason,
    };
    if (this.refId !== null) json.refId = this.refId;
    json.idempotencyKey = this.idempotencyKey;
    return json;
  }
}
