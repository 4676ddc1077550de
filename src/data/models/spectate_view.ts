/*
 * Turns the decoded JSON of a spectate room into immutable view objects, or fails with a
 * FormatException at the first member that does not fit. The kind member decides whether a message
 * is read as a lobby or a match, and those readers in turn build the players, rows and result
 * nested in it. Some members are checked and then dropped, so a message can fail over something no
 * view exposes. The order of the reads is part of the behaviour, because it decides which failure
 * is reported when several members are bad.
 */
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { readOptionalTextOr } from '../../core/wire/failure_readers';
import { isWireInt } from '../../core/wire/strict_readers';
import { mapOf, readField, readListField, readListFieldWithEntries } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { LobbyPlayerView, parseLobbyPhase } from './lobby_player_view';
import { type MatchPhase, matchPhases } from './match_message';

// The messages of a "spectate" room, read strictly; the first bad field decides the message.

/** The failure of an optional text member, spelt "<scope>.<key> is not a string: <value>". */
function notAString(scope: string): (key: string, value: unknown) => FormatException {
  // The scope is fixed first and the returned function builds the error without throwing it,
  // leaving that to the optional-text reader. With scope "spectate row", key "word" and value 4 it
  // gives "spectate row.word is not a string: 4".
  return (key, value) =>
    new FormatException(`${scope}.${key} is not a string: ${describeWireValue(value as JsonValue)}`);
}

/** A player of a watched match, as a spectator sees them. */
export class SpectatePlayer {
  constructor(
    readonly playerId: string,
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl: string,
    readonly playerLevel: number,
    readonly isVip: boolean,
    readonly frameId: string,
    readonly requiredFound: number,
    readonly connected: boolean,
    readonly rematchReady: boolean,
  ) {}

  /**
   * All ten members are required. Arguments are evaluated from left to right, so their order here
   * is also the order in which bad members are reported.
   */
  static fromJson(value: JsonValue | undefined): SpectatePlayer {
    const scope = 'spectate player';
    const map = mapOf(scope, value);
    return new SpectatePlayer(
      readField(scope, map, 'playerId', 'String'),
      readField(scope, map, 'displayName', 'String'),
      readField(scope, map, 'avatarId', 'String'),
      readField(scope, map, 'avatarUrl', 'String'),
      readField(scope, map, 'playerLevel', 'int'),
      readField(scope, map, 'isVip', 'bool'),
      readField(scope, map, 'frameId', 'String'),
      readField(scope, map, 'requiredFound', 'int'),
      readField(scope, map, 'connected', 'bool'),
      readField(scope, map, 'rematchReady', 'bool'),
    );
  }
}

/** One board row: its word when the spectator may see it, and who found it. */
export class SpectateRow {
  constructor(
    readonly word: string | null,
    readonly foundBy: readonly string[],
  ) {}

  static fromJson(value: JsonValue | undefined): SpectateRow {
    const scope = 'spectate row';
    const map = mapOf(scope, value);
    // A missing word and a null word both become null, so callers have a single "not visible"
    // value to test for.
    const word = readOptionalTextOr(map, 'word', notAString(scope)) ?? null;
    return new SpectateRow(word, readListFieldWithEntries<string>(scope, map, 'foundBy', 'String'));
  }
}

/** The decision of a match; no winner is a draw. */
export class SpectateResult {
  constructor(readonly winnerId: string | null) {}

  /**
   * A missing or null winnerId gives a result with a null winner, which is a draw. A match without
   * a decision has no SpectateResult at all.
   */
  static fromJson(value: JsonValue | undefined): SpectateResult {
    const scope = 'spectate result';
    const map = mapOf(scope, value);
    return new SpectateResult(readOptionalTextOr(map, 'winnerId', notAString(scope)) ?? null);
  }
}

/** A private-room lobby before its match. */
export class SpectateLobbyView {
  /**
   * The literal type lets a check on kind narrow the SpectateView union to this class.
   */
  readonly kind = 'lobby';

  constructor(
    readonly stakeAmount: number,
    readonly host: LobbyPlayerView,
    readonly guest: LobbyPlayerView | null,
    readonly spectatorCount: number,
  ) {}

  static fromJson(value: JsonValue | undefined): SpectateLobbyView {
    const scope = 'spectate_view';
    const map = mapOf(scope, value);
    // The room code, the phase and the password flag are read only for their checks; their values
    // are not kept. Removing these calls would make the reader accept lobbies it now rejects.
    readField(scope, map, 'roomCode', 'String');
    parseLobbyPhase(map.phase);
    const stakeAmount = readField(scope, map, 'stakeAmount', 'int');
    readField(scope, map, 'hasPassword', 'bool');
    // Checking the map here makes a missing host fail as "spectate_view.host is not a map: null".
    // Faults inside the host are worded by LobbyPlayerView instead.
    const host = LobbyPlayerView.fromJson(mapOf('spectate_view.host', map.host));
    const rawGuest = map.guest;
    // An absent or null guest means the seat is empty; any other value must be a map, so 5 fails
    // and is not taken as no guest.
    const guest =
      rawGuest === undefined || rawGuest === null
        ? null
        : LobbyPlayerView.fromJson(mapOf('spectate_view.guest', rawGuest));
    const spectatorCount = readField(scope, map, 'spectatorCount', 'int');
    return new SpectateLobbyView(stakeAmount, host, guest, spectatorCount);
  }
}

/** A match as a spectator sees it. */
export class SpectateMatchView {
  readonly kind = 'match';

  constructor(
    readonly matchId: string,
    readonly phase: MatchPhase,
    readonly stakeAmount: number,
    readonly timeRemainingMs: number | null,
    readonly requiredCount: number,
    readonly requiredLength: number,
    readonly poolSize: number,
    readonly layout: 'grid' | null,
    readonly players: readonly SpectatePlayer[],
    readonly rows: readonly SpectateRow[],
    readonly spectatorCount: number,
    readonly result: SpectateResult | null,
  ) {}

  get isGrid(): boolean {
    return this.layout === 'grid';
  }

  /**
   * The time and the layout are checked before matchId, so a message with an unknown layout and no
   * matchId reports the layout.
   */
  static fromJson(value: JsonValue | undefined): SpectateMatchView {
    const scope = 'spectate_view';
    const map = mapOf(scope, value);
    const remaining = map.timeRemainingMs;
    // Absent and null both pass as "no time"; a fraction such as 1.5 is rejected.
    if (remaining !== undefined && remaining !== null && !isWireInt(remaining)) {
      throw new FormatException(`spectate_view.timeRemainingMs is bad: ${describeWireValue(remaining)}`);
    }
    const layout = map.layout;
    if (layout !== undefined && layout !== null && layout !== 'grid') {
      throw new FormatException(`spectate_view.layout is unknown: ${describeWireValue(layout)}`);
    }
    const matchId = readField(scope, map, 'matchId', 'String');
    const phaseText = readField(scope, map, 'phase', 'String');
    // A phase that is not text has already failed above, so this only sees strings. The check is
    // what justifies the cast to MatchPhase below.
    if (!(matchPhases as readonly string[]).includes(phaseText)) {
      throw new FormatException(`unknown match phase "${phaseText}"`);
    }
    const stakeAmount = readField(scope, map, 'stakeAmount', 'int');
    const requiredCount = readField(scope, map, 'requiredCount', 'int');
    const requiredLength = readField(scope, map, 'requiredLength', 'int');
    const poolSize = readField(scope, map, 'poolSize', 'int');
    // One bad player fails the whole view; no entry is skipped. The mapped list is frozen because
    // the view hands it out directly.
    const players = Object.freeze(
      readListField(scope, map, 'players').map((p) => SpectatePlayer.fromJson(p)),
    );
    const rows = Object.freeze(readListField(scope, map, 'rows').map((r) => SpectateRow.fromJson(r)));
    const spectatorCount = readField(scope, map, 'spectatorCount', 'int');
    const rawResult = map.result;
    // Null here means the match has no decision yet or none was sent, which differs from a result
    // whose winnerId is null.
    const result = rawResult === undefined || rawResult === null ? null : SpectateResult.fromJson(rawResult);
    return new SpectateMatchView(
      matchId,
      phaseText as MatchPhase,
      stakeAmount,
      (remaining as number | null | undefined) ?? null,
      requiredCount,
      requiredLength,
      poolSize,
      layout === 'grid' ? 'grid' : null,
      players,
      rows,
      spectatorCount,
      result,
    );
  }
}

/** What a spectate room shows: a lobby or a match, told apart by "kind". */
export type SpectateView = SpectateLobbyView | SpectateMatchView;

/**
 * Shares its name with the union type above. TypeScript keeps types and values apart, so one
 * import serves both as the type and as the holder of fromJson.
 */
export const SpectateView = {
  fromJson(value: JsonValue | undefined): SpectateView {
    const map = mapOf('spectate_view', value);
    const kind = map.kind;
    // The chosen reader checks the map again, which lets it also be called directly; it does not
    // look at kind itself.
    if (kind === 'match') return SpectateMatchView.fromJson(map);
    if (kind === 'lobby') return SpectateLobbyView.fromJson(map);
    throw new FormatException(`spectate_view.kind is unknown: ${describeWireValue(kind)}`);
  },
};

/** One step of a player's finger trace. */
export class SpectateTrace {
  constructor(
    readonly playerId: string,
    readonly squares: readonly number[],
    readonly done: boolean,
  ) {}

  static fromJson(value: JsonValue | undefined): SpectateTrace {
    const scope = 'spectate_trace';
    const map = mapOf(scope, value);
    const playerId = readField(scope, map, 'playerId', 'String');
    // The gesture id must be an integer but is not carried into the trace.
    readField(scope, map, 'gestureId', 'int');
    const squares = readListFieldWithEntries<number>(scope, map, 'squares', 'int');
    const done = readField(scope, map, 'done', 'bool');
    return new SpectateTrace(playerId, squares, done);
  }
}

/** The reason of a "spectate_closed" message. */
export function closedReasonFromMessage(payload: JsonValue | undefined): string {
  // The payload is checked to be a map first, then its reason must be text; the text is returned
  // as sent, without comparing it to known reasons.
  return readField('spectate_closed', mapOf('spectate_closed', payload), 'reason', 'String');
}
