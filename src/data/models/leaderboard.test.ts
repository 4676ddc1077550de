/*
 * Checks the leaderboard readers from JSON text to finished objects, covering entries, whole
 * pages, the daily board's entries and the wire names of boards and periods. Text goes through
 * decodeJson before a reader sees it, so the cases exercise decoded values and not hand-built
 * ones. The tables pin which bad fields fall back to a default and which two fail the read: an
 * entry's account id and a page's end. The generators near the end then feed random and half-valid
 * JSON to the same readers, where a FormatException is the one accepted failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { DailyBoard } from './daily_board';
import { LeaderboardBoard, LeaderboardEntry, LeaderboardPage, LeaderboardPeriod } from './leaderboard';

const page = (text: string) => LeaderboardPage.fromJson(decodeJson(text));
const entry = (text: string) => LeaderboardEntry.fromJson(decodeJson(text));
/**
 * A bare member without braces, so that each case can splice it into its own object and vary the
 * rest of the page.
 */
const endsAt = '"endsAt": "2026-12-27T20:30:00Z"';

describe('LeaderboardEntry.fromJson', () => {
  it('reads every field of a full entry and drops playerLevel', () => {
    const e = entry(
      '{"rank": 2, "accountId": "a1", "username": "sara", "displayName": "سارا", "isGuest": false, "avatarId": "owl", "avatarUrl": "/a/1.webp", "frameId": "gold", "score": 340, "playerLevel": 9}',
    );
    // Spreading copies the instance's own fields into a plain object, so a playerLevel carried
    // over from the JSON would show up as an extra key and fail the comparison.
    expect({ ...e }).toEqual({
      rank: 2,
      accountId: 'a1',
      username: 'sara',
      displayName: 'سارا',
      isGuest: false,
      avatarId: 'owl',
      avatarUrl: '/a/1.webp',
      frameId: 'gold',
      score: 340,
    });
  });

  // Each bad field falls back on its own and leaves the entry readable. A score written as 3.0
  // reads as 0, just as a rank of 1.5 does: a number with a fraction part is not taken as an
  // integer, even when the fraction is zero.
  it.each([
    ['missing fields', '{"accountId": "a"}', { rank: 0, username: '', displayName: undefined, score: 0 }],
    ['an empty display name', '{"accountId": "a", "displayName": ""}', { displayName: undefined }],
    ['a null display name', '{"accountId": "a", "displayName": null}', { displayName: undefined }],
    ['"isGuest" as a text', '{"accountId": "a", "isGuest": "true"}', { isGuest: false }],
    ['"isGuest" true', '{"accountId": "a", "isGuest": true}', { isGuest: true }],
    ['an empty avatar id', '{"accountId": "a", "avatarId": ""}', { avatarId: 'quimb' }],
    ['a real score and rank', '{"accountId": "a", "score": 3.0, "rank": 1.5}', { score: 0, rank: 0 }],
    [
      'a null frame and avatar URL',
      '{"accountId": "a", "frameId": null, "avatarUrl": 3}',
      { frameId: undefined, avatarUrl: undefined },
    ],
  ])('%s', (_, text, fields) => {
    expect(entry(text)).toMatchObject(fields);
  });

  // The last case is a bare text. It reads as an object without members, so the message reports
  // the absent account id as null and not the text "a".
  it.each([
    ['{}', 'leaderboard entry.accountId is not a String: null'],
    ['{"accountId": 7}', 'leaderboard entry.accountId is not a String: 7'],
    ['"a"', 'leaderboard entry.accountId is not a String: null'],
  ])('%s fails with %s', (text, message) => {
    expect(() => entry(text)).toThrow(new FormatException(message));
  });
});

describe('LeaderboardPage.fromJson', () => {
  it('keeps the server order and ranks, and reads the own standing from "me"', () => {
    const p = page(
      `{${endsAt}, "periodKey": "day:1405-10-06", "entries": [{"accountId": "b", "rank": 1, "score": 9}, {"accountId": "a", "rank": 1, "score": 9}], "me": {"accountId": "a", "rank": 1, "score": 9}}`,
    );
    expect(p.endsAt.toISOString()).toBe('2026-12-27T20:30:00.000Z');
    // Both rows hold rank 1 with equal scores. They must come out as b, then a, so the reader may
    // neither sort the rows nor renumber ties.
    expect(p.entries.map((e) => [e.accountId, e.rank])).toEqual([
      ['b', 1],
      ['a', 1],
    ]);
    expect([p.myAccountId, p.myRank, p.myScore]).toEqual(['a', 1, 9]);
    expect(Object.isFrozen(p.entries)).toBe(true);
  });

  // The three values default separately: a rank of "3" is lost while the score of 5 beside it is
  // kept. An unreadable rank stays undefined, meaning not ranked, whereas an entry's own rank
  // falls back to 0.
  it.each([
    ['no "me"', `{${endsAt}}`, ['', undefined, 0]],
    ['"me" as a list', `{${endsAt}, "me": [1]}`, ['', undefined, 0]],
    [
      'a rank given as a text',
      `{${endsAt}, "me": {"accountId": "a", "rank": "3", "score": 5}}`,
      ['a', undefined, 5],
    ],
    ['a null rank', `{${endsAt}, "me": {"accountId": "a", "rank": null}}`, ['a', undefined, 0]],
  ])('%s reads the own standing as %j', (_, text, own) => {
    const p = page(text);
    expect([p.myAccountId, p.myRank, p.myScore]).toEqual(own);
  });

  // Only a value that is not a list reads as empty. A list holding a bad element fails the page
  // instead, as the next table shows.
  it.each([
    ['an object', '{}'],
    ['a text', '"x"'],
    ['null', 'null'],
  ])('"entries" given as %s reads as an empty page', (_, entries) => {
    expect(page(`{${endsAt}, "entries": ${entries}}`).entries).toEqual([]);
  });

  // The end is read before the entries, so the first four cases fail on it. The last two have a
  // valid end and fail on an entry; in the first of these a good row precedes the bad one, and
  // still no partial page comes back.
  it.each([
    ['[]', 'leaderboard page.endsAt is not an ISO instant: null'],
    ['{}', 'leaderboard page.endsAt is not an ISO instant: null'],
    ['{"endsAt": 1766867400000}', 'leaderboard page.endsAt is not an ISO instant: 1766867400000'],
    ['{"endsAt": "tomorrow"}', 'leaderboard page.endsAt is not an ISO instant: tomorrow'],
    [
      `{${endsAt}, "entries": [{"accountId": "a"}, {"rank": 2}]}`,
      'leaderboard entry.accountId is not a String: null',
    ],
    [`{${endsAt}, "entries": [5]}`, 'leaderboard entry.accountId is not a String: null'],
  ])('%s fails the whole page with %s', (text, message) => {
    expect(() => page(text)).toThrow(new FormatException(message));
  });
});

describe('the daily board reads its entries with the same reader', () => {
  it('an empty display name is none there too', () => {
    const board = DailyBoard.fromJson(
      decodeJson(`{${endsAt}, "entries": [{"accountId": "a", "displayName": ""}], "me": {}}`),
    );
    expect(board.entries[0]).toBeInstanceOf(LeaderboardEntry);
    // The instance check above must come first: on an empty list the optional chaining would also
    // give undefined, and this line alone would pass.
    expect(board.entries[0]?.displayName).toBeUndefined();
  });
});

describe('wire names', () => {
  it.each([
    ['campaign', 'campaign'],
    ['mpWins', 'mp_wins'],
    ['mpGems', 'mp_gems'],
  ] as const)('the board %s is %s', (board, wire) => {
    expect(LeaderboardBoard.toWire(board)).toBe(wire);
    expect(LeaderboardBoard.fromWire(wire)).toBe(board);
  });

  it('periods read only their own names', () => {
    expect(
      LeaderboardPeriod.values.map((p) => LeaderboardPeriod.fromWire(LeaderboardPeriod.toWire(p))),
    ).toEqual(['day', 'week', 'month']);
    // Matching is exact, so a different letter case is as unknown as a foreign name, and both give
    // undefined without throwing.
    expect([LeaderboardPeriod.fromWire('Day'), LeaderboardPeriod.fromWire('year')]).toEqual([
      undefined,
      undefined,
    ]);
  });
});

/** Any JSON, deeply nested, sometimes shaped like a page or an entry. */
const deepJson = fc.jsonValue({ maxDepth: 8 }) as fc.Arbitrary<JsonValue>;
/**
 * With no required keys, any member may be missing as well as malformed. Mixing well-typed values
 * with arbitrary JSON lets some entries get past the account id check and reach the other fields.
 */
const entryLike = fc.record(
  {
    rank: fc.oneof(fc.integer(), deepJson),
    accountId: fc.oneof(fc.string(), deepJson),
    username: deepJson,
    displayName: fc.oneof(fc.string(), deepJson),
    isGuest: fc.oneof(fc.boolean(), deepJson),
    avatarId: deepJson,
    avatarUrl: deepJson,
    frameId: deepJson,
    score: fc.oneof(fc.integer(), deepJson),
  },
  { requiredKeys: [] },
);
/**
 * The end is a real instant, a random text or any JSON, so runs cover both the early failure and
 * the reading of entries. Invalid dates are excluded because toISOString throws on them inside the
 * generator.
 */
const pageLike = fc.record(
  {
    endsAt: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc.string(),
      deepJson,
    ),
    entries: fc.oneof(fc.array(fc.oneof(entryLike, deepJson), { maxLength: 6 }), deepJson),
    me: fc.oneof(fc.record({ accountId: deepJson, rank: deepJson, score: deepJson }), deepJson),
  },
  { requiredKeys: [] },
);

/** A reader answers a value or throws its FormatException, nothing else. */
function valueOrFormatException(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
  }
}

describe('readers under fuzzing', () => {
  it('the page reader answers a page or throws a FormatException for any JSON', () => {
    fc.assert(
      fc.property(fc.oneof(pageLike as fc.Arbitrary<JsonValue>, deepJson), (value) => {
        // Going through text gives the reader what decodeJson produces, not the generator's raw
        // JavaScript values.
        valueOrFormatException(() => LeaderboardPage.fromJson(decodeJson(JSON.stringify(value))));
      }),
      { numRuns: 400 },
    );
  });

  it('the entry reader fails exactly when "accountId" is not a text', () => {
    fc.assert(
      fc.property(fc.oneof(entryLike as fc.Arbitrary<JsonValue>, deepJson), (generated) => {
        const value = decodeJson(JSON.stringify(generated));
        // The decoded value may be null, hence the optional chaining. Numbers, texts and lists
        // simply have no such member.
        const id = (value as { accountId?: unknown } | null)?.accountId;
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
        if (isObject && typeof id === 'string') expect(LeaderboardEntry.fromJson(value).accountId).toBe(id);
        else expect(() => LeaderboardEntry.fromJson(value)).toThrow(FormatException);
      }),
      { numRuns: 400 },
    );
  });

  it('a page with a valid end and text account ids always reads, for any other fields', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), deepJson),
        fc.array(fc.tuple(fc.string(), fc.dictionary(fc.string(), deepJson)), { maxLength: 5 }),
        (rest, rows) => {
          // The fixed members come after the random ones, so a generated "endsAt" or "entries" key
          // cannot replace them. The same order protects accountId within each row.
          const value = {
            ...rest,
            endsAt: '2026-12-27T20:30:00Z',
            entries: rows.map(([accountId, other]) => ({ ...other, accountId })),
          };
          const read = LeaderboardPage.fromJson(decodeJson(JSON.stringify(value)));
          // Comparing the full id lists also proves that no row is dropped, merged or moved, even
          // when two rows share an id.
          expect(read.entries.map((e) => e.accountId)).toEqual(rows.map(([id]) => id));
        },
      ),
    );
  });
});
