/*
 * Turns a "room_list" payload into frozen room summaries that compare by value.
 * RoomListMessage.fromMessage passes each entry to RoomSummary.fromJson, and a missing or mistyped
 * required field ends the whole read with a FormatException. Key, equality and hash all go through
 * the fields getter, so that one object literal fixes which values count and in what order.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readFlagOr, readTextOr, readTruncatedIntOr } from '../../core/wire/failure_readers';
import { lenientText } from '../../core/wire/lenient_readers';
import { payloadMap } from '../../core/wire/wire_fields';
import { hashOf } from './value_hash';

/**
 * Builds the error without throwing it; fromJson hands this function to the field readers so that
 * the message can name the failing key.
 */
function missing(key: string): FormatException {
  return new FormatException(`room_browser: field "${key}" missing or wrong type`);
}

type RoomSummaryFields = {
  roomCode: string;
  stakeAmount: number;
  hasPassword: boolean;
  joinable: boolean;
  hostDisplayName: string;
  hostUsername: string;
  hostAvatarId: string;
  hostAvatarUrl: string;
  hostPlayerLevel: number;
  hostIsVip: boolean;
  hostFrameId: string | null;
  invited: boolean;
};

/**
 * A private room the player may enter, from the room list or an invitation. Equality and hash
 * cover all twelve fields: the join view model is keyed by the value.
 */
export class RoomSummary {
  readonly roomCode: string;
  readonly stakeAmount: number;
  readonly hasPassword: boolean;
  readonly joinable: boolean;
  readonly hostDisplayName: string;
  readonly hostUsername: string;
  readonly hostAvatarId: string;
  readonly hostAvatarUrl: string;
  readonly hostPlayerLevel: number;
  readonly hostIsVip: boolean;
  readonly hostFrameId: string | null;
  /** Made from an invitation to this player; never on the wire. */
  readonly invited: boolean;

  constructor(fields: RoomSummaryFields) {
    this.roomCode = fields.roomCode;
    this.stakeAmount = fields.stakeAmount;
    this.hasPassword = fields.hasPassword;
    this.joinable = fields.joinable;
    this.hostDisplayName = fields.hostDisplayName;
    this.hostUsername = fields.hostUsername;
    this.hostAvatarId = fields.hostAvatarId;
    this.hostAvatarUrl = fields.hostAvatarUrl;
    this.hostPlayerLevel = fields.hostPlayerLevel;
    this.hostIsVip = fields.hostIsVip;
    this.hostFrameId = fields.hostFrameId;
    this.invited = fields.invited;
    // The freeze is shallow, which is enough because every field is a primitive. It keeps key and
    // hashCode, computed anew on each call, from changing while the summary serves as a key.
    Object.freeze(this);
  }

  /** Reads the fields in order; the first missing or mistyped one fails. */
  static fromJson(value: JsonValue | undefined): RoomSummary {
    if (!isJsonObject(value)) {
      throw new FormatException('room_list: a room is not a map');
    }
    // Properties are evaluated in written order, so reordering them changes which key the error
    // names when several are bad. hostFrameId takes no error callback and falls back to null.
    // invited is fixed to false whatever the payload holds.
    return new RoomSummary({
      roomCode: readTextOr(value, 'roomCode', missing),
      stakeAmount: readTruncatedIntOr(value, 'stakeAmount', missing),
      hasPassword: readFlagOr(value, 'hasPassword', missing),
      joinable: readFlagOr(value, 'joinable', missing),
      hostDisplayName: readTextOr(value, 'hostDisplayName', missing),
      hostUsername: readTextOr(value, 'hostUsername', missing),
      hostAvatarId: readTextOr(value, 'hostAvatarId', missing),
      hostAvatarUrl: readTextOr(value, 'hostAvatarUrl', missing),
      hostPlayerLevel: readTruncatedIntOr(value, 'hostPlayerLevel', missing),
      hostIsVip: readFlagOr(value, 'hostIsVip', missing),
      hostFrameId: lenientText(value.hostFrameId) ?? null,
      invited: false,
    });
  }

  copyWith(changes: Partial<RoomSummaryFields>): RoomSummary {
    // changes is spread last and so wins. A property present there with the value undefined
    // overwrites too; pass null to clear hostFrameId.
    return new RoomSummary({ ...this.fields, ...changes });
  }

  get fields(): RoomSummaryFields {
    return {
      roomCode: this.roomCode,
      stakeAmount: this.stakeAmount,
      hasPassword: this.hasPassword,
      joinable: this.joinable,
      hostDisplayName: this.hostDisplayName,
      hostUsername: this.hostUsername,
      hostAvatarId: this.hostAvatarId,
      hostAvatarUrl: this.hostAvatarUrl,
      hostPlayerLevel: this.hostPlayerLevel,
      hostIsVip: this.hostIsVip,
      hostFrameId: this.hostFrameId,
      invited: this.invited,
    };
  }

  /** A text equal for equal summaries and different for different ones: the family key. */
  get key(): string {
    // JSON quoting keeps neighbouring values and types apart: a missing frame id prints as a bare
    // null, while a frame id with the text null prints in quotes.
    return JSON.stringify(Object.values(this.fields));
  }

  equals(other: unknown): boolean {
    return other instanceof RoomSummary && other.key === this.key;
  }

  get hashCode(): number {
    // Hashes the same values in the same order as key, so a field dropped from the getter would
    // leave both equality and hash.
    return hashOf(Object.values(this.fields));
  }
}

/** "room_list": the open rooms, in the server's order. */
export class RoomListMessage {
  constructor(readonly rooms: readonly RoomSummary[]) {}

  static fromMessage(payload: JsonValue | undefined): RoomListMessage {
    const map = payloadMap('room_list', payload);
    const rooms = map.rooms;
    if (!Array.isArray(rooms)) throw new FormatException('room_list payload missing rooms[]');
    // One bad room throws out of the map call and discards the whole list, unlike
    // RoomInvite.listFromJson, which skips bad entries. An empty list is accepted.
    return new RoomListMessage(Object.freeze(rooms.map((room) => RoomSummary.fromJson(room))));
  }
}
