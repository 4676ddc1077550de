import { randomBytes } from 'node:crypto';
import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { ApiFailure, type HttpRouter, json } from './http_router';
import { extendVip } from './vip_ledger';
import { walletOf } from './wallet_routes';
import type { World } from './world';

/** What the next "buy" of the development billing channel does. */
type BuyOutcome =
  { kind: 'purchase' } | { kind: 'cancel' } | { kind: 'error'; code: string } | { kind: 'hold' };

type Minted = { productId: string; purchaseToken: string };

const stores = new Set(['bazaar', 'myket', 'playstore']);

/**
 * The development side of the app's billing channel: the flavor it reports (none by default, as
 * the plain web build), the store prices, the outcome of each next "buy" and the purchases the
 * store holds until the game server has applied their receipts. A held "buy" answers
 * `{held: true}` until released; the channel asks again. It is also the store the receipt route
 * verifies with: only a purchase token it issued, for that product, is a receipt.
 */
export class DevBilling {
  flavor: string | null = null;
  prices = new Map<string, string>();
  private _next: BuyOutcome[] = [];
  private _held: { productId: string } | undefined;
  private _released: BuyOutcome | undefined;
  private _minted: Minted[] = [];

  constructor(private readonly _applied: (token: string) => boolean) {}

  /** Whether the store issued this purchase token for this product. */
  issued(purchaseToken: string, productId: string): boolean {
    return this._minted.some((m) => m.purchaseToken === purchaseToken && m.productId === productId);
  }

  get pending(): Minted[] {
    return this._minted.filter((m) => !this._applied(m.purchaseToken));
  }

  /** Answers one channel call as the native adapter would: a value, a platform error code or held. */
  call(method: string, args: Record<string, unknown>): { value?: unknown; error?: string; held?: true } {
    switch (method) {
      case 'storeFlavor':
        return { value: this.flavor };
      case 'products': {
        const ids = Array.isArray(args.productIds) ? args.productIds : [];
        return {
          value: ids
            .filter((id): id is string => typeof id === 'string' && this.prices.has(id))
            .map((productId) => ({ productId, price: this.prices.get(productId)! })),
        };
      }
      case 'buy':
        return this._buy(typeof args.productId === 'string' ? args.productId : '');
      case 'pending':
        return { value: this.pending };
      default:
        return { error: 'not_implemented' };
    }
  }

  private _buy(productId: string): { value?: unknown; error?: string; held?: true } {
    let outcome: BuyOutcome;
    if (this._held) {
      if (!this._released) return { held: true };
      outcome = this._released;
      this._held = undefined;
      this._released = undefined;
    } else {
      outcome = this._next.shift() ?? { kind: 'purchase' };
      if (outcome.kind === 'hold') {
        this._held = { productId };
        return { held: true };
      }
    }
    switch (outcome.kind) {
      case 'cancel':
        return { value: null };
      case 'error':
        return { error: outcome.code };
      default: {
        // as unguessable as a store's token, so that nobody presents another player's purchase
        const minted = { productId, purchaseToken: `dev-purchase-${randomBytes(16).toString('hex')}` };
        this._minted.push(minted);
        return { value: minted };
      }
    }
  }

  get control(): TestControl {
    return {
      post: (raw, action) => {
        const body = objectBody(raw);
        if (action === 'call') {
          if (typeof body.method !== 'string') throw new ControlError('"method": expected a text');
          return this.call(body.method, objectBody(body.args));
        }
        if (action === 'release') {
          if (!this._held) throw new ControlError('no buy is held', 409);
          this._released = readOutcome(body.outcome ?? { kind: 'purchase' });
          return { ok: true };
        }
        if (action !== undefined) throw new ControlError(`unknown billing action ${action}`, 404);
        if (body.flavor !== undefined) {
          if (body.flavor !== null && typeof body.flavor !== 'string')
            throw new ControlError('"flavor": text or null');
          this.flavor = body.flavor;
        }
        if (body.prices !== undefined) {
          const prices = objectBody(body.prices);
          this.prices = new Map();
          for (const [id, price] of Object.entries(prices)) {
            if (typeof price !== 'string') throw new ControlError(`"prices.${id}": expected a text`);
            this.prices.set(id, price);
          }
        }
        if (body.next !== undefined) {
          if (!Array.isArray(body.next)) throw new ControlError('"next": expected a list of outcomes');
          this._next = body.next.map(readOutcome);
        }
        return this.state();
      },
      get: () => this.state(),
      reset: () => this.reset(),
    };
  }

  state(): Record<string, unknown> {
    return {
      flavor: this.flavor,
      prices: Object.fromEntries(this.prices),
      next: this._next,
      held: this._held !== undefined,
      minted: this._minted,
      pending: this.pending,
    };
  }

  reset(): void {
    this.flavor = null;
    this.prices = new Map();
    this._next = [];
    this._held = undefined;
    this._released = undefined;
    this._minted = [];
  }
}

function readOutcome(raw: unknown): BuyOutcome {
  const o = objectBody(raw);
  switch (o.kind) {
    case 'purchase':
    case 'cancel':
    case 'hold':
      return { kind: o.kind };
    case 'error':
      if (typeof o.code !== 'string' || o.code === '')
        throw new ControlError('an error outcome needs a "code"');
      return { kind: 'error', code: o.code };
    default:
      throw new ControlError('an outcome is {kind: "purchase" | "cancel" | "error" | "hold"}');
  }
}

type PackConfig = {
  store?: unknown;
  productId?: unknown;
  coins?: unknown;
  tier?: unknown;
  durationDays?: unknown;
};

/**
 * The receipts the server has credited, kept in the world's database: a purchase token credits
 * its account once (a repeat answers `applied` false) and another account's claim is a 409.
 */
export class ReceiptLedger {
  constructor(private readonly _world: World) {
    _world.db.exec(
      `CREATE TABLE IF NOT EXISTS iap_receipts (
         purchase_token TEXT PRIMARY KEY, account_id TEXT NOT NULL, store TEXT NOT NULL, product_id TEXT NOT NULL)`,
    );
    _world.onReset(() => _world.db.prepare('DELETE FROM iap_receipts').run());
  }

  applied(token: string): boolean {
    return (
      this._world.db.prepare('SELECT 1 FROM iap_receipts WHERE purchase_token = ?').get(token) !== undefined
    );
  }

  ownerOf(token: string): string | undefined {
    const row = this._world.db
      .prepare('SELECT account_id FROM iap_receipts WHERE purchase_token = ?')
      .get(token) as { account_id: string } | undefined;
    return row?.account_id;
  }

  record(token: string, accountId: string, store: string, productId: string): void {
    this._world.db
      .prepare('INSERT INTO iap_receipts (purchase_token, account_id, store, product_id) VALUES (?, ?, ?, ?)')
      .run(token, accountId, store, productId);
  }
}

/**
 * POST /v1/iap/purchase: credits an app-store receipt once, from the configured coin and VIP packs.
 * A purchase token the store (`issued`) never gave out for that product is refused with 400
 * "invalid_receipt".
 */
export function registerIapRoutes(
  router: HttpRouter,
  world: World,
  receipts: ReceiptLedger,
  config: () => Record<string, unknown>,
  issued: (purchaseToken: string, productId: string) => boolean,
): void {
  router.on('POST', '/v1/iap/purchase', (request) => {
    const { accountId } = requireAccount(request);
    const body = request.body as Record<string, unknown> | undefined;
    const store = body?.store;
    const productId = body?.productId;
    const token = body?.purchaseToken;
    if (
      typeof store !== 'string' ||
      typeof productId !== 'string' ||
      typeof token !== 'string' ||
      token === ''
    ) {
      throw new ApiFailure(400, { error: 'invalid_request' });
    }
    if (!stores.has(store)) throw new ApiFailure(400, { error: 'unknown_store' });
    const owner = receipts.ownerOf(token);
    if (owner !== undefined && owner !== accountId) throw new ApiFailure(409, { error: 'receipt_claimed' });
    const packs = (key: string) => {
      const list = config()[key];
      return (Array.isArray(list) ? list : []) as PackConfig[];
    };
    const coinPack = packs('coinPacks').find((p) => p.store === store && p.productId === productId);
    const vipPack = packs('vipPacks').find((p) => p.store === store && p.productId === productId);
    if (!coinPack && !vipPack) throw new ApiFailure(400, { error: 'unknown_product' });
    if (owner === undefined && !issued(token, productId))
      throw new ApiFailure(400, { error: 'invalid_receipt' });
    let coinsCredited = 0;
    if (owner === undefined) {
      world.db.transaction(() => {
        receipts.record(token, accountId, store, productId);
        if (coinPack) {
          coinsCredited = typeof coinPack.coins === 'number' ? coinPack.coins : 0;
          world.credit(accountId, { coins: coinsCredited });
        } else if (vipPack) {
          extendVip(
            world,
            accountId,
            typeof vipPack.tier === 'string' ? vipPack.tier : 'gold',
            typeof vipPack.durationDays === 'number' ? vipPack.durationDays : 0,
          );
        }
      })();
    }
    const vip = world.vipOf(accountId);
    return json(200, {
      applied: owner === undefined,
      coinsCredited,
      balances: walletOf(world, accountId),
      ...(vipPack && vip.tier !== null ? { vip: { tier: vip.tier, expiresAt: vip.expiresAt } } : {}),
    });
  });
}
