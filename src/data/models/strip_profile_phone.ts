import { isJsonObject, type JsonValue } from '../../core/json/json_value';

const phoneKeys: ReadonlySet<string> = new Set(['phone', 'phoneNumber']);

/**
 * A deep copy of a value without telephone numbers: every object member named "phone" or
 * "phoneNumber" is dropped, at any depth, lists included; everything else is kept as it was.
 */
export function stripProfilePhone(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(stripProfilePhone);
  if (!isJsonObject(value)) return value;
  const out: { [key: string]: JsonValue } = {};
  for (const key of Object.keys(value)) {
    if (phoneKeys.has(key)) continue;
    // defineProperty keeps a "__proto__" key an own member, as the decoder made it
    Object.defineProperty(out, key, {
      value: stripProfilePhone(value[key] as JsonValue),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
