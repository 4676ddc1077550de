import { FormatException } from '../../../core/errors/format_exception';
import { typeNameOf } from '../../../core/errors/type_name';

/** A decoded MessagePack map: string keys in the order they were read. */
export type MsgpackMap = { [key: string]: MsgpackValue };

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

/** Strict UTF-8 of `bytes[start, end)`; a malformed sequence is a `FormatException`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    let ascii = '';
    let i = start;
    for (; i < end; i++) {
      const b = bytes[i]!;
      if (b >= 0x80) break;
      ascii += String.fromCharCode(b);
    }
    if (i === end) return ascii;
  }
  try {
    return utf8.decode(bytes.subarray(start, end));
  } catch {
    throw new FormatException(`invalid UTF-8 in the ${end - start} bytes at offset ${start}`);
  }
}

function newMap(): MsgpackMap {
  return Object.create(null) as MsgpackMap;
}

function describe(value: MsgpackValue): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? String(value);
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
    if (b <= 0xbf) return this._string(b & 0x1f);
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
        return this._signed(2) & 0xffff;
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
        return this._string(this._signed(2) & 0xffff);
      case 0xdc:
        return this._list(this._signed(2) & 0xffff, at);
      case 0xde:
        return this._map(this._signed(2) & 0xffff, at);
      default:
        throw new UnsupportedMsgpackType(`byte 0x${b.toString(16).padStart(2, '0')} at offset ${at}`);
    }
  }

  private _byte(): number {
    if (this._position >= this._bytes.length) throw new UnsupportedMsgpackType('truncated message');
    return this._bytes[this._position++]!;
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

  private _map(count: number, at: number): MsgpackMap {
    this._enter(at);
    const map = newMap();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      if (typeof key !== 'string') throw new UnsupportedMsgpackType(`non-string map key: ${describe(key)}`);
      map[key] = this.read();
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
