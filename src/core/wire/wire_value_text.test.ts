/*
 * Pins the text that describeWireValue prints: the exact spelling of small values, the two limits
 * that keep huge ones short, and the hiding of members. Small inputs pass through decodeJson
 * because a real such as `3.0` has to arrive as a JsonDouble to keep its decimal point. Huge
 * inputs are built directly as JavaScript values.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../json/json_value';
import { describeWireValue, wireTextMaxDepth, wireTextMaxLength } from './wire_value_text';

/** A list or map nested `depth` times around 1, built without recursion. */
function nested(depth: number, kind: 'list' | 'map'): JsonValue {
  let value: JsonValue = 1;
  for (let i = 0; i < depth; i++) value = kind === 'list' ? [value] : { a: value };
  return value;
}

describe('describeWireValue', () => {
  it.each<[string, string]>([
    ['null', 'null'],
    ['true', 'true'],
    ['-3', '-3'],
    ['3.0', '3.0'],
    ['0.5', '0.5'],
    ['"سلام"', 'سلام'],
    ['[1, "a", null]', '[1, a, null]'],
    ['{"a": {"b": [1.5]}, "c": {}}', '{a: {b: [1.5]}, c: {}}'],
  ])('prints %s as %s', (text, printed) => {
    expect(describeWireValue(decodeJson(text))).toBe(printed);
  });

  it('prints an absent value as null', () => {
    expect(describeWireValue(undefined)).toBe('null');
  });

  it.each([
    ['lists', 'list', '[…]'],
    ['maps', 'map', '{…}'],
  ] as const)('stops at its depth in deeply nested %s', (_name, kind, cut) => {
    // Descent stops at level 32, so 100,000 nested lists print as 32 "[", one "[…]" and 32 "]", 67
    // characters in all.
    const text = describeWireValue(nested(100_000, kind));
    expect(text.length).toBeLessThanOrEqual(wireTextMaxLength + 1);
    expect(text).toContain(cut);
    // With 32 levels the innermost container sits at depth 31 and the 1 inside it is no container,
    // so nothing is cut; one level more puts a container at depth 32.
    expect(describeWireValue(nested(wireTextMaxDepth, kind))).not.toContain(cut);
    expect(describeWireValue(nested(wireTextMaxDepth + 1, kind))).toContain(cut);
  });

  it.each<[string, JsonValue]>([
    ['a long list', new Array(1_000_000).fill(12345)],
    ['a long text', 'x'.repeat(1_000_000)],
    ['a wide map', Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]))],
  ])('cuts %s at its length', (_name, value) => {
    const text = describeWireValue(value);
    // The extra character is the "…" added after the first 1000.
    expect(text).toHaveLength(wireTextMaxLength + 1);
    expect(text.endsWith('…')).toBe(true);
  });

  it('hides the members it is told to hide, at any depth it prints', () => {
    const value = decodeJson('{"token": "t1", "a": [{"token": {"x": 1}, "b": 2}]}');
    expect(describeWireValue(value, { hideMember: (key) => key === 'token' })).toBe(
      '{token: <redacted>, a: [{token: <redacted>, b: 2}]}',
    );
  });
});
