import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { lenientFlag, lenientInt, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { isoInstantOf } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The server's boards, with their wire names. */
export type LeaderboardBoard = 'campaign' | 'mpWins' | 'mpGems';

const boardWire: Readonly<Record<LeaderboardBoard, string>> = {
  campaign: 'campaign',
  mpWins: 'mp_wins',
  mpGems: 'mp_gems',
};

export const LeaderboardBoard = {
  campaign: 'campaign',
  mpWins: 'mpWins',
  mpGems: 'mpGems',
  /** In the server's order. */
  values: Object.freeze(['campaign', 'mpWins', 'mpGems'] as const),
  toWire(board: LeaderboardBoard): string {
    return boardWire[board];
  },
  fromWire(value: unknown): LeaderboardBoard | undefined {
    return LeaderboardBoard.values.find((b) => boardWire[b] === value);
  },
} as const;

/** The periods a board is kept over; the wire names are the members' own. */
export type LeaderboardPeriod = 'day' | 'week' | 'month';

export const LeaderboardPeriod = {
  day: 'day',
  week: 'week',
  month: 'month',
  values: Object.freeze(['day', 'week', 'month'] as const),
  toWire(period: LeaderboardPeriod): string {
    return period;
  },
  fromWire(value: unknown): LeaderboardPeriod | undefined {
    return LeaderboardPeriod.values.find((p) => p === value);
  },
} as const;

/** The screen's first level. */
export type LeaderboardSection = 'campaign' | 'multiplayer';
export const LeaderboardSection = {
  campaign: 'campaign',
  multiplayer: 'multiplayer',
  values: Object.freeze(['campaign', 'multiplayer'] as const),
} as const;

/** The second level within the multiplayer section. */
export type MultiplayerMetric = 'wins' | 'gems';
export const MultiplayerMetric = {
  wins: 'wins',
  gems: 'gems',
  values: Object.freeze(['wins', 'gems'] as const),
} as const;

/** One ranked player, read leniently; only the account id is required. */
export class LeaderboardEntry {
  constructor(
    readonly rank: number,
    readonly accountId: string,
    readonly username: string,
    readonly displayName: string | undefined,
    readonly isGuest: boolean,
    readonly avatarId: string,
    readonly avatarUrl: string | undefined,
    readonly frameId: string | undefined,
    readonly score: number,
  ) {}

  static fromJson(value: JsonValue | undefined): LeaderboardEntry {
    const o = lenientObject(value);
    if (typeof o.accountId !== 'string') {
      throw new FormatException(
        `leaderboard entry.accountId is not a String: ${describeWireValue(o.accountId)}`,
      );
    }
    return new LeaderboardEntry(
      lenientInt(o.rank) ?? 0,
      o.accountId,
      typeof o.username === 'string' ? o.username : '',
      lenientText(o.displayName),
      lenientFlag(o.isGuest),
      lenientText(o.avatarId) ?? 'quimb',
      typeof o.avatarUrl === 'string' ? o.avatarUrl : undefined,
      typeof o.frameId === 'string' ? o.frameId : undefined,
      lenientInt(o.score) ?? 0,
    );
  }
}

/** The entries of an answer in server order; anything but a list reads as none. */
export function leaderboardEntriesOf(value: JsonValue | undefined): readonly LeaderboardEntry[] {
  return Array.isArray(value)
    ? Object.freeze(value.map((e) => LeaderboardEntry.fromJson(e)))
    : Object.freeze([]);
}

/** One board over one period, with the player's own standing. */
export class LeaderboardPage {
  constructor(
    readonly endsAt: Date,
    readonly entries: readonly LeaderboardEntry[],
    readonly myAccountId: string,
    /** None while the player is not ranked in this period. */
    readonly myRank: number | undefined,
    readonly myScore: number,
  ) {}

  static fromJson(value: JsonValue | undefined): LeaderboardPage {
    const o = lenientObject(value);
    const endsAt = isoInstantOf('leaderboard page.endsAt', o.endsAt);
    const entries = leaderboardEntriesOf(o.entries);
    const me = lenientObject(o.me);
    return new LeaderboardPage(
      endsAt,
      entries,
      typeof me.accountId === 'string' ? me.accountId : '',
      lenientInt(me.rank),
      lenientInt(me.score) ?? 0,
    );
  }
}
