import type { JsonValue } from '../../core/json/json_value';
import { type PackStore, readPackList } from './store_pack_reader';

/** A coin pack on sale in one store. */
export class CoinPack {
  constructor(
    readonly store: PackStore,
    readonly productId: string,
    readonly catalogId: string,
    readonly coins: number,
  ) {}

  /** The coin packs of the public configuration's "coinPacks" list. */
  static listFromConfig(config: JsonValue | undefined): readonly CoinPack[] {
    return readPackList(
      config,
      'coinPacks',
      'coin pack',
      (e, store) => new CoinPack(store, e.text('productId'), e.text('catalogId'), e.int('coins')),
    );
  }
}
