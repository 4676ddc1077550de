import { JsonDouble } from './json_value';

/** Lists and maps nested deeper than this are written as "[…]" and "{…}". */
export const previewMaxDepth = 32;
/** Previews longer than this are cut and end in "…". */
export const previewMaxLength = 1000;

class PreviewBudgetSpent extends Error {}

/**
 * JSON text of a decoded value for a message: the same text as `JSON.stringify` for small values,
 * with the depth and the length bounded. `Map`s are written as objects in their order.
 */
export function previewJson(value: unknown): string {
  const parts: string[] = [];
  let length = 0;
  const put = (text: string): void => {
    parts.push(text);
    length += text.length;
    if (length > previewMaxLength) throw new PreviewBudgetSpent();
  };
  const members = (entries: Iterable<[string, unknown]>, depth: number): void => {
    if (depth >= previewMaxDepth) {
      put('{…}');
      return;
    }
    put('{');
    let first = true;
    for (const [key, member] of entries) {
      if (member === undefined || typeof member === 'function') continue;
      if (!first) put(',');
      first = false;
      put(`${JSON.stringify(key)}:`);
      write(member, depth + 1);
    }
    put('}');
  };
  const write = (v: unknown, depth: number): void => {
    if (v === null || v === undefined || typeof v === 'function') put('null');
    else if (v instanceof JsonDouble) write(v.value, depth);
    else if (typeof v === 'number') put(Number.isFinite(v) ? String(v) : 'null');
    else if (typeof v === 'string' || typeof v === 'boolean') put(JSON.stringify(v));
    else if (Array.isArray(v)) {
      if (depth >= previewMaxDepth) {
        put('[…]');
        return;
      }
      put('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) put(',');
        write(v[i], depth + 1);
      }
      put(']');
    } else if (v instanceof Map) members(v, depth);
    else if (typeof v === 'object') members(ownEntries(v), depth);
    else put(String(v));
  };
  try {
    write(value, 0);
  } catch (error) {
    if (!(error instanceof PreviewBudgetSpent)) throw error;
    return `${parts.join('').slice(0, previewMaxLength)}…`;
  }
  return parts.join('');
}

function* ownEntries(object: object): Generator<[string, unknown]> {
  for (const key in object) {
    if (Object.hasOwn(object, key)) yield [key, (object as Record<string, unknown>)[key]];
  }
}
