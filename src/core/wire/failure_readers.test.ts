/*
 * Checks the keyed readers that leave the building of their error to the caller, mostly on
 * one-member JSON objects under the key `k`. `refuse` is the callback given to each of them; it
 * answers a `Refused` that keeps the key and the value, so a test can look at what the reader
 * handed over instead of at message text. Tables run the same expectations over several readers,
 * and the last block covers a lenient reader, which answers undefined where the others throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../json/json_value';
import {
  readIntAtLeastOr,
  readOptionalFlagOr,
  readOptionalIntOr,
  readOptionalTextOr,
  readOptionalTruncatedIntOr,
  readTruncatedIntOr,
} from './failure_readers';
import { lenientAnyText } from './lenient_readers';

/**
 * Holds the callback's raw arguments, so the refused value can be compared by identity. A message
 * would keep only its text, in which 7 and "7" look the same.
 */
class Refused extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`refused ${key}`);
  }
}

const refuse = (key: string, value: unknown) => new Refused(key, value);
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('optional keyed readers', () => {
  // each reader, a member it takes, what it answers, and members it refuses
  const cases = [
    {
      name: 'readOptionalIntOr',
      read: readOptionalIntOr,
      takes: ['7', 7],
      refuses: ['7.0', '"7"', 'true', '[]'],
    },
    {
      name: 'readOptionalFlagOr',
      read: readOptionalFlagOr,
      takes: ['false', false],
      refuses: ['0', '"true"', '{}'],
    },
    {
      name: 'readOptionalTextOr',
      read: readOptionalTextOr,
      takes: ['""', ''],
      refuses: ['1', 'false', '[]'],
    },
  ] as const;

  it.each(cases)('$name: absent and null are none; its own type is read', ({ read, takes }) => {
    expect(read(obj('{}'), 'k', refuse)).toBeUndefined();
    expect(read(obj('{"k":null}'), 'k', refuse)).toBeUndefined();
    expect(read(obj(`{"k":${takes[0]}}`), 'k', refuse)).toBe(takes[1]);
  });

  it.each(cases)(
    '$name: another type throws what the caller built, with the key and value',
    ({ read, refuses }) => {
      for (const text of refuses) {
        const object = obj(`{"k":${text}}`);
        // Stays undefined when the reader returns normally, so wrongly accepting a text fails the
        // instance check below.
        let thrown: unknown;
        try {
          read(object, 'k', refuse);
        } catch (error) {
          thrown = error;
        }
        // One test loops over several texts, so the text is passed along as the message that tells
        // which one failed.
        expect(thrown, text).toBeInstanceOf(Refused);
        expect((thrown as Refused).key).toBe('k');
        expect((thrown as Refused).value).toBe(object.k);
      }
    },
  );
});

describe('readIntAtLeastOr', () => {
  // The floor itself is accepted, because only `value < min` refuses: -3 passes at a floor of -3.
  it.each([
    ['0', 0, 0],
    ['5', 0, 5],
    ['-3', -3, -3],
  ])('reads %s at a floor of %d', (text, min, expected) => {
    expect(readIntAtLeastOr(obj(`{"k":${text}}`), 'k', min, refuse)).toBe(expected);
  });

  // `2.0` is refused for its kind, not its size: it decodes to a `JsonDouble`, which is no wire
  // integer. Null and an absent key are refused as well, since this reader has no "none" answer.
  it.each([
    ['{"k":-1}', 0],
    ['{"k":2}', 3],
    ['{"k":2.0}', 0],
    ['{"k":"2"}', 0],
    ['{"k":null}', 0],
    ['{}', 0],
  ])('refuses %s at a floor of %d', (text, min) => {
    expect(() => readIntAtLeastOr(obj(text), 'k', min, refuse)).toThrow(Refused);
  });
});

describe('readTruncatedIntOr and readOptionalTruncatedIntOr', () => {
  const readers = [
    ['readTruncatedIntOr', readTruncatedIntOr],
    ['readOptionalTruncatedIntOr', readOptionalTruncatedIntOr],
  ] as const;
  // Adding 1 gives 2^53, which a double still holds exactly, so the templates below print the
  // first integer out of range on each side.
  const safe = Number.MAX_SAFE_INTEGER;
  // a member as decoded JSON, or as a number a platform channel hands over, and what it reads as
  const cases: [string, Readonly<Record<string, unknown>>, number | 'refused'][] = [
    ['2^53 − 1', obj(`{"k":${safe}}`), safe],
    ['−(2^53 − 1)', obj(`{"k":-${safe}}`), -safe],
    ['2^53 − 1 written as a real', obj(`{"k":${safe}.0}`), safe],
    ['12.9', obj('{"k":12.9}'), 12],
    ['−12.9', obj('{"k":-12.9}'), -12],
    ['2^53', obj(`{"k":${safe + 1}}`), 'refused'],
    ['−(2^53)', obj(`{"k":-${safe + 1}}`), 'refused'],
    ['1e300', obj('{"k":1e300}'), 'refused'],
    ['2^53 handed over as a number', { k: 2 ** 53 }, 'refused'],
    ['Infinity', { k: Number.POSITIVE_INFINITY }, 'refused'],
    ['−Infinity', { k: Number.NEGATIVE_INFINITY }, 'refused'],
    ['NaN', { k: Number.NaN }, 'refused'],
    ['a text', obj('{"k":"5"}'), 'refused'],
  ];

  describe.each(readers)('%s', (_name, read) => {
    it.each(cases)('%s', (_case, object, expected) => {
      if (expected !== 'refused') {
        expect(read(object, 'k', refuse)).toBe(expected);
        return;
      }
      let thrown: unknown;
      try {
        read(object, 'k', refuse);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Refused);
      // `toBe` compares as `Object.is` does, so the NaN row can match itself, which `===` would
      // not allow.
      expect((thrown as Refused).value).toBe(object.k);
    });
  });

  it('the optional one reads an absent or null member as none', () => {
    expect(readOptionalTruncatedIntOr(obj('{}'), 'k', refuse)).toBeUndefined();
    expect(readOptionalTruncatedIntOr(obj('{"k":null}'), 'k', refuse)).toBeUndefined();
  });
});

describe('lenientAnyText', () => {
  it.each([
    ['"x"', 'x'],
    ['""', ''],
    ['1', undefined],
    ['null', undefined],
    ['[]', undefined],
  ])('reads %s as %j', (text, expected) => {
    expect(lenientAnyText(decodeJson(text))).toBe(expected);
  });
});
