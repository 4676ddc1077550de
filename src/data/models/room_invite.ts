import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';
import { lenientNumber } from '../../core/wire/lenient_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { RoomSummary } from './room_browser_message';

/** An invitation into a private room, addressed to this player. */
export class RoomInvite {
  constructor(
    readonly roomCode: string,
    readonly stakeAmount: number,
    /** The end of the invitation as the server states it. */
    readonly expiresAt: Date,
    /** The end on the device clock: when the list arrived plus "expiresInMs". */
    readonly localExpiresAt: Date,
    readonly hasPassword: boolean,
    readonly hostAccountId: string,
    readonly hostDisplayName: string,
    readonly hostUsername: string,
    readonly hostAvatarId: string,
    readonly hostAvatarUrl: string,
    readonly hostFrameId: string | undefined,
    readonly hostIsVip: boolean,
    readonly hostPlayerLevel: number,
  ) {}

  /** The display name, else the username, else "بازیکن". */
  get hostName(): string {
    return this.hostDisplayName || this.hostUsername || 'بازیکن';
  }

  /** Equal over every field but the device-clock end, so two readings of one invitation are equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof RoomInvite &&
      other.roomCode === this.roomCode &&
      other.stakeAmount === this.stakeAmount &&
      other.expiresAt.getTime() === this.expiresAt.getTime() &&
      other.hasPassword === this.hasPassword &&
      other.hostAccountId === this.hostAccountId &&
      other.hostDisplayName === this.hostDisplayName &&
      other.hostUsername === this.hostUsername &&
      other.hostAvatarId === this.hostAvatarId &&
      other.hostAvatarUrl === this.hostAvatarUrl &&
      other.hostFrameId === this.hostFrameId &&
      other.hostIsVip === this.hostIsVip &&
      other.hostPlayerLevel === this.hostPlayerLevel
    );
  }

  /** The key the banner remembers a dismissal by. */
  get key(): string {
    return `${this.roomCode}@${this.expiresAt.toISOString()}`;
  }

  toString(): string {
    return `RoomInvite(${this.roomCode})`;
  }

  /** The summary the join screen opens with: joinable, and marked as an invitation. */
  toRoomSummary(): RoomSummary {
    return new RoomSummary({
      roomCode: this.roomCode,
      stakeAmount: this.stakeAmount,
      hasPassword: this.hasPassword,
      joinable: true,
      hostDisplayName: this.hostDisplayName,
      hostUsername: this.hostUsername,
      hostAvatarId: this.hostAvatarId,
      hostAvatarUrl: this.hostAvatarUrl,
      hostPlayerLevel: this.hostPlayerLevel,
      hostIsVip: this.hostIsVip,
      hostFrameId: this.hostFrameId ?? null,
      invited: true,
    });
  }

  /** One invitation read at `fetchedAtMs` (device clock), or none when it is malformed. */
  static fromJson(value: JsonValue | undefined, fetchedAtMs: number): RoomInvite | undefined {
    if (!isJsonObject(value) || !isJsonObject(value.host)) return undefined;
    const host = value.host;
    const stake = lenientNumber(value.stakeAmount);
    const level = lenientNumber(host.playerLevel);
    const expiresAt = typeof value.expiresAt === 'string' ? parseIsoInstant(value.expiresAt) : undefined;
    if (
      typeof value.roomCode !== 'string' ||
      stake === undefined ||
      expiresAt === undefined ||
      typeof host.accountId !== 'string' ||
      typeof host.displayName !== 'string' ||
      typeof host.username !== 'string' ||
      typeof host.avatarId !== 'string' ||
      typeof host.isVip !== 'boolean' ||
      level === undefined
    ) {
      return undefined;
    }
    const expiresIn = lenientNumber(value.expiresInMs);
    const localExpiresAt =
      expiresIn === undefined ? expiresAt : new Date(fetchedAtMs + Math.round(expiresIn));
    return new RoomInvite(
      value.roomCode,
      Math.trunc(stake),
      expiresAt,
      localExpiresAt,
      value.hasPassword === true,
      host.accountId,
      host.displayName,
      host.username,
      host.avatarId,
      typeof host.avatarUrl === 'string' ? host.avatarUrl : '',
      typeof host.frameId === 'string' && host.frameId !== '' ? host.frameId : undefined,
      host.isVip,
      Math.trunc(level),
    );
  }

  /** The invitations of a list answer, malformed ones left out, in the answer's order. */
  static listFromJson(value: JsonValue | undefined, fetchedAtMs: number): readonly RoomInvite[] {
    if (!isJsonObject(value)) {
      throw new FormatException(`room invites body is not a map: ${describeWireValue(value ?? null)}`);
    }
    const invites = value.invites;
    if (!Array.isArray(invites)) {
      throw new FormatException(`room invites .invites is not a list: ${describeWireValue(invites ?? null)}`);
    }
    const list: RoomInvite[] = [];
    for (const item of invites) {
      const invite = RoomInvite.fromJson(item, fetchedAtMs);
      if (invite) list.push(invite);
    }
    return Object.freeze(list);
  }
}

/** Why an invitation was not sent. */
export enum RoomInviteRefusal {
  notFriend = 'notFriend',
  friendLocked = 'friendLocked',
  roomFull = 'roomFull',
  roomNotFound = 'roomNotFound',
  notHost = 'notHost',
  limitReached = 'limitReached',
  unavailable = 'unavailable',
  off = 'off',
  generic = 'generic',
}

export class InviteSent {
  readonly kind = 'sent';
  constructor(readonly expiresInMs: number) {}
}

export class InviteRefused {
  readonly kind = 'refused';
  constructor(readonly refusal: RoomInviteRefusal) {}
}

export type SendInviteResult = InviteSent | InviteRefused;

/** The refusal a failed send means, by the server's code (and status); none leaves the failure as it is. */
export function roomInviteRefusalOf(
  error: string | undefined,
  status: number | undefined,
): RoomInviteRefusal | undefined {
  switch (error) {
    case 'not_friend':
      return RoomInviteRefusal.notFriend;
    case 'friend_locked':
      return RoomInviteRefusal.friendLocked;
    case 'room_full':
      return RoomInviteRefusal.roomFull;
    case 'room_not_found':
      return RoomInviteRefusal.roomNotFound;
    case 'not_host':
      return RoomInviteRefusal.notHost;
    case 'limit_reached':
      return RoomInviteRefusal.limitReached;
    case 'unavailable':
      return status === 503 ? RoomInviteRefusal.unavailable : RoomInviteRefusal.generic;
    case 'not_found':
      return RoomInviteRefusal.off;
    case 'invalid_request':
    case 'elevated_required':
      return RoomInviteRefusal.generic;
    default:
      return undefined;
  }
}

/** Reads a send answer: the time the sent invitation stays valid. */
export function readInviteSent(value: JsonValue | undefined, nowMs: number): InviteSent {
  if (!isJsonObject(value)) {
    throw new FormatException(`room invite response is not a map: ${describeWireValue(value ?? null)}`);
  }
  const expiresAt = typeof value.expiresAt === 'string' ? parseIsoInstant(value.expiresAt) : undefined;
  if (expiresAt === undefined) {
    throw new FormatException(
      `room invite .expiresAt is not a date: ${describeWireValue(value.expiresAt ?? null)}`,
    );
  }
  const expiresIn = lenientNumber(value.expiresInMs);
  return new InviteSent(expiresIn === undefined ? expiresAt.getTime() - nowMs : Math.round(expiresIn));
}
