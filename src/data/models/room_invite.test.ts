/*
 * Checks how invitations are read from JSON, turned into room summaries and compared, and how the
 * answer to a sent invitation is interpreted. The cases start from one valid invitation and patch
 * single members, so each shows the effect of that member alone. Time is passed in as the fixed
 * instant T, which keeps the expiry arithmetic independent of the real clock.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import type { JsonValue } from '../../core/json/json_value';
import { RoomInvite, RoomInviteRefusal, readInviteSent, roomInviteRefusalOf } from './room_invite';

/**
 * Date.UTC counts months from 0, so 11 is December. T is 10:00:00 UTC, five minutes before the
 * expiresAt of the sample invitation.
 */
const T = Date.UTC(2026, 11, 26, 10, 0, 0);
/**
 * A patch is spread last, so a member given as undefined replaces the default, and the reader
 * treats it as missing.
 */
const host = (patch: Record<string, unknown> = {}) => ({
  accountId: 'h1',
  displayName: 'میزبان',
  username: 'host',
  avatarId: 'plum',
  avatarUrl: '/a.png',
  frameId: 'gold',
  isVip: true,
  playerLevel: 12,
  ...patch,
});
/**
 * expiresInMs says one minute while expiresAt lies five minutes after T; the two differ on
 * purpose, so a test can tell which one set the local end. Passing host inside patch replaces the
 * whole host object.
 */
const item = (patch: Record<string, unknown> = {}, hostPatch: Record<string, unknown> = {}) => ({
  roomCode: 'R1',
  stakeAmount: 50,
  expiresAt: '2026-12-26T10:05:00Z',
  expiresInMs: 60000,
  hasPassword: true,
  host: host(hostPatch),
  ...patch,
});
const j = (v: unknown) => v as JsonValue;

describe('RoomInvite readers', () => {
  it('keeps the answer order and drops a malformed invitation', () => {
    const list = RoomInvite.listFromJson(
      j({
        invites: [
          item({ roomCode: 'A' }),
          item({ roomCode: 'B' }, { playerLevel: undefined }),
          item({ roomCode: 'C' }),
        ],
      }),
      T,
    );
    // B lacks its player level, so fromJson returns undefined for it and the list skips it without
    // failing; A and C keep their relative order.
    expect(list.map((i) => i.roomCode)).toEqual(['A', 'C']);
    expect(RoomInvite.listFromJson(j({ invites: [] }), T)).toEqual([]);
  });

  // A broken envelope throws, whereas a broken entry is only dropped. toThrow with a string looks
  // for a substring, so the second row pins the text up to the colon.
  it.each([
    [{ invites: null }, 'room invites .invites is not a list: null'],
    [[], 'room invites body is not a map: '],
  ])('%j fails', (body, text) => {
    expect(() => RoomInvite.listFromJson(j(body), T)).toThrow(FormatException);
    expect(() => RoomInvite.listFromJson(j(body), T)).toThrow(text);
  });

  it('puts the device-clock end at the fetch time plus "expiresInMs", else at "expiresAt"', () => {
    expect(RoomInvite.fromJson(j(item()), T)?.localExpiresAt.getTime()).toBe(T + 60_000);
    // The text "soon" is no number, so the reader falls back to the server's own end instead of
    // rejecting the invitation.
    const without = RoomInvite.fromJson(j(item({ expiresInMs: 'soon' })), T)!;
    expect(without.localExpiresAt.getTime()).toBe(without.expiresAt.getTime());
    // The duration is rounded, 1500.6 to 1501, unlike the stake and level, which are truncated.
    expect(RoomInvite.fromJson(j(item({ expiresInMs: 1500.6 })), T)?.localExpiresAt.getTime()).toBe(T + 1501);
  });

  it('reads the optional host keys and the password flag as the wire means them', () => {
    const i = RoomInvite.fromJson(
      j(item({ hasPassword: 'true', stakeAmount: 12.9 }, { frameId: '', avatarUrl: undefined })),
      T,
    )!;
    // Only the boolean true counts as a password, so the text "true" reads as false. 12.9 is cut
    // to 12, an empty frame id becomes undefined, and a missing avatar address becomes an empty
    // text.
    expect([i.hasPassword, i.stakeAmount, i.hostFrameId, i.hostAvatarUrl]).toEqual([
      false,
      12,
      undefined,
      '',
    ]);
    expect(String(i)).toBe('RoomInvite(R1)');
    // Empty names are still strings and pass the reader; hostName then moves on past each empty
    // one to the username and at last to the fixed fallback.
    expect(RoomInvite.fromJson(j(item({}, { displayName: '', username: '' })), T)?.hostName).toBe('بازیکن');
    expect(RoomInvite.fromJson(j(item({}, { displayName: '' })), T)?.hostName).toBe('host');
  });

  it('turns into a joinable summary marked as an invitation, the host copied over', () => {
    const summary = RoomInvite.fromJson(j(item()), T)!.toRoomSummary();
    expect(summary.fields).toEqual({
      roomCode: 'R1',
      stakeAmount: 50,
      hasPassword: true,
      joinable: true,
      hostDisplayName: 'میزبان',
      hostUsername: 'host',
      hostAvatarId: 'plum',
      hostAvatarUrl: '/a.png',
      hostPlayerLevel: 12,
      hostIsVip: true,
      hostFrameId: 'gold',
      invited: true,
    });
    // The invitation holds an absent frame as undefined, but the summary's type wants null, so
    // toRoomSummary converts it.
    expect(RoomInvite.fromJson(j(item({}, { frameId: '' })), T)!.toRoomSummary().hostFrameId).toBeNull();
  });

  it('compares two readings a second apart as equal', () => {
    const a = RoomInvite.fromJson(j(item()), T)!;
    // The later fetch moves the local end from T + 60,000 to T + 61,000 ms, while expiresAt stays
    // the same; equals leaves out only the local end.
    const b = RoomInvite.fromJson(j(item()), T + 1000)!;
    expect(a.equals(b)).toBe(true);
    expect(a.localExpiresAt.getTime()).not.toBe(b.localExpiresAt.getTime());
  });

  it('answers a value, none or the envelope\u2019s FormatException for any JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 8 }), fc.jsonValue({ maxDepth: 8 }), (value, member) => {
        expect(() => RoomInvite.fromJson(j(value), T)).not.toThrow();
        // With the other members valid, the arbitrary host is what gets exercised: a host that is
        // not an object must be turned away before its members are read.
        expect(() => RoomInvite.fromJson(j(item({ host: member })), T)).not.toThrow();
        // A normal return passes as well; what must not escape is another kind of error, such as a
        // TypeError from reading a member of null.
        try {
          RoomInvite.listFromJson(j(value), T);
          readInviteSent(j(value), T);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
    );
  });
});

describe('sending an invitation', () => {
  // The code decides, not the status: limit_reached and rate_limited share 429, yet only the first
  // is a refusal. The status matters for unavailable alone, where 503 keeps its own refusal and
  // 500 becomes generic. An undefined result means the failure is not translated.
  it.each<[string | undefined, number, RoomInviteRefusal | undefined]>([
    ['room_full', 409, RoomInviteRefusal.roomFull],
    ['not_friend', 400, RoomInviteRefusal.notFriend],
    ['friend_locked', 403, RoomInviteRefusal.friendLocked],
    ['room_not_found', 404, RoomInviteRefusal.roomNotFound],
    ['not_host', 403, RoomInviteRefusal.notHost],
    ['limit_reached', 429, RoomInviteRefusal.limitReached],
    ['unavailable', 503, RoomInviteRefusal.unavailable],
    ['unavailable', 500, RoomInviteRefusal.generic],
    ['not_found', 404, RoomInviteRefusal.off],
    ['invalid_request', 400, RoomInviteRefusal.generic],
    ['elevated_required', 403, RoomInviteRefusal.generic],
    ['rate_limited', 429, undefined],
    [undefined, 500, undefined],
  ])('%s with %i → %s', (code, status, refusal) => {
    expect(roomInviteRefusalOf(code, status)).toBe(refusal);
  });

  it('reads the time the invitation stays valid', () => {
    expect(
      readInviteSent(j({ expiresAt: '2026-12-26T10:05:00Z', expiresInMs: 299_999.6, created: true }), T)
        .expiresInMs,
    ).toBe(300_000);
    // Without expiresInMs the time left is expiresAt minus the given now: 10:00:30 less 10:00:00
    // is 30,000 ms.
    expect(readInviteSent(j({ expiresAt: '2026-12-26T10:00:30Z' }), T).expiresInMs).toBe(30_000);
    expect(() => readInviteSent(j({ expiresAt: 'later' }), T)).toThrow(
      'room invite .expiresAt is not a date: later',
    );
    expect(() => readInviteSent(j(null), T)).toThrow('room invite response is not a map: null');
  });
});
