import { isJsonObject, JsonDouble, type JsonValue } from '../json/json_value';

/** Lists and maps nested deeper than this are printed as "[…]" and "{…}". */
export const wireTextMaxDepth = 32;
/** Texts longer than this are cut and end in "…". */
export const wireTextMaxLength = 1000;

type WireTextOptions = {
  /** Members whose value is printed as "<redacted>". */
  readonly hideMember?: (key: string) => boolean;
};

class TextBudgetSpent extends Error {}

/**
 * A decoded wire value as diagnostics print it: texts bare, reals with a decimal point, lists and
 * maps spelled out. The depth and the length of the text are bounded, so that a hostile value
 * never costs more than a short message.
 */
export function describeWireValue(value: JsonValue | undefined, options: WireTextOptions = {}): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string): void => {
    parts.push(text);
    length += text.length;
    if (length > wireTextMaxLength) throw new TextBudgetSpent();
  };
  const write = (v: JsonValue | undefined, depth: number): void => {
    if (v === undefined || v === null) put('null');
    else if (v instanceof JsonDouble) put(v.toString());
    else if (Array.isArray(v)) {
      if (depth >= wireTextMaxDepth) {
        put('[…]');
        return;
      }
      put('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) put(', ');
        write(v[i], depth + 1);
      }
      put(']');
    } else if (isJsonObject(v)) {
      if (depth >= wireTextMaxDepth) {
        put('{…}');
        return;
      }
      put('{');
      let first = true;
      for (const key in v) {
        if (!Object.hasOwn(v, key)) continue;
        if (!first) put(', ');
        first = false;
        put(`${key}: `);
        if (options.hideMember?.(key)) put('<redacted>');
        else write(v[key], depth + 1);
      }
      put('}');
    } else put(String(v));
  };
  try {
    write(value, 0);
  } catch (error) {
    if (!(error instanceof TextBudgetSpent)) throw error;
    return `${parts.join('').slice(0, wireTextMaxLength)}…`;
  }
  return parts.join('');
}

/** The type name of a decoded wire value: Null, bool, int, double, String, List or Map. */
export function wireTypeName(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'Null';
  if (value instanceof JsonDouble) return 'double';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    default:
      return 'Map';
  }
}
