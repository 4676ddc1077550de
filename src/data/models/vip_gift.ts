import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

function objectAt(value: JsonValue | undefined, scope: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${scope} is not a map: ${describeWireValue(value)}`);
  return value;
}

function textAt(o: JsonObject, scope: string, key: string): string {
  const v = o[key];
  if (typeof v !== 'string')
    throw new FormatException(`${scope}.${key} is not a String: ${describeWireValue(v)}`);
  return v;
}

function intAt(o: JsonObject, scope: string, key: string): number {
  const v = o[key];
  if (!isWireInt(v)) throw new FormatException(`${scope}.${key} is not a int: ${describeWireValue(v)}`);
  return v;
}

function boolAt(o: JsonObject, scope: string, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean')
    throw new FormatException(`${scope}.${key} is not a bool: ${describeWireValue(v)}`);
  return v;
}

function dateAt(o: JsonObject, scope: string, key: string): Date {
  const v = o[key];
  const date = typeof v === 'string' ? parseIsoInstant(v) : undefined;
  if (date === undefined) throw new FormatException(`${scope}.${key} is not a date: ${describeWireValue(v)}`);
  return date;
}

/** An optional text: absent, null or empty is none; another non-text fails. */
function optionalTextAt(o: JsonObject, scope: string, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string')
    throw new FormatException(`${scope}.${key} is not a String: ${describeWireValue(v)}`);
  return v;
}

/** A player a VIP gift comes from or goes to. */
export class VipGiftPeer {
  constructor(
    readonly accountId: string,
    readonly username: string | undefined,
    readonly displayName: string | undefined,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): VipGiftPeer {
    const scope = 'vip gift peer';
    const o = objectAt(value, scope);
    const accountId = textAt(o, scope, 'accountId');
    const username = optionalTextAt(o, scope, 'username');
    const displayName = optionalTextAt(o, scope, 'displayName');
    const avatarId = textAt(o, scope, 'avatarId');
    const avatarUrl = optionalTextAt(o, scope, 'avatarUrl');
    const frameId = optionalTextAt(o, scope, 'frameId');
    intAt(o, scope, 'level');
    return new VipGiftPeer(accountId, username, displayName, avatarId, avatarUrl, frameId);
  }
}

/** The VIP gift this player received. */
export class VipGiftReceived {
  constructor(
    readonly id: string,
    readonly from: VipGiftPeer,
    readonly tier: string,
    readonly days: number,
    /** When the gifted VIP ends. */
    readonly expiresAt: Date,
    /** Whether the player has been shown it. */
    readonly seen: boolean,
  ) {}

  static fromJson(value: JsonValue | undefined): VipGiftReceived {
    const scope = 'vip gift received';
    const o = objectAt(value, scope);
    const id = textAt(o, scope, 'id');
    const from = VipGiftPeer.fromJson(o.from);
    const tier = textAt(o, scope, 'tier');
    const days = intAt(o, scope, 'days');
    dateAt(o, scope, 'sentAt');
    const expiresAt = dateAt(o, scope, 'expiresAt');
    const seen = boolAt(o, scope, 'seen');
    return new VipGiftReceived(id, from, tier, days, expiresAt, seen);
  }
}

/** What this player may give of VIP gifts and what they received. */
export class VipGiftOverview {
  constructor(
    readonly tier: string,
    readonly days: number,
    readonly perWindow: number,
    readonly windowDays: number,
    readonly remaining: number,
    readonly nextAt: Date | undefined,
    readonly senderVip: boolean,
    readonly received: VipGiftReceived | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): VipGiftOverview {
    const scope = 'vip gift overview';
    const o = objectAt(value, scope);
    const gift = objectAt(o.gift, `${scope}.gift`);
    const allowance = objectAt(o.allowance, `${scope}.allowance`);
    const tier = textAt(gift, `${scope}.gift`, 'tier');
    const days = intAt(gift, `${scope}.gift`, 'days');
    const perWindow = intAt(allowance, `${scope}.allowance`, 'perWindow');
    const windowDays = intAt(allowance, `${scope}.allowance`, 'windowDays');
    intAt(allowance, `${scope}.allowance`, 'used');
    const remaining = intAt(allowance, `${scope}.allowance`, 'remaining');
    const nextAt =
      allowance.nextAt === undefined || allowance.nextAt === null
        ? undefined
        : dateAt(allowance, `${scope}.allowance`, 'nextAt');
    const senderVip = boolAt(o, scope, 'senderVip');
    const received =
      o.received === undefined || o.received === null ? undefined : VipGiftReceived.fromJson(o.received);
    return new VipGiftOverview(tier, days, perWindow, windowDays, remaining, nextAt, senderVip, received);
  }
}

/** The server refused a gift. */
export class VipGiftRefusedException extends Error {
  override readonly name = 'VipGiftRefusedException';

  constructor(
    readonly code: string,
    readonly nextAt: Date | undefined,
  ) {
    super(code);
  }

  override toString(): string {
    return `VipGiftRefusedException(${this.code})`;
  }
}

/** The server said there is no daily VIP claim now. */
export class VipNotClaimableException extends Error {
  override readonly name = 'VipNotClaimableException';

  override toString(): string {
    return 'VipNotClaimableException';
  }
}

/** The coins a daily VIP claim added. */
export class VipDailyClaimOutcome {
  constructor(readonly coinsCredited: number) {}
}
