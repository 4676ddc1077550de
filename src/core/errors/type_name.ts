/** The runtime type name of a thrown value, as diagnostics print it. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object') {
    const name = (value as { name?: unknown }).name;
    if (value instanceof Error && typeof name === 'string' && name !== '') return name;
    return value.constructor?.name ?? 'Object';
  }
  return typeof value;
}
