/*
 * Pins how `ProfileChangeCosts.fromConfig` reads a config: valid costs, zero included, and the
 * refusal text for each malformed shape. Cases go in as JSON text through `decodeJson`, since a
 * plain object literal could not tell 2.0 from 2.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson } from '../../core/json/json_value';
import { ProfileChangeCosts } from './profile_change_costs';

const read = (text: string) => ProfileChangeCosts.fromConfig(decodeJson(text));

describe('ProfileChangeCosts.fromConfig', () => {
  it('reads both costs, a free change too', () => {
    const costs = read('{"profileChangeCosts":{"usernameCoins":100,"displayNameCoins":0}}');
    expect([costs.usernameCoins, costs.displayNameCoins]).toEqual([100, 0]);
  });

  // An absent key is reported as null, as in the last row, where `displayNameCoins` is missing.
  it.each([
    ['[]', 'config body is not a map: []'],
    ['{}', 'config .profileChangeCosts is not a map: null'],
    [
      '{"profileChangeCosts":{"usernameCoins":-1,"displayNameCoins":0}}',
      'config .profileChangeCosts.usernameCoins is not an int: -1',
    ],
    [
      '{"profileChangeCosts":{"usernameCoins":1,"displayNameCoins":2.0}}',
      'config .profileChangeCosts.displayNameCoins is not an int: 2.0',
    ],
    [
      '{"profileChangeCosts":{"usernameCoins":1}}',
      'config .profileChangeCosts.displayNameCoins is not an int: null',
    ],
  ])('refuses %s: "%s"', (text, message) => {
    expect(() => read(text)).toThrow(new FormatException(message));
  });
});
