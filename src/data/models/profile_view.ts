import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readOptionalTextOr } from '../../core/wire/failure_readers';
import { lenientText } from '../../core/wire/lenient_readers';
import {
  mapOf,
  readField,
  readInstantText,
  readNumberField,
  readOptionalField,
} from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Where the review of the player's own photo stands. */
export enum AvatarModerationStatus {
  none = 'none',
  pending = 'pending',
  declined = 'declined',
}

/** The scope of the failure texts: "profile .<key> is not a <type>: <value>". */
const scope = 'profile ';

/** The VIP perks: checked on read, none of them kept (nothing reads them). */
export class ProfileVipPerks {
  static readonly instance = new ProfileVipPerks();

  private constructor() {}

  static fromJson(value: JsonValue | undefined): ProfileVipPerks {
    const perks = mapOf('profile', value);
    readField(scope, perks, 'noAds', 'bool');
    readField(scope, perks, 'badge', 'bool');
    readField(scope, perks, 'dailyCoins', 'int');
    readNumberField(scope, perks, 'xpMultiplier');
    return ProfileVipPerks.instance;
  }
}

/** Whether the VIP daily coins can be claimed, and when next. */
export class ProfileVipDaily {
  constructor(
    readonly eligible: boolean,
    readonly amount: number,
    readonly claimable: boolean,
    readonly nextClaimAt: Date | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): ProfileVipDaily {
    const daily = mapOf('profile', value);
    const eligible = readField(scope, daily, 'eligible', 'bool');
    const amount = readField(scope, daily, 'amount', 'int');
    const claimable = readField(scope, daily, 'claimable', 'bool');
    const next = readOptionalField(scope, daily, 'nextClaimAt', 'String');
    const nextClaimAt = next === null ? undefined : readInstantText(scope, 'nextClaimAt', next);
    return new ProfileVipDaily(eligible, amount, claimable, nextClaimAt);
  }
}

/** The player's VIP membership; an inactive one carries nothing else. */
export class ProfileVip {
  static readonly inactive = new ProfileVip(false, undefined, undefined, undefined, undefined);

  constructor(
    readonly active: boolean,
    readonly tier: string | undefined,
    readonly expiresAt: Date | undefined,
    readonly perks: ProfileVipPerks | undefined,
    readonly daily: ProfileVipDaily | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): ProfileVip {
    const vip = mapOf('profile', value);
    if (readField(scope, vip, 'active', 'bool') !== true) return ProfileVip.inactive;
    const tier = readField(scope, vip, 'tier', 'String');
    const expiresAt = readInstantText(scope, 'expiresAt', readField(scope, vip, 'expiresAt', 'String'));
    const perks = ProfileVipPerks.fromJson(vip.perks);
    const daily = ProfileVipDaily.fromJson(vip.daily);
    return new ProfileVip(true, tier, expiresAt, perks, daily);
  }
}

function moderationOf(value: JsonValue | undefined): AvatarModerationStatus {
  if (!isJsonObject(value)) return AvatarModerationStatus.none;
  if (value.status === 'pending') return AvatarModerationStatus.pending;
  if (value.status === 'declined') return AvatarModerationStatus.declined;
  return AvatarModerationStatus.none;
}

/** The player's own profile as GET /v1/profile reports it. */
export class ProfileView {
  constructor(
    readonly avatarModeration: AvatarModerationStatus,
    readonly avatarUrl: string | undefined,
    readonly username: string,
    readonly usernameChosen: boolean,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly levelsCompleted: number,
    readonly starsEarned: number,
    readonly onlineWins: number,
    readonly vip: ProfileVip,
    readonly frameId: string | undefined,
  ) {}

  /**
   * The strict reader: a `FormatException` for a body, "stats", "vip", "perks" or "daily" that is
   * not an object and for a required key missing or of another type; a "displayName" of another
   * type fails with a `TypeError`.
   */
  static fromJson(value: JsonValue | undefined): ProfileView {
    const body = mapOf('profile', value);
    const avatarModeration = moderationOf(body.avatarModeration);
    const avatarUrl = lenientText(body.avatarUrl);
    const username = readField(scope, body, 'username', 'String');
    const usernameChosen = readField(scope, body, 'usernameChosen', 'bool');
    const displayName = readOptionalTextOr(
      body,
      'displayName',
      (key, name) =>
        new TypeError(`profile .${key} is not a String?: ${describeWireValue(name as JsonValue)}`),
    );
    const avatarId = readField(scope, body, 'avatarId', 'String');
    const stats = mapOf('profile', body.stats);
    const levelsCompleted = readField(scope, stats, 'levelsCompleted', 'int');
    const starsEarned = readField(scope, stats, 'starsEarned', 'int');
    const onlineWins = readField(scope, stats, 'onlineWins', 'int');
    const vip = ProfileVip.fromJson(body.vip);
    const frameId = lenientText(body.frameId);
    return new ProfileView(
      avatarModeration,
      avatarUrl,
      username,
      usernameChosen,
      displayName,
      avatarId,
      levelsCompleted,
      starsEarned,
      onlineWins,
      vip,
      frameId,
    );
  }
}
