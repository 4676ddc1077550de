/*
 * Exercises the development store and the receipt route against one running development server.
 * The first half goes through the app's own gateway and channel, and the second posts receipts as
 * a signed-in account and reads the wallet back. Flavor, prices, scripted outcomes and issued
 * tokens live in the server, so a test sets them by a control call before it buys. A receipt test
 * first has to buy, because the route credits only tokens that the store has minted.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../src/core/time/clock';
import { BillingException } from '../src/data/services/billing/billing_exception';
import { BillingGateway } from '../src/data/services/billing/billing_gateway';
import { DevBillingChannel } from '../src/data/services/billing/dev_billing_channel';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { jsonCalls, phoneAccount } from './testing/server_calls';

const dev = devServerForTests();
const call = jsonCalls(dev);

/**
 * The three rows of the refusal table share one phone number; otherwise no number serves two
 * tests, so the wallets and receipts of one test stay apart from those of another.
 */
const full = (phone: string) => phoneAccount(call, phone, { usernameChosen: true });

/** A purchase made at the development store, as the app's billing channel makes it. */
async function bought(productId: string): Promise<string> {
  // Posts straight to the control's call action, past the gateway. With no script left the buy
  // counts as a purchase, and neither flavor nor price is checked, so no setup is needed. A
  // scripted cancel or error would leave no token to read here.
  const answer = await call('POST', '/__test/billing/call', { method: 'buy', args: { productId } });
  return answer.body.value.purchaseToken as string;
}

/**
 * Each call builds a new gateway and channel. Purchases are kept by the server, so a later gateway
 * still sees what an earlier one bought.
 */
const gateway = () =>
  new BillingGateway(
    new DevBillingChannel({ base: new URL(dev.server.url), clock: systemClock, heldPollMs: 20 }),
  );

describe('the development billing channel', () => {
  it('reports no store, no products and no pending purchases by default, as the plain web build', async () => {
    const g = gateway();
    await expect(g.storeFlavor()).resolves.toBeUndefined();
    // An id without a configured price is dropped from the answer, so an empty price map gives an
    // empty list and not an error.
    await expect(g.products(['coins_small'])).resolves.toEqual([]);
    await expect(g.pending()).resolves.toEqual([]);
  });

  it('has no native side when the server cannot be reached', async () => {
    const g = new BillingGateway(
      new DevBillingChannel({ base: new URL('http://127.0.0.1:9/'), clock: systemClock }),
    );
    await expect(g.storeFlavor()).resolves.toBeUndefined();
    // An unreachable server gives the caller the same undefined as a cancelled buy; neither call
    // rejects.
    await expect(g.buy('coins_small')).resolves.toBeUndefined();
  });

  it('answers the configured flavor and prices, then each scripted buy in turn', async () => {
    // The control replaces the whole price map and the whole script. Each buy takes one outcome
    // from the front: cancel, then error, then purchase.
    await call('POST', '/__test/billing', {
      flavor: 'bazaar',
      prices: { coins_small: '۱۰٬۰۰۰ تومان' },
      next: [{ kind: 'cancel' }, { kind: 'error', code: 'ITEM_UNAVAILABLE' }, { kind: 'purchase' }],
    });
    const g = gateway();
    await expect(g.storeFlavor()).resolves.toBe('bazaar');
    expect((await g.products(['coins_small', 'other'])).map((p) => [p.productId, p.price])).toEqual([
      ['coins_small', '۱۰٬۰۰۰ تومان'],
    ]);
    await expect(g.buy('coins_small')).resolves.toBeUndefined();
    // The catch turns the rejection into a value, so its class and its message can both be
    // checked. Had the buy resolved, the class check would fail.
    const error = await g.buy('coins_small').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BillingException);
    expect((error as Error).message).toBe('billing.buy failed: ITEM_UNAVAILABLE');
    const bought = await g.buy('coins_small');
    expect(bought?.productId).toBe('coins_small');
    // Only the third buy minted a token. It stays pending because no receipt for it has been
    // posted.
    expect((await g.pending()).map((p) => p.purchaseToken)).toEqual([bought?.purchaseToken]);
  });

  it('holds a buy until the control releases it', async () => {
    await call('POST', '/__test/billing', { flavor: 'myket', next: [{ kind: 'hold' }] });
    let settled = false;
    // Not awaited, since the promise cannot settle before the release further down.
    const buying = gateway()
      .buy('coins_small')
      .finally(() => {
        settled = true;
      });
    // The release answers 409 while no buy is held, so the test waits until the buy has reached
    // the server.
    await expect.poll(async () => (await call('GET', '/__test/billing')).body.held).toBe(true);
    expect(settled).toBe(false);
    // An empty body releases the buy as a purchase. The release only stores that outcome; the
    // token is minted when the channel asks again.
    expect((await call('POST', '/__test/billing/release', {})).status).toBe(200);
    expect((await buying)?.productId).toBe('coins_small');
  });
});

describe('POST /v1/iap/purchase', () => {
  it('credits a receipt once; the repeat answers applied false; the store then lists it no more', async () => {
    const a = await full('09121110001');
    await call('POST', '/__test/billing', { flavor: 'bazaar' });
    const bought = (await gateway().buy('coins_small'))!;
    const body = { store: 'bazaar', productId: 'coins_small', purchaseToken: bought.purchaseToken };
    // Read before the purchase, so the checks hold whatever coins a new account starts with.
    const before = (await call('GET', '/v1/wallet', undefined, a.token)).body.coins as number;
    const first = await call('POST', '/v1/iap/purchase', body, a.token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      applied: true,
      coinsCredited: 500,
      balances: { coins: before + 500 },
    });
    // The token's owner is now this account, so the route skips the crediting and still answers
    // 200 with the current balances.
    const again = await call('POST', '/v1/iap/purchase', body, a.token);
    expect(again.body).toMatchObject({ applied: false, balances: { coins: before + 500 } });
    expect((await call('GET', '/v1/wallet', undefined, a.token)).body.coins).toBe(before + 500);
    // The store filters its purchases by the receipt ledger, so the recorded token drops out
    // without a separate consume call.
    await expect(gateway().pending()).resolves.toEqual([]);
  });

  it('extends VIP from a VIP pack and names it in the answer', async () => {
    const a = await full('09121110002');
    const answer = await call(
      'POST',
      '/v1/iap/purchase',
      { store: 'myket', productId: 'vip_month', purchaseToken: await bought('vip_month') },
      a.token,
    );
    expect(answer.body).toMatchObject({ applied: true, coinsCredited: 0, vip: { tier: 'gold' } });
    // The bound is 29 days of 86,400,000 ms each, counted from a clock read after the grant.
    expect(Date.parse(answer.body.vip.expiresAt)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
  });

  it('credits only a purchase token the store issued, for the product it was issued for', async () => {
    const a = await full('09121110006');
    const before = (await call('GET', '/v1/wallet', undefined, a.token)).body.coins as number;
    const vipToken = await bought('vip_month');
    // The first two tokens were never minted. The third was, but for vip_month, and the store
    // compares token and product together.
    for (const [productId, purchaseToken] of [
      ['coins_small', 'dev-purchase-made-up'],
      ['coins_small', ''.padEnd(32, '0')],
      ['coins_small', vipToken],
    ]) {
      const answer = await call(
        'POST',
        '/v1/iap/purchase',
        { store: 'bazaar', productId, purchaseToken },
        a.token,
      );
      // The token is passed as the message, so a failure tells which row broke.
      expect(answer, purchaseToken).toEqual({ status: 400, body: { error: 'invalid_receipt' } });
    }
    expect((await call('GET', '/v1/wallet', undefined, a.token)).body.coins).toBe(before);
    // the refused token is still the store's to present for its own product
    const vip = { store: 'myket', productId: 'vip_month', purchaseToken: vipToken };
    // A refusal comes before anything is recorded, so the token still has no owner and can be
    // credited for its own product.
    expect((await call('POST', '/v1/iap/purchase', vip, a.token)).body).toMatchObject({ applied: true });
  });

  it('issues purchase tokens nobody can guess from the last one', async () => {
    const tokens = [await bought('coins_small'), await bought('coins_small')];
    // Sixteen random bytes written in hex give the 32 digits.
    for (const token of tokens) expect(token).toMatch(/^dev-purchase-[0-9a-f]{32}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  // Each row stops at a different check. The token t was never minted, yet the second row answers
  // unknown_product, because the pack is looked up before the token.
  it.each([
    [{ store: 'cafe', productId: 'coins_small', purchaseToken: 't' }, 400, 'unknown_store'],
    [{ store: 'bazaar', productId: 'coins_huge', purchaseToken: 't' }, 400, 'unknown_product'],
    [{ store: 'bazaar', productId: 'coins_small' }, 400, 'invalid_request'],
  ])('refuses %j with %i %s', async (body, status, code) => {
    const a = await full('09121110003');
    const answer = await call('POST', '/v1/iap/purchase', body, a.token);
    expect(answer).toEqual({ status, body: { error: code } });
  });

  it('answers 409 when another account claimed the receipt, and 401 without a bearer', async () => {
    const a = await full('09121110004');
    const b = await full('09121110005');
    const body = { store: 'bazaar', productId: 'coins_small', purchaseToken: await bought('coins_small') };
    expect((await call('POST', '/v1/iap/purchase', body, a.token)).status).toBe(200);
    // Ownership is checked before the pack and the token, so a claimed receipt answers 409 even
    // though the store did issue it.
    expect(await call('POST', '/v1/iap/purchase', body, b.token)).toEqual({
      status: 409,
      body: { error: 'receipt_claimed' },
    });
    // The session is checked first, so a claimed token without a bearer gives 401 and not 409.
    expect((await call('POST', '/v1/iap/purchase', body)).status).toBe(401);
  });
});
