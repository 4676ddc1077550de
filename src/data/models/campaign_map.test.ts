/*
 * Checks how campaign JSON becomes typed values, for both the map reader and the friends reader.
 * Small builders make a valid body, and each case overrides just the member under test. The body
 * then goes through JSON text and `decodeJson` before it reaches `fromJson`, so the readers see
 * decoded JSON rather than test objects. The cases cover accepted bodies, the exact text of each
 * refusal, equality with hashes, and a property run over arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { CampaignFriend, CampaignFriendsLoaded } from './campaign_friends';
import { CampaignLevelState, CampaignMap } from './campaign_map';

/**
 * Overrides are spread last, so they replace the defaults. An override of `undefined` leaves the
 * key present here, and `JSON.stringify` drops it later, which is how a case expresses a missing
 * member.
 */
const level = (over: Record<string, unknown> = {}) => ({
  levelId: 'w1-l01',
  level: 1,
  state: 'unlocked',
  stars: 0,
  ...over,
});
const world = (over: Record<string, unknown> = {}) => ({
  world: 1,
  name: 'باغ',
  levelCount: 1,
  starsEarned: 0,
  starsPossible: 3,
  gate: null,
  levels: [level()],
  ...over,
});
const map = (over: Record<string, unknown> = {}) => ({ starsEarned: 0, worlds: [world()], ...over });

/**
 * Throws whatever `fromJson` throws, so the refusal cases can wrap this call in a closure.
 */
function read(value: unknown): CampaignMap {
  return CampaignMap.fromJson(decodeJson(JSON.stringify(value)) as JsonValue);
}

describe('CampaignMap.fromJson', () => {
  it('reads worlds, gates and levels in the order received', () => {
    // The first world has a gate and the second keeps the builder's null gate, so one body covers
    // both branches as well as the order.
    const m = read(map({ worlds: [world({ gate: { starsRequired: 6, met: true } }), world({ world: 2 })] }));
    expect(m.worlds.map((w) => w.world)).toEqual([1, 2]);
    expect(m.worlds[0]!.gate).toEqual(expect.objectContaining({ starsRequired: 6, met: true }));
    expect(m.worlds[1]!.gate).toBeNull();
    expect(m.worlds[0]!.levels[0]!.state).toBe('unlocked');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a text', 5],
  ])('names world 12 "دنیای ۱۲" when the name is %s', (_, name) => {
    // World 12 has two digits, so the fallback must convert both: 12 becomes "۱۲" after the fixed
    // word. A bad name is the one member of a world that is replaced instead of refused.
    const m = read(map({ worlds: [world({ world: 12, name })] }));
    expect(m.worlds[0]!.name).toBe('دنیای ۱۲');
  });

  // A value that is not an object is named by its label ("gate is not a map"), while a bad member
  // is named by its key after a dot (".met is not a bool"). The gate without `met` shows that a
  // missing member is reported as null, the same text an explicit null gives.
  it.each([
    [map({ worlds: 3 }), 'campaign map .worlds is not a list: 3'],
    [[], 'campaign map map is not a map: []'],
    [map({ starsEarned: 1.5 }), 'campaign map .starsEarned is not a int: 1.5'],
    [map({ worlds: [7] }), 'campaign map world is not a map: 7'],
    [map({ worlds: [world({ gate: 'x' })] }), 'campaign map gate is not a map: x'],
    [map({ worlds: [world({ gate: { starsRequired: 6 } })] }), 'campaign map .met is not a bool: null'],
    [map({ worlds: [world({ levels: [level({ state: 3 })] })] }), 'campaign map .state is not a String: 3'],
    [
      map({ worlds: [world({ levels: [level({ levelId: null })] })] }),
      'campaign map .levelId is not a String: null',
    ],
    [map({ worlds: [world({ levels: [null] })] }), 'campaign map level is not a map: null'],
  ])('refuses %j with "%s"', (value, message) => {
    // Passing an error instance compares the whole message, whereas a plain string would accept a
    // substring.
    expect(() => read(value)).toThrow(new FormatException(message));
  });

  // 'hidden' is a text, so it passes the type check and falls back to locked; the number 3 in the
  // refusal table fails before that fallback is reached.
  it('reads an unknown level state as locked', () => {
    expect(
      read(map({ worlds: [world({ levels: [level({ state: 'hidden' })] })] })).worlds[0]!.levels[0]!.state,
    ).toBe('locked');
    expect(CampaignLevelState.parse('gated')).toBe('gated');
  });

  it('is equal, with equal hashes, for equal content', () => {
    const a = read(map());
    const b = read(map());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The worlds are equal here and only the total differs, 1 against 0, so the comparison must
    // look at the map's own field too.
    expect(a.equals(read(map({ starsEarned: 1 })))).toBe(false);
  });

  // Reading without an error is also accepted; what breaks the property is an error of another
  // class, such as a TypeError from touching a member of null.
  it('fails only with FormatException on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          read(value);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('campaign friends reader', () => {
  const friend = (over: Record<string, unknown> = {}) => ({
    accountId: 'a1',
    username: 'ali',
    displayName: 'علی',
    avatarId: 'fox',
    avatarUrl: null,
    frameId: null,
    playerLevel: 4,
    level: 9,
    levelId: 'w2-l09',
    finished: false,
    ...over,
  });
  const readFriends = (value: unknown) =>
    CampaignFriendsLoaded.fromJson(decodeJson(JSON.stringify(value)) as JsonValue);

  it('reads friends, with empty optional texts as none', () => {
    // The username is an empty text and must come back as null, while the display name in the same
    // friend is kept unchanged.
    const view = readFriends({ friends: [friend({ username: '' })] });
    expect(view.friends[0]!.username).toBeNull();
    expect(view.friends[0]!.displayName).toBe('علی');
    expect(readFriends({ friends: [] }).friends).toEqual([]);
  });

  // These texts carry their own scopes, "campaign friends" for the body and "campaign friend" for
  // one entry. The last row drops `avatarId` through `undefined`, so it is reported as null.
  it.each([
    [3, 'campaign friends is not a map: 3'],
    [{ friends: 'x' }, 'campaign friends.friends is not a List: x'],
    [{ friends: [1] }, 'campaign friend is not a map: 1'],
    [{ friends: [friend({ username: 5 })] }, 'campaign friend.username is not a String: 5'],
    [{ friends: [friend({ playerLevel: '4' })] }, 'campaign friend.playerLevel is not a int: 4'],
    [{ friends: [friend({ finished: null })] }, 'campaign friend.finished is not a bool: null'],
    [{ friends: [friend({ avatarId: undefined })] }, 'campaign friend.avatarId is not a String: null'],
  ])('refuses %j with "%s"', (value, message) => {
    expect(() => readFriends(value)).toThrow(new FormatException(message));
  });

  it('keeps a friend value', () => {
    // Hands the object straight to the reader without the JSON text round trip; the cast only
    // satisfies the parameter type.
    expect(CampaignFriend.fromJson(friend() as never).levelId).toBe('w2-l09');
  });
});
