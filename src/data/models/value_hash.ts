/**
 * A stable hash of a list of plain values, for a model's `hashCode`: each value's type and text,
 * in order. Equal lists hash alike.
 */
export function hashOf(values: readonly (string | number | boolean | null)[]): number {
  let hash = 17;
  for (const value of values) {
    const text = value === null ? '\u0000' : `${typeof value}:${String(value)}`;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    hash = (Math.imul(hash, 31) + 7) | 0;
  }
  return hash;
}
