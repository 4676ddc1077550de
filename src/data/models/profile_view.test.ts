/*
 * Checks how `ProfileView.fromJson` reads a profile body and how `stripProfilePhone` removes phone
 * members. The example cases start from one full valid body, change a part of it, and send it
 * through JSON text and `decodeJson`, so that integers and reals stay distinct. Tables cover the
 * tolerated oddities and the exact refusal messages. Random-input properties then check that
 * reading fails only in the expected ways, and that stripping agrees with a small reference
 * version written here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { AvatarModerationStatus, ProfileView, ProfileVip } from './profile_view';
import { stripProfilePhone } from './strip_profile_phone';

/**
 * A complete active VIP. Cases spread it and replace one key, so a refusal can be traced to that
 * key.
 */
const activeVip = {
  active: true,
  tier: 'gold',
  expiresAt: '2027-03-01T10:00:00Z',
  perks: { noAds: true, badge: false, dailyCoins: 100, xpMultiplier: 1.5 },
  daily: { eligible: true, amount: 100, claimable: false, nextClaimAt: '2027-01-02T00:00:00Z' },
};

/**
 * `changes` is spread last and wins over the defaults. A key set to undefined vanishes in
 * `JSON.stringify`, which is how the "no stats" or "no username" cases produce an absent member.
 */
function body(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    avatarModeration: { status: 'pending' },
    avatarUrl: 'https://cdn.example/a.jpg',
    username: 'sara',
    usernameChosen: true,
    displayName: 'سارا',
    avatarId: 'plum',
    stats: { levelsCompleted: 12, starsEarned: 30, onlineWins: 4 },
    vip: activeVip,
    frameId: 'gold-ring',
    ...changes,
  };
}

/** The JSON text of a body, decoded as the REST client decodes it (reals kept apart). */
const read = (value: unknown, textChange?: [string, string]): ProfileView => {
  let text = JSON.stringify(value);
  // `JSON.stringify` writes 3.0 as 3, so a real with a zero fraction has to be put into the text
  // afterwards. `replace` with a string changes the first occurrence only: for ['12', '3.0'] that
  // is `levelsCompleted`, because no earlier member of the body contains "12".
  if (textChange) text = text.replace(textChange[0], textChange[1]);
  return ProfileView.fromJson(decodeJson(text));
};

describe('ProfileView.fromJson', () => {
  it('reads every field of a full body', () => {
    const profile = read(body());
    expect(profile).toMatchObject({
      avatarModeration: AvatarModerationStatus.pending,
      avatarUrl: 'https://cdn.example/a.jpg',
      username: 'sara',
      usernameChosen: true,
      displayName: 'سارا',
      avatarId: 'plum',
      levelsCompleted: 12,
      starsEarned: 30,
      onlineWins: 4,
      frameId: 'gold-ring',
    });
    expect(profile.vip.active).toBe(true);
    expect(profile.vip.tier).toBe('gold');
    expect(profile.vip.expiresAt).toEqual(new Date('2027-03-01T10:00:00Z'));
    expect(profile.vip.daily).toEqual({
      eligible: true,
      amount: 100,
      claimable: false,
      nextClaimAt: new Date('2027-01-02T00:00:00Z'),
    });
  });

  // The third element lists just the fields to compare. An empty one matches any profile, so those
  // rows check only that reading does not throw. Moderation falls back to 'none' for an unknown
  // word, a non-text status and a non-object alike.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ProfileView, unknown>>]>([
    ['an inactive VIP without its other keys', { vip: { active: false } }, { vip: ProfileVip.inactive }],
    ['a VIP whose active is false beside broken keys', { vip: { active: false, tier: 7, perks: 1 } }, {}],
    [
      'an empty avatarUrl and frameId',
      { avatarUrl: '', frameId: '' },
      { avatarUrl: undefined, frameId: undefined },
    ],
    [
      'a non-text avatarUrl and frameId',
      { avatarUrl: 3, frameId: [] },
      { avatarUrl: undefined, frameId: undefined },
    ],
    ['a declined photo', { avatarModeration: { status: 'declined' } }, { avatarModeration: 'declined' }],
    ['another moderation word', { avatarModeration: { status: 'approved' } }, { avatarModeration: 'none' }],
    [
      'a moderation status that is no text',
      { avatarModeration: { status: 1 } },
      { avatarModeration: 'none' },
    ],
    ['a moderation value that is no object', { avatarModeration: 'pending' }, { avatarModeration: 'none' }],
    ['a null displayName', { displayName: null }, { displayName: undefined }],
    ['no displayName', { displayName: undefined }, { displayName: undefined }],
    [
      'a daily without nextClaimAt',
      { vip: { ...activeVip, daily: { eligible: false, amount: 0, claimable: false } } },
      {},
    ],
  ])('reads %s', (_name, changes, expected) => {
    const profile = read(body(changes));
    expect(profile).toMatchObject(expected);
  });

  it('keeps the inactive VIP as the constant record', () => {
    // `toBe` demands the very same object, not an equal one, so code may recognise an inactive VIP
    // by identity.
    expect(read(body({ vip: { active: false } })).vip).toBe(ProfileVip.inactive);
    expect(ProfileVip.inactive).toEqual(new ProfileVip(false, undefined, undefined, undefined, undefined));
  });

  // The optional fourth element is the text replacement handed to `read`. Messages name a nested
  // field without its parent, as in "profile .active" for `vip.active`, and show an absent value
  // as null.
  it.each<[string, unknown, string, [string, string]?]>([
    ['a body that is a list', [], 'profile is not a map: []'],
    ['a null body', null, 'profile is not a map: null'],
    ['no stats', body({ stats: undefined }), 'profile is not a map: null'],
    ['stats as a list', body({ stats: [1] }), 'profile is not a map: [1]'],
    ['no vip', body({ vip: undefined }), 'profile is not a map: null'],
    ['no perks', body({ vip: { ...activeVip, perks: undefined } }), 'profile is not a map: null'],
    ['daily as a text', body({ vip: { ...activeVip, daily: 'x' } }), 'profile is not a map: x'],
    ['a real levelsCompleted', body(), 'profile .levelsCompleted is not a int: 3.0', ['12', '3.0']],
    [
      'a text starsEarned',
      body({ stats: { levelsCompleted: 1, starsEarned: '3', onlineWins: 0 } }),
      'profile .starsEarned is not a int: 3',
    ],
    [
      'no onlineWins',
      body({ stats: { levelsCompleted: 1, starsEarned: 3 } }),
      'profile .onlineWins is not a int: null',
    ],
    ['no username', body({ username: undefined }), 'profile .username is not a String: null'],
    ['a numeric avatarId', body({ avatarId: 5 }), 'profile .avatarId is not a String: 5'],
    [
      'a text usernameChosen',
      body({ usernameChosen: 'true' }),
      'profile .usernameChosen is not a bool: true',
    ],
    ['a text vip.active', body({ vip: { active: 'yes' } }), 'profile .active is not a bool: yes'],
    ['no tier', body({ vip: { ...activeVip, tier: undefined } }), 'profile .tier is not a String: null'],
    [
      'an expiry that is no date',
      body({ vip: { ...activeVip, expiresAt: 'soon' } }),
      'profile .expiresAt is not a date: soon',
    ],
    [
      'a text xpMultiplier',
      body({ vip: { ...activeVip, perks: { ...activeVip.perks, xpMultiplier: 'x' } } }),
      'profile .xpMultiplier is not a num: x',
    ],
    [
      'a real dailyCoins',
      body({ vip: { ...activeVip, perks: { ...activeVip.perks, dailyCoins: 100 } } }),
      'profile .dailyCoins is not a int: 100.5',
      ['"dailyCoins":100', '"dailyCoins":100.5'],
    ],
    [
      'a numeric nextClaimAt',
      body({ vip: { ...activeVip, daily: { ...activeVip.daily, nextClaimAt: 5 } } }),
      'profile .nextClaimAt is not a String: 5',
    ],
  ])('refuses %s', (_name, value, message, textChange) => {
    expect(() => read(value, textChange)).toThrow(new FormatException(message));
  });

  it('takes an integer xpMultiplier as a number', () => {
    // `xpMultiplier` takes integers and reals, 2 as well as 1.5, whereas `dailyCoins` must be an
    // integer and 100.5 is refused above.
    expect(() =>
      read(body({ vip: { ...activeVip, perks: { ...activeVip.perks, xpMultiplier: 2 } } })),
    ).not.toThrow();
  });

  it('fails a displayName of another type with a type error', () => {
    expect(() => read(body({ displayName: 7 }))).toThrow(TypeError);
    // The second expectation passes because something other than a `FormatException` is thrown; it
    // fixes that a wrongly typed `displayName` is not reported as a format problem.
    expect(() => read(body({ displayName: 7 }))).not.toThrow(FormatException);
  });

  it('answers a profile or a FormatException for any JSON', () => {
    const member = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
    // Purely random JSON would hardly ever get past the first checks, so this variant replaces one
    // top-level key of a valid body. An undefined value removes the key.
    const mutated = fc
      .record({
        key: fc.constantFrom(...Object.keys(body())),
        value: member,
      })
      .map(({ key, value }) => body({ [key]: value }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated), (value) => {
        // An assertion that fails inside the try also lands in the catch, but it is no
        // `FormatException`, so the property still fails.
        try {
          expect(read(value)).toBeInstanceOf(ProfileView);
        } catch (error) {
          if (error instanceof TypeError) {
            const name = (value as Record<string, unknown>).displayName;
            // A `TypeError` is accepted only when `displayName` is neither absent, null nor a
            // text; from any other cause it fails the property.
            expect(name === null || name === undefined || typeof name === 'string').toBe(false);
          } else expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('stripProfilePhone', () => {
  // Names match whole: "phones" stays while "phone" goes whatever its value, null included. An
  // object emptied this way remains as {}. The 2.0 prints as 2 once it is stringified.
  it('drops phone members at any depth, lists included', () => {
    const value = decodeJson(
      '{"phone":"0912","a":{"phoneNumber":"0912","b":[{"phone":1,"c":2.0}],"phones":["x"]},"d":[[{"phone":null}]]}',
    );
    expect(JSON.stringify(stripProfilePhone(value))).toBe('{"a":{"b":[{"c":2}],"phones":["x"]},"d":[[{}]]}');
  });

  it('copies rather than changes its input', () => {
    const value = decodeJson('{"phone":"1","a":{"x":1}}') as Record<string, JsonValue>;
    const stripped = stripProfilePhone(value) as Record<string, JsonValue>;
    expect(value.phone).toBe('1');
    // The nested object must be a new one too, so a shallow copy of the top level would not pass.
    expect(stripped.a).not.toBe(value.a);
  });

  const phoneKeys = new Set(['phone', 'phoneNumber']);
  const hasPhone = (v: unknown): boolean =>
    Array.isArray(v)
      ? v.some(hasPhone)
      : typeof v === 'object' &&
        v !== null &&
        Object.entries(v).some(([k, x]) => phoneKeys.has(k) || hasPhone(x));
  // The reference result: it drops the two exact keys at every level and keeps emptied objects and
  // lists in place.
  const withoutPhones = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(withoutPhones)
      : typeof v === 'object' && v !== null
        ? Object.fromEntries(
            Object.entries(v)
              .filter(([k]) => !phoneKeys.has(k))
              .map(([k, x]) => [k, withoutPhones(x)]),
          )
        : v;

  it('removes every phone member and keeps everything else equal, for random nested JSON', () => {
    // Random strings would rarely spell a phone key, so the exact names are mixed in, together
    // with near misses such as 'Phone' and 'phone_number' that must survive.
    const key = fc.oneof(fc.constantFrom('phone', 'phoneNumber', 'Phone', 'phone_number', 'a'), fc.string());
    // `oneof` leans towards its first alternative as depth grows, so the leaf has to stay first
    // for the recursive trees to remain small.
    const tree = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 0 }),
        fc.array(tie('node')),
        fc.dictionary(key, tie('node')),
      ),
    })).node;
    fc.assert(
      fc.property(tree, (value) => {
        const stripped = stripProfilePhone(value as JsonValue);
        // Neither check is enough alone: returning {} for everything would pass this one, and the
        // comparison below catches such lost data.
        expect(hasPhone(stripped)).toBe(false);
        expect(stripped).toEqual(withoutPhones(value));
      }),
    );
  });
});
