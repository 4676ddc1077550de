import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { LobbyPlayerView, parseLobbyPhase } from './lobby_player_view';
import { type MatchPhase, matchPhases } from './match_message';
import { listOf, mapOf, required } from './spectate_wire';

// The messages of a "spectate" room, read strictly; the first bad field decides the message.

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

  static fromJson(value: JsonValue | undefined): SpectatePlayer {
    const scope = 'spectate player';
    const map = mapOf(value, scope);
    return new SpectatePlayer(
      required(map, 'playerId', scope, 'String'),
      required(map, 'displayName', scope, 'String'),
      required(map, 'avatarId', scope, 'String'),
      required(map, 'avatarUrl', scope, 'String'),
      required(map, 'playerLevel', scope, 'int'),
      required(map, 'isVip', scope, 'bool'),
      required(map, 'frameId', scope, 'String'),
      required(map, 'requiredFound', scope, 'int'),
      required(map, 'connected', scope, 'bool'),
      required(map, 'rematchReady', scope, 'bool'),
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
    const map = mapOf(value, scope);
    const word = map.word;
    if (word !== undefined && word !== null && typeof word !== 'string') {
      throw new FormatException(`spectate row.word is not a string: ${describeWireValue(word)}`);
    }
    return new SpectateRow(word ?? null, listOf(map, 'foundBy', scope, 'String') as readonly string[]);
  }
}

/** The decision of a match; no winner is a draw. */
export class SpectateResult {
  constructor(readonly winnerId: string | null) {}

  static fromJson(value: JsonValue | undefined): SpectateResult {
    const map = mapOf(value, 'spectate result');
    const winner = map.winnerId;
    if (winner !== undefined && winner !== null && typeof winner !== 'string') {
      throw new FormatException(`spectate result.winnerId is not a string: ${describeWireValue(winner)}`);
    }
    return new SpectateResult(winner ?? null);
  }
}

/** A private-room lobby before its match. */
export class SpectateLobbyView {
  readonly kind = 'lobby';

  constructor(
    readonly stakeAmount: number,
    readonly host: LobbyPlayerView,
    readonly guest: LobbyPlayerView | null,
    readonly spectatorCount: number,
  ) {}

  static fromJson(value: JsonValue | undefined): SpectateLobbyView {
    const scope = 'spectate_view';
    const map = mapOf(value, scope);
    required(map, 'roomCode', scope, 'String');
    parseLobbyPhase(map.phase);
    const stakeAmount = required<number>(map, 'stakeAmount', scope, 'int');
    required(map, 'hasPassword', scope, 'bool');
    const host = LobbyPlayerView.fromJson(mapOf(map.host, 'spectate_view.host'));
    const rawGuest = map.guest;
    const guest =
      rawGuest === undefined || rawGuest === null
        ? null
        : LobbyPlayerView.fromJson(mapOf(rawGuest, 'spectate_view.guest'));
    const spectatorCount = required<number>(map, 'spectatorCount', scope, 'int');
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

  static fromJson(value: JsonValue | undefined): SpectateMatchView {
    const scope = 'spectate_view';
    const map = mapOf(value, scope);
    const remaining = map.timeRemainingMs;
    if (remaining !== undefined && remaining !== null && !isWireInt(remaining)) {
      throw new FormatException(`spectate_view.timeRemainingMs is bad: ${describeWireValue(remaining)}`);
    }
    const layout = map.layout;
    if (layout !== undefined && layout !== null && layout !== 'grid') {
      throw new FormatException(`spectate_view.layout is unknown: ${describeWireValue(layout)}`);
    }
    const matchId = required<string>(map, 'matchId', scope, 'String');
    const phaseText = required<string>(map, 'phase', scope, 'String');
    if (!(matchPhases as readonly string[]).includes(phaseText)) {
      throw new FormatException(`unknown match phase "${phaseText}"`);
    }
    const stakeAmount = required<number>(map, 'stakeAmount', scope, 'int');
    const requiredCount = required<number>(map, 'requiredCount', scope, 'int');
    const requiredLength = required<number>(map, 'requiredLength', scope, 'int');
    const poolSize = required<number>(map, 'poolSize', scope, 'int');
    const players = Object.freeze(listOf(map, 'players', scope).map((p) => SpectatePlayer.fromJson(p)));
    const rows = Object.freeze(listOf(map, 'rows', scope).map((r) => SpectateRow.fromJson(r)));
    const spectatorCount = required<number>(map, 'spectatorCount', scope, 'int');
    const rawResult = map.result;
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

export const SpectateView = {
  fromJson(value: JsonValue | undefined): SpectateView {
    const map = mapOf(value, 'spectate_view');
    const kind = map.kind;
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
    const map = mapOf(value, scope);
    const playerId = required<string>(map, 'playerId', scope, 'String');
    required(map, 'gestureId', scope, 'int');
    const squares = listOf(map, 'squares', scope, 'int') as readonly number[];
    const done = required<boolean>(map, 'done', scope, 'bool');
    return new SpectateTrace(playerId, squares, done);
  }
}

/** The reason of a "spectate_closed" message. */
export function closedReasonFromMessage(payload: JsonValue | undefined): string {
  return required<string>(mapOf(payload, 'spectate_closed'), 'reason', 'spectate_closed', 'String');
}
