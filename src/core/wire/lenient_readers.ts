import { isJsonObject, type JsonObject, type JsonValue } from '../json/json_value';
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

/** An integer counts only when it is a JSON integer (61000.0 does not). */
export function lenientInt(value: JsonValue | undefined): number | undefined {
  return isWireInt(value) ? value : undefined;
}

/** Only `true` is true. */
export function lenientFlag(value: JsonValue | undefined): boolean {
  return value === true;
}
