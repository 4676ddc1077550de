import { FormatException } from '../../../core/errors/format_exception';
import { typeNameOf } from '../../../core/errors/type_name';
import { previewJson } from '../../../core/json/json_preview';
import type { JsonObject, JsonValue } from '../../../core/json/json_value';

/**
 * A decoded MessagePack map: string keys in the order they were read. A `Map`, because a plain
 * object would put integer-like keys ("2", "10") first.
 */
type MsgpackMap = Map<string, MsgpackValue>;

/**
 * The values of the room protocol: nil (null), booleans, integers, strings, lists and maps with
 * string keys. There are no floats, binaries or extensions.
 */
export type MsgpackValue = null | boolean | number | string | MsgpackValue[] | MsgpackMap;

/** A map the writer accepts: a plain object, or a Map with string keys. */
export type MsgpackWritableMap = { readonly [key: string]: unknown } | ReadonlyMap<string, unknown>;

/** Every refusal of the reader, the writer and the frame decoder. */
export class UnsupportedMsgpackType extends Error {
  override readonly name = 'UnsupportedMsgpackType';

  override toString(): string {
    return `UnsupportedMsgpackType: ${this.message}`;
  }
}

/** Containers nested deeper than this are refused; no real frame comes close. */
export const MAX_MSGPACK_DEPTH = 64;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

const shortStringBytes = 64;
const maxCachedStringBytes = 16;
const stringCacheSize = 1024;
const stringCacheBytes: (Uint8Array | undefined)[] = new Array(stringCacheSize);
const stringCacheValues: (string | undefined)[] = new Array(stringCacheSize);
const units: number[] = [];

function invalidUtf8(start: number, end: number): FormatException {
  return new FormatException(`invalid UTF-8 in the ${end - start} bytes at offset ${start}`);
}

/** Strict UTF-8 of `bytes[start, end)`; a malformed sequence is a `FormatException`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > shortStringBytes) {
    try {
      return utf8.decode(bytes.subarray(start, end));
    } catch {
      throw invalidUtf8(start, end);
    }
  }
  // Short strings are decoded here: a TextDecoder call costs more than the decoding itself.
  units.length = 0;
  let i = start;
  while (i < end) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units.push(b0);
      i += 1;
      continue;
    }
    let cp: number;
    let min: number;
    let extra: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      min = 0x80;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      min = 0x800;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      min = 0x10000;
      extra = 3;
    } else throw invalidUtf8(start, end);
    if (i + extra >= end) throw invalidUtf8(start, end);
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k]!;
      if ((b & 0xc0) !== 0x80) throw invalidUtf8(start, end);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) throw invalidUtf8(start, end);
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 | (cp >> 10), 0xdc00 | (cp & 0x3ff));
    } else units.push(cp);
    i += extra + 1;
  }
  return String.fromCharCode.apply(null, units);
}

/** A decoded value in a message: a string as it is, anything else as bounded JSON text. */
export function describeMsgpack(value: MsgpackValue): string {
  return typeof value === 'string' ? value : previewJson(value);
}

/**
 * The value in the JSON model of the wire readers: maps become plain objects (where integer-like
 * keys come first, as in any decoded JSON object). Nesting is bounded by the reader's depth limit.
 */
export function msgpackToJson(value: MsgpackValue): JsonValue {
  if (Array.isArray(value)) return value.map(msgpackToJson);
  if (value instanceof Map) {
    const object: JsonObject = {};
    for (const [key, member] of value) {
      // defineProperty keeps a "__proto__" key an own property instead of replacing the prototype
      Object.defineProperty(object, key, {
        value: msgpackToJson(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value;
}

/** A cursor over a byte buffer that reads one MessagePack value at a time. */
export class MsgpackReader {
  private _depth = 0;

  constructor(
    private readonly _bytes: Uint8Array,
    private _position = 0,
  ) {}

  /** The position of the next unread byte. */
  get position(): number {
    return this._position;
  }

  /** Decodes the value at the cursor and moves past it. */
  read(): MsgpackValue {
    const at = this._position;
    const b = this._byte();
    if (b <= 0x7f) return b;
    if (b >= 0xe0) return b - 256;
    if (b <= 0x8f) return this._map(b & 0x0f, at);
    if (b <= 0x9f) return this._list(b & 0x0f, at);
    if (b <= 0xbf)
      return (b & 0x1f) <= maxCachedStringBytes ? this._shortString(b & 0x1f) : this._string(b & 0x1f);
    switch (b) {
      case 0xc0:
        return null;
      case 0xc2:
        return false;
      case 0xc3:
        return true;
      case 0xcc:
        return this._byte();
      case 0xcd:
        return this._uint16();
      case 0xce:
        return this._signed(4) >>> 0;
      case 0xd0:
        return this._signed(1);
      case 0xd1:
        return this._signed(2);
      case 0xd2:
        return this._signed(4);
      case 0xd3:
        return this._signed(8);
      case 0xd9:
        return this._string(this._byte());
      case 0xda:
        return this._string(this._uint16());
      case 0xdc:
        return this._list(this._uint16(), at);
      case 0xde:
        return this._map(this._uint16(), at);
      default:
        throw new UnsupportedMsgpackType(`byte 0x${b.toString(16).padStart(2, '0')} at offset ${at}`);
    }
  }

  private _byte(): number {
    if (this._position >= this._bytes.length) throw new UnsupportedMsgpackType('truncated message');
    return this._bytes[this._position++]!;
  }

  private _uint16(): number {
    const at = this._position;
    if (at + 2 > this._bytes.length) throw new UnsupportedMsgpackType('truncated message');
    this._position = at + 2;
    return (this._bytes[at]! << 8) | this._bytes[at + 1]!;
  }

  /** A short string; the same few keys and words repeat in every message, so they come from a cache. */
  private _shortString(length: number): string {
    const bytes = this._bytes;
    const at = this._position;
    if (at + length > bytes.length) throw new UnsupportedMsgpackType('truncated string');
    let hash = length;
    for (let i = at; i < at + length; i++) hash = (hash * 31 + bytes[i]!) | 0;
    const slot = hash & (stringCacheSize - 1);
    const cached = stringCacheBytes[slot];
    if (cached !== undefined && cached.length === length) {
      let same = true;
      for (let i = 0; i < length; i++) {
        if (cached[i] !== bytes[at + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this._position = at + length;
        return stringCacheValues[slot]!;
      }
    }
    const text = this._string(length);
    stringCacheBytes[slot] = bytes.slice(at, at + length);
    stringCacheValues[slot] = text;
    return text;
  }

  /** An n-byte big-endian two's-complement integer. */
  private _signed(n: 1 | 2 | 4 | 8): number {
    if (n === 8) {
      const at = this._position;
      const high = this._signed(4);
      const low = this._signed(4) >>> 0;
      // Beyond 2^53 a number cannot hold the value exactly; refuse rather than round.
      if (high < -0x200000 || high > 0x1fffff) {
        throw new UnsupportedMsgpackType(`int 64 outside the safe integer range at offset ${at - 1}`);
      }
      const value = high * 0x100000000 + low;
      if (!Number.isSafeInteger(value)) {
        throw new UnsupportedMsgpackType(`int 64 outside the safe integer range at offset ${at - 1}`);
      }
      return value;
    }
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 256 + this._byte();
    const bits = 8 * n;
    if (value >= 2 ** (bits - 1)) value -= 2 ** bits;
    return value;
  }

  private _string(length: number): string {
    const start = this._position;
    if (start + length > this._bytes.length) throw new UnsupportedMsgpackType('truncated string');
    const text = decodeUtf8(this._bytes, start, start + length);
    this._position = start + length;
    return text;
  }

  private _enter(at: number): void {
    if (this._depth >= MAX_MSGPACK_DEPTH) {
      throw new UnsupportedMsgpackType(`nesting too deep at offset ${at}`);
    }
    this._depth++;
  }

  private _list(count: number, at: number): MsgpackValue[] {
    this._enter(at);
    const list: MsgpackValue[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  /** A repeated key keeps its last value in the place of its first occurrence, as `Map.set` does. */
  private _map(count: number, at: number): MsgpackMap {
    this._enter(at);
    const map: MsgpackMap = new Map();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      if (typeof key !== 'string') {
        throw new UnsupportedMsgpackType(`non-string map key: ${describeMsgpack(key)}`);
      }
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }
}

/** A growable byte buffer whose bytes are taken out once at the end. */
export class ByteSink {
  private _bytes = new Uint8Array(64);
  private _length = 0;

  private _room(extra: number): void {
    if (this._length + extra <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this._length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this._length));
    this._bytes = grown;
  }

  addByte(b: number): void {
    this._room(1);
    this._bytes[this._length++] = b;
  }

  addUint16(n: number): void {
    this._room(2);
    this._bytes[this._length++] = n >>> 8;
    this._bytes[this._length++] = n & 0xff;
  }

  addUint32(n: number): void {
    this._room(4);
    this._bytes[this._length++] = n >>> 24;
    this._bytes[this._length++] = (n >>> 16) & 0xff;
    this._bytes[this._length++] = (n >>> 8) & 0xff;
    this._bytes[this._length++] = n & 0xff;
  }

  add(bytes: Uint8Array): void {
    this._room(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  /** The bytes written so far, without a copy; the sink must not be used afterwards. */
  takeBytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }
}

function isWritableMap(value: unknown): value is MsgpackWritableMap {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

class MsgpackWriter {
  constructor(readonly sink: ByteSink) {}

  _pack(value: unknown): void {
    if (value === null) this.sink.addByte(0xc0);
    else if (value === false) this.sink.addByte(0xc2);
    else if (value === true) this.sink.addByte(0xc3);
    else if (typeof value === 'number' && Number.isInteger(value)) this._packInt(value);
    else if (typeof value === 'string') this._packString(value);
    else this._packContainer(value);
  }

  private _packContainer(value: unknown): void {
    if (Array.isArray(value)) {
      this._packLength(value.length, 0x90, 'array', 0xdc);
      for (const element of value) this._pack(element);
      return;
    }
    if (value instanceof Map) {
      for (const key of value.keys()) {
        if (typeof key !== 'string') throw new UnsupportedMsgpackType(`cannot encode ${typeNameOf(value)}`);
      }
      this._packLength(value.size, 0x80, 'map', 0xde);
      for (const [key, element] of value) {
        this._packString(key as string);
        this._pack(element);
      }
      return;
    }
    if (isWritableMap(value)) {
      const keys = Object.keys(value);
      this._packLength(keys.length, 0x80, 'map', 0xde);
      for (const key of keys) {
        this._packString(key);
        this._pack((value as { [key: string]: unknown })[key]);
      }
      return;
    }
    throw new UnsupportedMsgpackType(
      `cannot encode ${typeof value === 'number' ? 'double' : typeNameOf(value)}`,
    );
  }

  _packInt(n: number): void {
    if (n < 0) throw new UnsupportedMsgpackType(`negative int ${n}`);
    if (n <= 0x7f) this.sink.addByte(n);
    else if (n <= 0xff) {
      this.sink.addByte(0xcc);
      this.sink.addByte(n);
    } else if (n <= 0xffff) {
      this.sink.addByte(0xcd);
      this.sink.addUint16(n);
    } else if (n <= 0xffffffff) {
      this.sink.addByte(0xce);
      this.sink.addUint32(n);
    } else throw new UnsupportedMsgpackType(`int too large: ${n}`);
  }

  _packString(text: string): void {
    const bytes = utf8Encoder.encode(text);
    const length = bytes.length;
    if (length <= 31) this.sink.addByte(0xa0 | length);
    else if (length <= 0xff) {
      this.sink.addByte(0xd9);
      this.sink.addByte(length);
    } else if (length <= 0xffff) {
      this.sink.addByte(0xda);
      this.sink.addUint16(length);
    } else throw new UnsupportedMsgpackType(`string too long: ${length} bytes`);
    this.sink.add(bytes);
  }

  _packLength(count: number, prefix: number, kind: 'array' | 'map', longCode: number): void {
    if (count <= 15) this.sink.addByte(prefix | count);
    else if (count <= 0xffff) {
      this.sink.addByte(longCode);
      this.sink.addUint16(count);
    } else throw new UnsupportedMsgpackType(`${kind} too long: ${count}`);
  }
}

/** Packs one value into `sink`; on a refusal the sink holds a partial value and must be dropped. */
export function packMsgpackInto(sink: ByteSink, value: unknown): void {
  new MsgpackWriter(sink)._pack(value);
}

/** The MessagePack bytes of one value. */
export function packMsgpack(value: unknown): Uint8Array {
  const sink = new ByteSink();
  packMsgpackInto(sink, value);
  return sink.takeBytes();
}
