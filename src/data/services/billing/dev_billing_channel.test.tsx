/*
 * Checks that the billing gateway of a local build reaches the billing test control just when its
 * setting in local storage is 'on'. The gateway is taken from its real provider, so these tests
 * need `__APP_ENV__` to be 'local'. A stubbed `fetch` records requests and answers them, which
 * makes an empty record proof that nothing was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { devBillingChannelKey } from '../dev_settings';
import { billingGatewayProvider } from './billing_gateway';

/** The local build's gateway over a recording fetch that answers as the billing test control. */
function localGateway() {
  const calls: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), body: JSON.parse(String(init?.body)) });
    const { method } = JSON.parse(String(init?.body)) as { method: string };
    // The store name is a real value, so a test that gets `undefined` for it knows the answer did
    // not come from this stub.
    const value = method === 'storeFlavor' ? 'myket' : method === 'buy' ? null : [];
    return new Response(JSON.stringify({ value }), { status: 200 });
  });
  // A container of its own per call, so the provider builds a new gateway instead of reusing one
  // from an earlier test.
  const container = new Container();
  return { gateway: container.read(billingGatewayProvider), calls };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A setting left at 'on' would switch the channel on for the tests that follow.
  localStorage.clear();
});

describe('the local build billing channel', () => {
  it('without its setting answers as a device without billing and sends nothing', async () => {
    const { gateway, calls } = localGateway();
    await expect(gateway.storeFlavor()).resolves.toBeUndefined();
    await expect(gateway.products(['zq_coins_2000'])).resolves.toEqual([]);
    await expect(gateway.buy('zq_coins_2000')).resolves.toBeUndefined();
    await expect(gateway.pending()).resolves.toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['another value', 'yes'],
    ['an empty value', ''],
  ])('with %s of its setting stays off', async (_name, value) => {
    // The prefix is the one Capacitor Preferences puts before its keys in the browser's local
    // storage; without it the setting would not be found.
    localStorage.setItem(`CapacitorStorage.${devBillingChannelKey}`, value);
    const { gateway, calls } = localGateway();
    await expect(gateway.storeFlavor()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('with its setting on asks the billing test control', async () => {
    localStorage.setItem(`CapacitorStorage.${devBillingChannelKey}`, 'on');
    const { gateway, calls } = localGateway();
    await expect(gateway.storeFlavor()).resolves.toBe('myket');
    await expect(gateway.pending()).resolves.toEqual([]);
    // Both methods go to one path and are told apart by the body alone.
    expect(calls.map((c) => [new URL(c.url).pathname, (c.body as { method: string }).method])).toEqual([
      ['/__test/billing/call', 'storeFlavor'],
      ['/__test/billing/call', 'pending'],
    ]);
  });
});
