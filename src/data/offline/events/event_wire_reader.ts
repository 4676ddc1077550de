import { FormatException } from '../../../core/errors/format_exception';
import { isJsonObject, type JsonObject } from '../../../core/json/json_value';

/** Strict reading of one wire object; messages begin with the scope word ("event", "clock", ...). */
export class EventWireObject {
  private constructor(
    readonly scope: string,
    readonly json: JsonObject,
  ) {}

  /** The value as an object holding exactly `keys`. */
  static read(scope: string, value: unknown, keys: readonly string[]): EventWireObject {
    if (!isJsonObject(value)) throw new FormatException(`${scope}: expected a JSON object`);
    for (const key of keys) {
      if (!Object.hasOwn(value, key)) throw new FormatException(`${scope}.${key}: missing`);
    }
    for (const key of Object.keys(value)) {
      if (!keys.includes(key)) throw new FormatException(`${scope}.${key}: unexpected`);
    }
    return new EventWireObject(scope, value);
  }

  value(key: string): unknown {
    return this.json[key];
  }

  string(key: string): string {
    const v = this.json[key];
    if (typeof v !== 'string') throw new FormatException(`${this.scope}.${key}: expected a string`);
    return v;
  }

  /** An integer written as one; `1.0` and unsafe integers (held as `JsonDouble`) are refused. */
  int(key: string): number {
    const v = this.json[key];
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      throw new FormatException(`${this.scope}.${key}: expected an integer`);
    }
    return v;
  }
}
