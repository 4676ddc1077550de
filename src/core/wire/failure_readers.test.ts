import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../json/json_value';
import {
  readIntAtLeastOr,
  readOptionalFlagOr,
  readOptionalIntOr,
  readOptionalTextOr,
} from './failure_readers';
import { lenientAnyText } from './lenient_readers';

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
        let thrown: unknown;
        try {
          read(object, 'k', refuse);
        } catch (error) {
          thrown = error;
        }
        expect(thrown, text).toBeInstanceOf(Refused);
        expect((thrown as Refused).key).toBe('k');
        expect((thrown as Refused).value).toBe(object.k);
      }
    },
  );
});

describe('readIntAtLeastOr', () => {
  it.each([
    ['0', 0, 0],
    ['5', 0, 5],
    ['-3', -3, -3],
  ])('reads %s at a floor of %d', (text, min, expected) => {
    expect(readIntAtLeastOr(obj(`{"k":${text}}`), 'k', min, refuse)).toBe(expected);
  });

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
