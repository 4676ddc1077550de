import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The stores a pack may be sold in. */
export type PackStore = 'myket' | 'bazaar' | 'playstore';

const STORES: ReadonlySet<string> = new Set(['myket', 'bazaar', 'playstore']);

/**
 * Reads the entries of a pack list of the public configuration ("coinPacks", "vipPacks"):
 * a missing list is empty, entries of other stores are skipped.
 */
export function readPackList<T>(
  config: JsonValue | undefined,
  key: string,
  label: string,
  read: (entry: PackEntryReader, store: PackStore) => T,
): readonly T[] {
  if (!isJsonObject(config))
    throw new FormatException(`config body is not a map: ${describeWireValue(config)}`);
  const list = config[key];
  if (list === undefined || list === null) return Object.freeze([]);
  if (!Array.isArray(list))
    throw new FormatException(`config .${key} is not a list: ${describeWireValue(list)}`);
  const packs: T[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) throw new FormatException(`a ${label} is not a map: ${describeWireValue(item)}`);
    const entry = new PackEntryReader(item, label);
    const store = entry.text('store');
    if (!STORES.has(store)) continue;
    packs.push(read(entry, store as PackStore));
  }
  return Object.freeze(packs);
}

/** Typed members of one pack entry, failing with "<label> .<key> is not a <type>: <value>". */
class PackEntryReader {
  constructor(
    private readonly _item: JsonObject,
    private readonly _label: string,
  ) {}

  text(key: string): string {
    const value = this._item[key];
    if (typeof value !== 'string') throw this._fail(key, 'String', value);
    return value;
  }

  int(key: string): number {
    const value = this._item[key];
    if (!isWireInt(value)) throw this._fail(key, 'int', value);
    return value;
  }

  private _fail(key: string, type: string, value: JsonValue | undefined): FormatException {
    return new FormatException(`${this._label} .${key} is not a ${type}: ${describeWireValue(value)}`);
  }
}
