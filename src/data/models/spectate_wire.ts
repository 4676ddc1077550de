import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

// The three readers the spectating models are built on; each failure names the scope, the key and
// the value it met.

export type WireType = 'int' | 'String' | 'bool';

const accepts: Record<WireType, (v: unknown) => boolean> = {
  int: isWireInt,
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
};

/** `value` as a map with text keys. */
export function mapOf(value: JsonValue | undefined, scope: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${scope} is not a map: ${describeWireValue(value)}`);
  return value;
}

/** The value under `key` when it has the type; a missing key fails as null. */
export function required<T>(map: JsonObject, key: string, scope: string, type: WireType): T {
  const value = map[key];
  if (!accepts[type](value)) {
    throw new FormatException(`${scope}.${key} is not a ${type}: ${describeWireValue(value)}`);
  }
  return value as T;
}

/** An unmodifiable copy of the list under `key`, every entry of `type` when one is named. */
export function listOf(map: JsonObject, key: string, scope: string, type?: WireType): readonly JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value))
    throw new FormatException(`${scope}.${key} is not a list: ${describeWireValue(value)}`);
  if (type) {
    for (const entry of value) {
      if (!accepts[type](entry)) {
        throw new FormatException(`${scope}.${key} has a bad entry: ${describeWireValue(entry)}`);
      }
    }
  }
  return Object.freeze([...value]);
}
