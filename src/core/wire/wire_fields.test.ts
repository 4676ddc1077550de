import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/format_exception';
import { decodeJson, type JsonObject } from '../json/json_value';
import { lenientFlag, lenientInt, lenientObject, lenientText } from './lenient_readers';
import { readNumberMap } from './strict_readers';
import {
  mapOf,
  readInstantField,
  readListField,
  readNonEmptyTextField,
  readTypedListField,
  readWholeIntField,
} from './wire_fields';

const obj = (text: string) => decodeJson(text) as JsonObject;

describe('room-message field readers', () => {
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
  ])('%s', (_, read, message) => {
    expect(read).toThrow(new FormatException(message));
  });

  it('reads what they accept', () => {
    expect(readTypedListField('s', obj('{"a":["x","y"]}'), 'a', 'String')).toEqual(['x', 'y']);
    expect(Object.isFrozen(readTypedListField('s', obj('{"a":[1]}'), 'a', 'int'))).toBe(true);
    expect(readWholeIntField('s', obj('{"a":3.0}'), 'a')).toBe(3);
    expect(readWholeIntField('s', obj('{"a":-4}'), 'a')).toBe(-4);
    for (const text of ['{}', '{"a":null}', '{"a":""}']) {
      expect(readNonEmptyTextField('s', obj(text), 'a')).toBeNull();
    }
    expect(readNonEmptyTextField('s', obj('{"a":"x"}'), 'a')).toBe('x');
    expect(readInstantField('s', obj('{"a":"2026-01-02T03:04:05Z"}'), 'a').toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    );
    expect([...readNumberMap(obj('{"gold":2,"silver":1.5}'))]).toEqual([
      ['gold', 2],
      ['silver', 1.5],
    ]);
  });
});

describe('lenient readers', () => {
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
});
