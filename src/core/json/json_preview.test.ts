/*
 * Compares the preview with `JSON.stringify` on generated values, then covers by example what that
 * comparison leaves out: wrapped reals, maps, absent members and the two size limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { previewJson, previewMaxDepth, previewMaxLength } from './json_preview';
import { decodeJson, JsonDouble } from './json_value';

describe('previewJson', () => {
  it('writes what JSON.stringify writes for small values', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        const text = JSON.stringify(value);
        // Longer texts would be cut and could not match, so those samples are discarded.
        fc.pre(text.length <= previewMaxLength);
        expect(previewJson(value)).toBe(text);
      }),
    );
  });

  it.each<[string, unknown, string]>([
    ['a real', new JsonDouble(2.5), '2.5'],
    ['a decoded real inside a map', decodeJson('{"a":[10.0]}'), '{"a":[10]}'],
    [
      'a Map in its order',
      new Map<string, unknown>([
        ['10', 1],
        ['2', [true]],
      ]),
      '{"10":1,"2":[true]}',
    ],
    ['an absent member', { a: undefined, b: 1 }, '{"b":1}'],
    ['a "__proto__" member', decodeJson('{"__proto__":1}'), '{"__proto__":1}'],
  ])('writes %s', (_name, value, text) => {
    expect(previewJson(value)).toBe(text);
  });

  it('bounds the depth and the length', () => {
    let deep: unknown = 0;
    for (let i = 0; i < 100_000; i++) deep = [deep];
    const text = previewJson({ error: deep });
    // The object sits at depth 0 and the first list at depth 1, so lists at depths 1 to 31 are
    // opened and the one at depth 32 becomes "[…]".
    expect(text).toBe(`{"error":${'['.repeat(previewMaxDepth - 1)}[…]${']'.repeat(previewMaxDepth - 1)}}`);
    const long = previewJson(new Array(1_000_000).fill('abc'));
    // The cut keeps 1000 characters and the ellipsis adds one, giving 1001.
    expect(long).toHaveLength(previewMaxLength + 1);
    expect(long.endsWith('…')).toBe(true);
  });
});
