/*
 * Checks the field readers whose errors name a scope and a field, then the lenient readers, then
 * the readers whose error comes from a callback. The groups differ in what a bad value leads to: a
 * `FormatException` with a fixed text, a quiet default, or whatever the caller built. Refusal
 * tables pair a deferred read with its exact message, and accepting cases are gathered in one test
 * per group. Most inputs are decoded from JSON text, since the difference between 2 and 2.0 is
 * lost in a JavaScript literal.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/format_exception';
import { decodeJson, type JsonObject } from '../json/json_value';
import {
  readFlagOr,
  readListOrEmptyOr,
  readOptionalTextOr,
  readOptionalTruncatedIntOr,
  readRecordOr,
  readTextOr,
  readTruncatedIntOr,
} from './failure_readers';
import {
  lenientFlag,
  lenientInt,
  lenientList,
  lenientNonNegativeInt,
  lenientNumber,
  lenientObject,
  lenientText,
} from './lenient_readers';
import { readNumberMap } from './strict_readers';
import {
  isoInstantOf,
  mapOf,
  readBoundedIntField,
  readInstantField,
  readInstantText,
  readIntAtPath,
  readListField,
  readListFieldWithEntries,
  readNonEmptyTextField,
  readNumberField,
  readOptionalListField,
  readTypedListField,
  readWholeIntField,
} from './wire_fields';

/**
 * The cast is not checked at run time, so the text passed in has to be a JSON object.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('room-message field readers', () => {
  // The first argument of a field reader becomes the prefix of the message, as in `s.a`. An absent
  // value is reported as null, and a real keeps its fraction, so 2.0 can be told from an accepted
  // 2. With the path a, b, n over `{"a":{"b":[1]}}` the walk stops at the list and names `c.a.b`;
  // when the steps before the last are maps, a bad end is named by the whole path. 2026-02-30 has
  // the shape of a date but names no real day, so it is refused too.
  it.each([
    ['mapOf refuses a list', () => mapOf('gift', decodeJson('[1]')), 'gift is not a map: [1]'],
    ['mapOf refuses an absent value', () => mapOf('gift', undefined), 'gift is not a map: null'],
    ['a list field refuses a text', () => readListField('s', obj('{"a":"x"}'), 'a'), 's.a is not a list: x'],
    [
      'a typed list names the stray element',
      () => readTypedListField('s', obj('{"a":[1,2.0]}'), 'a', 'int'),
      's.a holds a non-int: 2.0',
    ],
    [
      'a non-empty text field refuses a number',
      () => readNonEmptyTextField('s', obj('{"a":3}'), 'a'),
      's.a is not a String: 3',
    ],
    [
      'a whole int refuses a fraction',
      () => readWholeIntField('s', obj('{"a":2.5}'), 'a'),
      's.a is not an int: 2.5',
    ],
    [
      'a whole int refuses a text',
      () => readWholeIntField('s', obj('{"a":"2"}'), 'a'),
      's.a is not an int: 2',
    ],
    [
      'an instant refuses a non-date',
      () => readInstantField('s', obj('{"a":"soon"}'), 'a'),
      's.a is not a date: soon',
    ],
    [
      'an instant refuses an absent key',
      () => readInstantField('s', obj('{}'), 'a'),
      's.a is not a date: null',
    ],
    [
      'a number map refuses a text member',
      () => readNumberMap(obj('{"gold":"2"}')),
      '"gold": expected a number',
    ],
    ['a num field refuses a text', () => readNumberField('s', obj('{"a":"1"}'), 'a'), 's.a is not a num: 1'],
    [
      'a num field refuses an absent key',
      () => readNumberField('s', obj('{}'), 'a'),
      's.a is not a num: null',
    ],
    [
      'an instant text names the text itself',
      () => readInstantText('s', 'a', '2026-13-01T00:00:00Z'),
      's.a is not a date: 2026-13-01T00:00:00Z',
    ],
    [
      'a bounded int refuses one below the bound',
      () => readBoundedIntField('g', obj('{"a":0}'), 'a', 1),
      'g.a is not an int >= 1: 0',
    ],
    [
      'a bounded int refuses a whole real',
      () => readBoundedIntField('g', obj('{"a":2.0}'), 'a', 1),
      'g.a is not an int >= 1: 2.0',
    ],
    [
      'a path names the first step that is no map',
      () => readIntAtPath('c', obj('{"a":{"b":[1]}}'), ['a', 'b', 'n']),
      'c.a.b is not a map: [1]',
    ],
    [
      'a path names the whole path when its end is no int',
      () => readIntAtPath('c', obj('{"a":{"n":1.5}}'), ['a', 'n']),
      'c.a.n is not an int: 1.5',
    ],
    [
      'a path of one key names the key',
      () => readIntAtPath('c', obj('{}'), ['n']),
      'c.n is not an int: null',
    ],
    [
      'an optional list refuses a map',
      () => readOptionalListField('s', obj('{"a":{}}'), 'a'),
      's.a is not a list: {}',
    ],
    [
      'a list with entries names the bad entry',
      () => readListFieldWithEntries('s', obj('{"a":["x",1]}'), 'a', 'String'),
      's.a has a bad entry: 1',
    ],
    [
      'an ISO instant refuses a non-date',
      () => isoInstantOf('board.endsAt', decodeJson('"2026-02-30T00:00:00Z"')),
      'board.endsAt is not an ISO instant: 2026-02-30T00:00:00Z',
    ],
    [
      'an ISO instant refuses a number',
      () => isoInstantOf('board.endsAt', decodeJson('5')),
      'board.endsAt is not an ISO instant: 5',
    ],
    [
      'a list with entries refuses a non-list',
      () => readListFieldWithEntries('s', obj('{"a":3}'), 'a', 'int'),
      's.a is not a list: 3',
    ],
  ])('%s', (_, read, message) => {
    // The row holds a function, not a result, because `toThrow` has to make the call itself to
    // catch the error.
    expect(read).toThrow(new FormatException(message));
  });

  it('reads what they accept', () => {
    expect(readTypedListField('s', obj('{"a":["x","y"]}'), 'a', 'String')).toEqual(['x', 'y']);
    expect(Object.isFrozen(readTypedListField('s', obj('{"a":[1]}'), 'a', 'int'))).toBe(true);
    // A whole real is accepted here and read as 3, while the bounded reader in the table above
    // refuses 2.0 although it lies over the bound.
    expect(readWholeIntField('s', obj('{"a":3.0}'), 'a')).toBe(3);
    expect(readWholeIntField('s', obj('{"a":-4}'), 'a')).toBe(-4);
    // Absent, null and empty text all give null, and `toBeNull` would fail on undefined, so
    // callers can rely on that one value.
    for (const text of ['{}', '{"a":null}', '{"a":""}']) {
      expect(readNonEmptyTextField('s', obj(text), 'a')).toBeNull();
    }
    expect(readNonEmptyTextField('s', obj('{"a":"x"}'), 'a')).toBe('x');
    expect(readInstantField('s', obj('{"a":"2026-01-02T03:04:05Z"}'), 'a').toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    );
    // Spreading the map gives its entries in insertion order, so this also pins the order of the
    // members. The real 1.5 comes out as a plain number.
    expect([...readNumberMap(obj('{"gold":2,"silver":1.5}'))]).toEqual([
      ['gold', 2],
      ['silver', 1.5],
    ]);
    expect(readNumberField('s', obj('{"a":1.5}'), 'a')).toBe(1.5);
    expect(readNumberField('s', obj('{"a":2}'), 'a')).toBe(2);
    expect(readInstantText('s', 'a', '2026-01-02T03:04:05Z').toISOString()).toBe('2026-01-02T03:04:05.000Z');
    expect(readBoundedIntField('g', obj('{"a":0}'), 'a', 0)).toBe(0);
    expect(readIntAtPath('c', obj('{"a":{"b":{"n":-3}}}'), ['a', 'b', 'n'])).toBe(-3);
    // Absent and null both read as an empty list, whereas a present value of another type is
    // refused in the table above.
    for (const text of ['{}', '{"a":null}']) expect(readOptionalListField('s', obj(text), 'a')).toEqual([]);
    expect(readOptionalListField('s', obj('{"a":[1,"x"]}'), 'a')).toEqual([1, 'x']);
    const source = obj('{"a":[1,2]}');
    const entries = readListFieldWithEntries('s', source, 'a', 'int');
    // The entries must be a copy: if the reader answered the source array itself, the 3 pushed
    // here would show up in them.
    (source.a as number[]).push(3);
    expect(entries).toEqual([1, 2]);
    expect(Object.isFrozen(entries)).toBe(true);
    expect(isoInstantOf('s', '2026-01-02T03:04:05Z').toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });
});

describe('lenient readers', () => {
  // After the text come the expected object, text, integer and flag, so each value is tried
  // against four readers. At most one reader takes it; the rest fall back to `{}`, undefined or
  // false. `3.0` is taken by none of them, since the integer reader wants a number written without
  // a fraction.
  it.each([
    ['a number', '3', {}, undefined, 3, false],
    ['a real', '3.0', {}, undefined, undefined, false],
    ['an empty text', '""', {}, undefined, undefined, false],
    ['a text', '"x"', {}, 'x', undefined, false],
    ['true', 'true', {}, undefined, undefined, true],
    ['an object', '{"a":1}', { a: 1 }, undefined, undefined, false],
  ])('read %s', (_, text, object, lenText, lenInt, flag) => {
    const value = decodeJson(text);
    expect(lenientObject(value)).toEqual(object);
    expect(lenientText(value)).toBe(lenText);
    expect(lenientInt(value)).toBe(lenInt);
    expect(lenientFlag(value)).toBe(flag);
  });

  // The two number columns part on sign and on written form: -2 and 4.0 are both numbers, but the
  // first is negative and the second is a real, so neither is a non-negative int. 1e400 is not
  // finite and fails both.
  it.each([
    ['an integer', '3', 3, 3, []],
    ['zero', '0', 0, 0, []],
    ['a negative integer', '-2', -2, undefined, []],
    ['a real', '2.5', 2.5, undefined, []],
    ['a whole real', '4.0', 4, undefined, []],
    ['a real too large for a double', '1e400', undefined, undefined, []],
    ['a text', '"3"', undefined, undefined, []],
    ['a list', '[1,"x"]', undefined, undefined, [1, 'x']],
    ['null', 'null', undefined, undefined, []],
  ])('read %s as a number, a non-negative int and a list', (_, text, number, nonNegative, list) => {
    const value = decodeJson(text);
    expect(lenientNumber(value)).toBe(number);
    expect(lenientNonNegativeInt(value)).toBe(nonNegative);
    expect(lenientList(value)).toEqual(list);
  });
});

describe('readers whose failure the caller builds', () => {
  class Refused extends Error {}
  // Putting the value into the message keeps null and an absent key apart, as `a=null` and
  // `a=undefined`.
  const refuse = (key: string, value: unknown) => new Refused(`${key}=${String(value)}`);
  // Readers of a whole value have no key to pass, so their callback takes the value alone.
  const refuseValue = (value: unknown) => new Refused(`value=${String(value)}`);

  // Messages show the value as `String` writes it: `[1]` becomes 1 and an empty object becomes
  // [object Object]. The required readers refuse an absent key, while the optional ones refuse
  // only a present value of the wrong type. 1e400 is refused because it is not finite, before any
  // truncation.
  it.each([
    ['a text refuses a number', () => readTextOr({ a: 1 }, 'a', refuse), 'a=1'],
    ['a text refuses an absent key', () => readTextOr({}, 'a', refuse), 'a=undefined'],
    ['an optional text refuses a flag', () => readOptionalTextOr({ a: true }, 'a', refuse), 'a=true'],
    ['a flag refuses a text', () => readFlagOr({ a: 'true' }, 'a', refuse), 'a=true'],
    ['a flag refuses an absent key', () => readFlagOr({}, 'a', refuse), 'a=undefined'],
    ['a truncated int refuses a text', () => readTruncatedIntOr({ a: '3' }, 'a', refuse), 'a=3'],
    ['a truncated int refuses null', () => readTruncatedIntOr({ a: null }, 'a', refuse), 'a=null'],
    [
      'a truncated int refuses a real too large for a double',
      () => readTruncatedIntOr(obj('{"a":1e400}'), 'a', refuse),
      'a=Infinity',
    ],
    [
      'an optional truncated int refuses a text',
      () => readOptionalTruncatedIntOr({ a: 'x' }, 'a', refuse),
      'a=x',
    ],
    ['a record refuses a list', () => readRecordOr([1], refuseValue), 'value=1'],
    ['a record refuses null', () => readRecordOr(null, refuseValue), 'value=null'],
    ['a record refuses a text', () => readRecordOr('x', refuseValue), 'value=x'],
    ['a list refuses a map', () => readListOrEmptyOr({}, refuseValue), 'value=[object Object]'],
  ])('%s', (_, read, message) => {
    expect(read).toThrow(new Refused(message));
  });

  it('reads what they accept', () => {
    // An empty text is still a text for this reader, unlike for `lenientText`, which reads it as
    // none.
    expect(readTextOr({ a: '' }, 'a', refuse)).toBe('');
    for (const fields of [{}, { a: null }]) {
      expect(readOptionalTextOr(fields, 'a', refuse)).toBeUndefined();
      expect(readOptionalTruncatedIntOr(fields, 'a', refuse)).toBeUndefined();
    }
    expect(readOptionalTextOr({ a: 'x' }, 'a', refuse)).toBe('x');
    expect(readFlagOr({ a: false }, 'a', refuse)).toBe(false);
    expect(readTruncatedIntOr(obj('{"a":2.9}'), 'a', refuse)).toBe(2);
    // The fraction is dropped toward zero, so -2.9 gives -2; rounding down would give -3.
    expect(readTruncatedIntOr(obj('{"a":-2.9}'), 'a', refuse)).toBe(-2);
    expect(readTruncatedIntOr({ a: 7 }, 'a', refuse)).toBe(7);
    expect(readOptionalTruncatedIntOr(obj('{"a":4.5}'), 'a', refuse)).toBe(4);
    const record = { a: 1 };
    // `toBe` asks for the same object, so the record reader must check its argument and hand it
    // back without copying.
    expect(readRecordOr(record, refuseValue)).toBe(record);
    for (const value of [undefined, null]) expect(readListOrEmptyOr(value, refuseValue)).toEqual([]);
    expect(readListOrEmptyOr([1, 'x'], refuseValue)).toEqual([1, 'x']);
  });
});
