import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/format_exception';
import { decodeJson, encodeJson, JsonDouble, jsonInt, jsonNumber, toPlainJson } from './json_value';

describe('decodeJson', () => {
  it.each([
    ['10', 10, true],
    ['-3', -3, true],
    ['10.0', 10, false],
    ['1e3', 1000, false],
    ['0.5', 0.5, false],
    ['9007199254740993', 9007199254740992, false],
  ])('%s keeps integer apart from real', (text, value, isInt) => {
    const decoded = decodeJson(text);
    expect(jsonNumber(decoded)).toBe(value);
    expect(jsonInt(decoded) !== undefined).toBe(isInt);
    expect(decoded instanceof JsonDouble).toBe(!isInt);
  });

  it('reads nested values and lets the last duplicate key win', () => {
    expect(toPlainJson(decodeJson('{"a":[1,2.5,{"b":null}],"a2":true,"k":1,"k":2}'))).toEqual({
      a: [1, 2.5, { b: null }],
      a2: true,
      k: 2,
    });
  });

  it('does not touch the prototype', () => {
    const v = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(Object.keys(toPlainJson(decodeJson('{"__proto__":""}')) as object)).toEqual(['__proto__']);
  });

  it.each(['', '{', '[1,]', 'NaN', "{'a':1}", '01'])('refuses %j with a FormatException', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatException);
  });

  it('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        expect(toPlainJson(decodeJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('writes reals back as numbers', () => {
    expect(encodeJson({ x: new JsonDouble(1.5), y: 2 })).toBe('{"x":1.5,"y":2}');
  });
});
