/*
 * Checks how the configuration providers turn a configuration body, the store flavor and the
 * billing channel into values, fallbacks or failures. The helper replaces the outer edges of a
 * container: REST client, clock, flavor, client target, billing channel and token source. The
 * config repository between them is not overridden, so a test puts a JSON body or an error in at
 * one end and reads a provider at the other. The recorded REST and channel calls show what was
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/json/json_value';
import { FakeMethodChannel } from '../../core/platform/method_channel';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { FakeClock } from '../../core/time/testing/fake_clock';
import { RestException } from '../models/rest_exception';
import { connectivityClockProvider } from '../offline/connectivity/connectivity_clock';
import { syncDebounceSupplierProvider } from '../offline/sync/offline_store_wiring';
import { BillingGateway, billingGatewayProvider } from '../services/billing/billing_gateway';
import { clientTargetProvider } from '../services/billing/client_target_provider';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { restClientProvider } from '../services/rest_client';
import { announcementBearerSourceProvider } from './announcement_bearer';
import {
  announcementsProvider,
  coinPricesProvider,
  matchQuickTextsProvider,
  offlineSyncDebounceOverride,
  offlineSyncDebounceProvider,
  publicChatEnabledProvider,
  roomInviteEnabledProvider,
  stakePolicyProvider,
  vipPricesProvider,
  zibalEnabledProvider,
} from './config_providers';

type Answer = JsonValue | Error;

/**
 * Builds a new container per call, so the cases share no provider state. An Error as `answer` is
 * thrown by the fetch as that same object; any other value is returned as the body. Leaving out
 * `flavor` means an unknown store, and leaving out `token` means the token source rejects.
 */
function setup(
  answer: Answer,
  options: { flavor?: 'bazaar' | 'myket'; products?: () => unknown; token?: string } = {},
) {
  const calls: { bearer?: string; headers?: Record<string, string> }[] = [];
  const channel = new FakeMethodChannel('ir.zorvquimb/billing', {
    products:
      options.products ??
      ((args) =>
        ((args?.productIds ?? []) as string[]).map((id) => ({ productId: id, price: `${id}-price` }))),
  });
  const container = new Container({
    overrides: [
      overrideWithValue(connectivityClockProvider, new FakeClock()),
      overrideWithValue(restClientProvider, {
        getJson: async (_: URL, o: { bearer?: string; headers?: Record<string, string> } = {}) => {
          // Recorded before the throw, so a failed fetch is counted as well.
          calls.push(o);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      } as never),
      overrideWith(storeFlavorProvider, async () => options.flavor),
      overrideWith(clientTargetProvider, async () =>
        options.flavor ? `android-${options.flavor}` : undefined,
      ),
      overrideWithValue(billingGatewayProvider, new BillingGateway(channel)),
      overrideWithValue(announcementBearerSourceProvider, {
        // The rejected promise is made only when the token is asked for. One made up front would
        // count as an unhandled rejection in the tests that do not read it.
        token: () =>
          options.token === undefined
            ? Promise.reject(new Error('signed out'))
            : Promise.resolve(options.token),
      }),
    ],
  });
  return { container, calls, channel };
}

/**
 * One shared instance, because the test compares with `toBe`: the providers without a fallback
 * must pass on this very error, not a wrapped copy.
 */
const failure = new RestException('GET /v1/config answered 503', { statusCode: 503 });

describe('configuration providers', () => {
  it('lenient providers answer their fallbacks on a failed fetch; the others fail with it', async () => {
    const { container } = setup(failure);
    expect(await container.future(roomInviteEnabledProvider)).toBe(false);
    expect(await container.future(publicChatEnabledProvider)).toBe(false);
    expect(await container.future(offlineSyncDebounceProvider)).toBe(2000);
    expect(await container.future(matchQuickTextsProvider)).toEqual([]);
    await expect(container.future(zibalEnabledProvider)).rejects.toBe(failure);
    await expect(container.future(stakePolicyProvider)).rejects.toBe(failure);
  });

  it.each([
    ['bound, the configuration gives it', [offlineSyncDebounceOverride], 1500],
    ['unbound, it stays 2 s', [], 2000],
  ])("the outbox's debounce: %s", async (_, binding, ms) => {
    // The setting is fixed at 1500 in both rows, so the rows differ only in the binding. The 2000
    // of the second row therefore comes from the supplier's own default.
    const container = new Container({
      overrides: [...binding, overrideWithValue(offlineSyncDebounceProvider, 1500)],
    });
    expect(await container.read(syncDebounceSupplierProvider)()).toBe(ms);
  });

  it('store prices: the packs of this store asked of the gateway, in its order', async () => {
    const { container, channel } = setup(
      {
        coinPacks: [
          { store: 'bazaar', productId: 'c1', catalogId: 'k', coins: 1 },
          { store: 'myket', productId: 'c2', catalogId: 'k', coins: 2 },
        ],
        vipPacks: [],
      },
      { flavor: 'bazaar' },
    );
    // With flavor bazaar the myket pack c2 is filtered out, so only c1 is priced.
    expect([...(await container.future(coinPricesProvider))]).toEqual([['c1', 'c1-price']]);
    expect(channel.calls).toEqual([{ method: 'products', args: { productIds: ['c1'] } }]);
    // An empty pack list gives an empty map without asking the gateway, which is why the channel
    // still shows a single call afterwards.
    expect((await container.future(vipPricesProvider)).size).toBe(0);
    expect(channel.calls).toHaveLength(1);
  });

  it('store prices: no flavor or a failing gateway give the empty map; failing packs fail', async () => {
    const packs = { coinPacks: [{ store: 'myket', productId: 'c', catalogId: 'k', coins: 1 }] };
    expect((await setup(packs).container.future(coinPricesProvider)).size).toBe(0);
    const throwing = setup(packs, {
      flavor: 'myket',
      products: () => {
        throw new Error('billing down');
      },
    });
    expect((await throwing.container.future(coinPricesProvider)).size).toBe(0);
    // A body that cannot be read as packs is not covered by the fallback for store failures, so
    // the error reaches the caller.
    await expect(
      setup({ coinPacks: 3 }, { flavor: 'myket' }).container.future(coinPricesProvider),
    ).rejects.toThrow('config .coinPacks is not a list: 3');
  });

  it('announcements go without a bearer when the token cannot be had, with the client target', async () => {
    const { container, calls } = setup({ announcements: [] }, { flavor: 'myket' });
    expect(await container.future(announcementsProvider)).toEqual([]);
    // `toEqual` treats a member that is undefined like one that is absent, so this does not tell
    // the two apart for the bearer.
    expect(calls).toEqual([
      {
        bearer: undefined,
        headers: { 'X-Announcement-Actions': 'route', 'X-Client-Target': 'android-myket' },
      },
    ]);
  });

  it('announcements carry the session token, and no client target when the store is unknown', async () => {
    const { container, calls } = setup({ announcements: [] }, { token: 'tok-1' });
    expect(await container.future(announcementsProvider)).toEqual([]);
    expect(calls).toEqual([{ bearer: 'tok-1', headers: { 'X-Announcement-Actions': 'route' } }]);
  });
});
