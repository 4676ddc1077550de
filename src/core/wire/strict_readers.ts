import { ArgumentError } from '../errors/argument_error';
import { FormatException } from '../errors/format_exception';
import { isJsonObject, JsonDouble, type JsonObject, type JsonValue } from '../json/json_value';

// Strict readers over values decoded by `decodeJson`: an integer is a plain safe-integer number,
// a real is a `JsonDouble`. Every failure is a `FormatException` naming the label or key.

/** Whether `value` is a wire integer: a plain number holding a safe integer (never a real such as 3.0). */
export function isWireInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Whether `value` is a finite wire number of either kind; a real too large for a double is not one. */
export function isWireNumber(value: unknown): value is number | JsonDouble {
  if (value instanceof JsonDouble) return Number.isFinite(value.value);
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value as an object with text keys. */
export function readObject(value: JsonValue | undefined, label: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${label}: expected a JSON object`);
  return value;
}

/** The value under `key`, which must be present (a null value passes). */
export function readPresent(object: JsonObject, key: string): JsonValue {
  if (!Object.hasOwn(object, key)) throw new FormatException(`"${key}": missing`);
  return object[key] as JsonValue;
}

export function readInt(object: JsonObject, key: string): number {
  const value = readPresent(object, key);
  if (!isWireInt(value)) throw new FormatException(`"${key}": expected an integer`);
  return value;
}

/** Any number, integers included, as a JS number. */
export function readDouble(object: JsonObject, key: string): number {
  const value = readPresent(object, key);
  if (!isWireNumber(value)) throw new FormatException(`"${key}": expected a number`);
  return value instanceof JsonDouble ? value.value : value;
}

export function readString(object: JsonObject, key: string): string {
  const value = readPresent(object, key);
  if (typeof value !== 'string') throw new FormatException(`"${key}": expected a string`);
  return value;
}

export function readList(object: JsonObject, key: string): readonly JsonValue[] {
  const value = readPresent(object, key);
  if (!Array.isArray(value)) throw new FormatException(`"${key}": expected a list`);
  return value;
}

export function readStringList(object: JsonObject, key: string): readonly string[] {
  const list = readList(object, key);
  if (!list.every((e) => typeof e === 'string')) {
    throw new FormatException(`"${key}": expected a list of strings`);
  }
  return Object.freeze([...(list as string[])]);
}

export function readIntList(object: JsonObject, key: string): readonly number[] {
  const list = readList(object, key);
  if (!list.every(isWireInt)) throw new FormatException(`"${key}": expected a list of integers`);
  return Object.freeze([...(list as number[])]);
}

/** Every member of the object as a number of either kind; a member of another type fails. */
export function readNumberMap(object: JsonObject): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  for (const [key, value] of Object.entries(object)) {
    if (!isWireNumber(value)) throw new FormatException(`"${key}": expected a number`);
    out.set(key, value instanceof JsonDouble ? value.value : value);
  }
  return out;
}

/**
 * Runs a value-class constructor inside a reader: an `ArgumentError` it throws becomes a
 * `FormatException` reading "name: message (value)".
 */
export function readChecked<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof ArgumentError) {
      throw new FormatException(`${error.argumentName}: ${error.message} (${String(error.value)})`);
    }
    throw error;
  }
}

/** An integer no smaller than `min`; a smaller one reads `"<key>": below <min>`. */
export function readIntAtLeast(object: JsonObject, key: string, min: number): number {
  const value = readInt(object, key);
  if (value < min) throw new FormatException(`"${key}": below ${min}`);
  return value;
}

/** A text that matches `pattern`; any other text reads `"<key>": expected <expected>`. */
export function readMatchingString(
  object: JsonObject,
  key: string,
  pattern: RegExp,
  expected: string,
): string {
  const value = readString(object, key);
  if (!pattern.test(value)) throw new FormatException(`"${key}": expected ${expected}`);
  return value;
}

/** A present text or null, null reading as none. */
export function readNullableString(object: JsonObject, key: string): string | undefined {
  const value = readPresent(object, key);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new FormatException(`"${key}": expected a string or null`);
  return value;
}
