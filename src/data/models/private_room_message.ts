/*
 * Turns the decoded payloads of private-room messages into typed values and defines the events a
 * lobby session reports. A `fromMessage` passes its payload through `payloadMap` under the message
 * name, checks the members it needs and then builds the object, so a payload that fails yields no
 * half-filled view. Closing, denial and start-blocked reasons are shared constants found by wire
 * text, and their three lookups differ on unknown text: one throws, one falls back, one answers
 * undefined. The event classes wrap such results under a literal `kind`, by which `LobbyEvent` can
 * be narrowed.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { payloadMap, readField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { LobbyPlayerView, parseLobbyPhase } from './lobby_player_view';
import type { MatchReactionEvent } from './match_message';
import { SeatReservation } from './seat_reservation';

// The messages of a private room's lobby, read strictly from their decoded payloads.

export { lobbyPhases } from './lobby_player_view';
export { LobbyPlayerView };

const scope = 'private_room message ';

/** An enum member with its wire text; its text form is "<Enum>.<member>". */
class WireMember {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly wire: string,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/**
 * The match is exact and case-sensitive. Undefined leaves the handling of unknown text to the
 * calling parser.
 */
function byWire<T extends WireMember>(values: readonly T[], wire: string): T | undefined {
  return values.find((member) => member.wire === wire);
}

/** The seat a lobby session holds; never on the wire. */
export class LobbyRole {
  /**
   * Private, so the two statics are the only instances and roles can be compared with `===`.
   */
  private constructor(readonly name: 'host' | 'guest') {}
  static readonly host = new LobbyRole('host');
  static readonly guest = new LobbyRole('guest');
  toString(): string {
    return `LobbyRole.${this.name}`;
  }
}

export class RoomClosedReason extends WireMember {
  static readonly kicked = new RoomClosedReason('RoomClosedReason', 'kicked', 'kicked');
  static readonly hostLeft = new RoomClosedReason('RoomClosedReason', 'hostLeft', 'host_left');
  static readonly expired = new RoomClosedReason('RoomClosedReason', 'expired', 'expired');
  /**
   * Static fields initialize from top to bottom, so the list has to follow its members. `parse`
   * searches this list alone: a member left out of it would be refused as unknown.
   */
  static readonly values: readonly RoomClosedReason[] = [
    RoomClosedReason.kicked,
    RoomClosedReason.hostLeft,
    RoomClosedReason.expired,
  ];

  /**
   * Strict on the wire text, not the member name: "host_left" gives `hostLeft`, while "hostLeft"
   * throws.
   */
  static parse(wire: string): RoomClosedReason {
    const member = byWire(RoomClosedReason.values, wire);
    if (!member) {
      throw new FormatException(`room_closed.reason is not a recognised RoomClosedReason: ${wire}`);
    }
    return member;
  }
}

export class PrivateRoomDenialReason extends WireMember {
  static readonly notElevated = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'notElevated',
    'not_elevated',
  );
  static readonly insufficientTokens = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'insufficientTokens',
    'insufficient_tokens',
  );
  static readonly roomNotFound = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'roomNotFound',
    'room_not_found',
  );
  static readonly wrongPassword = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'wrongPassword',
    'wrong_password',
  );
  static readonly roomFull = new PrivateRoomDenialReason('PrivateRoomDenialReason', 'roomFull', 'room_full');
  static readonly rateLimited = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'rateLimited',
    'rate_limited',
  );
  static readonly unavailable = new PrivateRoomDenialReason(
    'PrivateRoomDenialReason',
    'unavailable',
    'unavailable',
  );
  /**
   * A member missing from this list would not fail in `parse`; its wire text would silently become
   * `unavailable`.
   */
  static readonly values: readonly PrivateRoomDenialReason[] = [
    PrivateRoomDenialReason.notElevated,
    PrivateRoomDenialReason.insufficientTokens,
    PrivateRoomDenialReason.roomNotFound,
    PrivateRoomDenialReason.wrongPassword,
    PrivateRoomDenialReason.roomFull,
    PrivateRoomDenialReason.rateLimited,
    PrivateRoomDenialReason.unavailable,
  ];

  /** Never fails: any other text is `unavailable`. */
  static parse(wire: string): PrivateRoomDenialReason {
    // After this fallback a sent "unavailable" and an unknown text are the same constant, so
    // callers can't tell them apart.
    return byWire(PrivateRoomDenialReason.values, wire) ?? PrivateRoomDenialReason.unavailable;
  }
}

export class StartBlockedReason extends WireMember {
  static readonly updating = new StartBlockedReason('StartBlockedReason', 'updating', 'updating');
  static readonly values: readonly StartBlockedReason[] = [StartBlockedReason.updating];

  /**
   * Takes any value and doesn't throw: "updating" gives the member, while a number, a missing
   * value or another text gives undefined.
   */
  static tryParse(wire: unknown): StartBlockedReason | undefined {
    return typeof wire === 'string' ? byWire(StartBlockedReason.values, wire) : undefined;
  }
}

/** The lobby snapshot of "lobby_state"; the phase and the password flag are checked, not kept. */
export class LobbyStateView {
  constructor(
    readonly host: LobbyPlayerView,
    readonly guest: LobbyPlayerView | null,
    readonly roomCode: string,
    readonly stakeAmount: number,
  ) {
    // `readonly` binds only the compiler; freezing also holds at run time. It is shallow, so it
    // does not freeze the player views themselves.
    Object.freeze(this);
  }

  static fromMessage(payload: JsonValue | undefined): LobbyStateView {
    const map = payloadMap('lobby_state', payload);
    const host = map.host;
    if (!isJsonObject(host)) {
      throw new FormatException(`lobby_state.host is not a map: ${describeWireValue(host)}`);
    }
    const rawGuest = map.guest;
    let guest: LobbyPlayerView | null = null;
    // An absent guest and an explicit null both mean an empty seat and end as null; any other
    // non-object is refused.
    if (rawGuest !== undefined && rawGuest !== null) {
      if (!isJsonObject(rawGuest)) {
        throw new FormatException(`lobby_state.guest is not a map or null: ${describeWireValue(rawGuest)}`);
      }
      guest = LobbyPlayerView.fromJson(rawGuest);
    }
    // Called for its check alone, like the `hasPassword` read below: dropping either line would
    // let a snapshot with a bad value through.
    parseLobbyPhase(map.phase);
    const roomCode = readField(scope, map, 'roomCode', 'String');
    const stakeAmount = readField(scope, map, 'stakeAmount', 'int');
    readField(scope, map, 'hasPassword', 'bool');
    // The host's own members are parsed last, so if both players are malformed the guest's error
    // is the one that surfaces.
    return new LobbyStateView(LobbyPlayerView.fromJson(host), guest, roomCode, stakeAmount);
  }
}

/** "match_starting": the seat of the match room. */
export class MatchStarting {
  constructor(readonly reservation: SeatReservation) {}

  /** Throws `FormatException`, or `ColyseusException` for an unusable seat. */
  static fromMessage(payload: JsonValue | undefined): MatchStarting {
    const map = payloadMap('match_starting', payload);
    const seat = map.reservation;
    if (!isJsonObject(seat)) {
      throw new FormatException(`match_starting.reservation is not a map: ${describeWireValue(seat)}`);
    }
    return new MatchStarting(SeatReservation.fromJson(seat));
  }
}

/** "room_closed": why the lobby ended for this player. */
export class RoomClosed {
  constructor(readonly reason: RoomClosedReason) {}

  static fromMessage(payload: JsonValue | undefined): RoomClosed {
    const map = payloadMap('room_closed', payload);
    // Two checks in turn: `readField` asks for a String, then `parse` refuses a text outside the
    // known reasons.
    return new RoomClosed(RoomClosedReason.parse(readField(scope, map, 'reason', 'String')));
  }

  equals(other: unknown): boolean {
    // Comparing reasons by identity is enough because `parse` hands out the shared static members,
    // so two messages with "expired" are equal.
    return other instanceof RoomClosed && other.reason === this.reason;
  }

  toString(): string {
    return `RoomClosed(${this.reason.name})`;
  }
}

/** "room_denied": the server refused the lobby. */
export class RoomDenied {
  constructor(readonly reason: PrivateRoomDenialReason) {}

  static fromMessage(payload: JsonValue | undefined): RoomDenied {
    const map = payloadMap('room_denied', payload);
    // The fallback to `unavailable` covers unknown text only; the field itself is still read as a
    // String first.
    return new RoomDenied(PrivateRoomDenialReason.parse(readField(scope, map, 'reason', 'String')));
  }

  equals(other: unknown): boolean {
    return other instanceof RoomDenied && other.reason === this.reason;
  }

  toString(): string {
    return `RoomDenied(${this.reason.name})`;
  }
}

/** What a lobby session reports. */
export type LobbyEvent =
  | LobbyUpdated
  | MatchStartingEvent
  | RoomClosedEvent
  | RoomDeniedEvent
  | StartBlockedEvent
  | LobbyReactionEvent
  | SpectatorCountEvent;

export class LobbyUpdated {
  /**
   * A readonly field with a literal initializer gets the literal type 'updated', not string. The
   * union's narrowing rests on this, so each event class needs its own distinct `kind`.
   */
  readonly kind = 'updated';
  constructor(readonly view: LobbyStateView) {}
}

export class MatchStartingEvent {
  readonly kind = 'matchStarting';
  constructor(readonly starting: MatchStarting) {}
}

export class RoomClosedEvent {
  readonly kind = 'closed';
  constructor(readonly closed: RoomClosed) {}
}

export class RoomDeniedEvent {
  readonly kind = 'denied';
  constructor(readonly denied: RoomDenied) {}
}

export class StartBlockedEvent {
  readonly kind = 'startBlocked';
  /**
   * The event carries no data, so one shared instance serves every report; the private constructor
   * prevents others.
   */
  static readonly instance = new StartBlockedEvent();
  private constructor() {}
}

export class LobbyReactionEvent {
  readonly kind = 'reaction';
  /**
   * The type comes from a type-only import, so this reference adds no run-time load of
   * `match_message`.
   */
  constructor(readonly reaction: MatchReactionEvent) {}
}

export class SpectatorCountEvent {
  readonly kind = 'spectators';
  constructor(readonly count: number) {}
}
