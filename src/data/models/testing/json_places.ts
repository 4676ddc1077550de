import { decodeJson, type JsonValue } from '../../../core/json/json_value';

/** Where a value sits inside a JSON document: member names and list indexes from the top. */
export type JsonPath = (string | number)[];

/** The places of a value: the value itself, then every member and element, depth first. */
export function pathsOf(value: unknown, at: JsonPath = []): JsonPath[] {
  const out: JsonPath[] = [at];
  if (Array.isArray(value)) {
    for (const [i, v] of value.entries()) out.push(...pathsOf(v, [...at, i]));
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) out.push(...pathsOf(v, [...at, k]));
  }
  return out;
}

/** A decoded copy of `sample` with `value` at `path`; the sample itself stays as it was. */
export function replaced(sample: unknown, path: JsonPath, value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const copy = decodeJson(JSON.stringify(sample)) as Record<string | number, JsonValue>;
  let parent = copy;
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, JsonValue>;
  parent[path.at(-1)!] = value;
  return copy as JsonValue;
}

/**
 * Decoded JSON nested `depth` times around `leaf`, each level a list or, by `shape`, a map whose
 * one member is named `member`.
 */
export function deepJson(
  depth: number,
  shape: readonly ('list' | 'map')[],
  leaf: string,
  member: string,
): JsonValue {
  const open: string[] = [];
  const close: string[] = [];
  for (let i = 0; i < depth; i++) {
    const list = shape[i % shape.length] === 'list';
    open.push(list ? '[' : `{${JSON.stringify(member)}:`);
    close.push(list ? ']' : '}');
  }
  return decodeJson(`${open.join('')}${leaf}${close.reverse().join('')}`);
}
