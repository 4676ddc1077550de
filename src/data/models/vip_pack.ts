import type { JsonValue } from '../../core/json/json_value';
import { type PackStore, readPackList } from './store_pack_reader';

/** A VIP pass on sale in one store. */
export class VipPack {
  constructor(
    readonly store: PackStore,
    readonly productId: string,
    readonly tier: string,
    readonly catalogId: string,
    readonly durationDays: number,
  ) {}

  /** The VIP packs of the public configuration's "vipPacks" list. */
  static listFromConfig(config: JsonValue | undefined): readonly VipPack[] {
    return readPackList(
      config,
      'vipPacks',
      'vip pack',
      (e, store) =>
        new VipPack(store, e.text('productId'), e.text('tier'), e.text('catalogId'), e.int('durationDays')),
    );
  }
}
