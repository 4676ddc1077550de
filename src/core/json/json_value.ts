import { parse } from 'lossless-json';
import { FormatException } from '../errors/format_exception';

/**
 * A JSON number written as a real (`10.0`, `1e3`, `0.5`), or an integer too large to hold exactly.
 * Integers that fit are plain `number`s, so `typeof v === 'number'` means "an integer".
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isInteger(this.value) ? this.value.toFixed(1) : String(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  null | boolean | number | JsonDouble | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const integerLexeme = /^-?\d+$/;

function parseNumberLexeme(lexeme: string): number | JsonDouble {
  const n = Number(lexeme);
  if (integerLexeme.test(lexeme) && Number.isSafeInteger(n)) return n;
  return new JsonDouble(n);
}

/**
 * True when every number in the text is an integer of at most 15 digits, so that the platform's
 * parser reads it exactly as the lossless one would. Strings are skipped.
 */
function onlyShortIntegers(text: string): boolean {
  let inString = false;
  let digits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
      continue;
    }
    if (c >= 0x30 && c <= 0x39) {
      if (++digits > 15) return false;
      continue;
    }
    if (c === 0x2e || ((c === 0x65 || c === 0x45) && digits > 0)) return false;
    digits = 0;
    if (c === 0x22) inString = true;
  }
  return true;
}

/** Decodes JSON text keeping integers apart from reals; the last of duplicate keys wins. */
export function decodeJson(text: string): JsonValue {
  if (onlyShortIntegers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new FormatException(`invalid JSON: ${(error as Error).message}`);
    }
  }
  try {
    return parse(text, null, {
      parseNumber: parseNumberLexeme,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    throw new FormatException(`invalid JSON: ${(error as Error).message}`);
  }
}

/** JSON text of a value; `JsonDouble`s are written as their number. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble)
  );
}

/** An integer (a plain number from `decodeJson`), or undefined. */
export function jsonInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Any JSON number, integer or real, as a JS number; undefined otherwise. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** The value with every `JsonDouble` replaced by its number, for code that needs no distinction. */
export function toPlainJson(value: JsonValue): unknown {
  if (value instanceof JsonDouble) return value.value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // defineProperty keeps a "__proto__" key an own property, as JSON.parse does
      Object.defineProperty(out, k, {
        value: toPlainJson(v),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}
