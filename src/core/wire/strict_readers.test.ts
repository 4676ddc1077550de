/*
 * Checks the readers that throw a `FormatException` on any mismatch, comparing the messages as
 * well as the results. Texts go through `decodeJson` first, because the readers depend on its
 * split between plain numbers for integers and `JsonDouble` for reals. The keyed tables call each
 * reader with an object and the key `k`, so readers that need more arguments are wrapped to fit
 * that shape. Generated integers then test the same split across the safe range, and the last
 * block covers the translation of constructor errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/argument_error';
import { FormatException } from '../errors/format_exception';
import { decodeJson, type JsonObject } from '../json/json_value';
import {
  readChecked,
  readDouble,
  readInt,
  readIntAtLeast,
  readIntList,
  readList,
  readMatchingString,
  readNullableString,
  readObject,
  readString,
  readStringList,
} from './strict_readers';

const obj = (text: string) => decodeJson(text) as JsonObject;

describe('readObject', () => {
  it.each(['null', '[]', '"x"', '3', '3.0', 'true'])('refuses %s with the label', (text) => {
    // Given an error instance, `toThrow` compares the message, so a wrong label fails the test
    // too.
    expect(() => readObject(decodeJson(text), 'rules')).toThrow(
      new FormatException('rules: expected a JSON object'),
    );
  });

  it('refuses an absent value and answers an object as it is', () => {
    // A plain string only has to occur somewhere in the message, which makes this check looser
    // than the ones that pass an error.
    expect(() => readObject(undefined, 'grid')).toThrow('grid: expected a JSON object');
    const o = obj('{"a":1}');
    expect(readObject(o, 'x')).toBe(o);
  });
});

describe('keyed readers', () => {
  const readers = { readInt, readDouble, readString, readList, readStringList, readIntList };

  // The list readers reach the presence check through `readList`, so an absent key is reported as
  // missing and not as a wrong type.
  it.each(Object.entries(readers))('%s reports a missing key before anything else', (_, read) => {
    expect(() => read(obj('{}'), 'k')).toThrow(new FormatException('"k": missing'));
  });

  // `3` and `3.0` arrive in different forms, a plain number and a `JsonDouble`, yet `readDouble`
  // answers 3 for both.
  it.each([
    ['readInt', readInt, '3', 3],
    ['readInt', readInt, '-9007199254740991', -9007199254740991],
    ['readDouble', readDouble, '3', 3],
    ['readDouble', readDouble, '3.0', 3],
    ['readDouble', readDouble, '-0.25', -0.25],
    ['readDouble', readDouble, '1e3', 1000],
    ['readString', readString, '"سلام"', 'سلام'],
    ['readString', readString, '""', ''],
    ['readList', readList, '[1, "a", null]', [1, 'a', null]],
    ['readStringList', readStringList, '["a", "ب"]', ['a', 'ب']],
    ['readIntList', readIntList, '[0, -1, 5]', [0, -1, 5]],
    ['readIntList', readIntList, '[]', []],
  ] as const)('%s accepts %s', (_, read, text, expected) => {
    expect((read as (o: JsonObject, k: string) => unknown)(obj(`{"k": ${text}}`), 'k')).toEqual(expected);
  });

  // Null counts as present, so it fails on its type and not as missing. 9007199254740992 is 2^53,
  // one past the largest safe integer, and 1e400 is too large for a finite double. A list with a
  // stray element passes the list check first and then fails with the longer message about its
  // elements.
  it.each([
    [readInt, 'null', 'expected an integer'],
    [readInt, '3.0', 'expected an integer'],
    [readInt, '0.5', 'expected an integer'],
    [readInt, '9007199254740992', 'expected an integer'],
    [readInt, '"3"', 'expected an integer'],
    [readInt, 'true', 'expected an integer'],
    [readDouble, 'null', 'expected a number'],
    [readDouble, '"1.5"', 'expected a number'],
    [readDouble, '[1]', 'expected a number'],
    [readDouble, '1e400', 'expected a number'],
    [readDouble, '-1e400', 'expected a number'],
    [readDouble, '2e308', 'expected a number'],
    [readString, 'null', 'expected a string'],
    [readString, '7', 'expected a string'],
    [readList, 'null', 'expected a list'],
    [readList, '{}', 'expected a list'],
    [readList, '"abc"', 'expected a list'],
    [readStringList, '["a", 1]', 'expected a list of strings'],
    [readStringList, '["a", null]', 'expected a list of strings'],
    [readStringList, '{}', 'expected a list'],
    [readIntList, '[1, 2.0]', 'expected a list of integers'],
    [readIntList, '[1, "2"]', 'expected a list of integers'],
    [readIntList, 'null', 'expected a list'],
  ] as const)('%o refuses %s', (read, text, message) => {
    expect(() => (read as (o: JsonObject, k: string) => unknown)(obj(`{"k": ${text}}`), 'k')).toThrow(
      new FormatException(`"k": ${message}`),
    );
  });

  it('answers unmodifiable lists that do not alias the input', () => {
    const o = obj('{"s": ["a"], "i": [1]}');
    const s = readStringList(o, 's');
    const i = readIntList(o, 'i');
    expect(Object.isFrozen(s) && Object.isFrozen(i)).toBe(true);
    // Changing the source after the read shows that the reader froze a copy: a shared array would
    // now hold 'b', and a frozen source would make this push throw.
    (o.s as string[]).push('b');
    expect(s).toEqual(['a']);
  });

  // The same value is written twice, as `5` and as `5.0` for example, so only the written form
  // decides which reader accepts it.
  it('readInt takes exactly the safe integers written without a fraction', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(readInt(obj(`{"k": ${n}}`), 'k')).toBe(n);
        expect(() => readInt(obj(`{"k": ${n}.0}`), 'k')).toThrow('"k": expected an integer');
        expect(readDouble(obj(`{"k": ${n}.0}`), 'k')).toBe(n);
      }),
    );
  });
});

describe('checked keyed readers', () => {
  const atLeastOne = (o: JsonObject, k: string) => readIntAtLeast(o, k, 1);
  // The anchors make the length exact: without `$`, the five characters of "0a9f0" would match on
  // their first four.
  const hex = (o: JsonObject, k: string) => readMatchingString(o, k, /^[0-9a-f]{4}$/, '4 lowercase hex');

  it.each([
    ['readIntAtLeast', atLeastOne, '1', 1],
    ['readIntAtLeast', atLeastOne, '40', 40],
    ['readMatchingString', hex, '"0a9f"', '0a9f'],
    ['readNullableString', readNullableString, '"x"', 'x'],
    ['readNullableString', readNullableString, '""', ''],
    ['readNullableString', readNullableString, 'null', undefined],
  ] as const)('%s accepts %s', (_, read, text, expected) => {
    expect(read(obj(`{"k": ${text}}`), 'k')).toBe(expected);
  });

  // The order of the checks shows in the messages: `1.0` meets the floor of 1 but fails earlier as
  // no integer, and 12 fails as no string before the pattern is tried. The nullable reader lets
  // null through but still needs the key to be there.
  it.each([
    [atLeastOne, '{}', 'missing'],
    [atLeastOne, '{"k": 0}', 'below 1'],
    [atLeastOne, '{"k": 1.0}', 'expected an integer'],
    [hex, '{"k": "0A9F"}', 'expected 4 lowercase hex'],
    [hex, '{"k": "0a9f0"}', 'expected 4 lowercase hex'],
    [hex, '{"k": 12}', 'expected a string'],
    [readNullableString, '{}', 'missing'],
    [readNullableString, '{"k": 3}', 'expected a string or null'],
  ] as const)('%o refuses %s', (read, text, message) => {
    expect(() => read(obj(text), 'k')).toThrow(new FormatException(`"k": ${message}`));
  });
});

describe('readChecked', () => {
  it('turns an ArgumentError into a FormatException naming field, message and value', () => {
    expect(() =>
      readChecked(() => {
        throw new ArgumentError('levelId', 'does not match the id pattern', 'a/b');
      }),
    ).toThrow(new FormatException('levelId: does not match the id pattern (a/b)'));
  });

  // Only an `ArgumentError` is translated; a `RangeError` must come out unchanged, or a failure of
  // another kind would pass for malformed input.
  it('passes other errors and results through', () => {
    expect(readChecked(() => 5)).toBe(5);
    expect(() =>
      readChecked(() => {
        throw new RangeError('x');
      }),
    ).toThrow(RangeError);
  });
});
