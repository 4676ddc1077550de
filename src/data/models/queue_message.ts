/*
 * Turns the decoded payloads of the matchmaking room into typed values and defines the events that
 * carry them. Each reader first requires the payload to be a map, then reads its fields with
 * checks that throw, so a caller gets a complete value or an exception, not a half-filled one.
 * Reason text is the exception: an unrecognised one becomes `QueueDenialReason.unknown`. The event
 * classes wrap these values, or none for leaving, and are told apart by their `kind`.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { payloadMap, readField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { SeatReservation } from './seat_reservation';
import { StakeBand } from './stake_band';

// The messages of the matchmaking room, read strictly from their decoded payloads.

const scope = 'queue message ';

/** The other player of a match: name and level. */
export class MatchOpponent {
  constructor(
    readonly username: string,
    readonly playerLevel: number,
  ) {}

  /**
   * Compares by content; the `instanceof` test also turns away null and plain objects of the same
   * shape.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof MatchOpponent &&
      other.username === this.username &&
      other.playerLevel === this.playerLevel
    );
  }
}

/** Why the server refused to queue the player; each member carries its wire text. */
export class QueueDenialReason {
  /**
   * Being private, it leaves the static members below as the only instances, so reasons can be
   * compared with `===`.
   */
  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  static readonly multiplayerLocked = new QueueDenialReason('multiplayerLocked', 'multiplayer_locked');
  static readonly notElevated = new QueueDenialReason('notElevated', 'not_elevated');
  static readonly insufficientTokens = new QueueDenialReason('insufficientTokens', 'insufficient_tokens');
  static readonly invalidStakeRange = new QueueDenialReason('invalidStakeRange', 'invalid_stake_range');
  static readonly rateLimited = new QueueDenialReason('rateLimited', 'rate_limited');
  static readonly unavailable = new QueueDenialReason('unavailable', 'unavailable');
  static readonly unknown = new QueueDenialReason('unknown', '');

  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the members
   * it names. A new reason must be added here too, or `parse` will not find it.
   */
  static readonly values: readonly QueueDenialReason[] = Object.freeze([
    QueueDenialReason.multiplayerLocked,
    QueueDenialReason.notElevated,
    QueueDenialReason.insufficientTokens,
    QueueDenialReason.invalidStakeRange,
    QueueDenialReason.rateLimited,
    QueueDenialReason.unavailable,
    QueueDenialReason.unknown,
  ]);

  /** The member whose wire text equals `text`; `unknown` for any other text, the empty one too. */
  static parse(text: string): QueueDenialReason {
    for (const reason of QueueDenialReason.values) {
      // The comparison is case-sensitive: 'rate_limited' gives `rateLimited`, while 'RATE_LIMITED'
      // runs through the loop and falls to `unknown`.
      if (reason !== QueueDenialReason.unknown && reason.wire === text) return reason;
    }
    return QueueDenialReason.unknown;
  }

  toString(): string {
    return `QueueDenialReason.${this.name}`;
  }
}

/** A refusal to queue, with the level that would unlock play when the server names one. */
export class QueueDenial {
  /**
   * A null `requiredLevel` means the server named no level.
   */
  constructor(
    readonly reason: QueueDenialReason,
    readonly requiredLevel: number | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof QueueDenial &&
      other.reason === this.reason &&
      other.requiredLevel === this.requiredLevel
    );
  }

  /**
   * Reads the reason before the level, so a payload with both wrong is reported for its reason. `{
   * reason: 'multiplayer_locked', requiredLevel: 5 }` gives `multiplayerLocked` with 5.
   */
  static fromMessage(payload: JsonValue | undefined): QueueDenial {
    const map = payloadMap('queue_denied', payload);
    const reason = readField('queue_denied', map, 'reason', 'String');
    const level = map.requiredLevel;
    // The level is optional, so absent and null both pass; any other value must be a wire integer,
    // and the string '5' throws.
    if (level !== undefined && level !== null && !isWireInt(level)) {
      throw new FormatException(`queue_denied.requiredLevel is not an int: ${describeWireValue(level)}`);
    }
    // `??` turns only an absent level into null; `||` would also lose a 0.
    return new QueueDenial(QueueDenialReason.parse(reason), level ?? null);
  }
}

/** The band the server queued the player in ("queued"). */
export function stakeBandFromQueued(payload: JsonValue | undefined): StakeBand {
  const map = payloadMap('queued', payload);
  // Arguments are evaluated left to right, so a bad `stakeMin` is reported before a bad
  // `stakeMax`.
  return new StakeBand(readField(scope, map, 'stakeMin', 'int'), readField(scope, map, 'stakeMax', 'int'));
}

/**
 * Does for a nested member what `payloadMap` does for the whole payload, naming the member in the
 * message. An absent member arrives as undefined and fails here as well.
 */
function subMap(key: string, value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) {
    throw new FormatException(`match_found.${key} is not a map: ${describeWireValue(value)}`);
  }
  return value;
}

/** A pairing: the match room's seat, the stake and the opponent. */
export class MatchFound {
  constructor(
    readonly matchId: string,
    readonly stakeAmount: number,
    readonly reservation: SeatReservation,
    readonly opponent: MatchOpponent,
  ) {}

  /**
   * Seats are compared by room, process and session id only; a difference elsewhere in the
   * reservation does not make two matches unequal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof MatchFound)) return false;
    const a = this.reservation;
    const b = other.reservation;
    return (
      other.matchId === this.matchId &&
      other.stakeAmount === this.stakeAmount &&
      a.roomId === b.roomId &&
      a.processId === b.processId &&
      a.sessionId === b.sessionId &&
      other.opponent.equals(this.opponent)
    );
  }

  /** Throws `FormatException`, or `ColyseusException` for an unusable seat. */
  static fromMessage(payload: JsonValue | undefined): MatchFound {
    const map = payloadMap('match_found', payload);
    // Both sub-objects are checked for shape before any field is read, so a bad opponent is
    // reported ahead of a bad `matchId`.
    const seat = subMap('reservation', map.reservation);
    const opponent = subMap('opponent', map.opponent);
    const matchId = readField(scope, map, 'matchId', 'String');
    const stakeAmount = readField(scope, map, 'stakeAmount', 'int');
    // The seat is parsed after the two plain fields but before the opponent's, which are read in
    // the constructor call below. Moving it changes which exception a payload with several faults
    // gives.
    const reservation = SeatReservation.fromJson(seat);
    return new MatchFound(
      matchId,
      stakeAmount,
      reservation,
      new MatchOpponent(
        readField(scope, opponent, 'username', 'String'),
        readField(scope, opponent, 'playerLevel', 'int'),
      ),
    );
  }
}

/** What the queue session reports. */
export type QueueEvent = QueueAccepted | QueueRefused | QueueLeft | MatchFoundEvent;

export class QueueAccepted {
  /**
   * `readonly` keeps the literal type 'accepted'; a mutable field would widen to string, and
   * checking `kind` would no longer narrow a `QueueEvent`.
   */
  readonly kind = 'accepted';
  constructor(readonly band: StakeBand) {}
}

export class QueueRefused {
  readonly kind = 'refused';
  constructor(readonly denial: QueueDenial) {}
}

/**
 * Carries no data, so one shared `instance` serves and the private constructor prevents others.
 */
export class QueueLeft {
  readonly kind = 'left';
  static readonly instance = new QueueLeft();
  private constructor() {}
}

export class MatchFoundEvent {
  readonly kind = 'matchFound';
  constructor(readonly match: MatchFound) {}
}
