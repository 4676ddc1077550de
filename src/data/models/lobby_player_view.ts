import { FormatException } from '../../core/errors/format_exception';
import type { JsonObject, JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The phases of a private-room lobby; each is its wire name. */
export const lobbyPhases = ['waiting', 'ready', 'starting'] as const;
export type LobbyPhase = (typeof lobbyPhases)[number];

/** The lobby phase named by `value`; anything else fails. */
export function parseLobbyPhase(value: JsonValue | undefined): LobbyPhase {
  if (typeof value === 'string' && (lobbyPhases as readonly string[]).includes(value)) {
    return value as LobbyPhase;
  }
  throw new FormatException(`lobby_state.phase is not a recognised LobbyPhase: ${describeWireValue(value)}`);
}

type FieldType = 'String' | 'int' | 'bool';

function field<T>(map: JsonObject, key: string, type: FieldType): T {
  const value = map[key];
  const ok =
    type === 'String'
      ? typeof value === 'string'
      : type === 'int'
        ? isWireInt(value)
        : typeof value === 'boolean';
  if (!ok) {
    throw new FormatException(`private_room message .${key} is not a ${type}: ${describeWireValue(value)}`);
  }
  return value as T;
}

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
    const frame = map.frameId;
    return new LobbyPlayerView(
      field(map, 'playerId', 'String'),
      field(map, 'username', 'String'),
      field(map, 'displayName', 'String'),
      field(map, 'avatarId', 'String'),
      field(map, 'avatarUrl', 'String'),
      field(map, 'playerLevel', 'int'),
      field(map, 'isVip', 'bool'),
      typeof frame === 'string' && frame !== '' ? frame : null,
    );
  }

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

  toString(): string {
    return `LobbyPlayerView(${this.playerId}, ${this.username}, ${this.displayName}, level=${this.playerLevel}, vip=${this.isVip})`;
  }
}
