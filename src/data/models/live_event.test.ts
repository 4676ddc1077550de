/*
 * Checks how a live-room message, given as a type name and a decoded payload, becomes an event or
 * undefined. A helper first turns plain objects into Maps, the form in which the socket delivers
 * them, and results are compared through the events' own equals. Fixed cases pin the accepted and
 * refused payloads, and separate tests cover duplicate peers and equality. Two property tests then
 * feed random and damaged payloads, for which no read may throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  LiveBadgesEvent,
  LiveEvent,
  LiveFriendPresence,
  LiveFriendsChanged,
  LiveProfileChanged,
  LiveRoomInvitesChanged,
  LiveSessionRevoked,
  LiveWalletChanged,
  LiveWelcome,
} from './live_event';

/** A plain value with its objects turned into maps, as the socket decodes them. */
function msgpackValueOf(value: unknown): unknown {
  // Lists are handled before objects because an array is an object too and would otherwise become
  // a Map keyed "0", "1" and so on. An existing Map is passed through as it is, with its contents
  // unconverted.
  if (Array.isArray(value)) return value.map(msgpackValueOf);
  if (typeof value === 'object' && value !== null && !(value instanceof Map)) {
    return new Map(Object.entries(value).map(([key, member]) => [key, msgpackValueOf(member)]));
  }
  return value;
}

/** Reads a message as the socket decodes it: maps as `Map`s. */
const read = (type: string, payload: unknown) => LiveEvent.fromFrame(type, msgpackValueOf(payload));

/**
 * Builds a plain Map, while the reader wraps its counts in a read-only subclass. The two still
 * compare equal, since equals looks only at the size and the count per key.
 */
const badges = (pending: number, total: number, peers: [string, number][]) =>
  new LiveBadgesEvent(pending, total, new Map(peers));

describe('reading live messages', () => {
  // An expected undefined means the message gives no event. One bad element voids the whole badge
  // message, not just its own row. The nudge types accept an absent payload or any map, but
  // neither a list nor a number. The type "constructor" guards the own-key lookup: a plain index
  // into the nudge table would find the inherited Object function.
  it.each<[string, string, unknown, LiveEvent | undefined]>([
    ['a welcome', 'live_welcome', { configRev: 'r7' }, new LiveWelcome('r7')],
    ['a welcome without a revision', 'live_welcome', {}, undefined],
    ['a welcome with a numeric revision', 'live_welcome', { configRev: 7 }, undefined],
    ['a welcome with no payload', 'live_welcome', null, undefined],
    [
      'badges',
      'live_badges',
      {
        pendingRequests: 2,
        unreadTotal: 5,
        unreadByPeer: [
          { peerId: 'a', count: 3 },
          { peerId: 'b', count: 2 },
        ],
      },
      badges(2, 5, [
        ['a', 3],
        ['b', 2],
      ]),
    ],
    [
      'badges with an empty list',
      'live_badges',
      { pendingRequests: 0, unreadTotal: 0, unreadByPeer: [] },
      badges(0, 0, []),
    ],
    [
      'badges with unreadTotal -1',
      'live_badges',
      { pendingRequests: 0, unreadTotal: -1, unreadByPeer: [] },
      undefined,
    ],
    [
      'badges with a fraction',
      'live_badges',
      { pendingRequests: 1.5, unreadTotal: 0, unreadByPeer: [] },
      undefined,
    ],
    [
      'badges with one element lacking its count',
      'live_badges',
      { pendingRequests: 0, unreadTotal: 1, unreadByPeer: [{ peerId: 'a', count: 1 }, { peerId: 'b' }] },
      undefined,
    ],
    [
      'badges whose list is a map',
      'live_badges',
      { pendingRequests: 0, unreadTotal: 0, unreadByPeer: {} },
      undefined,
    ],
    [
      'presence',
      'live_friend_presence',
      { accountId: 'f1', online: true },
      new LiveFriendPresence('f1', true),
    ],
    ['presence with a text flag', 'live_friend_presence', { accountId: 'f1', online: 'yes' }, undefined],
    ['friends changed without payload', 'live_friends_changed', null, new LiveFriendsChanged()],
    ['friends changed with any map', 'live_friends_changed', { whatever: [1] }, new LiveFriendsChanged()],
    ['friends changed with a list', 'live_friends_changed', [1], undefined],
    ['wallet changed', 'live_wallet_changed', {}, new LiveWalletChanged()],
    ['profile changed', 'live_profile_changed', null, new LiveProfileChanged()],
    ['invitations changed', 'live_room_invites_changed', {}, new LiveRoomInvitesChanged()],
    ['revoked', 'live_session_revoked', null, new LiveSessionRevoked()],
    ['revoked with a number', 'live_session_revoked', 5, undefined],
    ['an unknown type', 'live_sparkles', {}, undefined],
    ['a name of the object prototype', 'constructor', {}, undefined],
  ])('%s', (_name, type, payload, expected) => {
    const event = read(type, payload);
    // The missing event is handled apart because there is nothing to call equals on. In the other
    // branch an undefined event fails toBe(true) instead of raising a TypeError.
    if (expected === undefined) expect(event).toBeUndefined();
    else expect(event && expected.equals(event)).toBe(true);
  });

  it('a peer listed twice keeps its first place and its last count; the map is read-only', () => {
    // Peer a is sent with 1 and then 3, so 3 wins in its first position. The counts then add up to
    // 5 while the total says 4, and the message still reads: the total is not checked against the
    // list.
    const event = read('live_badges', {
      pendingRequests: 0,
      unreadTotal: 4,
      unreadByPeer: [
        { peerId: 'a', count: 1 },
        { peerId: 'b', count: 2 },
        { peerId: 'a', count: 3 },
      ],
    }) as LiveBadgesEvent;
    // Spreading into an array makes the order part of the check, which equals would ignore.
    expect([...event.unreadByPeer]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // The cast only gets past the ReadonlyMap type. The throw comes from the map itself at run
    // time, so code that casts as here cannot change the counts either.
    expect(() => (event.unreadByPeer as Map<string, number>).set('c', 1)).toThrow();
    expect(() => (event.unreadByPeer as Map<string, number>).clear()).toThrow();
  });

  it('equality: by fields, badge maps as maps, nudges by their type', () => {
    expect(
      badges(1, 2, [
        ['a', 1],
        ['b', 2],
      ]).equals(
        badges(1, 2, [
          ['b', 2],
          ['a', 1],
        ]),
      ),
    ).toBe(true);
    expect(badges(1, 2, [['a', 1]]).equals(badges(1, 2, [['a', 2]]))).toBe(false);
    // The repeat flag counts in equality, so a welcome and its repeat differ even with the same
    // revision.
    expect(new LiveWelcome('1').equals(new LiveWelcome('1').asRepeat())).toBe(false);
    expect(new LiveWelcome('1').asRepeat().equals(new LiveWelcome('1', true))).toBe(true);
    expect(new LiveWalletChanged().equals(new LiveWalletChanged())).toBe(true);
    expect(new LiveWalletChanged().equals(new LiveProfileChanged())).toBe(false);
  });

  const types = [
    'live_welcome',
    'live_badges',
    'live_friend_presence',
    'live_friends_changed',
    'live_wallet_changed',
    'live_profile_changed',
    'live_room_invites_changed',
    'live_session_revoked',
  ];

  it('random decoded values give an event or none, never a throw', () => {
    // The value refers to itself through tie, which gives nested lists and objects. The depth
    // setting and the limit of four members keep them small. The doubles include NaN and the
    // infinities, which the count check must refuse.
    const value = fc.letrec((tie) => ({
      any: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.integer(),
        fc.double(),
        fc.string(),
        fc.array(tie('any'), { maxLength: 4 }),
        fc.dictionary(fc.string(), tie('any'), { maxKeys: 4 }),
      ),
    })).any;
    fc.assert(
      fc.property(fc.oneof(fc.constantFrom(...types), fc.string()), value, (type, payload) => {
        // Known type names are mixed in because random text would hardly ever match one, and the
        // payload readers would then go unexercised.
        const event = read(type, payload);
        expect(event === undefined || typeof event.kind === 'string').toBe(true);
      }),
    );
  });

  it('mutated valid messages give an event or none, never a throw', () => {
    const valid: [string, Record<string, unknown>][] = [
      ['live_welcome', { configRev: 'r1' }],
      ['live_badges', { pendingRequests: 1, unreadTotal: 2, unreadByPeer: [{ peerId: 'p', count: 2 }] }],
      ['live_friend_presence', { accountId: 'a', online: false }],
    ];
    // The replacements include near misses, such as a peer list with wrongly typed members, a list
    // holding null, and a Map with a number as its key.
    const odd = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.integer({ min: -3, max: 3 }),
      fc.double(),
      fc.string(),
      fc.constant([{ peerId: 1, count: 'x' }]),
      fc.constant([null]),
      fc.constant(new Map([[1, 2]])),
    );
    fc.assert(
      fc.property(fc.constantFrom(...valid), fc.string(), odd, ([type, payload], key, replacement) => {
        const keys = Object.keys(payload);
        // Picks the member to damage. A random key that is no real member is reduced to an index
        // by its length: "abcd" on the three badge members gives 4 % 3 = 1, so unreadTotal. An
        // empty key gives 0, the first member.
        const target = keys.includes(key) ? key : keys[key.length % keys.length]!;
        const mutated = { ...payload, [target]: replacement };
        // Only the absence of a throw is asserted, since some replacements are still valid, such
        // as a 2 for pendingRequests.
        expect(() => read(type, mutated)).not.toThrow();
        // The same payload goes in again as a plain object, which takes the other branch of the
        // field lookup than the Map above.
        expect(() => LiveEvent.fromFrame(type, mutated)).not.toThrow();
      }),
    );
  });
});
