/*
 * Checks `VipGiftOverview.fromJson` against one valid nested body that each test patches in place.
 * The `overview` helper copies the defaults, applies the patch and sends the result through JSON
 * text and the decoder, so the parser gets decoded JSON and not a hand-made object. The failure
 * table pins the field path named in each message, and a property test feeds arbitrary JSON to
 * show that only a `FormatException` comes out. The last group pins the text of the two VIP
 * exceptions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { VipGiftOverview, VipGiftRefusedException, VipNotClaimableException } from './vip_gift';

const peer = {
  accountId: 'a2',
  username: 'sara',
  displayName: 'سارا',
  avatarId: 'plum',
  avatarUrl: null,
  level: 4,
};
const received = {
  id: 'g1',
  from: peer,
  tier: 'gold',
  days: 7,
  sentAt: '2026-12-20T10:00:00Z',
  expiresAt: '2026-12-27T10:00:00Z',
  seen: false,
};
type Fields = Record<string, unknown>;
type Draft = {
  gift: Fields;
  allowance: Fields;
  senderVip?: unknown;
  received: Fields & { from: Fields };
  [key: string]: unknown;
};
/**
 * The patch edits a `structuredClone`, so deleting `sentAt` or changing `from` never reaches the
 * shared `received` and `peer` constants. `JSON.stringify` leaves out members set to `undefined`,
 * so assigning `undefined` yields a body without that member.
 */
const overview = (patch: (o: Draft) => void = () => {}) => {
  const o: Draft = structuredClone({
    gift: { tier: 'silver', days: 7 },
    allowance: { perWindow: 2, windowDays: 30, used: 1, remaining: 1, nextAt: null },
    senderVip: true,
    received,
  });
  patch(o);
  return decodeJson(JSON.stringify(o));
};

describe('VipGiftOverview.fromJson', () => {
  it('reads every field it keeps', () => {
    const o = VipGiftOverview.fromJson(overview((x) => (x.allowance.nextAt = '2027-01-05T08:30:00Z')));
    expect([o.tier, o.days, o.perWindow, o.windowDays, o.remaining, o.senderVip]).toEqual([
      'silver',
      7,
      2,
      30,
      1,
      true,
    ]);
    expect(o.nextAt?.toISOString()).toBe('2027-01-05T08:30:00.000Z');
    expect(o.received?.from.displayName).toBe('سارا');
    expect(o.received?.from.avatarUrl).toBeUndefined();
    expect(o.received?.expiresAt.toISOString()).toBe('2026-12-27T10:00:00.000Z');
    expect(
      VipGiftOverview.fromJson(
        overview((x) => {
          // This tests an absent member, since the undefined value is lost on the way through JSON
          // text.
          x.received = undefined as never;
        }),
      ).received,
    ).toBeUndefined();
  });

  it('reads an empty username as none', () => {
    expect(
      VipGiftOverview.fromJson(overview((x) => (x.received.from.username = ''))).received?.from.username,
    ).toBe(undefined);
  });

  // The expected texts stop before the described value in most rows, because a string given to
  // `toThrow` only has to occur somewhere in the message.
  it.each<[string, (o: Draft) => void, string]>([
    ['a list body', () => {}, 'vip gift overview is not a map: '],
    [
      'no gift',
      (x) => {
        x.gift = undefined as never;
      },
      'vip gift overview.gift is not a map: ',
    ],
    ['a text days', (x) => (x.gift.days = '7'), 'vip gift overview.gift.days is not a int: '],
    ['no used', (x) => delete x.allowance.used, 'vip gift overview.allowance.used is not a int: null'],
    [
      'a bad nextAt',
      (x) => (x.allowance.nextAt = 'soon'),
      'vip gift overview.allowance.nextAt is not a date: ',
    ],
    ['a text senderVip', (x) => (x.senderVip = 'yes'), 'vip gift overview.senderVip is not a bool: '],
    [
      'a received gift without sentAt',
      (x) => delete x.received.sentAt,
      'vip gift received.sentAt is not a date: ',
    ],
    ['a peer without level', (x) => delete x.received.from.level, 'vip gift peer.level is not a int: '],
    [
      'a peer whose frameId is a number',
      (x) => (x.received.from.frameId = 3),
      'vip gift peer.frameId is not a String: 3',
    ],
  ])('%s fails with "%s…"', (name, patch, message) => {
    // A patch can only edit the object draft, so the list body is built here and its row's empty
    // patch goes unused.
    const value = name === 'a list body' ? decodeJson('[]') : overview(patch);
    // The parser runs twice because one `toThrow` checks the class and the other the message.
    expect(() => VipGiftOverview.fromJson(value)).toThrow(FormatException);
    expect(() => VipGiftOverview.fromJson(value)).toThrow(message);
  });

  it('answers a value or its FormatException for any JSON, deep nesting included', () => {
    // Random JSON seldom has the right outer shape and mostly stops at the first map checks.
    // Replacing one top-level field of a valid body lets the generated value reach the nested
    // readers.
    const mutated = fc
      .tuple(fc.constantFrom('gift', 'allowance', 'received', 'senderVip'), fc.jsonValue({ maxDepth: 8 }))
      .map(([key, value]) =>
        overview((x) => {
          (x as Fields)[key] = value;
        }),
      );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue({ maxDepth: 8 }).map((v) => decodeJson(JSON.stringify(v) ?? 'null')),
          mutated,
        ),
        (value) => {
          try {
            // Returning a value passes as well; the assertion runs only when the parser throws,
            // and a stack overflow on deep input would fail it as a `RangeError`.
            VipGiftOverview.fromJson(value as JsonValue);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
          }
        },
      ),
    );
  });
});

describe('the VIP failures', () => {
  it('write themselves as the callers show them', () => {
    expect(String(new VipGiftRefusedException('not_friends', undefined))).toBe(
      'VipGiftRefusedException(not_friends)',
    );
    expect(String(new VipNotClaimableException())).toBe('VipNotClaimableException');
  });
});
