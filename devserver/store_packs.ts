/** The coin and VIP packs the development server sells for money: catalog ids, store product ids, web prices. */

export type DevCoinPack = {
  /**
   * Goes out as the item's id in the catalog and as its key in the web prices. It has to be unique
   * across coin and VIP packs together, because both lists are merged into one price record.
   */
  catalogId: string;
  /**
   * Sent only in the configuration lists; the catalog items carry just the catalog id.
   */
  productId: string;
  coins: number;
  /**
   * One number serves both the web price and the catalog label, so the two stay equal.
   */
  toman: number;
  /**
   * Passed on beside the coins and not added to them: the 5000 pack goes out with amount 5000 and
   * bonusPercent 10.
   */
  bonusPercent?: number;
  popular?: boolean;
};

export type DevVipPack = {
  catalogId: string;
  productId: string;
  tier: 'silver' | 'gold';
  /**
   * Sent as it stands in both the configuration and the catalog; no expiry is worked out here.
   */
  durationDays: number;
  toman: number;
  subtitle?: string;
  perks: readonly string[];
  highlighted?: boolean;
};

/** The six pictured coin packs and one other (drawn as a glyph by the client). */
export const COIN_PACKS: readonly DevCoinPack[] = [
  { catalogId: 'coins_2000', productId: 'zq_coins_2000', coins: 2000, toman: 49000 },
  { catalogId: 'coins_5000', productId: 'zq_coins_5000', coins: 5000, toman: 99000, bonusPercent: 10 },
  {
    catalogId: 'coins_15000',
    productId: 'zq_coins_15000',
    coins: 15000,
    toman: 249000,
    bonusPercent: 20,
    popular: true,
  },
  { catalogId: 'coins_30000', productId: 'zq_coins_30000', coins: 30000, toman: 449000, bonusPercent: 25 },
  { catalogId: 'coins_60000', productId: 'zq_coins_60000', coins: 60000, toman: 799000, bonusPercent: 30 },
  {
    catalogId: 'coins_120000',
    productId: 'zq_coins_120000',
    coins: 120000,
    toman: 1490000,
    bonusPercent: 40,
  },
  { catalogId: 'coins-500', productId: 'coins_small', coins: 500, toman: 50000 },
];

export const VIP_PACKS: readonly DevVipPack[] = [
  {
    catalogId: 'vip_silver_30',
    productId: 'vip_silver_month',
    tier: 'silver',
    durationDays: 30,
    toman: 199000,
    subtitle: 'اشتراک نقره‌ای',
    perks: ['بدون تبلیغ', 'نشان VIP'],
  },
  {
    catalogId: 'vip-30',
    productId: 'vip_month',
    tier: 'gold',
    durationDays: 30,
    toman: 349000,
    subtitle: 'اشتراک طلایی',
    perks: ['بدون تبلیغ', 'نشان VIP', 'سکهٔ روزانه', 'امتیاز دو برابر'],
    highlighted: true,
  },
  {
    catalogId: 'vip_gold_90',
    productId: 'vip_gold_season',
    tier: 'gold',
    durationDays: 90,
    toman: 899000,
    perks: ['بدون تبلیغ', 'نشان VIP', 'سکهٔ روزانه'],
  },
];

/**
 * Adding a store here lengthens both configuration lists by a full set of packs.
 */
const stores = ['bazaar', 'myket', 'playstore'] as const;

/**
 * The fa-IR locale writes Persian digits and grouping, so 49000 becomes ۴۹٬۰۰۰ before the currency
 * word. The result is text for display, while the web prices keep the plain number.
 */
const toman = (amount: number) => `${amount.toLocaleString('fa-IR')} تومان`;

/** The configuration's "coinPacks": each pack in every store. */
export function configCoinPacks(): Record<string, unknown>[] {
  // Grouped by store, with the packs in list order inside each group: seven packs in three stores
  // give 21 entries. A pack has the same product id in every store.
  return stores.flatMap((store) =>
    COIN_PACKS.map((p) => ({ store, productId: p.productId, catalogId: p.catalogId, coins: p.coins })),
  );
}

/** The configuration's "vipPacks": each pass in every store. */
export function configVipPacks(): Record<string, unknown>[] {
  return stores.flatMap((store) =>
    VIP_PACKS.map((p) => ({
      store,
      productId: p.productId,
      tier: p.tier,
      catalogId: p.catalogId,
      durationDays: p.durationDays,
    })),
  );
}

/** The configuration's web prices: catalog id → toman. */
export function zibalPrices(): Record<string, number> {
  // A catalog id found twice would keep only the later price, and a VIP pack would win over a coin
  // pack because it is spread second.
  return Object.fromEntries([...COIN_PACKS, ...VIP_PACKS].map((p) => [p.catalogId, p.toman]));
}

/** The catalog's coin tab items. */
export function coinItems(): Record<string, unknown>[] {
  // An unset bonusPercent or popular leaves its key out of the item altogether.
  return COIN_PACKS.map((p) => ({
    kind: 'coins',
    id: p.catalogId,
    price: { label: toman(p.toman), currency: 'toman' },
    amount: p.coins,
    ...(p.bonusPercent === undefined ? {} : { bonusPercent: p.bonusPercent }),
    ...(p.popular === undefined ? {} : { popular: p.popular }),
  }));
}

/** The catalog's VIP tab items. */
export function vipItems(): Record<string, unknown>[] {
  // An unset subtitle drops its key, as with vip_gold_90, but highlighted is always present and
  // falls back to false.
  return VIP_PACKS.map((p) => ({
    kind: 'vip',
    id: p.catalogId,
    price: { label: toman(p.toman), currency: 'toman' },
    durationDays: p.durationDays,
    ...(p.subtitle === undefined ? {} : { subtitle: p.subtitle }),
    perks: p.perks,
    highlighted: p.highlighted ?? false,
  }));
}
