import { JsonDouble, type JsonValue } from '../json/json_value';

/** A decoded wire value as diagnostics print it: texts bare, reals with a decimal point, lists and maps spelled out. */
export function describeWireValue(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof JsonDouble) return value.toString();
  if (Array.isArray(value)) return `[${value.map(describeWireValue).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${k}: ${describeWireValue(v)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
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
