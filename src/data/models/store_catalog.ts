import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readOptionalFlagOr, readOptionalIntOr, readOptionalTextOr } from '../../core/wire/failure_readers';
import { readField } from '../../core/wire/wire_fields';
import { describeWireValue } from '../../core/wire/wire_value_text';

// The store's catalog as the game server serves it, read strictly. A missing or malformed
// required member, an unknown tab, kind or currency is a `FormatException`; an optional item
// member of the wrong type is a `TypeError`. Each text names the place and prints the value.

/** A catalog tab's id; each is also the store route's "tab" query value. */
export type StoreCatalogTabId = 'coins' | 'tokens' | 'vip';

/** How an item is bought: coins and VIP with money, diamonds ("tokens") with coins. */
export type StoreItemKind = 'coins' | 'tokens' | 'vip';

export type StorePriceCurrency = 'toman' | 'coins';

const tabIds: readonly StoreCatalogTabId[] = ['coins', 'tokens', 'vip'];
const itemKinds: readonly StoreItemKind[] = ['coins', 'tokens', 'vip'];
const currencies: readonly StorePriceCurrency[] = ['toman', 'coins'];

/** An item's display price; the label is shown as the server wrote it. */
export class StorePrice {
  constructor(
    readonly label: string,
    readonly currency: StorePriceCurrency,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StorePrice && other.label === this.label && other.currency === this.currency;
  }
}

/** One thing on sale. */
export class StoreItem {
  constructor(
    readonly kind: StoreItemKind,
    readonly id: string,
    readonly price: StorePrice,
    readonly fields: {
      readonly amount?: number;
      readonly priceCoins?: number;
      readonly bonusPercent?: number;
      readonly popular?: boolean;
      readonly durationDays?: number;
      readonly subtitle?: string;
      readonly perks?: readonly string[];
      readonly highlighted?: boolean;
    } = {},
  ) {}

  /** Coins or diamonds the item grants. */
  get amount(): number | undefined {
    return this.fields.amount;
  }
  /** A price in coins (diamond packs). */
  get priceCoins(): number | undefined {
    return this.fields.priceCoins;
  }
  get bonusPercent(): number | undefined {
    return this.fields.bonusPercent;
  }
  get popular(): boolean {
    return this.fields.popular ?? false;
  }
  get durationDays(): number | undefined {
    return this.fields.durationDays;
  }
  get subtitle(): string | undefined {
    return this.fields.subtitle;
  }
  get perks(): readonly string[] {
    return this.fields.perks ?? [];
  }
  get highlighted(): boolean {
    return this.fields.highlighted ?? false;
  }
}

export class StoreTab {
  constructor(
    readonly id: StoreCatalogTabId,
    readonly title: string,
    readonly items: readonly StoreItem[],
  ) {}
}

/** The answer of GET /v1/store/catalog: the tabs in server order, empty ones kept. */
export class StoreCatalog {
  constructor(readonly tabs: readonly StoreTab[]) {}

  /** The items of every "tokens" tab, in catalog order: the diamond packs. */
  get diamondPacks(): readonly StoreItem[] {
    return this.tabs.filter((t) => t.id === 'tokens').flatMap((t) => t.items);
  }

  static fromJson(body: JsonValue | undefined): StoreCatalog {
    if (!isJsonObject(body)) throw new FormatException(`store catalog body is not a map: ${text(body)}`);
    const tabs = body.tabs;
    if (!Array.isArray(tabs)) throw new FormatException(`store catalog .tabs is not a list: ${text(tabs)}`);
    return new StoreCatalog(Object.freeze(tabs.map(readTab)));
  }
}

const text = (value: JsonValue | undefined): string => describeWireValue(value);

/** An optional item member of another type: absent or null is none, any other type a type error. */
const wrongItemType = (key: string, value: unknown): TypeError =>
  new TypeError(`store item .${key}: ${text(value as JsonValue)}`);

function readTab(value: JsonValue): StoreTab {
  if (!isJsonObject(value)) throw new FormatException(`store tab is not a map: ${text(value)}`);
  const id = readField('store catalog ', value, 'id', 'String');
  if (!(tabIds as readonly string[]).includes(id)) throw new FormatException(`unknown store tab id "${id}"`);
  const items = value.items;
  if (!Array.isArray(items)) throw new FormatException(`store tab .items is not a list: ${text(items)}`);
  const title = readField('store catalog ', value, 'title', 'String');
  return new StoreTab(id as StoreCatalogTabId, title, Object.freeze(items.map(readItem)));
}

function readItem(value: JsonValue): StoreItem {
  if (!isJsonObject(value)) throw new FormatException(`store item is not a map: ${text(value)}`);
  const kind = readField('store catalog ', value, 'kind', 'String');
  if (!(itemKinds as readonly string[]).includes(kind)) {
    throw new FormatException(`unknown store item kind "${kind}"`);
  }
  const rawPerks = value.perks;
  let perks: readonly string[] = [];
  if (rawPerks !== undefined && rawPerks !== null) {
    if (!Array.isArray(rawPerks))
      throw new FormatException(`store item .perks is not a list: ${text(rawPerks)}`);
    perks = Object.freeze(
      rawPerks.map((perk) => {
        if (typeof perk !== 'string')
          throw new FormatException(`store item perk is not a String: ${text(perk)}`);
        return perk;
      }),
    );
  }
  const id = readField('store catalog ', value, 'id', 'String');
  const price = readPrice(value.price);
  return new StoreItem(kind as StoreItemKind, id, price, {
    amount: readOptionalIntOr(value, 'amount', wrongItemType),
    priceCoins: readOptionalIntOr(value, 'priceCoins', wrongItemType),
    bonusPercent: readOptionalIntOr(value, 'bonusPercent', wrongItemType),
    popular: readOptionalFlagOr(value, 'popular', wrongItemType) ?? false,
    durationDays: readOptionalIntOr(value, 'durationDays', wrongItemType),
    subtitle: readOptionalTextOr(value, 'subtitle', wrongItemType),
    perks,
    highlighted: readOptionalFlagOr(value, 'highlighted', wrongItemType) ?? false,
  });
}

function readPrice(value: JsonValue | undefined): StorePrice {
  if (!isJsonObject(value)) throw new FormatException(`store price is not a map: ${text(value)}`);
  const currency = readField('store catalog ', value, 'currency', 'String');
  const label = readField('store catalog ', value, 'label', 'String');
  if (!(currencies as readonly string[]).includes(currency)) {
    throw new FormatException(`unknown store price currency "${currency}"`);
  }
  return new StorePrice(label, currency as StorePriceCurrency);
}

/** The VIP state a purchase reports. */
export class StoreVipStatus {
  constructor(
    readonly tier: string,
    readonly expiresAt: string,
  ) {}

  static fromJson(value: JsonValue): StoreVipStatus {
    if (!isJsonObject(value)) throw new FormatException(`store vip status is not a map: ${text(value)}`);
    if (typeof value.tier !== 'string' || typeof value.expiresAt !== 'string') {
      throw new FormatException(`store vip status is malformed: ${text(value)}`);
    }
    return new StoreVipStatus(value.tier, value.expiresAt);
  }
}
