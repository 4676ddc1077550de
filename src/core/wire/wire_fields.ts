import { FormatException } from '../errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
import { isWireInt } from './strict_readers';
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
