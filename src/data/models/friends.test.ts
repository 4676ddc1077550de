/*
 * Pins down how the friends models read server answers. The friends list is strict, so a row with
 * a bad key member fails the whole list; requests, search results and blocked players fill gaps
 * with defaults and fail only on a few required members. Fixed cases cover each rule first, then a
 * property test feeds random and deeply nested values to the same readers and lets nothing but a
 * FormatException escape.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { FriendRelationshipState } from './friend_relationship_state';
import { BlockedUser, FriendListView, FriendRequest, FriendSearchResult, friendShownName } from './friends';

/**
 * A row the strict reader accepts. Cases spread it and change one member, so a failure comes from
 * that member alone.
 */
const friendRow = {
  accountId: 'a1',
  username: 'ali',
  displayName: 'علی',
  avatarId: 'owl',
  avatarUrl: '/p/1.jpg',
  frameId: 'gold',
  level: 4,
  online: true,
};

/**
 * Passing extra replaces the default and does not merge with it, so an empty object gives an
 * answer without incomingRequestCount.
 */
const list = (friends: unknown[], extra: Record<string, unknown> = { incomingRequestCount: 0 }) =>
  decodeJson(JSON.stringify({ friends, ...extra })) as JsonObject;

describe('the friends list reader (strict)', () => {
  it('reads rows in order, an empty display name stays, an empty frame is none', () => {
    const view = FriendListView.fromJson(
      list([friendRow, { ...friendRow, accountId: 'a2', displayName: '', frameId: '', username: null }]),
    );
    expect(view.friends.map((f) => f.accountId)).toEqual(['a1', 'a2']);
    expect(view.friends[0]).toMatchObject({ displayName: 'علی', frameId: 'gold', level: 4, online: true });
    // The two empty texts part ways because Friend.fromJson reads displayName with lenientAnyText
    // but frameId with lenientText.
    expect(view.friends[1]).toMatchObject({ displayName: '', frameId: undefined, username: undefined });
    expect(FriendListView.fromJson(list([])).friends).toEqual([]);
  });

  // The expected texts are only beginnings, as toThrow with a string looks for a substring and the
  // quoted value follows. The undefined avatarId is dropped by JSON.stringify, so that row arrives
  // without the member.
  it.each([
    ['no incomingRequestCount', list([], {}), 'malformed friend list: '],
    ['a text count', list([], { incomingRequestCount: '1' }), 'malformed friend list: '],
    ['friends not a list', decodeJson('{"friends":{},"incomingRequestCount":0}'), 'malformed friend list: '],
    ['an element not an object', list([3]), 'malformed friend list element: 3'],
    ['online as a text', list([{ ...friendRow, online: 'true' }]), 'malformed friend row: '],
    [
      'a real level',
      decodeJson(
        `{"friends":[${JSON.stringify({ ...friendRow, level: 1 }).replace('"level":1', '"level":1.5')}],"incomingRequestCount":0}`,
      ),
      'malformed friend row: ',
    ],
    ['no avatarId', list([{ ...friendRow, avatarId: undefined }]), 'malformed friend row: '],
  ])('%s fails with its message', (_name, answer, message) => {
    // One toThrow checks either the class or the text, so the reader runs twice.
    expect(() => FriendListView.fromJson(answer as JsonObject)).toThrow(FormatException);
    expect(() => FriendListView.fromJson(answer as JsonObject)).toThrow(message);
  });
});

describe('the lenient readers', () => {
  const createdAt = '2026-12-01T10:00:00Z';

  it('a request without avatarId reads "quimb", a text level reads 1, empty texts are none', () => {
    const [r] = FriendRequest.listFromJson(
      decodeJson(JSON.stringify({ incoming: [{ accountId: 'b', level: '7', username: '', createdAt }] })),
    );
    // The level "7" is not parsed into 7: lenientLevel takes an integer or falls back to 1.
    expect(r).toMatchObject({ accountId: 'b', avatarId: 'quimb', level: 1, username: undefined });
  });

  // A missing avatar gets the default, but one of the wrong type fails like a missing account id.
  // The creation time is checked and then dropped, since FriendRequest has no member for it.
  it.each([
    ['no createdAt', { accountId: 'b' }],
    ['a createdAt that is no date', { accountId: 'b', createdAt: 'yesterday' }],
    ['no accountId', { createdAt }],
    ['an avatar that is a number', { accountId: 'b', createdAt, avatarId: 3 }],
  ])('a request with %s fails the whole call', (_name, row) => {
    // The good row comes first to show that a bad one is not skipped and that no partial list is
    // returned.
    const answer = decodeJson(JSON.stringify({ incoming: [{ accountId: 'ok', createdAt }, row] }));
    expect(() => FriendRequest.listFromJson(answer)).toThrow(FormatException);
  });

  // Covers no answer, an answer that is not an object, and an object whose three lists have the
  // wrong type.
  it.each([[undefined], [decodeJson('[]')], [decodeJson('{"incoming":"x","results":3,"blocked":{}}')]])(
    'an answer of %j reads as empty lists',
    (answer) => {
      expect(FriendRequest.listFromJson(answer)).toEqual([]);
      expect(FriendSearchResult.listFromJson(answer)).toEqual([]);
      expect(BlockedUser.listFromJson(answer)).toEqual([]);
    },
  );

  // An unknown word and a number both take the default branch of friendRelationshipStateOf, so
  // neither fails the row.
  it.each([
    ['friend', FriendRelationshipState.friend],
    ['request_outgoing', FriendRelationshipState.requestOutgoing],
    ['request_incoming', FriendRelationshipState.requestIncoming],
    ['blocked', FriendRelationshipState.none],
    [7, FriendRelationshipState.none],
  ])('a search row of relationship %j reads %s; copyWith changes only that', (wire, state) => {
    const [row] = FriendSearchResult.listFromJson(
      decodeJson(
        JSON.stringify({ results: [{ accountId: 'c', displayName: 'x', relationshipState: wire }] }),
      ),
    );
    expect(row?.relationshipState).toBe(state);
    expect(row?.copyWith(FriendRelationshipState.friend)).toMatchObject({
      accountId: 'c',
      displayName: 'x',
      relationshipState: FriendRelationshipState.friend,
    });
  });

  it('a blocked row ignores its level; an element that is not an object fails on its id', () => {
    const [b] = BlockedUser.listFromJson(
      decodeJson('{"blocked":[{"accountId":"d","level":9,"avatarId":null}]}'),
    );
    // The expected value is built without a level, as BlockedUser has none, and the null avatar
    // becomes "quimb".
    expect(b).toEqual(new BlockedUser('d', undefined, undefined, 'quimb', undefined, undefined));
    // The text "d" is treated as an empty row, so the failure comes from the missing accountId.
    expect(() => BlockedUser.listFromJson(decodeJson('{"blocked":["d"]}'))).toThrow(FormatException);
  });

  // An empty display name counts as missing here, although the strict list reader keeps it, so the
  // fallback belongs to friendShownName.
  it.each([
    [{ displayName: 'سارا', username: 'sara' }, 'سارا'],
    [{ displayName: '', username: 'sara' }, 'sara'],
    [{}, 'بازیکن'],
  ])('the shown name of %j is %s', (row, name) => {
    expect(friendShownName(row)).toBe(name);
  });
});

/**
 * Keys are mostly real member names, so random objects get past the first checks and reach the
 * later ones. The generator keeps nesting shallow; depth is covered separately.
 */
const jsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.constantFrom('accountId', 'avatarId', 'level', 'online', 'createdAt', 'friends', 'incoming', 'x'),
      tie('value'),
      { maxKeys: 5 },
    ),
  ),
})).value;

/** A value nested `depth` lists deep. */
const deep = (depth: number): JsonValue => {
  // Built with a loop, so the helper itself cannot exhaust the stack. A depth of 0 gives the bare
  // object, and 2 gives it inside two lists.
  let value: JsonValue = { accountId: 'x' };
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe('the readers answer or throw their FormatException, nothing else', () => {
  // Most entries place the value under the member their reader looks up, so it arrives as the list
  // itself. The "friends answer" entry passes it as the whole answer, with an empty object in
  // place of anything that is not an object.
  const readers: [string, (v: JsonValue) => unknown][] = [
    ['friends list', (v) => FriendListView.fromJson({ friends: v, incomingRequestCount: 0 } as JsonObject)],
    [
      'friends answer',
      (v) =>
        FriendListView.fromJson((typeof v === 'object' && v && !Array.isArray(v) ? v : {}) as JsonObject),
    ],
    ['requests', (v) => FriendRequest.listFromJson({ incoming: v } as JsonObject)],
    ['search', (v) => FriendSearchResult.listFromJson({ results: v } as JsonObject)],
    ['blocked', (v) => BlockedUser.listFromJson({ blocked: v } as JsonObject)],
  ];

  it.each(readers)('%s', (_name, read) => {
    // Half of the inputs come from the random generator and half are lists up to 3000 deep, since
    // fc.oneof weighs its two sources equally.
    fc.assert(
      fc.property(fc.oneof(jsonValue, fc.integer({ min: 0, max: 3000 }).map(deep)), (value) => {
        try {
          read(value);
        } catch (error) {
          // Returning normally passes as well; a TypeError or a stack overflow fails here.
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 300 },
    );
  });
});
