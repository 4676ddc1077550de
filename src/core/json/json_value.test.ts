/*
 * Checks that decoding keeps integers apart from reals while otherwise agreeing with `JSON.parse`.
 * The decoder picks one of two parsers by scanning the text for numbers, so the cases feed both:
 * short integers for the platform's parser, and fractions, exponents or long digit runs for the
 * lossless one. Results are often passed through `toPlainJson` first, which removes the wrappers
 * so that they can be compared with plain values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../errors/format_exception';
import {
  decodeJson,
  encodeJson,
  JsonDouble,
  type JsonValue,
  jsonInt,
  jsonNumber,
  toPlainJson,
} from './json_value';

describe('decodeJson', () => {
  // The last row is 2^53 + 1, which a double rounds to 2^53; that is outside the safe range, so
  // the value arrives wrapped although it is written as an integer.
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
    // The 2.5 sends this text to the lossless parser, so its duplicate-key handler is what makes
    // `k` 2.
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
    // A plain assignment to this key in `toPlainJson` would reach the prototype setter and leave
    // no own key to list.
    expect(Object.keys(toPlainJson(decodeJson('{"__proto__":""}')) as object)).toEqual(['__proto__']);
  });

  // None of these texts has a fraction, an exponent or a long digit run, so the error being
  // wrapped comes from `JSON.parse`.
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

describe('decodeJson on texts of integers only', () => {
  it('gives the same values and kinds as the lossless reader', () => {
    const kinds = (v: unknown): unknown =>
      v instanceof JsonDouble
        ? ['real', v.value]
        : Array.isArray(v)
          ? v.map(kinds)
          : v !== null && typeof v === 'object'
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, kinds(x)]))
            : v;
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }), (v, n) => {
        // The string holds a dot, an exponent, escaped quotes and 18 digits, which the scan must
        // skip as string content.
        const text = JSON.stringify({ v, n, s: 'a.e1 "x" 123456789012345678' });
        const decoded = decodeJson(text) as Record<string, unknown>;
        expect(toPlainJson(decoded as JsonValue)).toEqual(JSON.parse(text));
        expect(typeof decoded.n === 'number' || decoded.n instanceof JsonDouble).toBe(true);
        // An `n` of 16 digits goes through the lossless parser but must still come back as a plain
        // number.
        expect(kinds(decoded.n)).toEqual(Number.isSafeInteger(n) ? n : ['real', n]);
      }),
    );
    // The first number lies above 2^53, where doubles are 2 apart, so it is rounded to end in 68
    // and wrapped; `1E2` is wrapped for its exponent although it equals 100.
    expect(decodeJson('{"big":12345678901234567,"e":1E2,"s":"1.5"}')).toEqual({
      big: new JsonDouble(12345678901234568),
      e: new JsonDouble(100),
      s: '1.5',
    });
  });
});
