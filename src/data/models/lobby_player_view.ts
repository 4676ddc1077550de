/*
 * Reads a lobby phase and a seated player from decoded JSON, throwing a `FormatException` on a bad
 * required value. The two readers work independently, and `equals` lets views built from separate
 * messages be compared by content.
 */
import { FormatException } from '../../core/errors/format_exception';
import type { JsonObject, JsonValue } from '../../core/json/json_value';
import { readField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The phases of a private-room lobby; each is its wire name. */
export const lobbyPhases = ['waiting', 'ready', 'starting'] as const;
/**
 * Derived from the array, so a phase added there extends both this type and the check in
 * `parseLobbyPhase`.
 */
export type LobbyPhase = (typeof lobbyPhases)[number];

/** The lobby phase named by `value`; anything else fails. */
export function parseLobbyPhase(value: JsonValue | undefined): LobbyPhase {
  // The widening cast is needed because `includes` on the tuple accepts only its own members. The
  // match is exact: 'ready' passes, 'Ready' throws.
  if (typeof value === 'string' && (lobbyPhases as readonly string[]).includes(value)) {
    return value as LobbyPhase;
  }
  throw new FormatException(`lobby_state.phase is not a recognised LobbyPhase: ${describeWireValue(value)}`);
}

/** The scope of the failure texts: "private_room message .<key> is not a <type>: <value>". */
const scope = 'private_room message ';

/** One seated player of a private-room lobby. */
export class LobbyPlayerView {
  constructor(
    readonly playerId: string,
    readonly username: string,
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl: string,
    readonly playerLevel: number,
    readonly isVip: boolean,
    readonly frameId: string | null,
  ) {}

  static fromJson(map: JsonObject): LobbyPlayerView {
    // The frame is the one lenient field: missing, empty or of another type, it becomes null
    // instead of failing. `avatarUrl` must be a string and is kept even when empty.
    const frame = map.frameId;
    return new LobbyPlayerView(
      readField(scope, map, 'playerId', 'String'),
      readField(scope, map, 'username', 'String'),
      readField(scope, map, 'displayName', 'String'),
      readField(scope, map, 'avatarId', 'String'),
      readField(scope, map, 'avatarUrl', 'String'),
      readField(scope, map, 'playerLevel', 'int'),
      readField(scope, map, 'isVip', 'bool'),
      typeof frame === 'string' && frame !== '' ? frame : null,
    );
  }

  /**
   * Compares every constructor field; a field added to the class must be added here too, or a
   * change in it would go unnoticed.
   */
  equals(other: LobbyPlayerView | null | undefined): boolean {
    return (
      !!other &&
      other.playerId === this.playerId &&
      other.username === this.username &&
      other.displayName === this.displayName &&
      other.avatarId === this.avatarId &&
      other.avatarUrl === this.avatarUrl &&
      other.playerLevel === this.playerLevel &&
      other.isVip === this.isVip &&
      other.frameId === this.frameId
    );
  }

  /**
   * Avatar and frame are left out, so two unequal views can print the same text.
   */
  toString(): string {
    return `LobbyPlayerView(${this.playerId}, ${this.username}, ${this.displayName}, level=${this.playerLevel}, vip=${this.isVip})`;
  }
}
