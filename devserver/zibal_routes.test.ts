/*
 * Drives the payment routes over HTTP against one dev server that all the tests share. Each test
 * makes its own accounts from distinct phone numbers, switches the gateway on through a test-only
 * config route, then creates, settles and reads back orders. Settlement goes through the public
 * checkout route or the `/__test/zibal` control. Wallet checks compare against a balance read
 * beforehand, so they don't depend on what a new account starts with.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { defaultPublicConfig } from './config_routes';
import { phoneAccount, send } from './testing/server_calls';

const dev = devServerForTests();

async function call(method: string, path: string, body?: unknown, token?: string) {
  const answer = await send(dev, method, path, body, token);
  const text = await answer.text();
  // An empty body stays an empty string because `JSON.parse('')` throws; a non-JSON answer such as
  // the checkout page comes back as raw text.
  const json = answer.headers.get('content-type')?.includes('json') && text !== '' ? JSON.parse(text) : text;
  return { status: answer.status, body: json };
}

const full = (phone: string) => phoneAccount(call, phone, { usernameChosen: true });

/**
 * Spreads the defaults so that only `zibal` differs. Creating an order looks at `enabled` and not
 * at `prices`, which is why `vip-30` can be ordered below without a price here.
 */
const enableZibal = () =>
  call('POST', '/__test/connectivity', {
    config: { ...defaultPublicConfig(), zibal: { enabled: true, prices: { 'coins-500': 50000 } } },
  });
const coins = async (token: string) =>
  (await call('GET', '/v1/wallet', undefined, token)).body.coins as number;

describe('the web payment gateway stand-in', () => {
  it('refuses orders while the gateway is off and for an item outside the packs', async () => {
    const a = await full('09122220001');
    // This must run before `enableZibal()`; the same product is accepted once the gateway is on.
    expect((await call('POST', '/v1/payment/zibal/create', { productId: 'coins-500' }, a.token)).status).toBe(
      403,
    );
    await enableZibal();
    expect(await call('POST', '/v1/payment/zibal/create', { productId: 'nothing' }, a.token)).toMatchObject({
      status: 400,
      body: { error: 'unknown_product' },
    });
  });

  it('a paid order credits once however often it is asked about and settled', async () => {
    const a = await full('09122220002');
    await enableZibal();
    const before = await coins(a.token);
    const made = await call(
      'POST',
      '/v1/payment/zibal/create',
      { productId: 'coins-500', platform: 'android' },
      a.token,
    );
    expect(made.body.checkoutUrl).toBe(`${dev.server.url}/v1/payment/zibal/checkout/${made.body.orderRef}`);
    const status = () => call('GET', `/v1/payment/zibal/order/${made.body.orderRef}`, undefined, a.token);
    // `toEqual` also proves that a pending order shows no `coinsDelta` and no `refNumber`.
    expect((await status()).body).toEqual({ status: 'pending', itemKind: 'coins' });
    const page = await call('GET', `/v1/payment/zibal/checkout/${made.body.orderRef}`);
    expect(page.body).toContain('data-testid="zibal-pay"');
    // The first post moves the order out of pending and credits 500; the second "paid" and the
    // late "failed" find it settled and change nothing.
    await call('POST', `/v1/payment/zibal/checkout/${made.body.orderRef}/paid`);
    await call('POST', `/v1/payment/zibal/checkout/${made.body.orderRef}/paid`);
    await call('POST', `/v1/payment/zibal/checkout/${made.body.orderRef}/failed`);
    expect((await status()).body).toMatchObject({ status: 'paid', itemKind: 'coins', coinsDelta: 500 });
    // One more read before the balance check, to show that asking for the status doesn't credit
    // again.
    await status();
    expect(await coins(a.token)).toBe(before + 500);
  });

  it('a VIP order extends VIP; a failed one credits nothing', async () => {
    const a = await full('09122220003');
    await enableZibal();
    const vip = await call('POST', '/v1/payment/zibal/create', { productId: 'vip-30' }, a.token);
    // Settles through the test control instead of the checkout page; with no action in the path,
    // the control treats the body as a settlement.
    await call('POST', '/__test/zibal', { orderRef: vip.body.orderRef, status: 'paid' });
    expect(
      (await call('GET', `/v1/payment/zibal/order/${vip.body.orderRef}`, undefined, a.token)).body,
    ).toMatchObject({
      status: 'paid',
      itemKind: 'vip',
      vipDays: 30,
      vipTier: 'gold',
    });
    const before = await coins(a.token);
    const lost = await call('POST', '/v1/payment/zibal/create', { productId: 'coins-500' }, a.token);
    await call('POST', `/v1/payment/zibal/checkout/${lost.body.orderRef}/failed`);
    expect(
      (await call('GET', `/v1/payment/zibal/order/${lost.body.orderRef}`, undefined, a.token)).body,
    ).toEqual({
      status: 'failed',
      itemKind: 'coins',
    });
    expect(await coins(a.token)).toBe(before);
  });

  it("keeps an account's orders from another account", async () => {
    const a = await full('09122220004');
    const b = await full('09122220005');
    await enableZibal();
    const made = await call('POST', '/v1/payment/zibal/create', { productId: 'coins-500' }, a.token);
    // A foreign order answers 404, the same as a reference that doesn't exist, while a call
    // without a token gets 401.
    expect(
      (await call('GET', `/v1/payment/zibal/order/${made.body.orderRef}`, undefined, b.token)).status,
    ).toBe(404);
    expect((await call('GET', `/v1/payment/zibal/order/${made.body.orderRef}`)).status).toBe(401);
  });
});
