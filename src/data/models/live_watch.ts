/*
 * Turns the decoded body into a list of items, each with its players. Every `fromJson` first
 * demands a map, then reads its fields in a fixed order and hands nested values to the next class.
 * Nothing is caught on the way, so one bad player rejects the whole list.
 */
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { mapOf, readField, readListField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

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
    const map = mapOf(scope, value);
    const player = new LiveWatchPlayer(
      readField(scope, map, 'displayName', 'String'),
      readField(scope, map, 'avatarId', 'String'),
      readField(scope, map, 'avatarUrl', 'String'),
      readField(scope, map, 'frameId', 'String'),
    );
    // These two results are dropped on purpose of checking alone: the object does not keep them,
    // yet a player with `isVip` 1 still fails.
    readField(scope, map, 'playerLevel', 'int');
    readField(scope, map, 'isVip', 'bool');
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
    const map = mapOf(scope, value);
    const kind = readField(scope, map, 'kind', 'String');
    // This runs before the other fields are read, so an unknown kind decides the message. It also
    // narrows the string to the union that the constructor takes.
    if (kind !== 'match' && kind !== 'lobby') throw new FormatException(`live item.kind is unknown: ${kind}`);
    const remaining = map.timeRemainingMs;
    // A missing or null time is allowed and ends up as `undefined`; 5000 passes, while the text
    // "5" throws. `0` survives too, because the later `??` replaces only null and undefined.
    if (remaining !== undefined && remaining !== null && !isWireInt(remaining)) {
      throw new FormatException(`live item.timeRemainingMs is bad: ${describeWireValue(remaining)}`);
    }
    const target = readField(scope, map, 'target', 'String');
    const stakeAmount = readField(scope, map, 'stakeAmount', 'int');
    const hasPassword = readField(scope, map, 'hasPassword', 'bool');
    // The freeze covers the array, not the players in it. An empty list is accepted.
    const players = Object.freeze(
      readListField(scope, map, 'players').map((p) => LiveWatchPlayer.fromJson(p)),
    );
    const spectatorCount = readField(scope, map, 'spectatorCount', 'int');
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
    const map = mapOf(scope, value);
    const enabled = readField(scope, map, 'enabled', 'bool');
    const count = readField(scope, map, 'inProgressCount', 'int');
    // Items keep their message order. `inProgressCount` is a separate figure and need not match
    // the length: the tests read a count of 4 with two items.
    const items = Object.freeze(readListField(scope, map, 'items').map((i) => LiveWatchItem.fromJson(i)));
    return new LiveWatchList(enabled, count, items);
  }
}
