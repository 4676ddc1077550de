/*
 * Checks the strict reader of the providers response against its lenient part. The shape of the
 * object and the account kind must be right or reading throws, while unknown entries inside the
 * providers list are skipped.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../core/json/json_value';
import { AccountProvider, AccountProviders } from './account_providers';

describe('AccountProviders.fromJson', () => {
  it('keeps known providers in order, drops unknown names and numbers, collapses duplicates', () => {
    const read = AccountProviders.fromJson(
      decodeJson(
        '{"kind":"elevated","providers":["google","phone","apple",3,"phone"],"usernameChosen":false}',
      ),
    );
    expect(read.kind).toBe('elevated');
    // Spreading the set into an array makes the comparison depend on order. "apple" and 3 parse to
    // undefined and are skipped, and the second "phone" adds nothing to the set.
    expect([...read.providers]).toEqual(['google', 'phone']);
    expect(read.usernameChosen).toBe(false);
  });

  // The first two rows fail as no map and the next three on a missing or mistyped member. "admin"
  // is a text, so it passes the shape check and fails later in AccountKind.parse, with that
  // method's message.
  it.each([
    ['[]', 'providers response is not a map: []'],
    ['"x"', 'providers response is not a map: x'],
    ['{"kind":"guest","providers":[]}', 'providers response is malformed: {kind: guest, providers: []}'],
    [
      '{"kind":"guest","providers":"phone","usernameChosen":true}',
      'providers response is malformed: {kind: guest, providers: phone, usernameChosen: true}',
    ],
    [
      '{"kind":1,"providers":[],"usernameChosen":true}',
      'providers response is malformed: {kind: 1, providers: [], usernameChosen: true}',
    ],
    ['{"kind":"admin","providers":[],"usernameChosen":true}', 'unknown account kind "admin"'],
  ])('refuses %s', (text, message) => {
    expect(() => AccountProviders.fromJson(decodeJson(text))).toThrow(message);
  });

  it.each([
    ['phone', 'phone'],
    ['google', 'google'],
    ['Phone', undefined],
    [null, undefined],
    [1, undefined],
  ])('AccountProvider.tryParse(%j)', (value, member) => {
    expect(AccountProvider.tryParse(value)).toBe(member);
  });
});
