import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { lenientInt, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { isWireInt } from '../../core/wire/strict_readers';

// Referral data are read leniently: nothing here ever fails on the shape of an answer.

/** Another player in a referral relation. */
export class ReferralPeer {
  constructor(
    readonly username: string,
    readonly displayName: string | undefined,
  ) {}

  /** The display name, else the username, else "بازیکن". */
  get name(): string {
    if (this.displayName !== undefined) return this.displayName;
    return this.username !== '' ? this.username : 'بازیکن';
  }

  static fromJson(value: JsonValue | undefined): ReferralPeer {
    const peer = lenientObject(value);
    return new ReferralPeer(lenientText(peer.username) ?? '', lenientText(peer.displayName));
  }
}

/** The coin amounts of the referral rewards; 0 when missing. */
export class ReferralRewards {
  constructor(
    readonly inviteeCoins: number,
    readonly inviterCoins: number,
    readonly maxRewardedInvites: number,
  ) {}

  static fromJson(value: JsonValue | undefined): ReferralRewards {
    const o = lenientObject(value);
    return new ReferralRewards(
      lenientInt(o.inviteeCoins) ?? 0,
      lenientInt(o.inviterCoins) ?? 0,
      lenientInt(o.maxRewardedInvites) ?? 0,
    );
  }
}

/**
 * Why redeeming a friend's code is closed; the redeem state reads it and keeps none of it.
 * @public
 */
export type ReferralRedeemBlock = 'guest' | 'alreadyRedeemed' | 'windowClosed' | 'unknown';

const redeemBlockWires: readonly (readonly [ReferralRedeemBlock, string])[] = [
  ['guest', 'guest'],
  ['alreadyRedeemed', 'already_redeemed'],
  ['windowClosed', 'window_closed'],
];

export const ReferralRedeemBlock = {
  fromWire(value: JsonValue | undefined): ReferralRedeemBlock {
    return redeemBlockWires.find(([, wire]) => wire === value)?.[0] ?? 'unknown';
  },
} as const;

/** Whether this account may still redeem a friend's code: only the JSON value true says so. */
export class ReferralRedeemState {
  static readonly notEligible = new ReferralRedeemState(false);

  constructor(readonly eligible: boolean) {}

  static fromJson(value: JsonValue | undefined): ReferralRedeemState {
    return lenientObject(value).eligible === true
      ? new ReferralRedeemState(true)
      : ReferralRedeemState.notEligible;
  }
}

export type ReferralMilestoneStatus = 'locked' | 'claimable' | 'claimed' | 'unknown';

const milestoneStatuses: readonly ReferralMilestoneStatus[] = ['locked', 'claimable', 'claimed'];

export const ReferralMilestoneStatus = {
  fromWire(value: JsonValue | undefined): ReferralMilestoneStatus {
    return milestoneStatuses.find((status) => status === value) ?? 'unknown';
  },
} as const;

/** A reward reached at a number of rewarded friends. */
export class ReferralMilestone {
  constructor(
    readonly invites: number,
    readonly coins: number,
    readonly status: ReferralMilestoneStatus,
  ) {}

  static fromJson(value: JsonValue | undefined): ReferralMilestone {
    const o = lenientObject(value);
    return new ReferralMilestone(
      lenientInt(o.invites) ?? 0,
      lenientInt(o.coins) ?? 0,
      ReferralMilestoneStatus.fromWire(o.status),
    );
  }
}

/** The answer of GET /v1/referrals, read leniently: a malformed answer reads like a guest's. */
export class ReferralOverview {
  constructor(
    readonly code: string | undefined,
    readonly shareUrl: string,
    readonly rewards: ReferralRewards,
    readonly redeem: ReferralRedeemState,
    readonly referredBy: ReferralPeer | undefined,
    readonly invitedCount: number,
    readonly milestones: readonly ReferralMilestone[],
    readonly claimableCoins: number,
  ) {}

  static fromJson(value: JsonValue | undefined): ReferralOverview {
    const o = lenientObject(value);
    return new ReferralOverview(
      lenientText(o.code),
      lenientText(o.shareUrl) ?? '',
      ReferralRewards.fromJson(o.rewards),
      ReferralRedeemState.fromJson(o.redeem),
      isJsonObject(o.referredBy) ? ReferralPeer.fromJson(o.referredBy) : undefined,
      lenientInt(o.invitedCount) ?? 0,
      Array.isArray(o.milestones)
        ? Object.freeze(o.milestones.map((m) => ReferralMilestone.fromJson(m)))
        : [],
      lenientInt(o.claimableCoins) ?? 0,
    );
  }
}

/** The answer of a redeemed invite code: the coins this account got and who invited it. */
export class ReferralRedeemResult {
  constructor(
    readonly coinsGranted: number,
    readonly inviter: ReferralPeer,
  ) {}

  static fromJson(value: JsonValue | undefined): ReferralRedeemResult {
    const body = lenientObject(value);
    return new ReferralRedeemResult(
      isWireInt(body.coinsGranted) ? body.coinsGranted : 0,
      ReferralPeer.fromJson(body.inviter),
    );
  }
}

/** Why the server refused a referral claim or redeem. */
export type ReferralFailure =
  | 'elevationRequired'
  | 'invalidRequest'
  | 'invalidCode'
  | 'selfReferral'
  | 'alreadyRedeemed'
  | 'windowClosed'
  | 'limitReached'
  | 'unknown';

const failureCodes: readonly (readonly [ReferralFailure, string])[] = [
  ['elevationRequired', 'elevation_required'],
  ['invalidRequest', 'invalid_request'],
  ['invalidCode', 'invalid_code'],
  ['selfReferral', 'self_referral'],
  ['alreadyRedeemed', 'already_redeemed'],
  ['windowClosed', 'window_closed'],
  ['limitReached', 'limit_reached'],
];

export const ReferralFailure = {
  elevationRequired: 'elevationRequired',
  invalidRequest: 'invalidRequest',
  invalidCode: 'invalidCode',
  selfReferral: 'selfReferral',
  alreadyRedeemed: 'alreadyRedeemed',
  windowClosed: 'windowClosed',
  limitReached: 'limitReached',
  unknown: 'unknown',
  /** The members in their order. */
  values: Object.freeze([...failureCodes.map(([member]) => member), 'unknown'] as ReferralFailure[]),
  /** The member of a server error code; `unknown` for none and for any other code. */
  fromCode(code: string | undefined): ReferralFailure {
    return failureCodes.find(([, wire]) => wire === code)?.[0] ?? 'unknown';
  },
  /** The server error code of a member; the empty text for `unknown`. */
  codeOf(failure: ReferralFailure): string {
    return failureCodes.find(([member]) => member === failure)?.[1] ?? '';
  },
} as const;

const failureMessages: Readonly<Record<ReferralFailure, string>> = {
  elevationRequired: 'برای ثبت کد دعوت، حساب کاربری بساز.',
  invalidRequest: 'کد دعوت رو درست وارد کن.',
  invalidCode: 'این کد دعوت معتبر نیست.',
  selfReferral: 'نمی‌تونی کد دعوت خودت رو ثبت کنی.',
  alreadyRedeemed: 'قبلاً یک کد دعوت ثبت کردی.',
  windowClosed: 'مهلت ثبت کد دعوت تموم شده.',
  limitReached: 'تلاش‌هات زیاد شد. کمی بعد دوباره امتحان کن.',
  unknown: 'خطایی رخ داد. دوباره تلاش کن.',
};

/** The message shown to the player for a refusal. */
export function referralFailureMessage(failure: ReferralFailure): string {
  return failureMessages[failure];
}

/** A refused referral action. */
export class ReferralException extends Error {
  override readonly name = 'ReferralException';

  constructor(readonly failure: ReferralFailure) {
    super(failure);
  }

  override toString(): string {
    return `ReferralException: ${this.failure}`;
  }
}
