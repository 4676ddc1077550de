/*
 * Exercises the room frame codec in both directions: literal byte lists go through the decoder and
 * are compared with expected frames or refusals, and encoder output is compared with hex text. Two
 * property tests cover what the tables cannot: arbitrary or damaged input must end in a frame or
 * in one of two error types, and encoded room data must decode to the same values. Expected maps
 * are built as Map objects, because the reader returns those rather than plain objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors/format_exception';
import { UnsupportedMsgpackType } from './msgpack';
import {
  type ColyseusFrame,
  decodeFrame,
  ErrorFrame,
  encodeJoinConfirmation,
  encodeLeaveRoom,
  encodeRoomData,
  IgnoredFrame,
  JoinRoomFrame,
  RoomDataFrame,
} from './protocol';
import { msgpackValueOf } from './testing/msgpack_values';

/**
 * Gives a plain array so that text can be spread into the byte lists below; length bytes are
 * written by hand beside it.
 */
const ascii = (text: string) => [...new TextEncoder().encode(text)];
const decode = (bytes: number[]) => decodeFrame(Uint8Array.from(bytes));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('decodeFrame', () => {
  // A join string that does not fit yields a null token, not an error: length byte 3 at index 1
  // needs 5 bytes in all, and the frame has 4. A length byte of 0 does fit, so it gives an empty
  // token instead of null.
  it.each<[string, number[], ColyseusFrame]>([
    ['a bare join frame', [0x0a], new JoinRoomFrame(null)],
    ['a join frame whose length byte is too large', [0x0a, 0x03, ...ascii('ab')], new JoinRoomFrame(null)],
    ['a join frame with a token only', [0x0a, 0x03, ...ascii('tok')], new JoinRoomFrame('tok')],
    [
      'a join frame of the room server',
      [0x0a, 0x09, ...ascii('abcdefghi'), 0x04, ...ascii('none')],
      new JoinRoomFrame('abcdefghi'),
    ],
    [
      'a join frame with a short serializer and trailing bytes',
      [0x0a, 0x01, ...ascii('t'), 0x09, ...ascii('no'), 0x00],
      new JoinRoomFrame('t'),
    ],
    ['an empty token', [0x0a, 0x00], new JoinRoomFrame('')],
    ['an error with a code and no message text', [0x0b, 0x01, 0xc0], new ErrorFrame(1, '')],
    [
      'an error whose code is not an integer',
      [0x0b, 0xa1, ...ascii('x'), 0xa2, ...ascii('hi')],
      new ErrorFrame(0, 'hi'),
    ],
    [
      'an error with a 16-bit code',
      [0x0b, 0xcd, 0x02, 0x0d, 0xa2, ...ascii('no')],
      new ErrorFrame(525, 'no'),
    ],
    ['room data without payload', [0x0d, 0xa2, ...ascii('hi')], new RoomDataFrame('hi', null)],
    ['room data with a nil payload', [0x0d, 0xa2, ...ascii('hi'), 0xc0], new RoomDataFrame('hi', null)],
    [
      'room data with a map payload and trailing bytes',
      [0x0d, 0xa1, ...ascii('t'), 0x81, 0xa1, ...ascii('a'), 0x05, 0xff],
      new RoomDataFrame('t', new Map([['a', 5]])),
    ],
    ['a state frame', [0x0e, 0x01, 0x02], new IgnoredFrame()],
    ['a frame of code 9', [0x09], new IgnoredFrame()],
    ['a ping', [0x12], new IgnoredFrame()],
  ])('decodes %s', (_name, bytes, expected) => {
    // The comparison is by fields, so the `kind` field is what tells two frame classes apart here.
    expect(decode(bytes)).toEqual(expected);
  });

  // Offsets in these messages count from the start of the whole frame, code byte included: 0x0d is
  // at 0, 0xa1 at 1, "t" at 2, so the float byte is at 3. In the last row "10" stands before "2",
  // which holds only while the map keeps wire order; a plain object would list "2" first.
  it.each<[string, number[], string]>([
    ['an empty message', [], 'empty frame'],
    ['an error frame alone', [0x0b], 'truncated message'],
    ['an error frame without a message', [0x0b, 0x01], 'truncated message'],
    ['room data whose type is a number', [0x0d, 0x05], 'room data with a non-string type: 5'],
    ['room data whose type is nil', [0x0d, 0xc0], 'room data with a non-string type: null'],
    ['room data without a type', [0x0d], 'truncated message'],
    [
      'room data with a float payload',
      [0x0d, 0xa1, ...ascii('t'), 0xcb, 0, 0, 0, 0, 0, 0, 0, 0],
      'byte 0xcb at offset 3',
    ],
    ['a map with an integer key', [0x0d, 0xa1, ...ascii('t'), 0x81, 0x01, 0x02], 'non-string map key: 1'],
    [
      'room data whose type is a map',
      [0x0d, 0x82, 0xa2, ...ascii('10'), 0x01, 0xa1, ...ascii('2'), 0x92, 0xc3, 0xa1, ...ascii('x')],
      'room data with a non-string type: {"10":1,"2":[true,"x"]}',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(new UnsupportedMsgpackType(message));
  });

  // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so decoding the token fails.
  it('fails with a format error on a token that is not UTF-8', () => {
    expect(() => decode([0x0a, 0x02, 0xc3, 0x28])).toThrow(FormatException);
  });

  it('fails on random and mutated frames only with its own errors', () => {
    const frame = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.of(0x0d, ...b)),
      fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.of(0x0b, ...b)),
      fc.uint8Array({ maxLength: 64 }).map((b) => Uint8Array.of(0x0a, ...b)),
      fc
        .tuple(
          fc.string(),
          fc.dictionary(fc.string(), fc.integer({ min: 0, max: 70000 })),
          fc.nat(),
          fc.integer({ min: 0, max: 255 }),
        )
        .map(([type, payload, at, b]) => {
          // Payload integers go up to 70000, past 65535, so the four-byte integer form is among
          // the frames being damaged.
          const bytes = encodeRoomData(type, payload).slice();
          // The remainder keeps the index inside the frame: at 7 with 3 bytes, byte 1 is replaced.
          // Index 0 changes the frame code itself.
          bytes[at % bytes.length] = b;
          return bytes;
        }),
    );
    fc.assert(
      fc.property(frame, (bytes) => {
        try {
          decodeFrame(bytes);
        } catch (error) {
          // Decoding successfully is fine too; rethrowing anything else makes the property fail
          // and lets fast-check shrink the input.
          if (!(error instanceof UnsupportedMsgpackType || error instanceof FormatException)) throw error;
        }
      }),
      { numRuns: 5000 },
    );
  });
});

describe('encoders', () => {
  it('writes the one-byte frames', () => {
    expect([...encodeJoinConfirmation()]).toEqual([0x0a]);
    expect([...encodeLeaveRoom()]).toEqual([0x0c]);
  });

  // The type has 11 bytes, so its header is 0xa0 | 11 = 0xab.
  it('writes a message without payload with exactly one nil after the type', () => {
    expect(hex(encodeRoomData('leave_queue', null))).toBe(
      '0d' + 'ab' + hex(Uint8Array.from(ascii('leave_queue'))) + 'c0',
    );
  });

  // 82 opens a map of two entries, a7 and a5 are the headers of the 7-byte and 5-byte keys, and 92
  // opens a list of two.
  it('writes a message with a payload', () => {
    expect(hex(encodeRoomData('g', { guessId: 0, trace: [1, 2] }))).toBe(
      '0d' +
        'a167' +
        '82' +
        'a7' +
        hex(Uint8Array.from(ascii('guessId'))) +
        '00' +
        'a5' +
        hex(Uint8Array.from(ascii('trace'))) +
        '920102',
    );
  });

  // 0.5 fails the writer's integer check and falls through to its container branch, which names it
  // a double.
  it('refuses an unencodable payload', () => {
    expect(() => encodeRoomData('t', { score: 0.5 })).toThrow(
      new UnsupportedMsgpackType('cannot encode double'),
    );
  });

  // Numbers come from `fc.nat` because the writer refuses negative integers.
  it('round-trips room data', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.nat(), fc.boolean())),
        (type, payload) => {
          expect(decodeFrame(encodeRoomData(type, payload))).toEqual(
            new RoomDataFrame(type, msgpackValueOf(payload)),
          );
        },
      ),
    );
  });
});
