/*
 * Feeds JSON texts to the two Zibal parsers and checks the fields they keep and the start of their
 * failure messages. Two kinds of failure are told apart: a body that is not a map, and a map with
 * a bad field. The tables also pin how amounts are read, with truncation and a limit at the safe
 * integer range. A property test then runs both parsers over arbitrary JSON and accepts no error
 * other than `FormatException`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { ZibalCreateResult, ZibalOrderStatus } from './zibal_payment';

const read = (text: string) => decodeJson(text);

describe('ZibalCreateResult.fromJson', () => {
  it('reads the order reference and the checkout address', () => {
    const r = ZibalCreateResult.fromJson(read('{"orderRef":"o-1","checkoutUrl":"https://pay.example/o-1"}'));
    expect([r.orderRef, r.checkoutUrl]).toEqual(['o-1', 'https://pay.example/o-1']);
  });

  // A missing field and one of the wrong type both give the "malformed" message; only a body that
  // is no object gives "not a map".
  it.each([
    ['[]', 'zibal create response is not a map: '],
    ['"x"', 'zibal create response is not a map: '],
    ['{"orderRef":"o"}', 'zibal create response is malformed: '],
    ['{"orderRef":1,"checkoutUrl":"u"}', 'zibal create response is malformed: '],
  ])('%s fails with "%s…"', (text, prefix) => {
    // The first call pins the error class and the second the text, which only has to contain the
    // prefix.
    expect(() => ZibalCreateResult.fromJson(read(text))).toThrow(FormatException);
    expect(() => ZibalCreateResult.fromJson(read(text))).toThrow(prefix);
  });
});

describe('ZibalOrderStatus.fromJson', () => {
  // Each row lists status, kind, coins and days as expected after parsing. A fraction is cut
  // toward zero, so 12.9 coins become 12, and a null amount reads as undefined. 9007199254740991
  // is the largest safe integer and is still accepted.
  it.each<[string, [string, string, number | undefined, number | undefined]]>([
    ['{"status":"paid","itemKind":"coins","coinsDelta":1250}', ['paid', 'coins', 1250, undefined]],
    [
      '{"status":"paid","itemKind":"vip","vipDays":30,"vipTier":"gold","refNumber":"r"}',
      ['paid', 'vip', undefined, 30],
    ],
    ['{"status":"pending","itemKind":"coins"}', ['pending', 'coins', undefined, undefined]],
    ['{"status":"paid","itemKind":"coins","coinsDelta":12.9}', ['paid', 'coins', 12, undefined]],
    [
      '{"status":"paid","itemKind":"vip","coinsDelta":9007199254740991,"vipDays":9007199254740991}',
      ['paid', 'vip', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ],
    [
      '{"status":"paid","itemKind":"coins","coinsDelta":null,"vipTier":null}',
      ['paid', 'coins', undefined, undefined],
    ],
  ])('%s', (text, [status, itemKind, coins, days]) => {
    const o = ZibalOrderStatus.fromJson(read(text));
    expect([o.status, o.itemKind, o.coinsDelta, o.vipDays]).toEqual([status, itemKind, coins, days]);
  });

  // The amounts here begin one step past the safe range: 9007199254740992 fails where
  // 9007199254740991 passes, and the negative side is held to the same limit. `vipTier` and
  // `refNumber` must be text when present, although the parsed object does not expose them.
  it.each([
    ['[1]', 'zibal order status is not a map: '],
    ['{"itemKind":"coins"}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":7}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"coins","coinsDelta":"5"}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"vip","vipDays":true}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"vip","vipTier":3}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"vip","refNumber":{}}', 'zibal order status is malformed: '],
    [
      '{"status":"paid","itemKind":"coins","coinsDelta":9007199254740992}',
      'zibal order status is malformed: ',
    ],
    [
      '{"status":"paid","itemKind":"coins","coinsDelta":-9007199254740992}',
      'zibal order status is malformed: ',
    ],
    ['{"status":"paid","itemKind":"coins","coinsDelta":1e300}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"vip","vipDays":9007199254740992}', 'zibal order status is malformed: '],
    ['{"status":"paid","itemKind":"vip","vipDays":1e300}', 'zibal order status is malformed: '],
  ])('%s fails with "%s…"', (text, prefix) => {
    expect(() => ZibalOrderStatus.fromJson(read(text))).toThrow(prefix);
  });

  it('answers a value or its FormatException for any JSON, deep nesting included', () => {
    // With no required keys each member may be missing, and mixing plausible with arbitrary values
    // lets some bodies get past the status and kind checks to the number readers.
    const orderish = fc.record(
      {
        status: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 3 })),
        itemKind: fc.oneof(fc.constant('vip'), fc.jsonValue({ maxDepth: 3 })),
        coinsDelta: fc.oneof(fc.integer(), fc.double(), fc.jsonValue({ maxDepth: 3 })),
        vipDays: fc.jsonValue({ maxDepth: 6 }),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 8 }), orderish), (value) => {
        // Going through text turns what the generators make into what JSON can hold; a NaN or
        // infinite double, for example, becomes null.
        const wire = decodeJson(JSON.stringify(value) ?? 'null') as JsonValue;
        // The static methods can be passed around unbound because they name their classes and do
        // not use `this`.
        for (const reader of [ZibalOrderStatus.fromJson, ZibalCreateResult.fromJson]) {
          try {
            // A normal return is fine too; only the type of a thrown error is checked.
            reader(wire);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatException);
          }
        }
      }),
    );
  });
});
