/*
 * Turns decoded JSON about VIP gifts into read-only objects and defines the errors and the outcome
 * that go with giving and claiming. Parsing runs top down: the overview reads its own maps, hands
 * a received gift to `VipGiftReceived`, and that hands its sender to `VipGiftPeer`. Each
 * `fromJson` checks its fields one after another before it constructs anything, so a bad field
 * anywhere fails the whole parse and no partial object appears. When several fields are bad, the
 * order of the reads decides which one is reported.
 */
import type { JsonValue } from '../../core/json/json_value';
import { mapOf, readField, readInstantField, readNonEmptyTextField } from '../../core/wire/wire_fields';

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
    // The scope starts anew here and does not extend the caller's path, so a bad level is reported
    // as "vip gift peer.level" even when the peer sits inside an overview.
    const scope = 'vip gift peer';
    const o = mapOf(scope, value);
    const accountId = readField(scope, o, 'accountId', 'String');
    // Empty text counts as none, and `?? undefined` gives the optional fields a single way to say
    // so.
    const username = readNonEmptyTextField(scope, o, 'username') ?? undefined;
    const displayName = readNonEmptyTextField(scope, o, 'displayName') ?? undefined;
    const avatarId = readField(scope, o, 'avatarId', 'String');
    const avatarUrl = readNonEmptyTextField(scope, o, 'avatarUrl') ?? undefined;
    const frameId = readNonEmptyTextField(scope, o, 'frameId') ?? undefined;
    // The level is checked but not kept: a peer without an integer level is refused although the
    // class has no such field. Removing this line would widen what is accepted.
    readField(scope, o, 'level', 'int');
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
    const o = mapOf(scope, value);
    const id = readField(scope, o, 'id', 'String');
    const from = VipGiftPeer.fromJson(o.from);
    const tier = readField(scope, o, 'tier', 'String');
    const days = readField(scope, o, 'days', 'int');
    // Read only for its check; a gift without a valid `sentAt` fails even though the date is not
    // stored.
    readInstantField(scope, o, 'sentAt');
    const expiresAt = readInstantField(scope, o, 'expiresAt');
    const seen = readField(scope, o, 'seen', 'bool');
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
    const o = mapOf(scope, value);
    const gift = mapOf(`${scope}.gift`, o.gift);
    const allowance = mapOf(`${scope}.allowance`, o.allowance);
    const tier = readField(`${scope}.gift`, gift, 'tier', 'String');
    const days = readField(`${scope}.gift`, gift, 'days', 'int');
    const perWindow = readField(`${scope}.allowance`, allowance, 'perWindow', 'int');
    const windowDays = readField(`${scope}.allowance`, allowance, 'windowDays', 'int');
    // Required as an integer but dropped; `remaining` is the count that callers get.
    readField(`${scope}.allowance`, allowance, 'used', 'int');
    const remaining = readField(`${scope}.allowance`, allowance, 'remaining', 'int');
    // Absent and null both mean no date. Any other value has to parse, so "soon" fails and is not
    // read as none.
    const nextAt =
      allowance.nextAt === undefined || allowance.nextAt === null
        ? undefined
        : readInstantField(`${scope}.allowance`, allowance, 'nextAt');
    const senderVip = readField(scope, o, 'senderVip', 'bool');
    // Only absent or null means no gift was received. A malformed one throws and takes the whole
    // overview down with it.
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
    // The code doubles as the error's `message`.
    super(code);
  }

  /**
   * Replaces the "name: message" form of `Error`, so the code "not_friends" prints as
   * "VipGiftRefusedException(not_friends)". `nextAt` is not part of the text.
   */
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
