/*
 * Turns the payloads of a match room into typed values, one reader per message. Each reader checks
 * that the payload is a map, reads its fields in a fixed order and builds the result only after
 * the checks have passed, so the first bad value decides the message. Closed sets of words are
 * matched by `wireEnum`, and its callers choose whether an unknown word throws or falls back.
 * Results that come in several shapes carry a `kind` to switch on. Rematch frames are the
 * exception to the strict rule, as they tolerate an unusable payload where a default makes sense.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { payloadMap, readField, readOptionalField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { BoardGrid } from '../../domain/campaign_rules/board_grid';
import { SeatReservation } from './seat_reservation';

// The messages a match room sends to a player, read strictly: a broken rule throws a
// `FormatException` naming the message, the key and the value.

const text = (value: JsonValue | undefined): string => describeWireValue(value);

/**
 * Gives back the value with its narrower type, or null without throwing. Phases, outcomes and
 * abort reasons turn null into an exception, rematch reasons into 'unavailable', and
 * `reactionKindFromWire` passes it on.
 */
function wireEnum<T extends string>(wire: readonly T[], value: string): T | null {
  return (wire as readonly string[]).includes(value) ? (value as T) : null;
}

/** The phases of a match, in order; each is its wire name. */
export const matchPhases = ['resolve_stake', 'escrow', 'countdown', 'in_progress', 'resolved'] as const;
/**
 * Derived from the array, so the type and the run-time check cannot drift apart.
 */
export type MatchPhase = (typeof matchPhases)[number];

/** One player of a state snapshot. */
export class MatchPlayerView {
  constructor(
    readonly playerId: string,
    readonly displayName: string,
    readonly avatarId: string,
    readonly playerLevel: number,
    readonly requiredFound: number,
    readonly connected: boolean,
    readonly isVip: boolean,
    readonly rematchReady: boolean,
    readonly avatarUrl: string | null,
    readonly frameId: string | null,
  ) {}

  static fromJson(row: JsonValue | undefined): MatchPlayerView {
    if (!isJsonObject(row)) throw new FormatException(`match_state player row is not a map: ${text(row)}`);
    const scope = 'match_state player';
    // Used for the optional looks of a player: a missing, empty or wrongly typed value, such as a
    // frame of 7, becomes null and does not fail the snapshot.
    const nonEmpty = (value: JsonValue | undefined): string | null =>
      typeof value === 'string' && value !== '' ? value : null;
    const avatarUrl = nonEmpty(row.avatarUrl);
    const playerId = readField(scope, row, 'playerId', 'String');
    const displayName = readField(scope, row, 'displayName', 'String');
    const avatarId = readField(scope, row, 'avatarId', 'String');
    const playerLevel = readField(scope, row, 'playerLevel', 'int');
    const requiredFound = readField(scope, row, 'requiredFound', 'int');
    const connected = readField(scope, row, 'connected', 'bool');
    const isVip = readField(scope, row, 'isVip', 'bool');
    // Missing and null both read as false, but a value of another type, such as 'yes', throws.
    const rematchReady = readOptionalField(scope, row, 'rematchReady', 'bool') ?? false;
    return new MatchPlayerView(
      playerId,
      displayName,
      avatarId,
      playerLevel,
      requiredFound,
      connected,
      isVip,
      rematchReady,
      avatarUrl,
      nonEmpty(row.frameId),
    );
  }
}

/** A snapshot of the match as the server sees it. */
export class MatchStateView {
  readonly pool: readonly string[];
  readonly players: ReadonlyMap<string, MatchPlayerView>;

  constructor(
    readonly phase: MatchPhase,
    pool: readonly string[],
    readonly requiredCount: number,
    readonly requiredLength: number,
    readonly stakeAmount: number,
    readonly timeRemainingMs: number,
    players: ReadonlyMap<string, MatchPlayerView>,
    readonly grid: BoardGrid | null,
  ) {
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach the snapshot.
    this.pool = Object.freeze([...pool]);
    // A copy as well, but read-only by its type alone: `Object.freeze` would not stop `set` on a
    // `Map`.
    this.players = new Map(players);
  }

  static fromMessage(payload: JsonValue | undefined): MatchStateView {
    const map = payloadMap('match_state', payload);
    const players = map.players;
    // Comes before the phase is read, so a payload that lacks both reports the players.
    if (!isJsonObject(players)) {
      throw new FormatException(`match_state.players is not a map: ${text(players)}`);
    }
    // Read as a string first, so a missing phase fails on its type, while the text 'lobby' gets
    // the "unknown match phase" message.
    const phaseText = readField('match_state', map, 'phase', 'String');
    const phase = wireEnum(matchPhases, phaseText);
    if (phase === null) throw new FormatException(`unknown match phase "${phaseText}"`);
    const pool = map.pool;
    if (!Array.isArray(pool)) throw new FormatException(`match_state.pool is not a list: ${text(pool)}`);
    // This loop is what justifies the cast to `string[]` further down. An empty pool passes.
    for (const entry of pool) {
      if (typeof entry !== 'string') {
        throw new FormatException(`match_state.pool holds a non-String: ${text(entry)}`);
      }
    }
    const requiredCount = readField('match_state', map, 'requiredCount', 'int');
    const requiredLength = readField('match_state', map, 'requiredLength', 'int');
    const stakeAmount = readField('match_state', map, 'stakeAmount', 'int');
    const timeRemainingMs = readField('match_state', map, 'timeRemainingMs', 'int');
    const rows = new Map<string, MatchPlayerView>();
    // Each player is stored under the key used in the message, not under the `playerId` inside the
    // row. One bad row throws and no snapshot is built.
    for (const key of Object.keys(players)) rows.set(key, MatchPlayerView.fromJson(players[key]));
    const rawGrid = map.grid;
    let grid: BoardGrid | null = null;
    // A missing grid and a null grid both mean a match without one. Anything else must be a map
    // before `BoardGrid` checks its contents.
    if (rawGrid !== undefined && rawGrid !== null) {
      if (!isJsonObject(rawGrid))
        throw new FormatException(`match_state.grid is not a map: ${text(rawGrid)}`);
      grid = BoardGrid.fromJson(rawGrid);
    }
    return new MatchStateView(
      phase,
      pool as string[],
      requiredCount,
      requiredLength,
      stakeAmount,
      timeRemainingMs,
      rows,
      grid,
    );
  }
}

/** The answer to one submitted guess. */
export type MatchGuessResult = MatchRequiredGuess | MatchBonusGuess | MatchInvalidGuess | MatchDuplicateGuess;

/**
 * The four guess classes are not exported; other modules get them through the `MatchGuessResult`
 * union and tell them apart by the literal `kind`.
 */
class MatchRequiredGuess {
  readonly kind = 'required';
  constructor(
    readonly guessId: number,
    readonly word: string,
    readonly slotIndex: number | null,
  ) {}
}

class MatchBonusGuess {
  readonly kind = 'bonus';
  constructor(
    readonly guessId: number,
    readonly word: string,
  ) {}
}

class MatchInvalidGuess {
  readonly kind = 'invalid';
  constructor(readonly guessId: number) {}
}

class MatchDuplicateGuess {
  readonly kind = 'duplicate';
  constructor(readonly guessId: number) {}
}

/**
 * Shares its name with the union type above. TypeScript keeps types and values apart, so one
 * import serves both as the type and as the holder of `fromMessage`.
 */
export const MatchGuessResult = {
  fromMessage(payload: JsonValue | undefined): MatchGuessResult {
    const map = payloadMap('guess_result', payload);
    const guessId = readField('guess_result', map, 'guessId', 'int');
    const kind = readField('guess_result', map, 'kind', 'String');
    // `word` is read only in the two branches that keep it, so a stray or badly typed word on an
    // invalid or duplicate guess does no harm.
    switch (kind) {
      case 'required': {
        const word = readField('guess_result', map, 'word', 'String');
        const slot = map.slotIndex;
        // The slot may be missing or null, and is then stored as null. `isWireInt` comes before
        // the comparison, so the text '1' is refused instead of being coerced; `-1` fails on the
        // range, and 0 is a valid slot.
        if (slot !== undefined && slot !== null && !(isWireInt(slot) && slot >= 0)) {
          throw new FormatException(`guess_result.slotIndex is not an int >= 0: ${text(slot)}`);
        }
        return new MatchRequiredGuess(guessId, word, slot ?? null);
      }
      case 'bonus':
        return new MatchBonusGuess(guessId, readField('guess_result', map, 'word', 'String'));
      case 'invalid':
        return new MatchInvalidGuess(guessId);
      case 'duplicate':
        return new MatchDuplicateGuess(guessId);
      default:
        throw new FormatException(`unknown guess_result kind "${kind}"`);
    }
  },
};

const matchOutcomes = ['win', 'lose', 'refund'] as const;
export type MatchOutcome = (typeof matchOutcomes)[number];

const matchAbortReasons = ['insufficient_tokens', 'unavailable', 'abandoned'] as const;
export type MatchAbortReason = (typeof matchAbortReasons)[number];

/**
 * Reads one list of a reveal as a frozen copy. Missing and null both give an empty list, so a
 * caller that needs to tell them from a real empty list must look at the raw value itself.
 */
function revealList(reveal: JsonObject, key: string): readonly string[] {
  const list = reveal[key];
  if (list === undefined || list === null) return Object.freeze([]);
  if (!Array.isArray(list)) throw new FormatException(`reveal.${key} is not a list: ${text(list)}`);
  for (const entry of list) {
    if (typeof entry !== 'string') {
      throw new FormatException(`reveal.${key} entry is not a String: ${text(entry)}`);
    }
  }
  return Object.freeze([...(list as string[])]);
}

/** The end of a match with its result and reveal. */
export class MatchResolved {
  readonly kind = 'resolved';
  readonly missedWords: readonly string[];
  readonly opponentFoundWords: readonly string[];
  /**
   * Null means the required words were not revealed; an empty list means they were revealed and
   * there were none.
   */
  readonly requiredWords: readonly string[] | null;

  constructor(
    readonly outcome: MatchOutcome,
    readonly payout: number,
    readonly bonusXpAwarded: number,
    missedWords: readonly string[],
    opponentFoundWords: readonly string[],
    requiredWords: readonly string[] | null,
  ) {
    // The constructor is public, so it copies and freezes whatever it is given and does not rely
    // on `revealList` having done so.
    this.missedWords = Object.freeze([...missedWords]);
    this.opponentFoundWords = Object.freeze([...opponentFoundWords]);
    this.requiredWords = requiredWords === null ? null : Object.freeze([...requiredWords]);
  }

  static fromMessage(payload: JsonValue | undefined): MatchResolved {
    const map = payloadMap('match_resolved', payload);
    // The plain fields fail under the scope `conclusion`, which `MatchAborted` uses too; only the
    // payload check and the unknown-word message name the message type.
    const outcomeText = readField('conclusion', map, 'outcome', 'String');
    const outcome = wireEnum(matchOutcomes, outcomeText);
    if (outcome === null) throw new FormatException(`unknown match_resolved outcome "${outcomeText}"`);
    const payout = readField('conclusion', map, 'payout', 'int');
    const bonusXpAwarded = readField('conclusion', map, 'bonusXpAwarded', 'int');
    const reveal = map.reveal;
    // Without a reveal the match still has its result: two empty lists, and null for the required
    // words.
    if (reveal === undefined || reveal === null) {
      return new MatchResolved(outcome, payout, bonusXpAwarded, [], [], null);
    }
    if (!isJsonObject(reveal))
      throw new FormatException(`match_resolved reveal is not a map: ${text(reveal)}`);
    const missed = revealList(reveal, 'missedWords');
    const opponentFound = revealList(reveal, 'opponentFoundWords');
    const required = revealList(reveal, 'requiredWords');
    // `revealList` has already turned a missing list into an empty one, so presence is tested on
    // the raw value. With `requiredWords` null the result is null; with `[]` it is an empty list.
    const hasRequired = reveal.requiredWords !== undefined && reveal.requiredWords !== null;
    return new MatchResolved(
      outcome,
      payout,
      bonusXpAwarded,
      missed,
      opponentFound,
      hasRequired ? required : null,
    );
  }
}

/** A match that ended before it was played out. */
export class MatchAborted {
  readonly kind = 'aborted';
  constructor(readonly reason: MatchAbortReason) {}

  static fromMessage(payload: JsonValue | undefined): MatchAborted {
    const map = payloadMap('match_aborted', payload);
    const reasonText = readField('conclusion', map, 'reason', 'String');
    // Unlike a rematch reason, an unknown abort reason throws: 'bored' gives no default.
    const reason = wireEnum(matchAbortReasons, reasonText);
    if (reason === null) throw new FormatException(`unknown match_aborted reason "${reasonText}"`);
    return new MatchAborted(reason);
  }
}

/**
 * The two classes differ in their literal `kind`, so a check on it narrows the type.
 */
export type MatchConclusion = MatchResolved | MatchAborted;

const rematchUnavailableReasons = [
  'opponent_left',
  'insufficient_tokens',
  'updating',
  'unavailable',
] as const;
export type RematchUnavailableReason = (typeof rematchUnavailableReasons)[number];

export class RematchStarted {
  readonly kind = 'started';
  constructor(
    readonly matchId: string,
    readonly reservation: SeatReservation,
  ) {}
}

export class RematchUnavailable {
  readonly kind = 'unavailable';
  constructor(readonly reason: RematchUnavailableReason) {}
}

export type RematchEvent = RematchStarted | RematchUnavailable;

export const RematchEvent = {
  /** The event of a rematch frame; null for any other frame type. */
  fromFrame(type: string, payload: JsonValue | undefined): RematchEvent | null {
    // Other frame types leave before the payload is looked at, so even a malformed one cannot make
    // them throw. The check also leaves `type` as one of two names, which later serves as the
    // scope of the failure texts.
    if (type !== 'rematch_started' && type !== 'rematch_unavailable') return null;
    // A payload that is not a map counts as an empty one. An unavailable frame then gets its
    // default reason, while a start fails on its missing reservation.
    const map: JsonObject = isJsonObject(payload) ? payload : {};
    if (type === 'rematch_started') {
      const seat = map.reservation;
      if (!isJsonObject(seat)) {
        throw new FormatException(`rematch_started: reservation is not a map: ${text(seat)}`);
      }
      const matchId = readOptionalField(type, map, 'matchId', 'String') ?? '';
      // A seat that is a map but incomplete fails inside `SeatReservation.fromJson`, and that
      // exception passes through unchanged, so callers may meet a type other than
      // `FormatException`.
      return new RematchStarted(matchId, SeatReservation.fromJson(seat));
    }
    const reason = readOptionalField(type, map, 'reason', 'String');
    // A reason this list does not hold, such as 'sleepy', becomes 'unavailable', so the player
    // still learns that there is no rematch. A reason that is not text has already thrown in the
    // line above.
    const known = reason === null ? null : wireEnum(rematchUnavailableReasons, reason);
    return new RematchUnavailable(known ?? 'unavailable');
  },
};

const reactionKinds = ['emoji', 'text'] as const;
export type ReactionKind = (typeof reactionKinds)[number];

/** The kind whose wire name is `value`, or null. */
export function reactionKindFromWire(value: unknown): ReactionKind | null {
  // Takes `unknown`, so raw values can be passed in unchecked; anything but a known text gives
  // null.
  return typeof value === 'string' ? wireEnum(reactionKinds, value) : null;
}

/** A player's emoji or quick text. */
export class MatchReactionEvent {
  constructor(
    readonly playerId: string,
    readonly kind: ReactionKind,
    readonly value: string,
  ) {}

  static fromMessage(payload: JsonValue | undefined): MatchReactionEvent {
    if (!isJsonObject(payload)) throw new FormatException(`match_reaction is not a map: ${text(payload)}`);
    const kind = reactionKindFromWire(payload.kind);
    const { playerId, value } = payload;
    // The three conditions share one failure, which prints the whole payload to show which of them
    // was broken. After it, all three values have their narrow types.
    if (typeof playerId !== 'string' || kind === null || typeof value !== 'string') {
      throw new FormatException(`match_reaction is malformed: ${text(payload)}`);
    }
    return new MatchReactionEvent(playerId, kind, value);
  }
}

/** The count of a "spectator_count" payload: an int of at least 0. */
export function spectatorCountFromMessage(payload: JsonValue | undefined): number {
  if (!isJsonObject(payload)) throw new FormatException(`spectator_count is not a map: ${text(payload)}`);
  const count = payload.count;
  // The type is settled before the sign, so '3' and -1 get different messages and the comparison
  // below works on a real number.
  if (!isWireInt(count)) throw new FormatException(`spectator_count.count is not a int: ${text(count)}`);
  if (count < 0) throw new FormatException(`spectator_count is negative: ${count}`);
  return count;
}

/** The emoji of a batch payload, in message order. */
export function emojiValuesFromMessage(payload: JsonValue | undefined): readonly string[] {
  if (!isJsonObject(payload)) throw new FormatException(`emoji batch is not a map: ${text(payload)}`);
  const values = payload.values;
  if (!Array.isArray(values)) throw new FormatException(`emoji batch.values is not a list: ${text(values)}`);
  // One entry that is not text rejects the whole batch; an empty batch passes.
  for (const entry of values) {
    if (typeof entry !== 'string')
      throw new FormatException(`emoji batch.values has a bad entry: ${text(entry)}`);
  }
  // Freezing a copy leaves the payload's own array alone. Repeated emoji are kept.
  return Object.freeze([...(values as string[])]);
}
