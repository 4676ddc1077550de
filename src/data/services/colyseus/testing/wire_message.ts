import { decodeMulti } from '@msgpack/msgpack';
import type { MsgpackWritableMap } from '../msgpack';
import { decodeFrame, encodeRoomData } from '../protocol';

/** A room message as the room server reads it. */
export type WireMessage = { readonly type: string; readonly payload: unknown };

/**
 * What the room server reads of a message the client sends: the frame the client's socket writes,
 * decoded by another MessagePack implementation. A payload the client cannot encode throws here as
 * it does in the client's room, so that a fake room refuses what a real one would.
 */
export function overTheWire(type: string, payload: MsgpackWritableMap | null = null): WireMessage {
  const bytes = encodeRoomData(type, payload);
  if (decodeFrame(bytes).kind !== 'data') throw new Error(`"${type}" was not framed as room data`);
  const [sentType, sentPayload, ...rest] = [...decodeMulti(bytes.subarray(1))];
  if (typeof sentType !== 'string' || rest.length > 0) throw new Error(`"${type}" was framed wrongly`);
  return { type: sentType, payload: sentPayload };
}
