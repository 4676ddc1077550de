/*
 * Pins how an error body becomes a BannedException and what RestException and OfflineException
 * hold when little is given. Bodies go through decodeJson before the ban reader sees them, and the
 * printed text is compared because it shows all four ban fields at once.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/json/json_value';
import { BannedException, OfflineException, RestException } from './rest_exception';

describe('BannedException.fromJson', () => {
  // A body that is not an object gives no ban, while a mistyped member only falls back to its
  // default. The 3.0 row expects 0, so it relies on decodeJson keeping 3.0 apart from the integer
  // 3. In the last row 10:38:09 at +03:30 is 07:08:09 UTC.
  it.each([
    ['[]', undefined],
    ['"banned"', undefined],
    ['{}', 'BannedException: permanent=false, reason=, until=null, banCount=0'],
    [
      '{"permanent":true,"until":"2030-05-06T07:08:09Z","reason":"spam","banCount":3}',
      'BannedException: permanent=true, reason=spam, until=2030-05-06T07:08:09.000Z, banCount=3',
    ],
    [
      '{"permanent":"true","until":"later","reason":7,"banCount":3.0}',
      'BannedException: permanent=false, reason=, until=null, banCount=0',
    ],
    [
      '{"until":"2030-05-06T10:38:09+03:30"}',
      'BannedException: permanent=false, reason=, until=2030-05-06T07:08:09.000Z, banCount=0',
    ],
  ])('reads %s', (body, text) => {
    const ban = BannedException.fromJson(decodeJson(body));
    expect(ban === undefined ? undefined : String(ban)).toBe(text);
    if (ban) {
      expect(ban).toBeInstanceOf(RestException);
      // These values are set by the constructor, not read from the body, so they are the same for
      // every row that yields a ban.
      expect([ban.message, ban.statusCode, ban.error, ban.network, ban.timeout]).toEqual([
        'banned',
        403,
        'banned',
        false,
        false,
      ]);
    }
  });
});

describe('RestException', () => {
  it('defaults its maps to empty and its flags to false', () => {
    const e = new RestException('POST x failed');
    expect([e.statusCode, e.error, e.intFields.size, e.dateFields.size, e.network, e.timeout]).toEqual([
      undefined,
      undefined,
      0,
      0,
      false,
      false,
    ]);
    expect(String(e)).toBe('RestException: POST x failed');
  });

  it('holds an offline refusal as a network failure without a status', () => {
    const e = new OfflineException(new URL('http://127.0.0.1:2567/v1/config?a=1'));
    expect(e.message).toBe('http://127.0.0.1:2567/v1/config?a=1 held: the online gate has not passed');
    expect([e.network, e.timeout, e.statusCode, e.error]).toEqual([true, false, undefined, undefined]);
  });
});
