/*
 * Keeps payment orders in a database table and serves them over HTTP. An order is inserted as
 * pending with its amounts copied from the configured pack, leaves pending at most once through
 * `settle`, and is reported to its owner by `statusFor`. The account routes, the checkout page's
 * buttons and the test control all work on the same `ZibalDesk`, so the rule against crediting
 * twice sits in `settle` and holds for each of them.
 */
import { randomBytes } from 'node:crypto';
import { requireAccount } from './accounts';
import { ControlError, objectBody, type TestControl } from './control_api';
import { ApiFailure, type HttpRouter, json } from './http_router';
import { extendVip } from './vip_ledger';
import type { World } from './world';

/**
 * Mirrors the columns of `zibal_orders`. The fields of the other kind stay neutral: a coin order
 * has `vip_days` 0 and `vip_tier` null, a VIP order has `coins` 0.
 */
type OrderRow = {
  order_ref: string;
  account_id: string;
  item_kind: string;
  coins: number;
  vip_days: number;
  vip_tier: string | null;
  status: string;
};

/**
 * The fields are unknown because packs come from an untyped config; `create` checks each with
 * `typeof` before storing it.
 */
type Pack = { catalogId?: unknown; coins?: unknown; durationDays?: unknown; tier?: unknown };

/**
 * `settle` doesn't check its status argument, so the checkout route and the test control both test
 * against this set first.
 */
const statuses = new Set(['pending', 'paid', 'failed']);

/**
 * The web payment gateway's stand-in: orders for a catalog item of the configured coin or VIP
 * packs, a checkout page on this server's origin whose buttons settle the order ("pay", "fail",
 * "leave pending") and hand the return link back to the app, and the order status the app asks
 * for. A paid order credits its account once, at settlement, however often it is asked about.
 */
export class ZibalDesk {
  constructor(
    private readonly _world: World,
    private readonly _config: () => Record<string, unknown>,
  ) {
    _world.db.exec(
      `CREATE TABLE IF NOT EXISTS zibal_orders (
         order_ref TEXT PRIMARY KEY, account_id TEXT NOT NULL, item_kind TEXT NOT NULL,
         coins INTEGER NOT NULL, vip_days INTEGER NOT NULL, vip_tier TEXT, status TEXT NOT NULL)`,
    );
    // A world reset empties the table but leaves it in place, so orders can be created again
    // straight away.
    _world.onReset(() => _world.db.prepare('DELETE FROM zibal_orders').run());
  }

  order(orderRef: string): OrderRow | undefined {
    return this._world.db.prepare('SELECT * FROM zibal_orders WHERE order_ref = ?').get(orderRef) as
      | OrderRow
      | undefined;
  }

  private _packFor(catalogId: string): { kind: 'coins' | 'vip'; pack: Pack } | undefined {
    // The config is read on each lookup, so a change applies to the next order. A missing or
    // non-array list counts as empty and ends in `unknown_product`.
    const list = (key: string) => {
      const value = this._config()[key];
      return (Array.isArray(value) ? value : []) as Pack[];
    };
    // Coin packs are searched first, so an id present in both lists is sold as coins.
    const coins = list('coinPacks').find((p) => p.catalogId === catalogId);
    if (coins) return { kind: 'coins', pack: coins };
    const vip = list('vipPacks').find((p) => p.catalogId === catalogId);
    return vip ? { kind: 'vip', pack: vip } : undefined;
  }

  create(accountId: string, catalogId: string, origin: string): { orderRef: string; checkoutUrl: string } {
    const zibal = this._config().zibal as { enabled?: unknown } | undefined;
    // Only a literal `true` opens the gateway. This comes before the pack lookup, so a closed
    // gateway answers 403 even for an unknown item.
    if (zibal?.enabled !== true) throw new ApiFailure(403, { error: 'zibal_disabled' });
    const found = this._packFor(catalogId);
    if (!found) throw new ApiFailure(400, { error: 'unknown_product' });
    // Six random bytes give 12 hex digits, so a reference is 15 characters with its prefix. It is
    // the primary key, so a repeated one would fail the insert.
    const orderRef = `zo-${randomBytes(6).toString('hex')}`;
    const { pack, kind } = found;
    // Amounts are frozen here, so later config changes don't alter an open order. `coins-500`
    // stores 500, 0, null; `vip-30` stores 0, 30, 'gold'. A value of the wrong type is stored as
    // 0, or null for the tier.
    this._world.db
      .prepare(
        `INSERT INTO zibal_orders (order_ref, account_id, item_kind, coins, vip_days, vip_tier, status)
         VALUES (?, ?, ?, ?, ?, ?, 'pending')`,
      )
      .run(
        orderRef,
        accountId,
        kind,
        kind === 'coins' && typeof pack.coins === 'number' ? pack.coins : 0,
        kind === 'vip' && typeof pack.durationDays === 'number' ? pack.durationDays : 0,
        kind === 'vip' && typeof pack.tier === 'string' ? pack.tier : null,
      );
    return { orderRef, checkoutUrl: `${origin}/v1/payment/zibal/checkout/${encodeURIComponent(orderRef)}` };
  }

  /** Settles an order; a paid order credits its account the first time only. */
  settle(orderRef: string, status: string): OrderRow {
    const order = this.order(orderRef);
    if (!order) throw new ApiFailure(404, { error: 'order_not_found' });
    // Paid and failed are final: "failed" after "paid" returns the paid row untouched. Asking for
    // "pending" leaves an open order open, so it can still be settled later.
    if (order.status !== 'pending' || status === 'pending') return order;
    // The status change and the credit belong in one transaction: if crediting throws, the order
    // goes back to pending and can be settled again, rather than being marked paid without its
    // goods.
    this._world.db.transaction(() => {
      this._world.db.prepare('UPDATE zibal_orders SET status = ? WHERE order_ref = ?').run(status, orderRef);
      if (status !== 'paid') return;
      if (order.item_kind === 'coins') this._world.credit(order.account_id, { coins: order.coins });
      else extendVip(this._world, order.account_id, order.vip_tier ?? 'gold', order.vip_days);
    })();
    // Read again because `order` still holds the row from before the update, with status pending.
    return this.order(orderRef)!;
  }

  statusFor(accountId: string, orderRef: string): Record<string, unknown> {
    const order = this.order(orderRef);
    // another account's order is not this account's to see
    if (!order || order.account_id !== accountId) throw new ApiFailure(404, { error: 'order_not_found' });
    const answer: Record<string, unknown> = { status: order.status, itemKind: order.item_kind };
    // Amounts and the reference number appear only once the order is paid; pending and failed
    // answers carry just the status and the kind.
    if (order.status === 'paid') {
      if (order.item_kind === 'coins') answer.coinsDelta = order.coins;
      else {
        answer.vipDays = order.vip_days;
        // A VIP order stored without a tier is credited as 'gold' in `settle`, but the answer then
        // leaves `vipTier` out.
        if (order.vip_tier !== null) answer.vipTier = order.vip_tier;
      }
      // Derived from the order reference, so repeated questions give the same number.
      answer.refNumber = `ref-${order.order_ref}`;
    }
    return answer;
  }

  get control(): TestControl {
    return {
      // The `create` action opens an order for any given account id, with the origin passed in
      // because there is no page request to take it from; no action settles an existing order.
      post: (raw, action) => {
        const body = objectBody(raw);
        if (action === 'create') {
          if (typeof body.accountId !== 'string' || typeof body.catalogId !== 'string')
            throw new ControlError('create needs "accountId" and "catalogId"');
          if (typeof body.origin !== 'string')
            throw new ControlError('"origin": the server origin for the checkout page');
          return this.create(body.accountId, body.catalogId, body.origin);
        }
        if (action !== undefined) throw new ControlError(`unknown zibal action ${action}`, 404);
        if (typeof body.orderRef !== 'string') throw new ControlError('"orderRef": expected a text');
        if (typeof body.status !== 'string' || !statuses.has(body.status))
          throw new ControlError('"status": "pending", "paid" or "failed"');
        // Checked here so that an unknown order surfaces as a `ControlError` instead of the
        // `ApiFailure` that `settle` would throw.
        if (!this.order(body.orderRef)) throw new ControlError('no such order', 404);
        const order = this.settle(body.orderRef, body.status);
        return { orderRef: order.order_ref, status: order.status };
      },
      get: () => ({
        orders: (this._world.db.prepare('SELECT * FROM zibal_orders ORDER BY rowid').all() as OrderRow[]).map(
          (o) => ({
            orderRef: o.order_ref,
            accountId: o.account_id,
            itemKind: o.item_kind,
            status: o.status,
          }),
        ),
      }),
    };
  }
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped a second time: `a<b`
 * becomes `a&lt;b`.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The checkout page: three buttons that settle the order and return "zorvquimb://payment?orderRef=…". */
function checkoutPage(orderRef: string, order: OrderRow): string {
  // Becomes a string literal inside the inline script. Escaping `<` keeps a value containing
  // `</script>` from ending the script element early, and JavaScript still reads the same text.
  const ref = JSON.stringify(orderRef).replace(/</g, '\\u003c');
  const what = order.item_kind === 'vip' ? `اشتراک ویژه ${order.vip_days} روزه` : `${order.coins} سکه`;
  // In the page script, the POST is awaited first so the order is settled before the app hears of
  // it. The link then goes out on a broadcast channel, with the listener set beforehand so a quick
  // reply isn't missed. If a tab echoes the link as `received` within 1500 ms, this page shows its
  // note and tries to close; otherwise it navigates to the app itself with the link in `deepLink`.
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>درگاه پرداخت آزمایشی</title>
<style>body{font-family:sans-serif;margin:24px;text-align:center}button{display:block;width:100%;margin:12px 0;padding:14px;font-size:18px}</style>
</head><body>
<h1>درگاه پرداخت آزمایشی</h1>
<p data-testid="zibal-checkout-item">${escapeHtml(what)}</p>
<button data-testid="zibal-pay" data-outcome="paid">پرداخت</button>
<button data-testid="zibal-fail" data-outcome="failed">انصراف</button>
<button data-testid="zibal-pending" data-outcome="pending">بعداً</button>
<p data-testid="zibal-checkout-done" hidden>به بازی برگردید.</p>
<script>
const orderRef = ${ref};
const link = 'zorvquimb://payment?orderRef=' + encodeURIComponent(orderRef);
async function finish(outcome) {
  await fetch('/v1/payment/zibal/checkout/' + encodeURIComponent(orderRef) + '/' + outcome, { method: 'POST' });
  const channel = new BroadcastChannel('zorvquimb.deep-links');
  const taken = new Promise((resolve) => {
    channel.onmessage = (event) => { if (event.data && event.data.received === link) resolve(true); };
    setTimeout(() => resolve(false), 1500);
  });
  channel.postMessage(link);
  if (await taken) {
    document.querySelector('[data-testid=zibal-checkout-done]').hidden = false;
    window.close();
  } else {
    location.replace('/?deepLink=' + encodeURIComponent(link));
  }
}
for (const button of document.querySelectorAll('button')) button.addEventListener('click', () => finish(button.dataset.outcome));
</script>
</body></html>`;
}

export function registerZibalRoutes(router: HttpRouter, desk: ZibalDesk): void {
  router.on('POST', '/v1/payment/zibal/create', (request) => {
    const { accountId } = requireAccount(request);
    const body = request.body as Record<string, unknown> | undefined;
    // The optional chaining makes a request without a body fail as `invalid_request` too.
    if (typeof body?.productId !== 'string') throw new ApiFailure(400, { error: 'invalid_request' });
    return json(200, desk.create(accountId, body.productId, request.origin));
  });
  router.on('GET', '/v1/payment/zibal/order/:orderRef', (request) =>
    json(200, desk.statusFor(requireAccount(request).accountId, request.params.orderRef!)),
  );
  router.on('GET', '/v1/payment/zibal/checkout/:orderRef', (request) => {
    const orderRef = request.params.orderRef!;
    const order = desk.order(orderRef);
    if (!order) throw new ApiFailure(404, { error: 'order_not_found' });
    return {
      status: 200,
      rawBody: checkoutPage(orderRef, order),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  });
  router.on('POST', '/v1/payment/zibal/checkout/:orderRef/:outcome', (request) => {
    const outcome = request.params.outcome!;
    if (!statuses.has(outcome)) throw new ApiFailure(400, { error: 'invalid_outcome' });
    // The answer carries the stored status, not the requested one: "failed" posted to a paid order
    // answers "paid".
    const order = desk.settle(request.params.orderRef!, outcome);
    return json(200, { status: order.status });
  });
}
