import { FormatException } from '../errors/format_exception';
import { isJsonObject, JsonDouble, type JsonObject, type JsonValue } from '../json/json_value';
import { parseIsoInstant } from './iso_instant';
import { isWireInt, isWireNumber } from './strict_readers';
import { describeWireValue } from './wire_value_text';

// Field readers of room-message payloads. Messages read "<scope>.<key> is not a <type>: <value>";
// an absent key counts as null.

type WireType = 'String' | 'int' | 'bool';

function matches(value: JsonValue | undefined, type: WireType): boolean {
  if (type === 'String') return typeof value === 'string';
  if (type === 'int') return isWireInt(value);
  return typeof value === 'boolean';
}

/** The payload of a room message as an object. */
export function payloadMap(messageType: string, payload: JsonValue | undefined): JsonObject {
  if (!isJsonObject(payload)) {
    throw new FormatException(`${messageType} payload is not a map: ${describeWireValue(payload)}`);
  }
  return payload;
}

export function wrongType(
  scope: string,
  key: string,
  type: string,
  value: JsonValue | undefined,
): FormatException {
  return new FormatException(`${scope}.${key} is not a ${type}: ${describeWireValue(value)}`);
}

export function readField(scope: string, object: JsonObject, key: string, type: 'String'): string;
export function readField(scope: string, object: JsonObject, key: string, type: 'int'): number;
export function readField(scope: string, object: JsonObject, key: string, type: 'bool'): boolean;
export function readField(
  scope: string,
  object: JsonObject,
  key: string,
  type: WireType,
): string | number | boolean {
  const value = object[key];
  if (!matches(value, type)) throw wrongType(scope, key, type, value);
  return value as string | number | boolean;
}

export function readOptionalField(
  scope: string,
  object: JsonObject,
  key: string,
  type: 'String',
): string | null;
export function readOptionalField(scope: string, object: JsonObject, key: string, type: 'int'): number | null;
export function readOptionalField(
  scope: string,
  object: JsonObject,
  key: string,
  type: 'bool',
): boolean | null;
export function readOptionalField(
  scope: string,
  object: JsonObject,
  key: string,
  type: WireType,
): string | number | boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!matches(value, type)) throw wrongType(scope, key, type, value);
  return value as string | number | boolean;
}

/** A value that must be an object; the failure reads "<scope> is not a map: <value>". */
export function mapOf(scope: string, value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${scope} is not a map: ${describeWireValue(value)}`);
  return value;
}

/** A list member: "<scope>.<key> is not a list: <value>" when it is anything else. */
export function readListField(scope: string, object: JsonObject, key: string): readonly JsonValue[] {
  const value = object[key];
  if (!Array.isArray(value)) {
    throw new FormatException(`${scope}.${key} is not a list: ${describeWireValue(value)}`);
  }
  return value;
}

/**
 * A list member whose every element has one type; a stray element reads
 * "<scope>.<key> holds a non-<type>: <element>".
 */
export function readTypedListField<T extends string | number>(
  scope: string,
  object: JsonObject,
  key: string,
  elementType: 'String' | 'int',
): readonly T[] {
  const list = readListField(scope, object, key);
  for (const element of list) {
    if (!matches(element, elementType)) {
      throw new FormatException(`${scope}.${key} holds a non-${elementType}: ${describeWireValue(element)}`);
    }
  }
  return Object.freeze([...(list as T[])]);
}

/** An optional text where absent, null and empty all read as none; any other non-text fails. */
export function readNonEmptyTextField(scope: string, object: JsonObject, key: string): string | null {
  const value = readOptionalField(scope, object, key, 'String');
  return value === '' ? null : value;
}

/**
 * An integer that may also arrive as a whole real (`3.0`); anything else reads
 * "<scope>.<key> is not an int: <value>".
 */
export function readWholeIntField(scope: string, object: JsonObject, key: string): number {
  const value = object[key];
  const number = value instanceof JsonDouble ? value.value : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number)) {
    throw new FormatException(`${scope}.${key} is not an int: ${describeWireValue(value)}`);
  }
  return number;
}

/** An ISO-8601 instant; anything else reads "<scope>.<key> is not a date: <value>". */
export function readInstantField(scope: string, object: JsonObject, key: string): Date {
  const value = object[key];
  const date = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (date === undefined) {
    throw new FormatException(`${scope}.${key} is not a date: ${describeWireValue(value)}`);
  }
  return date;
}

/** A number of either kind, a real as its value; anything else reads "<scope>.<key> is not a num: <value>". */
export function readNumberField(scope: string, object: JsonObject, key: string): number {
  const value = object[key];
  if (!isWireNumber(value)) throw wrongType(scope, key, 'num', value);
  return value instanceof JsonDouble ? value.value : value;
}

/** A text already read as an ISO-8601 instant; any other text reads "<scope>.<key> is not a date: <text>". */
export function readInstantText(scope: string, key: string, text: string): Date {
  const date = parseIsoInstant(text);
  if (date === undefined) throw new FormatException(`${scope}.${key} is not a date: ${text}`);
  return date;
}

/** An integer no smaller than `min`; anything else reads "<scope>.<key> is not an int >= <min>: <value>". */
export function readBoundedIntField(scope: string, object: JsonObject, key: string, min: number): number {
  const value = object[key];
  if (!isWireInt(value) || value < min) {
    throw new FormatException(`${scope}.${key} is not an int >= ${min}: ${describeWireValue(value)}`);
  }
  return value;
}

/**
 * An integer down a path of nested objects. A step that is no object reads
 * "<scope>.<a>.<b> is not a map: <value>", the end "<scope>.<a>.<b>.<c> is not an int: <value>".
 */
export function readIntAtPath(scope: string, object: JsonObject, path: readonly string[]): number {
  let current = object;
  for (let i = 0; i < path.length - 1; i++) {
    const next = current[path[i]!];
    if (!isJsonObject(next)) {
      throw new FormatException(
        `${scope}.${path.slice(0, i + 1).join('.')} is not a map: ${describeWireValue(next)}`,
      );
    }
    current = next;
  }
  const value = current[path[path.length - 1]!];
  if (!isWireInt(value)) {
    throw new FormatException(`${scope}.${path.join('.')} is not an int: ${describeWireValue(value)}`);
  }
  return value;
}

/** A list member that may be absent or null, which reads as an empty list; otherwise as `readListField`. */
export function readOptionalListField(scope: string, object: JsonObject, key: string): readonly JsonValue[] {
  const value = object[key];
  if (value === undefined || value === null) return Object.freeze([]);
  return readListField(scope, object, key);
}

/**
 * A list member whose every entry has one type, copied and frozen; a stray entry reads
 * "<scope>.<key> has a bad entry: <entry>".
 */
export function readListFieldWithEntries<T extends string | number>(
  scope: string,
  object: JsonObject,
  key: string,
  entryType: 'String' | 'int',
): readonly T[] {
  const list = readListField(scope, object, key);
  for (const entry of list) {
    if (!matches(entry, entryType)) {
      throw new FormatException(`${scope}.${key} has a bad entry: ${describeWireValue(entry)}`);
    }
  }
  return Object.freeze([...(list as T[])]);
}

/** A text that is an ISO-8601 instant; anything else reads "<scope> is not an ISO instant: <value>". */
export function isoInstantOf(scope: string, value: JsonValue | undefined): Date {
  const date = typeof value === 'string' ? parseIsoInstant(value) : undefined;
  if (date === undefined)
    throw new FormatException(`${scope} is not an ISO instant: ${describeWireValue(value)}`);
  return date;
}
