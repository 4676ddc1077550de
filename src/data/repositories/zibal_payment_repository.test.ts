/*
 * Exercises the remembered-order list, the settling of one order, the start-up sweep, the
 * availability check and the repository's two calls. Most tests run in a container of fakes:
 * statuses come from a map, the list lives in memory, and the refreshed providers only count their
 * builds, so a refresh shows as a count going from 1 to 2. The last suite talks to a development
 * server instead, whose configuration and accounts are set through its /__test routes before the
 * repository is used.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../devserver/config_routes';
import { authRig } from '../../../test/support/auth_test_rig';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import {
  Container,
  overrideWith,
  overrideWithValue,
  provider,
  type Ref,
} from '../../core/providers/providers';
import { AccountKind } from '../models/account_kind';
import { AccountProviders } from '../models/account_providers';
import type { ProfileView } from '../models/profile_view';
import { WalletBalances } from '../models/wallet_balances';
import { ZibalOrderStatus } from '../models/zibal_payment';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { zibalPurchaseResultProvider } from '../services/billing/zibal_purchase_result';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { accountProvidersProvider } from './account_providers_repository';
import { zibalEnabledProvider } from './config_providers';
import { profileProvider } from './profile_view_repository';
import { vipGiftOverviewProvider } from './vip_gift_repository';
import { walletProvider } from './wallet_repository';
import {
  PendingZibalStore,
  pendingZibalOrdersKey,
  pendingZibalStoreProvider,
  reconcileZibalOrder,
  ZibalPaymentRepository,
  zibalPaymentRepositoryProvider,
  zibalPendingSweepProvider,
  zibalRailAvailableProvider,
} from './zibal_payment_repository';

/**
 * An Error makes the status call reject with it. A reference absent from the map rejects too.
 */
type Status = ZibalOrderStatus | Error;

/** A world of fakes: order statuses by reference, stored orders, and build counts of the refreshed providers. */
function world(statuses: Record<string, Status>, stored: string[] = []) {
  const preferences = new MemoryPreferencesStore();
  // With nothing stored the key stays unset, so the store starts from a missing entry and not from
  // "[]".
  if (stored.length) preferences.values.set(pendingZibalOrdersKey, JSON.stringify(stored));
  const builds = { wallet: 0, profile: 0, gifts: 0 };
  const asked: string[] = [];
  // Just the status call is faked and the cast hides the gap, so code that creates an order cannot
  // run in this world.
  const repository = {
    status: async (orderRef: string) => {
      // Recorded before the outcome is decided, so failing calls count as asked too.
      asked.push(orderRef);
      const s = statuses[orderRef];
      if (s === undefined) throw new Error(`no order ${orderRef}`);
      if (s instanceof Error) throw s;
      return s;
    },
  } as unknown as ZibalPaymentRepository;
  // The purchase result provider is not overridden, so tests can read from it what a
  // reconciliation really published.
  const container = new Container({
    overrides: [
      overrideWithValue(zibalPaymentRepositoryProvider, repository),
      overrideWithValue(pendingZibalStoreProvider, new PendingZibalStore(preferences)),
      overrideWith(walletProvider, async () => {
        builds.wallet += 1;
        return new WalletBalances(0, 10, 0, 1, 10, 0);
      }),
      overrideWith(profileProvider, async () => {
        builds.profile += 1;
        return {} as ProfileView;
      }),
      overrideWith(vipGiftOverviewProvider, async () => {
        builds.gifts += 1;
        return undefined;
      }),
    ],
  });
  // Hands out its own Ref, because reconcileZibalOrder takes a Ref and not a container.
  const probe = provider<Ref>((ref) => ref);
  // kept alive by listeners, so a build is counted only when something invalidates it
  for (const p of [walletProvider, profileProvider, vipGiftOverviewProvider]) container.listen(p, () => {});
  // Waits for the first build of each fake, which brings the counts to 1. Tests that compare
  // counts call it before reconciling, so that a later invalidation shows as a second build.
  const stock = async () => {
    await container.future(walletProvider);
    await container.future(profileProvider);
    await container.future(vipGiftOverviewProvider);
  };
  const refreshed = async () => {
    // An invalidated provider has to finish building again before the counts are copied, or a
    // refresh could be missed.
    await stock();
    return { ...builds };
  };
  // A new store over the same preferences, so the answer comes from what was written.
  const pending = async () => new PendingZibalStore(preferences).pending();
  return { container, ref: container.read(probe), builds, stock, refreshed, pending, asked, preferences };
}

const paid = (kind: string, coins?: number, days?: number) => new ZibalOrderStatus('paid', kind, coins, days);

describe('PendingZibalStore', () => {
  it('remembers a reference once, keeps the order, and clears only the first equal entry', async () => {
    const preferences = new MemoryPreferencesStore();
    const store = new PendingZibalStore(preferences);
    await expect(store.pending()).resolves.toEqual([]);
    await store.remember('a');
    await store.remember('b');
    // Already in the list, so nothing is appended and 'a' keeps its first place.
    await store.remember('a');
    await expect(store.pending()).resolves.toEqual(['a', 'b']);
    // An unknown reference takes nothing out; the unchanged list is still written back.
    await store.clear('zzz');
    await expect(store.pending()).resolves.toEqual(['a', 'b']);
    await store.clear('a');
    await expect(store.pending()).resolves.toEqual(['b']);
    expect(preferences.values.get(pendingZibalOrdersKey)).toBe('["b"]');
  });

  it('reads an unreadable entry as an empty list', async () => {
    const preferences = new MemoryPreferencesStore();
    // Text that does not parse is swallowed by the store's reader, so a damaged entry cannot block
    // later orders.
    preferences.values.set(pendingZibalOrdersKey, '{not json');
    await expect(new PendingZibalStore(preferences).pending()).resolves.toEqual([]);
    // This parses, but holds mixed types: the number and the null are dropped and the strings keep
    // their order.
    preferences.values.set(pendingZibalOrdersKey, '["a",3,null,"b"]');
    await expect(new PendingZibalStore(preferences).pending()).resolves.toEqual(['a', 'b']);
  });

  it('loses no write when remembers and clears of two stores interleave', async () => {
    // a store whose writes are slow, so unserialised read-modify-writes would overwrite each other
    const preferences = new MemoryPreferencesStore();
    const slow = {
      getString: (key: string) => preferences.getString(key),
      setString: async (key: string, value: string) => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        await preferences.setString(key, value);
      },
      remove: (key: string) => preferences.remove(key),
    };
    preferences.values.set(pendingZibalOrdersKey, '["old"]');
    // Two separate instances, so a chain kept per store would not be enough to pass.
    const sweep = new PendingZibalStore(slow);
    const returnLink = new PendingZibalStore(slow);
    // All four start without waiting for each other. On the shared chain they run in call order,
    // and the entry goes from [old] to [], [x], [x, y] and [x, y, z]. Without the chain each would
    // read [old] before any slow write landed, and the last write would win.
    await Promise.all([
      sweep.clear('old'),
      returnLink.remember('x'),
      sweep.remember('y'),
      returnLink.remember('z'),
    ]);
    await expect(sweep.pending()).resolves.toEqual(['x', 'y', 'z']);
  });
});

describe('reconcileZibalOrder', () => {
  it('a paid coin order refreshes the wallet, is forgotten and tells the player', async () => {
    // The second reference has no status in the map; it is stored to show that settling one order
    // leaves the others alone.
    const w = world({ o1: paid('coins', 1250) }, ['o1', 'o2']);
    await w.stock();
    await reconcileZibalOrder(w.ref, 'o1', true);
    // Only the wallet is built a second time, since the profile and gift overview are invalidated
    // for VIP orders alone.
    expect(await w.refreshed()).toEqual({ wallet: 2, profile: 1, gifts: 1 });
    await expect(w.pending()).resolves.toEqual(['o2']);
    const result = w.container.read(zibalPurchaseResultProvider);
    expect([result?.success, result?.itemKind, result?.coinsDelta]).toEqual([true, 'coins', 1250]);
  });

  it('a paid VIP order also refreshes the profile and the gift overview', async () => {
    const w = world({ v: paid('vip', undefined, 30) }, ['v']);
    await w.stock();
    await reconcileZibalOrder(w.ref, 'v', true);
    expect(await w.refreshed()).toEqual({ wallet: 2, profile: 2, gifts: 2 });
    expect(w.container.read(zibalPurchaseResultProvider)?.vipDays).toBe(30);
  });

  it('a failed order is forgotten with an unsuccessful result and no refresh', async () => {
    // The status carries 5 coins and 30 days, yet the published result has neither, because the
    // failed branch passes on just the item kind. A failed order must not look like a gain.
    const w = world({ f: new ZibalOrderStatus('failed', 'vip', 5, 30) }, ['f']);
    await w.stock();
    await reconcileZibalOrder(w.ref, 'f', true);
    expect(await w.refreshed()).toEqual({ wallet: 1, profile: 1, gifts: 1 });
    await expect(w.pending()).resolves.toEqual([]);
    const result = w.container.read(zibalPurchaseResultProvider);
    expect([result?.success, result?.itemKind, result?.coinsDelta, result?.vipDays]).toEqual([
      false,
      'vip',
      undefined,
      undefined,
    ]);
  });

  // The two rows take different paths to the same end: a pending status matches neither branch,
  // while the rejection lands in the catch. Neither path reaches the clear or the publish.
  it.each<[string, Status]>([
    ['an unsettled status', new ZibalOrderStatus('pending', 'coins')],
    ['a failing status call', new Error('offline')],
  ])('%s leaves the order remembered, shows nothing and never throws', async (_, status) => {
    const w = world({ o: status }, ['o']);
    await w.stock();
    await expect(reconcileZibalOrder(w.ref, 'o', true)).resolves.toBeUndefined();
    expect(await w.refreshed()).toEqual({ wallet: 1, profile: 1, gifts: 1 });
    await expect(w.pending()).resolves.toEqual(['o']);
    expect(w.container.read(zibalPurchaseResultProvider)).toBeUndefined();
  });

  it('without notify settles the order but tells the player nothing', async () => {
    const w = world({ o: paid('coins', 5) }, ['o']);
    // Clearing does not depend on the notify flag, which guards only the publishing.
    await reconcileZibalOrder(w.ref, 'o', false);
    await expect(w.pending()).resolves.toEqual([]);
    expect(w.container.read(zibalPurchaseResultProvider)).toBeUndefined();
  });
});

describe('zibalPendingSweepProvider', () => {
  it('reconciles every remembered order in stored order, silently, once per process', async () => {
    // One order for each outcome: a failed and c is paid, so both leave the list; b rejects and d
    // is unsettled, so both stay.
    const w = world(
      {
        a: new ZibalOrderStatus('failed', 'coins'),
        b: new Error('down'),
        c: paid('coins', 3),
        d: new ZibalOrderStatus('pending', 'vip'),
      },
      ['a', 'b', 'c', 'd'],
    );
    await w.container.future(zibalPendingSweepProvider);
    // The rejection of b is caught inside its own reconciliation, so the loop still reaches c and
    // d.
    expect(w.asked).toEqual(['a', 'b', 'c', 'd']);
    await expect(w.pending()).resolves.toEqual(['b', 'd']);
    expect(w.container.read(zibalPurchaseResultProvider)).toBeUndefined();
    // The provider already holds its finished value, so a second request for it does not run the
    // sweep again, even though b and d are still stored.
    await w.container.future(zibalPendingSweepProvider);
    expect(w.asked).toHaveLength(4);
  });
});

describe('zibalRailAvailableProvider', () => {
  const providers = (linked: ('phone' | 'google')[]) =>
    new AccountProviders(AccountKind.elevated, new Set(linked), true);
  // The first row meets all three conditions, and each later row breaks exactly one of them: the
  // linked phone, the enabled flag, or the store flavor, which may also be undefined.
  it.each<[string | undefined, boolean, ('phone' | 'google')[], boolean]>([
    ['playstore', true, ['phone'], true],
    ['playstore', true, ['google'], false],
    ['playstore', false, ['phone'], false],
    ['bazaar', true, ['phone'], false],
    [undefined, true, ['phone'], false],
  ])('flavor %s, enabled %s, linked %j → %s', async (flavor, enabled, linked, available) => {
    const c = new Container({
      overrides: [
        overrideWithValue(storeFlavorProvider, flavor as never),
        overrideWithValue(zibalEnabledProvider, enabled),
        overrideWithValue(accountProvidersProvider, providers(linked)),
      ],
    });
    await expect(c.future(zibalRailAvailableProvider)).resolves.toBe(available);
  });

  it('holds the error of a failing value', async () => {
    // The flavor and the enabled flag have to pass here; otherwise the provider would answer false
    // before it reached the failing account lookup. The error is passed on rather than turned into
    // false.
    const c = new Container({
      overrides: [
        overrideWithValue(storeFlavorProvider, 'playstore'),
        overrideWithValue(zibalEnabledProvider, true),
        overrideWith(accountProvidersProvider, async () => {
          throw new Error('no providers');
        }),
      ],
    });
    await expect(c.future(zibalRailAvailableProvider)).rejects.toThrow('no providers');
  });
});

describe('ZibalPaymentRepository against the development server', () => {
  const dev = devServerForTests();
  // Reaches the server without the repository or a bearer, for set-up steps. The answer is parsed
  // as JSON whatever its HTTP status, so a refused step shows up only later.
  const call = async (method: string, path: string, body?: unknown) =>
    (
      await fetch(dev.url(path), { method, body: body === undefined ? undefined : JSON.stringify(body) })
    ).json();

  // The steps build on each other: the account is registered, a code is requested for its phone,
  // and the login returns the credential that the rig's session starts from.
  async function signedIn(phone: string) {
    await call('POST', '/__test/identity', { accounts: [{ phone, usernameChosen: true }] });
    await call('POST', '/v1/auth/otp/request', { phone });
    const login = await call('POST', '/v1/auth/phone/login', { phone, code: '123456' });
    const rig = authRig(dev.server, { credential: login.credential });
    return new ZibalPaymentRepository(rig.rest, rig.endpoints, rig.session);
  }

  it('creates an order for a catalog item and reads its status, renewing the token once after a 401', async () => {
    // Spreading the default configuration first leaves its other settings as they were and
    // replaces just the zibal member.
    await call('POST', '/__test/connectivity', {
      config: { ...defaultPublicConfig(), zibal: { enabled: true } },
    });
    const repository = await signedIn('09122230001');
    const order = await repository.create('coins-500');
    // Takes the latest request to this path, so earlier ones would not matter.
    const create = dev.requests('/v1/payment/zibal/create').at(-1);
    // The caller gave only the product; the platform is added by the repository.
    expect(create?.body).toEqual({ productId: 'coins-500', platform: 'android' });
    // Expiring the token after the order exists makes the status call, and not the creation, meet
    // the 401.
    await call('POST', '/__test/expire-tokens');
    const status = await repository.status(order.orderRef);
    expect([status.status, status.itemKind]).toEqual(['pending', 'coins']);
    // the expired token, then the renewed one
    const bearers = dev
      .requests(`/v1/payment/zibal/order/${order.orderRef}`)
      .map((r) => r.headers.authorization);
    // Two requests mean one refusal and one retry. The differing headers show that the retry
    // carried a new token instead of sending the old one again.
    expect(bearers).toHaveLength(2);
    expect(bearers[0]).not.toBe(bearers[1]);
  });
});
