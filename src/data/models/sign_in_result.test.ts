/*
 * Checks the readers of sign-in answers: which fields a login result needs, when a login waits for
 * confirmation, and how the code request reads its two times. Malformed logins must fail with a
 * message that names the keys but hides credentials, so several cases examine the error text
 * itself. JSON is written as text and passed through decodeJson, which lets the cases cover number
 * spellings such as 30000.0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { OtpRequestResult } from './phone_auth';
import { googleLoginResultFromJson, pendingLoginOf, phoneLoginResultFromJson } from './sign_in_result';

/**
 * Flat on purpose: the cases below edit this text with replace, which changes the first match
 * only, so the single closing brace marks the place to append a member.
 */
const full =
  '{"credential":"cred-secret","token":"tok-secret","accountId":"a1","username":"u","created":true,"usernameChosen":false}';

describe('sign-in object', () => {
  it('reads a full answer, with the ban when there is one', () => {
    const result = phoneLoginResultFromJson(decodeJson(full));
    expect(result).toMatchObject({
      credential: 'cred-secret',
      token: 'tok-secret',
      accountId: 'a1',
      usernameChosen: false,
    });
    expect(result.banned).toBeUndefined();
    const banned = phoneLoginResultFromJson(
      decodeJson(
        full.replace('}', ',"banned":{"permanent":false,"until":"2030-01-01T00:00:00Z","banCount":2}}'),
      ),
    );
    expect(banned.banned?.banCount).toBe(2);
    // The ban above has no reason member, and that reads as an empty text rather than undefined.
    expect(banned.banned?.reason).toBe('');
    expect(banned.banned?.until?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it.each([
    ['without username', full.replace('"username":"u",', '')],
    ['with created as a text', full.replace('"created":true', '"created":"true"')],
    ['with a numeric token', full.replace('"tok-secret"', '7')],
  ])('refuses an answer %s, naming the keys but never the secrets', (_name, text) => {
    // Returns the caught error so that several checks can run on it; if nothing is thrown, error
    // is undefined and the instance check fails.
    const error = (() => {
      try {
        phoneLoginResultFromJson(decodeJson(text));
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(FormatException);
    const message = (error as Error).message;
    expect(message.startsWith('phone login response is malformed: {')).toBe(true);
    expect(message).toContain('credential: <redacted>');
    expect(message).not.toContain('cred-secret');
    expect(message).not.toContain('tok-secret');
  });

  it('names the Google scope', () => {
    // The wrong-shape message prints the value itself, here [1], while the malformed one lists the
    // members with the token redacted.
    expect(() => googleLoginResultFromJson(decodeJson('[1]'))).toThrow(
      'google login response is not a map: [1]',
    );
    expect(() => googleLoginResultFromJson(decodeJson('{"token":"t"}'))).toThrow(
      'google login response is malformed: {token: <redacted>}',
    );
  });

  it('never puts a secret member of any answer into the message', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('credential', 'token', 'pendingLogin', 'idToken', 'x', 'username'),
          fc.string({ minLength: 8 }),
        ),
        fc.string({ minLength: 12 }).map((s) => `SECRET${s}`),
        (extra, secret) => {
          // credential and token come after the spread, so they overwrite any random ones and
          // always hold the secret. The nested idToken checks that redaction also reaches below
          // the top level.
          const answer = { ...extra, credential: secret, token: secret, nested: { idToken: secret } };
          try {
            phoneLoginResultFromJson(decodeJson(JSON.stringify(answer)));
          } catch (e) {
            return !(e as Error).message.includes(secret);
          }
          return true;
        },
      ),
    );
  });

  // Only the boolean true asks for confirmation; the text "true", false, or a body that is not an
  // object gives undefined.
  it.each([
    ['{"confirmRequired":true,"pendingLogin":"p1"}', 'p1'],
    ['{"confirmRequired":"true","pendingLogin":"p1"}', undefined],
    ['{"confirmRequired":false}', undefined],
    ['[true]', undefined],
  ])('pendingLoginOf(%s)', (text, pending) => {
    expect(pendingLoginOf(decodeJson(text))).toBe(pending);
  });

  // Once confirmation is asked for, an empty or absent pendingLogin is an error, not undefined,
  // since undefined already means that no confirmation is needed.
  it.each(['{"confirmRequired":true,"pendingLogin":""}', '{"confirmRequired":true}'])(
    'refuses a confirm request without a pending login: %s',
    (text) => {
      expect(() => pendingLoginOf(decodeJson(text))).toThrow('confirmRequired without pendingLogin');
    },
  );
});

describe('OtpRequestResult.fromJson', () => {
  // Unusable values become undefined without an error, even when the body is a list or null. For
  // the resend delay, 0 is kept but -5 is dropped, and 30000.0 is refused although its value is
  // whole, because decodeJson tells it from 30000.
  it.each([
    ['{"expiresInMs":120000,"resendAfterMs":-5}', 120000, undefined],
    ['{"expiresInMs":120000,"resendAfterMs":0}', 120000, 0],
    ['{"expiresInMs":"60","resendAfterMs":1.5}', undefined, undefined],
    ['{"resendAfterMs":30000.0}', undefined, undefined],
    ['[]', undefined, undefined],
    ['null', undefined, undefined],
  ])('%s', (text, expires, resend) => {
    const result = OtpRequestResult.fromJson(decodeJson(text));
    expect(result.expiresInMs).toBe(expires);
    expect(result.resendAfter).toBe(resend);
  });
});
