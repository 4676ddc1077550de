/** The store's tabs, in this order. */
export const StoreTabId = {
  coins: 'coins',
  tokens: 'tokens',
  vip: 'vip',
} as const;
export type StoreTabId = (typeof StoreTabId)[keyof typeof StoreTabId];

const tabs: readonly StoreTabId[] = [StoreTabId.coins, StoreTabId.tokens, StoreTabId.vip];

/** The tab whose name equals the query value; none when absent or unknown. */
export function storeTabFromQuery(value: string | null | undefined): StoreTabId | undefined {
  return tabs.find((tab) => tab === value);
}
