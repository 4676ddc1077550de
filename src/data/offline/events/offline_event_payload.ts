/*
 * Defines the payload kinds of an offline event, each tied to one event type and able to write
 * itself as JSON. Constructors check the numeric fields and throw an ArgumentError, so a built
 * payload can be written without further checks. The base class compares payloads through their
 * type and JSON form, so a new kind gets equality from its `type` and `toJson` alone.
 */
import { ArgumentError } from '../../../core/errors/argument_error';
import type { JsonObject } from '../../../core/json/json_value';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { checkIntRange, maxWireInt } from './event_field_rules';
import type { GuessClaimedKind } from './guess_claimed_kind';
import { OfflineEventType } from './offline_event_type';

/** What one offline event records; each kind checks its fields when built. */
export abstract class OfflineEventPayload {
  abstract get type(): OfflineEventType;
  /** A new JSON object with the payload's keys in their wire order. */
  abstract toJson(): JsonObject;

  equals(other: OfflineEventPayload): boolean {
    // The type must be compared as well, since open, pause and resume payloads all write `{}`.
    return this.type === other.type && sameJson(this.toJson(), other.toJson());
  }
}

/**
 * Comparing text is sensitive to key order. That works here because each kind writes its keys in a
 * fixed order.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class LevelOpenPayload extends OfflineEventPayload {
  /**
   * The payload has no fields, so one shared instance can serve all events of this type.
   */
  static readonly instance = new LevelOpenPayload();
  get type(): OfflineEventType {
    return OfflineEventType.levelOpen;
  }
  toJson(): JsonObject {
    return {};
  }
}

export class LevelPausePayload extends OfflineEventPayload {
  static readonly instance = new LevelPausePayload();
  get type(): OfflineEventType {
    return OfflineEventType.levelPause;
  }
  toJson(): JsonObject {
    return {};
  }
}

export class LevelResumePayload extends OfflineEventPayload {
  static readonly instance = new LevelResumePayload();
  get type(): OfflineEventType {
    return OfflineEventType.levelResume;
  }
  toJson(): JsonObject {
    return {};
  }
}

export class GuessPayload extends OfflineEventPayload {
  readonly trace: readonly number[];
  readonly claimedKind: GuessClaimedKind;

  constructor(args: { trace: readonly number[]; claimedKind: GuessClaimedKind }) {
    super();
    // The copy is made before the check, so the checked elements are the stored ones and later
    // changes to the caller's array have no effect. An empty trace passes.
    const trace = Object.freeze([...args.trace]);
    for (const element of trace) checkIntRange('trace', element);
    this.trace = trace;
    this.claimedKind = args.claimedKind;
  }

  get type(): OfflineEventType {
    return OfflineEventType.guess;
  }

  toJson(): JsonObject {
    // Hands out a new array, so a caller can edit the JSON while the frozen trace stays as it is.
    return { trace: [...this.trace], claimedKind: this.claimedKind };
  }
}

export class HintPayload extends OfflineEventPayload {
  readonly tier: HintTier;
  readonly slotIndex: number;
  readonly charIndex: number | undefined;
  readonly claimedPrice: number;

  constructor(args: { tier: HintTier; slotIndex: number; charIndex?: number; claimedPrice: number }) {
    super();
    const isLetter = args.tier === HintTier.letter;
    // Throws when exactly one of the two holds: a letter hint without an index, or an index on
    // another tier. An index of 0 counts as given, because the test is against undefined.
    if (isLetter !== (args.charIndex !== undefined)) {
      throw new ArgumentError('charIndex', 'required for a letter hint and only for one', args.charIndex);
    }
    this.tier = args.tier;
    this.slotIndex = checkIntRange('slotIndex', args.slotIndex);
    this.charIndex = args.charIndex === undefined ? undefined : checkIntRange('charIndex', args.charIndex);
    this.claimedPrice = checkIntRange('claimedPrice', args.claimedPrice, 0);
  }

  get type(): OfflineEventType {
    return OfflineEventType.hint;
  }

  toJson(): JsonObject {
    const target: JsonObject = { slotIndex: this.slotIndex };
    // The key is left out entirely for other tiers, since a strict reader refuses a key it does
    // not expect even if its value is undefined.
    if (this.charIndex !== undefined) target.charIndex = this.charIndex;
    return { tier: this.tier, target, claimedPrice: this.claimedPrice };
  }
}

export class LevelCompletePayload extends OfflineEventPayload {
  readonly claimedStars: number;
  readonly claimedCoins: number;
  readonly claimedXp: number;

  constructor(args: { claimedStars: number; claimedCoins: number; claimedXp: number }) {
    super();
    // Both ends are included, so 1 and 3 pass while 0 and 4 are refused.
    this.claimedStars = checkIntRange('claimedStars', args.claimedStars, 1, 3);
    this.claimedCoins = checkIntRange('claimedCoins', args.claimedCoins, 0, maxWireInt);
    this.claimedXp = checkIntRange('claimedXp', args.claimedXp, 0, maxWireInt);
  }

  get type(): OfflineEventType {
    return OfflineEventType.levelComplete;
  }

  toJson(): JsonObject {
    return { claimedStars: this.claimedStars, claimedCoins: this.claimedCoins, claimedXp: this.claimedXp };
  }
}

export class LevelUpPayload extends OfflineEventPayload {
  readonly newLevel: number;
  readonly claimedBundleCoins: number;

  constructor(args: { newLevel: number; claimedBundleCoins: number }) {
    super();
    // Level 0 is accepted and −1 refused; the upper limit is the default, the largest wire
    // integer.
    this.newLevel = checkIntRange('newLevel', args.newLevel, 0);
    this.claimedBundleCoins = checkIntRange('claimedBundleCoins', args.claimedBundleCoins, 0);
  }

  get type(): OfflineEventType {
    return OfflineEventType.levelUp;
  }

  toJson(): JsonObject {
    return { newLevel: this.newLevel, claimedBundleCoins: this.claimedBundleCoins };
  }
}
