import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { lenientText } from '../../core/wire/lenient_readers';
import { isWireInt, isWireNumber } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Where the review of the player's own photo stands. */
export enum AvatarModerationStatus {
  none = 'none',
  pending = 'pending',
  declined = 'declined',
}

type ProfileType = 'String' | 'bool' | 'int' | 'num';

function notAMap(value: JsonValue | undefined): FormatException {
  return new FormatException(`profile is not a map: ${describeWireValue(value)}`);
}

function wrong(key: string, type: string, value: JsonValue | undefined): FormatException {
  return new FormatException(`profile .${key} is not a ${type}: ${describeWireValue(value)}`);
}

function map(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw notAMap(value);
  return value;
}

function req(object: JsonObject, key: string, type: 'String'): string;
function req(object: JsonObject, key: string, type: 'bool'): boolean;
function req(object: JsonObject, key: string, type: 'int' | 'num'): number;
function req(object: JsonObject, key: string, type: ProfileType): string | boolean | number {
  const value = object[key];
  switch (type) {
    case 'String':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'int':
      if (isWireInt(value)) return value;
      break;
    case 'num':
      if (isWireNumber(value)) return typeof value === 'number' ? value : value.value;
      break;
  }
  throw wrong(key, type, value);
}

function instant(key: string, text: string): Date {
  const date = parseIsoInstant(text);
  if (date === undefined) throw new FormatException(`profile .${key} is not a date: ${text}`);
  return date;
}

/** The VIP perks: checked on read, none of them kept (nothing reads them). */
export class ProfileVipPerks {
  static readonly instance = new ProfileVipPerks();

  private constructor() {}

  static fromJson(value: JsonValue | undefined): ProfileVipPerks {
    const perks = map(value);
    req(perks, 'noAds', 'bool');
    req(perks, 'badge', 'bool');
    req(perks, 'dailyCoins', 'int');
    req(perks, 'xpMultiplier', 'num');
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
    const daily = map(value);
    const eligible = req(daily, 'eligible', 'bool');
    const amount = req(daily, 'amount', 'int');
    const claimable = req(daily, 'claimable', 'bool');
    const next = daily.nextClaimAt;
    let nextClaimAt: Date | undefined;
    if (next !== undefined && next !== null) {
      if (typeof next !== 'string') throw wrong('nextClaimAt', 'String', next);
      nextClaimAt = instant('nextClaimAt', next);
    }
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
    const vip = map(value);
    if (req(vip, 'active', 'bool') !== true) return ProfileVip.inactive;
    const tier = req(vip, 'tier', 'String');
    const expiresAt = instant('expiresAt', req(vip, 'expiresAt', 'String'));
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
    const body = map(value);
    const avatarModeration = moderationOf(body.avatarModeration);
    const avatarUrl = lenientText(body.avatarUrl);
    const username = req(body, 'username', 'String');
    const usernameChosen = req(body, 'usernameChosen', 'bool');
    const name = body.displayName;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`profile .displayName is not a String?: ${describeWireValue(name)}`);
    }
    const displayName = name ?? undefined;
    const avatarId = req(body, 'avatarId', 'String');
    const stats = map(body.stats);
    const levelsCompleted = req(stats, 'levelsCompleted', 'int');
    const starsEarned = req(stats, 'starsEarned', 'int');
    const onlineWins = req(stats, 'onlineWins', 'int');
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
