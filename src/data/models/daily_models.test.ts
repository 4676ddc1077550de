/*
 * Tests for the daily puzzle models, which differ in how strictly they read. The overview and the
 * board fill in defaults for wrong shapes and fail only at a few required values, while the clock
 * and the outcome refuse a wrong field with a message that names it. Cases are JSON text decoded
 * just before reading, and a closing property test checks the lenient side against arbitrary
 * objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/json/json_value';
import { DailyBoard } from './daily_board';
import { DailyClock } from './daily_clock';
import { DailyFailure } from './daily_failure';
import { DailyGridCell } from './daily_grid_cell';
import { DailyPuzzleOutcome } from './daily_puzzle_outcome';
import { DailyPuzzleOverview } from './daily_puzzle_overview';

/**
 * Taking text rather than an object keeps spellings such as 61000.0 visible to the readers, which
 * several cases below depend on.
 */
const read = <T>(reader: (v: ReturnType<typeof decodeJson>) => T, text: string) => reader(decodeJson(text));

/**
 * A fragment without the outer braces, meant to be spliced into a larger object. The full-answer
 * test replaces its `"solvers": 9` part to add an attempt, so changing that text here would
 * silently leave the attempt out.
 */
const today = '"today": {"day": "1403-01-07", "weekday": 2, "endsAt": "2024-03-26T20:30:00Z", "solvers": 9}';

describe('DailyPuzzleOverview', () => {
  it('an empty object reads as the defaults', () => {
    const o = read(DailyPuzzleOverview.fromJson, '{}');
    expect(o).toMatchObject({
      enabled: false,
      today: undefined,
      afterLevels: undefined,
      archive: [],
      archiveUnlockCoins: 0,
      vipArchiveFree: false,
      completionCoins: 0,
      shareUrl: '',
    });
    // A body that is not an object reads like an empty one.
    expect(read(DailyPuzzleOverview.fromJson, '[1]').enabled).toBe(false);
  });

  it('reads a full answer, tolerating wrong shapes field by field', () => {
    const o = read(
      DailyPuzzleOverview.fromJson,
      `{"enabled": true, ${today.replace('"solvers": 9', '"solvers": 9, "attempt": {"status": "done?", "elapsedMs": 1500, "solveMs": 61000.0, "grid": ["clean", "assisted", 3, "revealed", "gold"]}')},
        "locked": {}, "archive": [{"day": "1403-01-06", "weekday": 1, "status": "weird", "solveMs": 5000}, 7],
        "archiveUnlockCoins": 50, "vipArchiveFree": true, "rewards": {"completionCoins": 30, "completionXp": 5},
        "shareUrl": "https://x.example/d"}`,
    );
    expect(o.enabled).toBe(true);
    expect(o.today).toMatchObject({ day: '1403-01-07', weekday: 2, solvers: 9 });
    expect(o.today!.endsAt.toISOString()).toBe('2024-03-26T20:30:00.000Z');
    const attempt = o.today!.attempt!;
    expect(attempt.status).toBe('inProgress');
    // 61000.0 is not accepted as an integer, so there is no solve time and the shown time falls
    // back to the elapsed 1500.
    expect(attempt.solveMs).toBeUndefined();
    expect(attempt.shownSolveMs).toBe(1500);
    // The number 3 and the unlisted "gold" both become clean in place, so the grid keeps its
    // length of five.
    expect(attempt.grid).toEqual(['clean', 'assisted', 'clean', 'revealed', 'clean']);
    // An empty "locked" object gives 0, while an absent one gives undefined, as the defaults test
    // shows; callers can tell the two apart.
    expect(o.afterLevels).toBe(0);
    // The bare 7 is not dropped: it becomes a row with an empty day. The unlisted status "weird"
    // reads as locked.
    expect(o.archive.map((d) => [d.day, d.status, d.solveMs])).toEqual([
      ['1403-01-06', 'locked', 5000],
      ['', 'locked', undefined],
    ]);
    expect([o.archiveUnlockCoins, o.vipArchiveFree, o.completionCoins, o.shareUrl]).toEqual([
      50,
      true,
      30,
      'https://x.example/d',
    ]);
  });

  // Only the end instant is strict here, and an absent one is shown as null in the message.
  it.each([
    ['missing', '{"day": "1403-01-07"}', 'null'],
    ['not a date', '{"endsAt": "tomorrow"}', 'tomorrow'],
    ['a number', '{"endsAt": 5}', '5'],
  ])('a today whose endsAt is %s fails the whole overview', (_n, todayJson, shown) => {
    expect(() => read(DailyPuzzleOverview.fromJson, `{"enabled": true, "today": ${todayJson}}`)).toThrow(
      `daily today.endsAt is not an ISO instant: ${shown}`,
    );
  });
});

describe('DailyBoard', () => {
  const endsAt = '"endsAt": "2024-03-26T20:30:00Z"';
  // The last case has a score of 1.5, which is not an integer, and no `solveMs` to fall back on,
  // so the time is undefined.
  it.each([
    ['score wins', '{"accountId": "me", "rank": 4, "score": 42000, "solveMs": 50000}', 42000],
    ['solveMs when score is null', '{"score": null, "solveMs": 50000}', 50000],
    ['none', '{"score": 1.5}', undefined],
  ])('me: %s', (_n, me, solveMs) => {
    expect(read(DailyBoard.fromJson, `{${endsAt}, "me": ${me}}`).meSolveMs).toBe(solveMs);
  });

  it('reads entries and fails on a missing endsAt or an entry without an account id', () => {
    const board = read(
      DailyBoard.fromJson,
      `{${endsAt}, "entries": [{"rank": 1, "accountId": "a", "score": 9000, "isGuest": true}], "me": {"accountId": "a", "rank": 1}}`,
    );
    // The entry names no avatar, so "quimb" is the default filled in by the reader.
    expect(board.entries[0]).toMatchObject({ rank: 1, accountId: 'a', avatarId: 'quimb', isGuest: true });
    expect([board.meAccountId, board.meRank]).toEqual(['a', 1]);
    expect(() => read(DailyBoard.fromJson, '{"entries": []}')).toThrow(
      'daily board.endsAt is not an ISO instant: null',
    );
    expect(() => read(DailyBoard.fromJson, `{${endsAt}, "entries": [{"rank": 1}]}`)).toThrow(/accountId/);
  });
});

describe('DailyFailure', () => {
  // Codes match exactly, so the upper-case spelling is unknown, just like an absent code.
  it.each([
    ['cost_changed', 'costChanged'],
    ['day_unavailable', 'dayUnavailable'],
    ['limit_reached', 'limitReached'],
    [undefined, 'unknown'],
    ['COST_CHANGED', 'unknown'],
  ])('%s maps to %s', (code, failure) => {
    expect(DailyFailure.fromCode(code)).toBe(failure);
  });
});

describe('DailyClock.fromMessage', () => {
  it('drops penalties that are not integers and keeps the wire order', () => {
    const clock = read(
      DailyClock.fromMessage,
      '{"day": "1403-01-07", "elapsedMs": 12400, "penaltyMs": 10000, "rankable": true, "hintPenaltySeconds": {"word": "x", "letter": 10, "nudge": 2.0}}',
    );
    // "x" is not a number and 2.0 is not written as an integer, so only the letter penalty
    // remains.
    expect([...clock.hintPenaltySeconds]).toEqual([['letter', 10]]);
    // 12400 of open play plus 10000 of penalty gives 22400.
    expect(clock.totalMs).toBe(22_400);
  });

  // The second case lacks the day as well, yet the message names the penalties: the map is checked
  // before the other fields.
  it.each([
    ['5', 'daily_clock payload is not a map: 5'],
    ['{"elapsedMs": 1}', 'daily_clock.hintPenaltySeconds is not a map: null'],
    ['{"hintPenaltySeconds": {}, "elapsedMs": 1}', 'daily_clock.day is not a String: null'],
    [
      '{"hintPenaltySeconds": {}, "day": "d", "elapsedMs": 1500.0}',
      'daily_clock.elapsedMs is not a int: 1500.0',
    ],
    [
      '{"hintPenaltySeconds": {}, "day": "d", "elapsedMs": 1, "penaltyMs": 0, "rankable": 1}',
      'daily_clock.rankable is not a bool: 1',
    ],
  ])('%s fails with %s', (payload, message) => {
    expect(() => read(DailyClock.fromMessage, payload)).toThrow(message);
  });

  it('equality covers the map; a new message with equal values is equal but not the same', () => {
    const text =
      '{"day": "d", "elapsedMs": 1, "penaltyMs": 0, "rankable": true, "hintPenaltySeconds": {"letter": 10}}';
    const a = read(DailyClock.fromMessage, text);
    const b = read(DailyClock.fromMessage, text);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // `replace` changes only the first "10", which is the letter penalty, so the two clocks differ
    // in the map alone. The hash leaves the map out, so equality has to compare it.
    expect(a.equals(read(DailyClock.fromMessage, text.replace('10', '11')))).toBe(false);
  });
});

describe('DailyPuzzleOutcome.fromJson', () => {
  const base = '"day": "1403-01-07", "solveMs": 75000, "penaltyMs": 0, "hintsUsed": 0, "ranked": true';
  it('reads a null rank as none', () => {
    const o = read(
      DailyPuzzleOutcome.fromJson,
      `{${base}, "grid": ["clean", 1], "rank": null, "solvers": 120}`,
    );
    // A null rank and an absent percentage both end up as null, and the 1 in the grid reads as
    // clean.
    expect([o.rank, o.solvers, o.fasterThanPct, o.grid]).toEqual([null, 120, null, ['clean', 'clean']]);
    // The second text has no rank member at all, which must compare equal to an explicit null.
    expect(
      o.equals(read(DailyPuzzleOutcome.fromJson, `{${base}, "grid": ["clean", 1], "solvers": 120}`)),
    ).toBe(true);
  });

  // The grid must be a list, although odd cells inside it are tolerated. A rank may be absent or
  // null, but the string "3" is refused.
  it.each([
    ['[]', 'level_result.daily is not a map: []'],
    [`{${base}, "grid": {}}`, 'daily grid is not a list: {}'],
    [`{${base}, "grid": [], "rank": "3"}`, 'level_result.daily.rank is not a int: 3'],
    [`{${base.replace('75000', '75000.0')}, "grid": []}`, 'level_result.daily.solveMs is not a int: 75000.0'],
  ])('%s fails with %s', (payload, message) => {
    expect(() => read(DailyPuzzleOutcome.fromJson, payload)).toThrow(message);
  });
});

describe('DailyGridCell', () => {
  it('reads any value and prints its enum name', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The cast passes raw generated values past the parameter type, since the reader has to
        // answer with a listed member whatever it receives.
        expect(DailyGridCell.values).toContain(DailyGridCell.fromWire(value as never));
      }),
    );
    expect(DailyGridCell.toText('assisted')).toBe('DailyGridCell.assisted');
  });
});

describe('lenient readers never throw except on endsAt', () => {
  it('an overview without today, and a board with a valid endsAt, read any other JSON', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
        // A generated "today" would nearly always lack a valid end instant and rightly fail the
        // overview, so it is removed first.
        const { today: _t, ...rest } = object;
        expect(() => DailyPuzzleOverview.fromJson(decodeJson(JSON.stringify(rest)))).not.toThrow();
        // The fixed members come after the spread so that they override generated ones. Entries
        // are emptied because an entry without an account id is a legitimate failure.
        const board = { ...rest, endsAt: '2024-03-26T20:30:00Z', entries: [] };
        expect(() => DailyBoard.fromJson(decodeJson(JSON.stringify(board)))).not.toThrow();
      }),
    );
  });
});
