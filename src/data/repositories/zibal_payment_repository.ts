import { SerialChain } from '../../core/async/serial_chain';
import { futureProvider, provider, type Ref } from '../../core/providers/providers';
import { ZibalCreateResult, ZibalOrderStatus } from '../models/zibal_payment';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { ZibalPurchaseResult, zibalPurchaseResultProvider } from '../services/billing/zibal_purchase_result';
import { CapacitorPreferencesStore, type PreferencesStore } from '../services/platform/preferences_store';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';
import { zibalEnabledProvider } from './config_providers';
import { profileProvider } from './profile_view_repository';
import { vipGiftOverviewProvider } from './vip_gift_repository';
import { refreshWallet } from './wallet_repository';

/** The web payment gateway's orders on the game server. */
export class ZibalPaymentRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** POST /v1/payment/zibal/create for a catalog item; one renewal after a 401. */
  async create(productId: string): Promise<ZibalCreateResult> {
    const answer = await withAuthedRetry(this.session, (bearer) =>
      this.rest.postJson(this.endpoints.zibalCreate(), { bearer, body: { productId, platform: 'android' } }),
    );
    return ZibalCreateResult.fromJson(answer);
  }

  /** GET /v1/payment/zibal/order/<orderRef>; one renewal after a 401. */
  async status(orderRef: string): Promise<ZibalOrderStatus> {
    const answer = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.zibalOrder(orderRef), { bearer }),
    );
    return ZibalOrderStatus.fromJson(answer);
  }
}

export const pendingZibalOrdersKey = 'pending_zibal_orders';

// One chain for every store over the entry, so a return link during the start-up sweep loses no write.
const ordersChain = new SerialChain();

/** The order references remembered on the device until their orders are settled, in the order remembered. */
export class PendingZibalStore {
  constructor(private readonly _preferences: PreferencesStore = new CapacitorPreferencesStore()) {}

  pending(): Promise<string[]> {
    return ordersChain.run(() => this._read());
  }

  /** Appends the reference unless it is remembered already (then nothing is written). */
  remember(orderRef: string): Promise<void> {
    return ordersChain.run(async () => {
      const list = await this._read();
      if (list.includes(orderRef)) return;
      await this._write([...list, orderRef]);
    });
  }

  /** Removes the first equal entry, if any, and writes the list back. */
  clear(orderRef: string): Promise<void> {
    return ordersChain.run(async () => {
      const list = await this._read();
      const at = list.indexOf(orderRef);
      if (at >= 0) list.splice(at, 1);
      await this._write(list);
    });
  }

  private async _read(): Promise<string[]> {
    const stored = await this._preferences.getString(pendingZibalOrdersKey);
    if (stored === undefined) return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  }

  private _write(list: readonly string[]): Promise<void> {
    return this._preferences.setString(pendingZibalOrdersKey, JSON.stringify(list));
  }
}

export const zibalPaymentRepositoryProvider = provider(
  (ref) =>
    new ZibalPaymentRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'zibalPaymentRepositoryProvider' },
);

export const pendingZibalStoreProvider = provider(() => new PendingZibalStore(), {
  name: 'pendingZibalStoreProvider',
});

/**
 * Whether coin packs and VIP passes may be paid on the web gateway: a Play Store build, the
 * gateway enabled in the configuration and a phone linked to the account.
 */
export const zibalRailAvailableProvider = futureProvider<boolean>(
  async (ref) => {
    refetchOnOnline(ref);
    if ((await ref.watchFuture(storeFlavorProvider)) !== 'playstore') return false;
    if (!(await ref.watchFuture(zibalEnabledProvider))) return false;
    return (await ref.watchFuture(accountProvidersProvider)).providers.has('phone');
  },
  { name: 'zibalRailAvailableProvider' },
);

/**
 * Asks for an order's status and applies it: a paid order refreshes the wallet (and, for VIP,
 * the profile and the gift overview) and is forgotten; a failed one is forgotten; any other
 * status stays remembered. With `notify` the player is told the result. Never throws.
 */
export async function reconcileZibalOrder(ref: Ref, orderRef: string, notify: boolean): Promise<void> {
  try {
    const order = await ref.read(zibalPaymentRepositoryProvider).status(orderRef);
    if (order.status === 'paid') {
      refreshWallet(ref);
      if (order.itemKind === 'vip') {
        ref.invalidate(profileProvider);
        ref.invalidate(vipGiftOverviewProvider);
      }
      await ref.read(pendingZibalStoreProvider).clear(orderRef);
      if (notify) {
        ref
          .readNotifier(zibalPurchaseResultProvider)
          .publish(new ZibalPurchaseResult(true, order.itemKind, order.coinsDelta, order.vipDays));
      }
    } else if (order.status === 'failed') {
      await ref.read(pendingZibalStoreProvider).clear(orderRef);
      if (notify)
        ref.readNotifier(zibalPurchaseResultProvider).publish(new ZibalPurchaseResult(false, order.itemKind));
    }
  } catch {
    // the order stays remembered and is asked about again at the next start
  }
}

/** Reconciles every remembered order once per process, one after another, silently. */
export const zibalPendingSweepProvider = futureProvider<void>(
  async (ref) => {
    let orders: string[];
    try {
      orders = await ref.read(pendingZibalStoreProvider).pending();
    } catch {
      return;
    }
    for (const orderRef of orders) await reconcileZibalOrder(ref, orderRef, false);
  },
  { name: 'zibalPendingSweepProvider' },
);
