/*
 * Writes a JSON tree as one exact text, so that equal trees give equal text and so equal hashes. A
 * recursive writer picks a branch by the value's runtime type and appends pieces to one shared
 * array, joined at the end. Maps and plain objects share the step that sorts keys, and keys and
 * string values share one escaper. A value of an unsupported kind throws from any depth, and no
 * partial text is returned.
 */
import { ArgumentError } from '../../../core/errors/argument_error';
import { JsonDouble } from '../../../core/json/json_value';

/**
 * This is 2 ** 53 - 1. Beyond it different integers can round to the same double, and would then
 * share one text.
 */
const maxSafe = 9007199254740991;

/**
 * The canonical text of a JSON tree: no whitespace, map keys sorted by UTF-16 code units, only
 * integers as numbers. Reals that equal a safe integer (`JsonDouble` 2.0) are written as that integer.
 */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: unknown, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (value === true || value === false) {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'string') {
    out.push(jsonString(value));
  } else if (typeof value === 'number') {
    if (!Number.isFinite(value) || !Number.isInteger(value)) {
      throw new ArgumentError('value', 'only integers are canonical', value);
    }
    if (Math.abs(value) > maxSafe) throw new ArgumentError('value', 'not a safe integer', value);
    // Integers in this range stay below 1e21, where String would switch to exponent form, so the
    // text is plain digits.
    out.push(value === 0 ? '0' : String(value));
  } else if (typeof value === 'bigint') {
    // The same range as for numbers, so a bigint and a number of equal value give the same text.
    if (value > BigInt(maxSafe) || value < -BigInt(maxSafe)) {
      throw new ArgumentError('value', 'not a safe integer', value);
    }
    out.push(value.toString());
  } else if (value instanceof JsonDouble) {
    const v = value.value;
    if (!Number.isFinite(v) || !Number.isInteger(v) || Math.abs(v) > maxSafe) {
      throw new ArgumentError('value', 'only integers are canonical', value);
    }
    out.push(v === 0 ? '0' : String(v));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, i) => {
      if (i > 0) out.push(',');
      write(element, out);
    });
    out.push(']');
  } else if (value instanceof Map) {
    const keys = [...value.keys()];
    // A Map can hold both 1 and '1', which would end up as the same JSON key, so keys are refused
    // rather than converted.
    for (const key of keys) {
      if (typeof key !== 'string') throw new ArgumentError('key', 'map keys must be strings', key);
    }
    writeMap(keys as string[], (k) => value.get(k), out);
  } else if (isPlainObject(value)) {
    writeMap(Object.keys(value), (k) => value[k], out);
  } else {
    throw new ArgumentError('value', 'not canonical JSON', value);
  }
}

/**
 * Accepts object literals and objects without a prototype. Dates and other class instances are
 * refused instead of being written as whatever own fields they have.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The order is by code unit, not code point: U+1F600 starts with the unit 0xD83D and so sorts
 * before U+FFFD. A locale-aware comparison could change the order, and with it every hash.
 */
function compareCodeUnits(a: string, b: string): number {
  // Plain `<` on strings compares UTF-16 code units, with a prefix first.
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeMap(keys: string[], get: (key: string) => unknown, out: string[]): void {
  // Sorts in place, which is harmless because both callers pass a freshly made array.
  keys.sort(compareCodeUnits);
  out.push('{');
  keys.forEach((key, i) => {
    if (i > 0) out.push(',');
    out.push(jsonString(key), ':');
    write(get(key), out);
  });
  out.push('}');
}

const shortEscapes: Record<number, string> = {
  8: '\\b',
  9: '\\t',
  10: '\\n',
  12: '\\f',
  13: '\\r',
  34: '\\"',
  92: '\\\\',
};

function unicodeEscape(unit: number): string {
  return `\\u${unit.toString(16).padStart(4, '0')}`;
}

/** A JSON string whose lone surrogates are escaped, so its text is always valid Unicode. */
function jsonString(text: string): string {
  let out = '"';
  // Start of the stretch not yet copied to `out`. For a"b the quote at index 1 copies a and the
  // escape, `run` becomes 2, and the final slice adds b.
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let escaped: string | undefined;
    if (unit < 0x20 || unit === 0x22 || unit === 0x5c) {
      escaped = shortEscapes[unit] ?? unicodeEscape(unit);
    } else if (unit >= 0xd800 && unit <= 0xdbff) {
      // At the end of the text -1 fits no low surrogate, so a trailing high one is escaped.
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : -1;
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Steps over the low half too; otherwise the next turn would take it for a lone one and
        // escape it.
        i++;
        continue;
      }
      escaped = unicodeEscape(unit);
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      escaped = unicodeEscape(unit);
    }
    if (escaped !== undefined) {
      out += text.slice(run, i) + escaped;
      run = i + 1;
    }
  }
  return `${out + text.slice(run)}"`;
}
