/*
 * Checks that server error codes map to the right failure and Persian message, and that the redeem
 * answer can be read from any JSON without throwing. Fixed rows cover the known codes and the
 * fallbacks for amount and name, and a property test covers arbitrary values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import {
  ReferralException,
  ReferralFailure,
  ReferralPeer,
  ReferralRedeemResult,
  referralFailureMessage,
} from './referral';

describe('ReferralFailure', () => {
  // An unlisted code, an empty one and none at all share `unknown` and its general message.
  it.each<[string | undefined, ReferralFailure, string]>([
    ['elevation_required', 'elevationRequired', 'برای ثبت کد دعوت، حساب کاربری بساز.'],
    ['invalid_request', 'invalidRequest', 'کد دعوت رو درست وارد کن.'],
    ['invalid_code', 'invalidCode', 'این کد دعوت معتبر نیست.'],
    ['self_referral', 'selfReferral', 'نمی‌تونی کد دعوت خودت رو ثبت کنی.'],
    ['already_redeemed', 'alreadyRedeemed', 'قبلاً یک کد دعوت ثبت کردی.'],
    ['window_closed', 'windowClosed', 'مهلت ثبت کد دعوت تموم شده.'],
    ['limit_reached', 'limitReached', 'تلاش‌هات زیاد شد. کمی بعد دوباره امتحان کن.'],
    ['no_such_code', 'unknown', 'خطایی رخ داد. دوباره تلاش کن.'],
    ['', 'unknown', 'خطایی رخ داد. دوباره تلاش کن.'],
    [undefined, 'unknown', 'خطایی رخ داد. دوباره تلاش کن.'],
  ])('%j is %s', (code, failure, message) => {
    expect(ReferralFailure.fromCode(code)).toBe(failure);
    expect(referralFailureMessage(failure)).toBe(message);
  });

  it('keeps the members in their order', () => {
    // `toEqual` on an array also checks order, so `unknown` has to stay last.
    expect(ReferralFailure.values).toEqual([
      'elevationRequired',
      'invalidRequest',
      'invalidCode',
      'selfReferral',
      'alreadyRedeemed',
      'windowClosed',
      'limitReached',
      'unknown',
    ]);
  });

  it('prints the exception with the member name', () => {
    expect(String(new ReferralException('selfReferral'))).toBe('ReferralException: selfReferral');
  });
});

describe('the redeem answer', () => {
  // Answers start as text because 15.0 and 15 are the same number in a JavaScript literal; once
  // decoded, 15.0 does not count as an integer, so it grants 0. An empty `displayName` falls back
  // to the username, and an `inviter` that is no object gives the placeholder name.
  it.each([
    ['{"coinsGranted":150,"inviter":{"username":"ali","displayName":"علی"}}', 150, 'علی'],
    ['{"coinsGranted":150,"inviter":{"username":"ali","displayName":""}}', 150, 'ali'],
    ['{"coinsGranted":15.0,"inviter":{}}', 0, 'بازیکن'],
    ['{"coinsGranted":"15","inviter":"ali"}', 0, 'بازیکن'],
    ['[]', 0, 'بازیکن'],
  ])('%s grants %i from %s', (text, coins, name) => {
    const result = ReferralRedeemResult.fromJson(decodeJson(text));
    expect(result.coinsGranted).toBe(coins);
    expect(result.inviter.name).toBe(name);
  });

  it('names a peer by display name, else username, else "بازیکن"', () => {
    expect(new ReferralPeer('ali', 'علی').name).toBe('علی');
    expect(new ReferralPeer('ali', undefined).name).toBe('ali');
    // An empty username counts as missing here.
    expect(new ReferralPeer('', undefined).name).toBe('بازیکن');
  });

  it('never throws', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const result = ReferralRedeemResult.fromJson(value as JsonValue);
        // Holds for malformed answers too, since an unusable amount becomes 0.
        expect(Number.isSafeInteger(result.coinsGranted)).toBe(true);
        expect(typeof result.inviter.name).toBe('string');
      }),
    );
  });
});
