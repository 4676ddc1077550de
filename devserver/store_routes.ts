/*
 * Serves the store catalog and sells diamond packs for coins. A purchase passes the account check,
 * the body checks and the lookup of earlier request ids before the pack is looked up and paid for
 * in one transaction. The request id is stored together with the ledger change, which is what lets
 * a repeated request be answered without charging again. Packs priced in money are listed in the
 * catalog, but the purchase route looks up diamond packs only.
 */
import { requireAccount } from './accounts';
import { ApiFailure, type HttpRouter, json } from './http_router';
import { coinItems, vipItems } from './store_packs';
import { walletOf } from './wallet_routes';
import type { World } from './world';

/** The diamond packs sold for coins, in catalog order. */
export const DIAMOND_PACKS: readonly {
  id: string;
  amount: number;
  priceCoins: number;
  /**
   * Shown in the catalog only; a purchase credits the amount alone, so gems-400 gives 400
   * diamonds.
   */
  bonusPercent?: number;
}[] = [
  { id: 'gems-50', amount: 50, priceCoins: 500 },
  { id: 'gems-120', amount: 120, priceCoins: 1100 },
  { id: 'gems-400', amount: 400, priceCoins: 3400, bonusPercent: 15 },
];

/**
 * The key pairs account and request id, so two accounts may use the same request id independently.
 */
const STORE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS store_purchases (
    account_id TEXT NOT NULL,
    request_id TEXT NOT NULL,
    item_id TEXT NOT NULL,
    PRIMARY KEY (account_id, request_id)
  );`;

/**
 * Exactly 32 lowercase hex digits; a UUID with dashes or uppercase letters is refused.
 */
const requestIdPattern = /^[0-9a-f]{32}$/;

/** The catalog answer: coin packs and VIP passes for money, diamond packs for coins. */
export function storeCatalog(): Record<string, unknown> {
  return {
    tabs: [
      { id: 'coins', title: 'سکه', items: coinItems() },
      {
        id: 'tokens',
        title: 'الماس',
        items: DIAMOND_PACKS.map((p) => ({
          kind: 'tokens',
          id: p.id,
          price: { label: p.priceCoins.toLocaleString('fa-IR'), currency: 'coins' },
          amount: p.amount,
          priceCoins: p.priceCoins,
          ...(p.bonusPercent === undefined ? {} : { bonusPercent: p.bonusPercent }),
        })),
      },
      { id: 'vip', title: 'VIP', items: vipItems() },
    ],
  };
}

/**
 * GET /v1/store/catalog and POST /v1/store/purchase: a diamond pack bought with coins on the ledger,
 * applied once per account and request id (a repeat answers "applied" false with the balances).
 */
export function registerStoreRoutes(router: HttpRouter, world: World): void {
  // The table has to exist before the statements below are prepared against it.
  world.db.exec(STORE_SCHEMA);
  // Without this, a request id used before a reset would still count as applied afterwards.
  world.onReset(() => world.db.prepare('DELETE FROM store_purchases').run());
  const applied = world.db.prepare(
    'SELECT item_id FROM store_purchases WHERE account_id = ? AND request_id = ?',
  );
  const record = world.db.prepare(
    'INSERT INTO store_purchases (account_id, request_id, item_id) VALUES (?, ?, ?)',
  );

  router.on('GET', '/v1/store/catalog', (request) => {
    requireAccount(request);
    return json(200, storeCatalog());
  });

  router.on('POST', '/v1/store/purchase', (request) => {
    const { accountId } = requireAccount(request);
    const body = (request.body ?? {}) as { itemId?: unknown; requestId?: unknown };
    if (typeof body.itemId !== 'string' || typeof body.requestId !== 'string') {
      throw new ApiFailure(400, { error: 'invalid_request' });
    }
    if (!requestIdPattern.test(body.requestId)) throw new ApiFailure(400, { error: 'invalid_request_id' });
    // A function rather than a value, so the balances are read when the answer is built, after any
    // purchase.
    const answer = (wasApplied: boolean) => ({ applied: wasApplied, balances: walletOf(world, accountId) });
    // Comes before the item lookup and the coin check, so a repeat gets 200 even if it names
    // another item or the coins are now spent.
    if (applied.get(accountId, body.requestId) !== undefined) return json(200, answer(false));
    const pack = DIAMOND_PACKS.find((p) => p.id === body.itemId);
    if (!pack) throw new ApiFailure(400, { error: 'unknown_item' });
    const itemId = pack.id;
    const requestId = body.requestId;
    // Too few coins returns before anything is written, so the same request id can be tried again
    // later. For gems-120, a balance of 1100 passes and 1099 does not.
    const done = world.db.transaction(() => {
      if (world.ledgerOf(accountId).coins < pack.priceCoins) return false;
      record.run(accountId, requestId, itemId);
      world.credit(accountId, { coins: -pack.priceCoins, diamonds: pack.amount });
      return true;
    })();
    if (!done) throw new ApiFailure(409, { error: 'insufficient_coins' });
    return json(200, answer(true));
  });
}
