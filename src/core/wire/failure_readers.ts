import { lenientNumber } from './lenient_readers';
import { isWireInt } from './strict_readers';

// Readers whose failure the caller builds, for answers whose errors have a type or a text of their
// own. Each hands the refused value to `refuse` and throws what it returns.

type Fields = Readonly<Record<string, unknown>>;

/** Builds the error for a member refused by a keyed reader. */
type MemberRefusal = (key: string, value: unknown) => Error;

/** Builds the error for a value refused by a reader of a whole value. */
type ValueRefusal = (value: unknown) => Error;

export function readTextOr(object: Fields, key: string, refuse: MemberRefusal): string {
  const value = object[key];
  if (typeof value !== 'string') throw refuse(key, value);
  return value;
}

/** A text, or none when the member is absent or null. */
export function readOptionalTextOr(object: Fields, key: string, refuse: MemberRefusal): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refuse(key, value);
  return value;
}

export function readFlagOr(object: Fields, key: string, refuse: MemberRefusal): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw refuse(key, value);
  return value;
}

/** A flag, or none when the member is absent or null. */
export function readOptionalFlagOr(object: Fields, key: string, refuse: MemberRefusal): boolean | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw refuse(key, value);
  return value;
}

/** A JSON integer (61000.0 is not one) of at least `min`. */
export function readIntAtLeastOr(object: Fields, key: string, min: number, refuse: MemberRefusal): number {
  const value = object[key];
  if (!isWireInt(value) || value < min) throw refuse(key, value);
  return value;
}

/** A JSON integer, or none when the member is absent or null. */
export function readOptionalIntOr(object: Fields, key: string, refuse: MemberRefusal): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (!isWireInt(value)) throw refuse(key, value);
  return value;
}

/**
 * Any number, an integer or a real, its fraction dropped, that a number holds exactly: beyond
 * ±(2^53 − 1) (1e300, an integer past 2^53) it would stand for a value it is not, and is refused.
 */
export function readTruncatedIntOr(object: Fields, key: string, refuse: MemberRefusal): number {
  const value = object[key];
  const number = lenientNumber(value);
  const truncated = number === undefined ? undefined : Math.trunc(number);
  if (truncated === undefined || !Number.isSafeInteger(truncated)) throw refuse(key, value);
  return truncated;
}

/** As `readTruncatedIntOr`, or none when the member is absent or null. */
export function readOptionalTruncatedIntOr(
  object: Fields,
  key: string,
  refuse: MemberRefusal,
): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  return readTruncatedIntOr(object, key, refuse);
}

/** Any object but null and a list: a map as a platform channel hands it over. */
export function readRecordOr(value: unknown, refuse: ValueRefusal): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw refuse(value);
  return value as Fields;
}

/** A list, or an empty one when the value is absent or null. */
export function readListOrEmptyOr(value: unknown, refuse: ValueRefusal): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw refuse(value);
  return value;
}
