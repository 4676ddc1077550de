/*
 * Turns a JSON answer into an immutable board, reading the caller's own row leniently but failing
 * when the end instant is unusable.
 */
import type { JsonValue } from '../../core/json/json_value';
import { lenientInt, lenientObject, lenientText } from '../../core/wire/lenient_readers';
import { isoInstantOf } from '../../core/wire/wire_fields';
import { type LeaderboardEntry, leaderboardEntriesOf } from './leaderboard';

/** The answer of GET /v1/daily-puzzle/board: solve times among friends or all players. */
export class DailyBoard {
  constructor(
    readonly entries: readonly LeaderboardEntry[],
    readonly meAccountId: string,
    readonly meRank: number | undefined,
    readonly meSolveMs: number | undefined,
  ) {}

  static fromJson(value: JsonValue | undefined): DailyBoard {
    const o = lenientObject(value);
    // Called only for its check: the instant is not kept, yet a missing or malformed one must fail
    // the whole board before anything else is read.
    isoInstantOf('daily board.endsAt', o.endsAt);
    const me = lenientObject(o.me);
    const entries = leaderboardEntriesOf(o.entries);
    return new DailyBoard(
      entries,
      lenientText(me.accountId) ?? '',
      lenientInt(me.rank),
      lenientInt(me.score) ?? lenientInt(me.solveMs),
    );
  }
}
