/*
 * Checks the MessagePack reader, its conversion to JSON and the packer, first against fixed tables
 * and then with generated input. The tables pin the byte forms at their size limits and the exact
 * text of each refusal. The property tests check that packing and reading undo each other, that
 * UTF-8 decoding agrees with the platform, and that broken input raises only the codec's two error
 * types. Map order is part of what the codec keeps, so maps are compared as entry lists wherever
 * order matters. The tests share only helpers and generators without state, so they can run in any
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../core/errors/format_exception';
import {
  decodeUtf8,
  MAX_MSGPACK_DEPTH,
  MsgpackReader,
  type MsgpackValue,
  msgpackToJson,
  packMsgpack,
  UnsupportedMsgpackType,
} from './msgpack';

/**
 * Reads one value from the start and ignores any bytes after it; cursor tests build their own
 * reader.
 */
const read = (bytes: number[]) => new MsgpackReader(Uint8Array.from(bytes), 0).read();

/** A value with every map spelled as its entries in order, so that equality sees the order. */
function inOrder(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(inOrder);
  // Equality of Map objects ignores entry order, while equality of arrays does not. Members are
  // converted too, so nested maps are also compared in order.
  if (value instanceof Map) return [...value].map(([key, member]) => [key, inOrder(member)]);
  return value;
}
/**
 * Gives UTF-8 bytes, not characters: the two-letter Persian word yields four, hence its 0xa4
 * header in the table below.
 */
const bytesOf = (text: string) => [...new TextEncoder().encode(text)];

/**
 * Returns the refusal's message so that a test can compare its full text, and fails when the error
 * has another type.
 */
function refusal(fn: () => unknown): string {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(UnsupportedMsgpackType);
    return (error as Error).message;
  }
  // Stands outside the try block, so the catch above cannot take it for the refusal under test.
  throw new Error('expected a refusal');
}

describe('MsgpackReader', () => {
  // Short forms carry their value or length in the type byte: 0xe0 read as a signed byte is -32,
  // 0xa2 is a string of 2 bytes, 0x82 a map of 2 entries. The last two int 64 rows are 2^53 - 1
  // and its negative, the ends of the range a number holds exactly.
  it.each<[string, number[], MsgpackValue]>([
    ['positive fixint', [0x7f], 127],
    ['negative fixint', [0xe0], -32],
    ['negative fixint -1', [0xff], -1],
    ['nil', [0xc0], null],
    ['false', [0xc2], false],
    ['true', [0xc3], true],
    ['uint 8', [0xcc, 0xff], 255],
    ['uint 16', [0xcd, 0x12, 0x34], 0x1234],
    ['uint 16 max', [0xcd, 0xff, 0xff], 65535],
    ['uint 32 max', [0xce, 0xff, 0xff, 0xff, 0xff], 4294967295],
    ['int 8 -1', [0xd0, 0xff], -1],
    ['int 8 127', [0xd0, 0x7f], 127],
    ['int 16 min', [0xd1, 0x80, 0x00], -32768],
    ['int 32 min', [0xd2, 0x80, 0, 0, 0], -2147483648],
    ['int 32 max', [0xd2, 0x7f, 0xff, 0xff, 0xff], 2147483647],
    ['int 64 -1', [0xd3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], -1],
    ['int 64 2^40', [0xd3, 0, 0, 0x01, 0, 0, 0, 0, 0], 2 ** 40],
    ['int 64 max safe', [0xd3, 0, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], Number.MAX_SAFE_INTEGER],
    ['int 64 min safe', [0xd3, 0xff, 0xe0, 0, 0, 0, 0, 0, 0x01], Number.MIN_SAFE_INTEGER],
    ['fixstr', [0xa2, 0x68, 0x69], 'hi'],
    ['empty fixstr', [0xa0], ''],
    ['str 8', [0xd9, 0x01, 0x78], 'x'],
    ['str 16', [0xda, 0x00, 0x02, 0x6f, 0x6b], 'ok'],
    ['Persian fixstr', [0xa4, ...bytesOf('سل')], 'سل'],
    ['fixarray', [0x93, 0x01, 0xc3, 0xa1, 0x61], [1, true, 'a']],
    ['array 16', [0xdc, 0x00, 0x02, 0x01, 0x02], [1, 2]],
    [
      'fixmap',
      [0x82, 0xa1, 0x61, 0x01, 0xa1, 0x62, 0x90],
      new Map<string, MsgpackValue>([
        ['a', 1],
        ['b', []],
      ]),
    ],
    ['map 16', [0xde, 0x00, 0x01, 0xa1, 0x6b, 0xc0], new Map([['k', null]])],
  ])('reads %s', (_name, bytes, expected) => {
    expect(read(bytes)).toEqual(expected);
  });

  it('keeps the last value of a repeated key in the place of its first occurrence', () => {
    // 0x83 announces three entries, a=1, b=2 and a=3, but only two remain: the third replaces the
    // value of the first without moving it.
    const map = read([0x83, 0xa1, 0x61, 0x01, 0xa1, 0x62, 0x02, 0xa1, 0x61, 0x03]);
    expect(inOrder(map)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it('reads "__proto__" as an ordinary key', () => {
    // 0xa9 is the header of a 9-byte string, the length of "__proto__".
    const map = read([0x81, 0xa9, ...bytesOf('__proto__'), 0x01]);
    expect(inOrder(map)).toEqual([['__proto__', 1]]);
    const json = msgpackToJson(map) as Record<string, unknown>;
    expect(Object.keys(json)).toEqual(['__proto__']);
    // A plain assignment to "__proto__" on an object would reach the inherited setter and create
    // no key. The descriptor proves an own property, and the next line that the prototype was left
    // alone.
    expect(Object.getOwnPropertyDescriptor(json, '__proto__')?.value).toBe(1);
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
  });

  // A plain object lists integer-like keys first in rising order, so b, 10, 2, a would come back
  // as 2, 10, b, a. These rows fail if the reader or the packer ever passes maps through plain
  // objects.
  it.each<[string, string[]]>([
    ['integer-like keys after others', ['b', '10', '2', 'a']],
    ['integer-like keys in falling order', ['10', '2', '1', '0']],
    ['mixed keys', ['2', 'x', '10', '-1', '01', '4294967295']],
  ])('keeps the order in which it read %s, and packs it back in that order', (_name, keys) => {
    const bytes = [0x80 | keys.length];
    keys.forEach((key, i) => {
      // Each value is a one-entry map from the key's last character to the index, so order is
      // tested one level down as well. Key "10" at index 1 becomes a2 31 30 81 a1 30 01.
      bytes.push(0xa0 | key.length, ...bytesOf(key), 0x81, 0xa1, ...bytesOf(key.slice(-1)), i);
    });
    const map = read(bytes);
    expect(inOrder(map)).toEqual(keys.map((key, i) => [key, [[key.slice(-1), i]]]));
    expect([...packMsgpack(map)]).toEqual(bytes);
  });

  it('keeps a leading byte order mark of a string', () => {
    // These three bytes are U+FEFF, which a TextDecoder strips by default.
    expect(read([0xa3, 0xef, 0xbb, 0xbf])).toBe('\uFEFF');
  });

  it('moves the cursor past exactly one value', () => {
    // Starting at offset 1 skips the leading 0x00. The list fills offsets 1 to 3, so the cursor
    // must stop at 4, on the 5.
    const reader = new MsgpackReader(Uint8Array.from([0x00, 0x92, 0x01, 0x02, 0x05]), 1);
    expect(reader.read()).toEqual([1, 2]);
    expect(reader.position).toBe(4);
    expect(reader.read()).toBe(5);
  });

  // Offsets in the messages count from the start of the input, so a float inside a list is
  // reported at 1. The int 64 rows are exactly 2^53 and -2^53, each one step outside the safe
  // range.
  it.each<[string, number[], string]>([
    ['empty input', [], 'truncated message'],
    ['uint 16 cut short', [0xcd, 0x01], 'truncated message'],
    ['list cut short', [0x92, 0x01], 'truncated message'],
    ['str 8 without its length', [0xd9], 'truncated message'],
    ['string cut short', [0xa3, 0x61], 'truncated string'],
    ['str 16 cut short', [0xda, 0x00, 0x05, 0x61], 'truncated string'],
    ['integer key', [0x81, 0x01, 0xc0], 'non-string map key: 1'],
    ['nil key', [0x81, 0xc0, 0xc0], 'non-string map key: null'],
    ['float 64', [0xcb, 0, 0, 0, 0, 0, 0, 0, 0], 'byte 0xcb at offset 0'],
    ['float 32 in a list', [0x91, 0xca, 0, 0, 0, 0], 'byte 0xca at offset 1'],
    ['never used', [0xc1], 'byte 0xc1 at offset 0'],
    ['bin 8', [0xc4, 0x00], 'byte 0xc4 at offset 0'],
    ['uint 64', [0xcf, 0, 0, 0, 0, 0, 0, 0, 0], 'byte 0xcf at offset 0'],
    ['fixext 1', [0xd4, 0x00, 0x00], 'byte 0xd4 at offset 0'],
    ['str 32', [0xdb, 0, 0, 0, 0], 'byte 0xdb at offset 0'],
    ['array 32', [0xdd, 0, 0, 0, 0], 'byte 0xdd at offset 0'],
    ['map 32', [0xdf, 0, 0, 0, 0], 'byte 0xdf at offset 0'],
    [
      'int 64 above 2^53',
      [0xd3, 0, 0x20, 0, 0, 0, 0, 0, 0],
      'int 64 outside the safe integer range at offset 0',
    ],
    [
      'int 64 at -2^53',
      [0xd3, 0xff, 0xe0, 0, 0, 0, 0, 0, 0],
      'int 64 outside the safe integer range at offset 0',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(refusal(() => read(bytes))).toBe(message);
  });

  it('fails with a format error on malformed UTF-8', () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8.
    // Bad text is a FormatException, so refusal() does not fit here.
    expect(() => read([0xa2, 0xc3, 0x28])).toThrow(FormatException);
    expect(() => read([0xa1, 0xff])).toThrow(FormatException);
  });

  it('bounds the nesting depth', () => {
    // Builds the deepest accepted nesting: one list fewer than the limit, with a number inside the
    // innermost.
    const ok = [...Array(MAX_MSGPACK_DEPTH - 1).fill(0x91), 0x01];
    expect(() => read(ok)).not.toThrow();
    // Each level takes one byte, so the refusal's offset equals the limit. The input is long
    // enough to exhaust the call stack if the reader recursed without a bound.
    const deep = new Array(100_000).fill(0x91);
    expect(refusal(() => read(deep))).toBe(`nesting too deep at offset ${MAX_MSGPACK_DEPTH}`);
  });
});

describe('msgpackToJson', () => {
  it.each<[string, MsgpackValue, unknown]>([
    ['a scalar', 'x', 'x'],
    ['nil', null, null],
    ['a list of maps', [new Map([['a', 1]]), 2], [{ a: 1 }, 2]],
    [
      'a nested map',
      new Map<string, MsgpackValue>([
        ['10', new Map([['b', [true]]])],
        ['2', null],
      ]),
      { 10: { b: [true] }, 2: null },
    ],
  ])('gives the wire readers %s as JSON', (_name, value, json) => {
    expect(msgpackToJson(value)).toEqual(json);
  });
});

describe('packMsgpack', () => {
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

  // The integer rows sit on both sides of each size limit: 127 is its own byte, 128 needs cc and
  // one byte, 256 cd and two, 65536 ce and four.
  it.each<[string, unknown, string]>([
    ['nil', null, 'c0'],
    ['false', false, 'c2'],
    ['true', true, 'c3'],
    ['0', 0, '00'],
    ['127', 127, '7f'],
    ['128', 128, 'cc80'],
    ['255', 255, 'ccff'],
    ['256', 256, 'cd0100'],
    ['65535', 65535, 'cdffff'],
    ['65536', 65536, 'ce00010000'],
    ['2^32 - 1', 4294967295, 'ceffffffff'],
    ['empty string', '', 'a0'],
    ['Persian word of two letters', 'سل', 'a4d8b3d984'],
    ['list', [1, 'a'], '9201a161'],
    ['map', { a: 1 }, '81a16101'],
    ['Map with string keys', new Map([['b', true]]), '81a162c3'],
    [
      'Map with integer-like keys in its order',
      new Map<string, unknown>([
        ['10', 1],
        ['2', new Map([['1', 0]])],
      ]),
      '82a2313001a13281a13100',
    ],
  ])('packs %s', (_name, value, expected) => {
    expect(hex(packMsgpack(value))).toBe(expected);
  });

  // 31 is the last length that fits in the type byte: 0xa0 | 31 is 0xbf.
  it.each<[number, string]>([
    [31, 'bf'],
    [32, 'd920'],
    [255, 'd9ff'],
    [256, 'da0100'],
    [65535, 'daffff'],
  ])('packs a string of %i bytes with the header %s', (length, header) => {
    const bytes = packMsgpack('x'.repeat(length));
    // Two hex digits make one byte, so "d920" is a 2-byte header and the 32-character string packs
    // into 34 bytes.
    expect(hex(bytes.subarray(0, header.length / 2))).toBe(header);
    expect(bytes.length).toBe(header.length / 2 + length);
  });

  // 15 entries still fit in the type byte, 0x90 | 15 being 0x9f for a list. With 16, a type byte
  // and a two-byte count are needed.
  it.each<[string, unknown, string]>([
    ['list of 15', new Array(15).fill(0), '9f'],
    ['list of 16', new Array(16).fill(0), 'dc0010'],
    ['map of 15', Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`k${i}`, 0])), '8f'],
    ['map of 16', Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`k${i}`, 0])), 'de0010'],
  ])('packs a %s with the header %s', (_name, value, header) => {
    expect(hex(packMsgpack(value)).startsWith(header)).toBe(true);
  });

  // The packer accepts less than the reader: -1 can be read but not packed. String length is
  // counted in bytes, so 32,768 two-byte letters are 65,536 bytes, one over the limit.
  it.each<[string, unknown, string]>([
    ['-1', -1, 'negative int -1'],
    ['2^32', 4294967296, 'int too large: 4294967296'],
    ['a float', 1.5, 'cannot encode double'],
    ['NaN', Number.NaN, 'cannot encode double'],
    ['undefined', undefined, 'cannot encode undefined'],
    ['a bigint', 1n, 'cannot encode bigint'],
    ['a date', new Date(0), 'cannot encode Date'],
    ['bytes', new Uint8Array(1), 'cannot encode Uint8Array'],
    ['a Map with a number key', new Map([[1, 1]]), 'cannot encode Map'],
    ['a float inside a map', { a: [0.5] }, 'cannot encode double'],
    ['a string over 65535 bytes', 'ب'.repeat(32768), 'string too long: 65536 bytes'],
    ['a list over 65535 entries', new Array(65536).fill(0), 'array too long: 65536'],
    [
      'a map over 65535 entries',
      new Map(Array.from({ length: 65536 }, (_, i) => [`${i}`, 0])),
      'map too long: 65536',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(refusal(() => packMsgpack(value))).toBe(message);
  });

  it('has the text form of its type', () => {
    expect(String(new UnsupportedMsgpackType('x'))).toBe('UnsupportedMsgpackType: x');
  });
});

/**
 * Holds only what the packer accepts, hence no negative integers. Strings of up to 300 characters
 * go past the 31-byte and 255-byte header limits.
 */
const leaf: fc.Arbitrary<MsgpackValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ maxLength: 300 }),
);
/**
 * Mixes in keys made of digits, the ones a plain object would reorder.
 */
const mapKey = fc.oneof(fc.string({ maxLength: 12 }), fc.nat({ max: 5000 }).map(String));
/**
 * Keys are unique, so the entry count survives building the Map. Up to 20 entries reach both the
 * short form and the 16-bit form of lists and maps.
 */
const value: fc.Arbitrary<MsgpackValue> = fc.letrec<{ v: MsgpackValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('v'), { maxLength: 20 }),
    fc
      .uniqueArray(fc.tuple(mapKey, tie('v')), { selector: ([key]) => key, maxLength: 20 })
      .map((entries) => new Map(entries)),
  ),
})).v;

describe('round trips and fuzzing', () => {
  // fatal makes the platform throw on bad bytes instead of putting in replacement characters, and
  // ignoreBOM keeps a leading mark, as the reader does.
  const platform = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const utf8Bytes = fc.oneof(
    fc.uint8Array({ maxLength: 70 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }).map((t) => new TextEncoder().encode(t)),
    fc
      .tuple(fc.string({ unit: 'grapheme', maxLength: 20 }), fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([t, at, b]) => {
        const bytes = new TextEncoder().encode(t);
        // The remainder keeps the index in range: position 12 in 5 bytes changes byte 2. Empty
        // text has no byte to change.
        if (bytes.length > 0) bytes[at % bytes.length] = b;
        return bytes;
      }),
  );

  it('decodes UTF-8 exactly as the platform does, refusing the same inputs', () => {
    fc.assert(
      fc.property(utf8Bytes, (bytes) => {
        // undefined stands for a refusal on both sides, so one comparison covers both equal text
        // and equal refusals.
        let expected: string | undefined;
        try {
          expected = platform.decode(bytes);
        } catch {
          expected = undefined;
        }
        // compared by hand: an expect per run costs as much as the decoding, over 20,000 runs
        let decoded: string | undefined;
        try {
          decoded = decodeUtf8(bytes, 0, bytes.length);
        } catch (error) {
          // Any other error type fails the run instead of counting as a refusal.
          if (!(error instanceof FormatException)) throw error;
          decoded = undefined;
        }
        if (decoded !== expected) {
          throw new Error(
            `decoded ${JSON.stringify(decoded)} where the platform gives ${JSON.stringify(expected)}`,
          );
        }
      }),
      { numRuns: 20000 },
    );
  });

  it('reads back what it packs', () => {
    fc.assert(
      fc.property(value, (v) => {
        const bytes = packMsgpack(v);
        const reader = new MsgpackReader(bytes, 0);
        const decoded = reader.read();
        expect(inOrder(decoded)).toEqual(inOrder(v));
        // Shows that the reader consumed the whole output, leaving no stray bytes; packing again
        // must then give the same bytes.
        expect(reader.position).toBe(bytes.length);
        expect(packMsgpack(decoded)).toEqual(bytes);
      }),
    );
  });

  it('fails on random bytes only with its own errors', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        try {
          // The result does not matter: random bytes may well form a valid value. Only a foreign
          // error, such as a RangeError, fails the test.
          new MsgpackReader(bytes, 0).read();
        } catch (error) {
          if (!(error instanceof UnsupportedMsgpackType || error instanceof FormatException)) throw error;
        }
      }),
      { numRuns: 5000 },
    );
  });

  it('fails on mutated values only with its own errors', () => {
    fc.assert(
      fc.property(
        value,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.nat(),
        (v, edits, cut) => {
          // slice() copies, so the edits below stay out of the packer's own array.
          const bytes = packMsgpack(v).slice();
          for (const [at, b] of edits) if (bytes.length > 0) bytes[at % bytes.length] = b;
          // The remainder over length + 1 allows every cut from 0 to the full length. subarray
          // shares memory, so the shortened input carries the edits too.
          const cutBytes = bytes.subarray(0, bytes.length === 0 ? 0 : cut % (bytes.length + 1));
          for (const input of [bytes, cutBytes]) {
            try {
              new MsgpackReader(input, 0).read();
            } catch (error) {
              if (!(error instanceof UnsupportedMsgpackType || error instanceof FormatException)) throw error;
            }
          }
        },
      ),
    );
  });
});
