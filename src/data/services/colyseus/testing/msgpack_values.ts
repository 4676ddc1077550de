import type { MsgpackValue } from '../msgpack';

/** A plain value with its objects turned into maps, as the reader decodes it from the wire. */
export function msgpackValueOf(value: unknown): MsgpackValue {
  if (Array.isArray(value)) return value.map(msgpackValueOf);
  if (typeof value === 'object' && value !== null) {
    return new Map(Object.entries(value).map(([key, member]) => [key, msgpackValueOf(member)]));
  }
  return value as MsgpackValue;
}
