import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';

// Referral data are read leniently: nothing here ever fails on the shape of an answer.

function objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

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
    const peer = objectOf(value);
    return new ReferralPeer(text(peer.username) ?? '', text(peer.displayName));
  }
}

/** The answer of a redeemed invite code: the coins this account got and who invited it. */
export class ReferralRedeemResult {
  constructor(
    readonly coinsGranted: number,
    readonly inviter: ReferralPeer,
  ) {}

  static fromJson(value: JsonValue | undefined): ReferralRedeemResult {
    const body = objectOf(value);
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
