import { isJsonObject, JsonDouble, type JsonObject, type JsonValue, jsonInt } from '../json/json_value';
import { isWireInt } from './strict_readers';

// Lenient readers of REST answers: a value of the wrong shape reads as none (or empty) and never
// fails, so the caller picks the default it shows.

const empty: JsonObject = Object.freeze({});

/** The value when it is an object, else an empty one. */
export function lenientObject(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : empty;
}

/** A text counts only when it is a non-empty string. */
export function lenientText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A string, the empty one too; anything else reads as none. */
export function lenientAnyText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An integer counts only when it is a JSON integer (61000.0 does not). */
export function lenientInt(value: JsonValue | undefined): number | undefined {
  return isWireInt(value) ? value : undefined;
}

/** Only `true` is true. */
export function lenientFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** A list counts only when it is one; anything else reads as an empty list. */
export function lenientList(value: JsonValue | undefined): readonly JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** Any finite number of either kind, a real as its value. */
export function lenientNumber(value: unknown): number | undefined {
  const number = value instanceof JsonDouble ? value.value : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : undefined;
}

/** A JSON integer that is not negative (61000.0 does not count). */
export function lenientNonNegativeInt(value: JsonValue | undefined): number | undefined {
  const number = jsonInt(value);
  return number !== undefined && number >= 0 ? number : undefined;
}
