import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { listOf, mapOf, required } from './spectate_wire';

// The body of GET /v1/spectate/live, read strictly; the first bad field decides the message.

/** A player of a watchable match or lobby. */
export class LiveWatchPlayer {
  constructor(
    readonly displayName: string,
    readonly avatarId: string,
    readonly avatarUrl: string,
    readonly frameId: string,
  ) {}

  static fromJson(value: JsonValue | undefined): LiveWatchPlayer {
    const scope = 'live player';
    const map = mapOf(value, scope);
    const player = new LiveWatchPlayer(
      required(map, 'displayName', scope, 'String'),
      required(map, 'avatarId', scope, 'String'),
      required(map, 'avatarUrl', scope, 'String'),
      required(map, 'frameId', scope, 'String'),
    );
    required(map, 'playerLevel', scope, 'int');
    required(map, 'isVip', scope, 'bool');
    return player;
  }
}

/** Something that can be watched now: a running match or a lobby waiting to start. */
export class LiveWatchItem {
  constructor(
    readonly kind: 'match' | 'lobby',
    readonly target: string,
    readonly stakeAmount: number,
    readonly hasPassword: boolean,
    readonly timeRemainingMs: number | undefined,
    readonly players: readonly LiveWatchPlayer[],
    readonly spectatorCount: number,
  ) {}

  static fromJson(value: JsonValue | undefined): LiveWatchItem {
    const scope = 'live item';
    const map = mapOf(value, scope);
    const kind = required<string>(map, 'kind', scope, 'String');
    if (kind !== 'match' && kind !== 'lobby') throw new FormatException(`live item.kind is unknown: ${kind}`);
    const remaining = map.timeRemainingMs;
    if (remaining !== undefined && remaining !== null && !isWireInt(remaining)) {
      throw new FormatException(`live item.timeRemainingMs is bad: ${describeWireValue(remaining)}`);
    }
    const target = required<string>(map, 'target', scope, 'String');
    const stakeAmount = required<number>(map, 'stakeAmount', scope, 'int');
    const hasPassword = required<boolean>(map, 'hasPassword', scope, 'bool');
    const players = Object.freeze(listOf(map, 'players', scope).map((p) => LiveWatchPlayer.fromJson(p)));
    const spectatorCount = required<number>(map, 'spectatorCount', scope, 'int');
    return new LiveWatchItem(
      kind,
      target,
      stakeAmount,
      hasPassword,
      remaining ?? undefined,
      players,
      spectatorCount,
    );
  }
}

/** Whether watching is on, how many matches run, and what can be watched. */
export class LiveWatchList {
  constructor(
    readonly enabled: boolean,
    readonly inProgressCount: number,
    readonly items: readonly LiveWatchItem[],
  ) {}

  static fromJson(value: JsonValue | undefined): LiveWatchList {
    const scope = 'live watch list';
    const map = mapOf(value, scope);
    const enabled = required<boolean>(map, 'enabled', scope, 'bool');
    const count = required<number>(map, 'inProgressCount', scope, 'int');
    const items = Object.freeze(listOf(map, 'items', scope).map((i) => LiveWatchItem.fromJson(i)));
    return new LiveWatchList(enabled, count, items);
  }
}
