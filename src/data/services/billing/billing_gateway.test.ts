/*
 * Checks how `BillingGateway` turns the untyped replies of a method channel into purchases and
 * products, and which failures it translates. Each test scripts a fake channel with one handler
 * per method, runs a gateway method over it and looks at the result or the rejection. Malformed
 * replies and platform errors must become a `BillingException` with an exact text, whereas a
 * missing native side counts as having no answer, and other errors pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeMethodChannel, PlatformException } from '../../../core/platform/method_channel';
import { BillingException } from './billing_exception';
import { BillingGateway, PendingPurchase, StoreProduct } from './billing_gateway';

/**
 * Returns the channel next to the gateway because its `calls` record what was sent. A method
 * without a handler behaves as if there were no native side.
 */
const gatewayWith = (handlers: Record<string, (args?: Record<string, unknown>) => unknown>) => {
  const channel = new FakeMethodChannel('ir.zorvquimb/billing', handlers);
  return { channel, gateway: new BillingGateway(channel) };
};

/**
 * Turns a rejection into a plain value so that several properties of one error can be checked. A
 * call that unexpectedly succeeds gives `undefined`, which then fails the instance check.
 */
const failure = (run: () => Promise<unknown>) =>
  run().then(
    () => undefined,
    (error: unknown) => error,
  );

describe('BillingGateway', () => {
  it('answers none or an empty list for every method when the channel has no native side', async () => {
    const { gateway } = gatewayWith({});
    await expect(gateway.storeFlavor()).resolves.toBeUndefined();
    await expect(gateway.products(['p'])).resolves.toEqual([]);
    await expect(gateway.buy('p')).resolves.toBeUndefined();
    await expect(gateway.pending()).resolves.toEqual([]);
  });

  // The store answers 'b' before 'a' although 'a' was asked for first, so sorting or matching by
  // the requested ids would break this test. Prices in Persian digits pass through as text,
  // without being parsed.
  it('reads the answers in the adapter order and sends the arguments the channel expects', async () => {
    const { channel, gateway } = gatewayWith({
      storeFlavor: () => 'myket',
      products: () => [
        { productId: 'b', price: '۲۰ هزار' },
        { productId: 'a', price: '۱۰ هزار' },
      ],
      buy: (args) => ({ productId: args?.productId, purchaseToken: 't-1' }),
      pending: () => [
        { productId: 'a', purchaseToken: 't-2' },
        { productId: 'b', purchaseToken: 't-3' },
      ],
    });
    await expect(gateway.storeFlavor()).resolves.toBe('myket');
    const products = await gateway.products(['a', 'b']);
    expect(products.map((p) => p.productId)).toEqual(['b', 'a']);
    expect(products[0]!.equals(new StoreProduct('b', '۲۰ هزار'))).toBe(true);
    const bought = await gateway.buy('a');
    expect(bought?.equals(new PendingPurchase('a', 't-1'))).toBe(true);
    expect((await gateway.pending()).map((p) => p.purchaseToken)).toEqual(['t-2', 't-3']);
    // Calls without parameters must pass `undefined`, not an empty object.
    expect(channel.calls).toEqual([
      { method: 'storeFlavor', args: undefined },
      { method: 'products', args: { productIds: ['a', 'b'] } },
      { method: 'buy', args: { productId: 'a' } },
      { method: 'pending', args: undefined },
    ]);
  });

  // Here the native side exists and answers null, a different path from the missing side above:
  // the null reaches the list reader or the check in `buy` instead of coming from a caught
  // exception.
  it('gives an empty list for null product and pending answers and none for a cancelled buy', async () => {
    const { gateway } = gatewayWith({ products: () => null, pending: () => null, buy: () => null });
    await expect(gateway.products(['a'])).resolves.toEqual([]);
    await expect(gateway.pending()).resolves.toEqual([]);
    await expect(gateway.buy('a')).resolves.toBeUndefined();
  });

  // Texts are compared in full, so they pin how a bad value is printed: an absent field and a real
  // null both read "null", a text appears without quotes, and an array is printed as JSON, "[]".
  // The array row also shows that a list is not accepted as a map.
  it.each<[string, Record<string, () => unknown>, (g: BillingGateway) => Promise<unknown>, string]>([
    [
      'a product without price',
      { products: () => [{ productId: 'a' }] },
      (g) => g.products(['a']),
      'billing reply .price is not a String: null',
    ],
    [
      'a product id that is a number',
      { products: () => [{ productId: 7, price: 'x' }] },
      (g) => g.products(['a']),
      'billing reply .productId is not a String: 7',
    ],
    [
      'a product item that is a text',
      { products: () => ['a'] },
      (g) => g.products(['a']),
      'billing reply item is not a map: a',
    ],
    [
      'a pending item that is null',
      { pending: () => [null] },
      (g) => g.pending(),
      'billing reply item is not a map: null',
    ],
    [
      'a pending item without token',
      { pending: () => [{ productId: 'a' }] },
      (g) => g.pending(),
      'billing reply .purchaseToken is not a String: null',
    ],
    [
      'a buy answer with a number token',
      { buy: () => ({ productId: 'a', purchaseToken: 5 }) },
      (g) => g.buy('a'),
      'billing reply .purchaseToken is not a String: 5',
    ],
    [
      'a buy answer that is a list',
      { buy: () => [] },
      (g) => g.buy('a'),
      'billing reply item is not a map: []',
    ],
    [
      'a platform error from buy',
      {
        buy: () => {
          // The text expected below holds the method and the code, but not the message 'gone'.
          throw new PlatformException('ITEM_UNAVAILABLE', 'gone');
        },
      },
      (g) => g.buy('a'),
      'billing.buy failed: ITEM_UNAVAILABLE',
    ],
    [
      'a platform error from pending',
      {
        pending: () => {
          throw new PlatformException('E7', 'x');
        },
      },
      (g) => g.pending(),
      'billing.pending failed: E7',
    ],
    [
      'a platform error from products',
      {
        products: () => {
          throw new PlatformException('E1', 'x');
        },
      },
      (g) => g.products(['a']),
      'billing.products failed: E1',
    ],
    [
      'a platform error from storeFlavor',
      {
        storeFlavor: () => {
          throw new PlatformException('E2', 'x');
        },
      },
      (g) => g.storeFlavor(),
      'billing.storeFlavor failed: E2',
    ],
  ])('%s fails with its BillingException text', async (_, handlers, run, text) => {
    // A new gateway per row, built inside the function, so a failure while building it would be
    // thrown outside the promise and not be caught by `failure`.
    const error = await failure(() => run(gatewayWith(handlers).gateway));
    expect(error).toBeInstanceOf(BillingException);
    expect((error as Error).message).toBe(text);
    // Checked apart from the message because the class overrides `toString`.
    expect(String(error)).toBe(`BillingException: ${text}`);
  });

  it('passes any other failure of the channel unchanged', async () => {
    const boom = new TypeError('boom');
    const error = await failure(() =>
      gatewayWith({
        buy: () => {
          throw boom;
        },
      }).gateway.buy('a'),
    );
    // Identity, not equality: the gateway must rethrow the same object rather than wrap or copy
    // it.
    expect(error).toBe(boom);
  });

  it('holds value equality on purchases and products', () => {
    expect(new PendingPurchase('a', 't').equals(new PendingPurchase('a', 't'))).toBe(true);
    expect(new PendingPurchase('a', 't').equals(new PendingPurchase('a', 'u'))).toBe(false);
    // Equal purchases need equal keys, so that the key can stand for the purchase in a set or map.
    expect(new PendingPurchase('a', 't').hashKey).toBe(new PendingPurchase('a', 't').hashKey);
    // The ids match and just the prices differ, so equality has to include the price.
    expect(new StoreProduct('a', '1').equals(new StoreProduct('a', '2'))).toBe(false);
  });
});
