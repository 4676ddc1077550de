/*
 * Pins down the lenient reading of another player's profile: a missing or mistyped value takes its
 * default, and only the lack of a text account id throws. Fixed bodies cover the defaults, a full
 * body, the relationship words and the refusals, and a property test then holds the same rule
 * against generated JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { FriendRelationshipState } from './friend_relationship_state';
import { PublicProfile, PublicProfileIdMissing } from './public_profile';

describe('PublicProfile.fromJson', () => {
  it('fills every default from an object holding only an account id and an empty avatar id', () => {
    // The player level starts at 1 while the other numbers start at 0. The empty avatar id counts
    // as no text and gives way to 'quimb'.
    expect(PublicProfile.fromJson({ accountId: 'a1', avatarId: '' })).toEqual(
      new PublicProfile(
        'a1',
        undefined,
        undefined,
        'quimb',
        undefined,
        undefined,
        0,
        0,
        0,
        1,
        0,
        0,
        0,
        FriendRelationshipState.none,
        false,
      ),
    );
  });

  it('reads a full body', () => {
    const profile = PublicProfile.fromJson(
      decodeJson(
        '{"accountId":"a2","username":"mina","displayName":"مینا","avatarId":"berry","avatarUrl":"u","frameId":"f",' +
          '"stats":{"levelsCompleted":3,"starsEarned":7,"onlineWins":1},' +
          '"level":{"playerLevel":4,"xp":50,"xpAtLevelStart":40,"xpForNextLevel":90},"relationshipState":"friend","online":true}',
      ),
    );
    // The seven numbers all differ, so two of them swapped on their way into the constructor would
    // show.
    expect(profile).toEqual(
      new PublicProfile(
        'a2',
        'mina',
        'مینا',
        'berry',
        'u',
        'f',
        3,
        7,
        1,
        4,
        50,
        40,
        90,
        FriendRelationshipState.friend,
        true,
      ),
    );
  });

  // An unlisted word and a number both read as none instead of failing.
  it.each([
    ['friend', FriendRelationshipState.friend],
    ['request_outgoing', FriendRelationshipState.requestOutgoing],
    ['request_incoming', FriendRelationshipState.requestIncoming],
    ['blocked', FriendRelationshipState.none],
    [3, FriendRelationshipState.none],
  ])('reads the relationship %j as %s', (wire, state) => {
    expect(PublicProfile.fromJson({ accountId: 'a', relationshipState: wire }).relationshipState).toBe(state);
  });

  it('reads reals, texts and non-objects as the defaults', () => {
    // Decoded from text because a literal 2.0 in TypeScript is the same number as 2. Decoding
    // keeps the real apart from a whole number, and the reader refuses it, so the level stays 1;
    // the list under "stats" reads like an empty object.
    const profile = PublicProfile.fromJson(
      decodeJson(
        '{"accountId":"a","stats":[1],"level":{"playerLevel":2.0,"xp":"5"},"online":"true","username":7}',
      ),
    );
    expect(profile).toMatchObject({
      playerLevel: 1,
      xp: 0,
      levelsCompleted: 0,
      online: false,
      username: undefined,
    });
  });

  it.each([
    ['a body that is no object', 7],
    ['no account id', {}],
    ['a null account id', { accountId: null }],
    ['a numeric account id', { accountId: 5 }],
  ])('fails with its explicit error for %s', (_name, value) => {
    expect(() => PublicProfile.fromJson(value)).toThrow(PublicProfileIdMissing);
  });

  it('fails only with PublicProfileIdMissing, and only without a text account id, for any JSON', () => {
    // Random JSON hardly ever holds a text account id, so this source supplies one. The id is set
    // after the spread, so a random key of the same name cannot replace it.
    const withId = fc
      .tuple(fc.string(), fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })))
      .map(([id, rest]) => ({ ...rest, accountId: id }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), withId), (generated) => {
        const value = generated as JsonValue;
        // The optional chaining is for null alone; on a number, a text or a list the read simply
        // gives undefined.
        const id = (value as { accountId?: unknown } | null)?.accountId;
        // `typeof` calls a list an object too, hence the separate test: the reader has to refuse
        // lists.
        const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
        if (isObject && typeof id === 'string') expect(PublicProfile.fromJson(value).accountId).toBe(id);
        else expect(() => PublicProfile.fromJson(value)).toThrow(PublicProfileIdMissing);
      }),
    );
  });
});
