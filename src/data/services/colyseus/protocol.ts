import {
  ByteSink,
  decodeUtf8,
  describeMsgpack,
  MsgpackReader,
  type MsgpackValue,
  type MsgpackWritableMap,
  packMsgpackInto,
  UnsupportedMsgpackType,
} from './msgpack';

const FRAME_JOIN_ROOM = 0x0a;
const FRAME_ERROR = 0x0b;
const FRAME_LEAVE_ROOM = 0x0c;
const FRAME_ROOM_DATA = 0x0d;

/** The server's join frame; its token is null when the frame is too short to hold one. */
export class JoinRoomFrame {
  readonly kind = 'join';
  constructor(readonly reconnectionToken: string | null) {}
}

/** An error the server reports on the socket. */
export class ErrorFrame {
  readonly kind = 'error';
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

/** One room message: its type and its payload (null when it has none). */
export class RoomDataFrame {
  readonly kind = 'data';
  constructor(
    readonly type: string,
    readonly payload: MsgpackValue,
  ) {}
}

/** A frame kind the client does not use (state, patches, pings). */
export class IgnoredFrame {
  readonly kind = 'ignored';
}

export type ColyseusFrame = JoinRoomFrame | ErrorFrame | RoomDataFrame | IgnoredFrame;

const ignored = new IgnoredFrame();

/** A length-prefixed short string at `position`, or null when it does not fit in the frame. */
function readPrefixed(bytes: Uint8Array, position: number): { text: string; next: number } | null {
  if (position >= bytes.length) return null;
  const length = bytes[position]!;
  if (position + 1 + length > bytes.length) return null;
  return { text: decodeUtf8(bytes, position + 1, position + 1 + length), next: position + 1 + length };
}

/**
 * Decodes one binary socket message. Throws `UnsupportedMsgpackType` for a frame it cannot read
 * and `FormatException` for text that is not UTF-8.
 */
export function decodeFrame(bytes: Uint8Array): ColyseusFrame {
  if (bytes.length === 0) throw new UnsupportedMsgpackType('empty frame');
  switch (bytes[0]) {
    case FRAME_JOIN_ROOM: {
      const token = readPrefixed(bytes, 1);
      // The serializer id is read only to check its bytes; its value is not used.
      if (token) readPrefixed(bytes, token.next);
      return new JoinRoomFrame(token ? token.text : null);
    }
    case FRAME_ERROR: {
      const reader = new MsgpackReader(bytes, 1);
      const code = reader.read();
      const message = reader.read();
      return new ErrorFrame(typeof code === 'number' ? code : 0, typeof message === 'string' ? message : '');
    }
    case FRAME_ROOM_DATA: {
      const reader = new MsgpackReader(bytes, 1);
      const type = reader.read();
      if (typeof type !== 'string') {
        throw new UnsupportedMsgpackType(`room data with a non-string type: ${describeMsgpack(type)}`);
      }
      const payload = reader.position < bytes.length ? reader.read() : null;
      return new RoomDataFrame(type, payload);
    }
    default:
      return ignored;
  }
}

/** The one-byte answer to every join frame. */
export function encodeJoinConfirmation(): Uint8Array {
  return Uint8Array.of(FRAME_JOIN_ROOM);
}

export function encodeLeaveRoom(): Uint8Array {
  return Uint8Array.of(FRAME_LEAVE_ROOM);
}

/** A room message frame; a null payload is written as nil. Throws before anything is returned. */
export function encodeRoomData(type: string, payload: MsgpackWritableMap | null): Uint8Array {
  const sink = new ByteSink();
  sink.addByte(FRAME_ROOM_DATA);
  packMsgpackInto(sink, type);
  packMsgpackInto(sink, payload);
  return sink.takeBytes();
}
