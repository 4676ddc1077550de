import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { flagOf, intOf, objectOf, strictInstant, strOf } from './daily_puzzle_overview';

/** One row of a board, read leniently; only the account id is required. */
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
    const o = objectOf(value);
    if (typeof o.accountId !== 'string') {
      throw new FormatException(
        `leaderboard entry.accountId is not a String: ${describeWireValue(o.accountId)}`,
      );
    }
    return new LeaderboardEntry(
      intOf(o.rank) ?? 0,
      o.accountId,
      typeof o.username === 'string' ? o.username : '',
      typeof o.displayName === 'string' ? o.displayName : undefined,
      flagOf(o.isGuest),
      strOf(o.avatarId) ?? 'quimb',
      typeof o.avatarUrl === 'string' ? o.avatarUrl : undefined,
      typeof o.frameId === 'string' ? o.frameId : undefined,
      intOf(o.score) ?? 0,
    );
  }
}

/** The answer of GET /v1/daily-puzzle/board: solve times among friends or all players. */
export class DailyBoard {
  constructor(
    readonly entries: readonly LeaderboardEntry[],
    readonly meAccountId: string,
    readonly meRank: number | undefined,
    readonly meSolveMs: number | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyBoard {
    const o = objectOf(value);
    strictInstant('daily board.endsAt', o.endsAt);
    const me = objectOf(o.me);
    const entries = Array.isArray(o.entries)
      ? Object.freeze(o.entries.map((e) => LeaderboardEntry.fromJson(e)))
      : Object.freeze([]);
    return new DailyBoard(
      entries,
      strOf(me.accountId) ?? '',
      intOf(me.rank),
      intOf(me.score) ?? intOf(me.solveMs),
    );
  }
}
