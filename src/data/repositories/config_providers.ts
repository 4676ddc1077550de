import { futureProvider, type Override, overrideWith } from '../../core/providers/providers';
import type { Announcement } from '../models/announcement';
import type { CoinPack } from '../models/coin_pack';
import type { ProfileChangeCosts } from '../models/profile_change_costs';
import type { StakePolicy } from '../models/stake_policy';
import type { VipPack } from '../models/vip_pack';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { syncDebounceSupplierProvider } from '../offline/sync/offline_store_wiring';
import { billingGatewayProvider } from '../services/billing/billing_gateway';
import { clientTargetProvider } from '../services/billing/client_target_provider';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { announcementBearerSourceProvider } from './announcement_bearer';
import { configRepositoryProvider, DEFAULT_SYNC_DEBOUNCE_MS } from './config_repository';

// One provider per setting of the public configuration. Each re-runs on the return to online and
// never retries by itself: a failure stays until the next invalidation.

const autoDispose = { autoDispose: true };

export const roomInviteEnabledProvider = futureProvider<boolean>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .roomInviteEnabled()
      .catch(() => false);
  },
  { name: 'roomInviteEnabledProvider', ...autoDispose },
);

export const publicChatEnabledProvider = futureProvider<boolean>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .publicChatEnabled()
      .catch(() => false);
  },
  { name: 'publicChatEnabledProvider', ...autoDispose },
);

export const zibalEnabledProvider = futureProvider<boolean>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).zibalEnabled();
  },
  { name: 'zibalEnabledProvider' },
);

/** The outbox debounce in milliseconds; any failure gives 2 s. */
export const offlineSyncDebounceProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .offlineSyncDebounceMs()
      .catch(() => DEFAULT_SYNC_DEBOUNCE_MS);
  },
  { name: 'offlineSyncDebounceProvider' },
);

/** Binds the outbox's debounce to the public configuration; start-up adds it to the app's container. */
export const offlineSyncDebounceOverride: Override = overrideWith(
  syncDebounceSupplierProvider,
  (ref) => () => ref.container.future(offlineSyncDebounceProvider),
);

export const googleServerClientIdProvider = futureProvider<string | undefined>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).googleServerClientId();
  },
  { name: 'googleServerClientIdProvider' },
);

export const zibalPricesProvider = futureProvider<ReadonlyMap<string, number>>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).zibalPrices();
  },
  { name: 'zibalPricesProvider' },
);

export const matchCountdownMsProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).countdownMs();
  },
  { name: 'matchCountdownMsProvider', ...autoDispose },
);

export const multiplayerUnlockLevelProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).multiplayerUnlockLevel();
  },
  { name: 'multiplayerUnlockLevelProvider', ...autoDispose },
);

export const reconnectGraceMsProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).reconnectGraceMs();
  },
  { name: 'reconnectGraceMsProvider', ...autoDispose },
);

export const startChatCostCoinsProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).startChatCostCoins();
  },
  { name: 'startChatCostCoinsProvider', ...autoDispose },
);

export const profileChangeCostsProvider = futureProvider<ProfileChangeCosts>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).profileChangeCosts();
  },
  { name: 'profileChangeCostsProvider', ...autoDispose },
);

export const vipPacksProvider = futureProvider<readonly VipPack[]>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).vipPacks();
  },
  { name: 'vipPacksProvider', ...autoDispose },
);

export const coinPacksProvider = futureProvider<readonly CoinPack[]>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).coinPacks();
  },
  { name: 'coinPacksProvider', ...autoDispose },
);

export const stakePolicyProvider = futureProvider<StakePolicy>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.read(configRepositoryProvider).stakePolicy();
  },
  { name: 'stakePolicyProvider', ...autoDispose },
);

export const matchQuickTextsProvider = futureProvider<readonly string[]>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .matchQuickTexts()
      .catch(() => []);
  },
  { name: 'matchQuickTextsProvider', ...autoDispose },
);

export const matchEmojisProvider = futureProvider<readonly string[]>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .matchEmojis()
      .catch(() => []);
  },
  { name: 'matchEmojisProvider', ...autoDispose },
);

export const roomQuickTextsProvider = futureProvider<readonly string[]>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref
      .read(configRepositoryProvider)
      .roomQuickTexts()
      .catch(() => []);
  },
  { name: 'roomQuickTextsProvider', ...autoDispose },
);

/** Product id to the store's price text for the packs of this build's store. */
async function storePrices(
  flavor: string | undefined,
  packs: readonly { store: string; productId: string }[],
  products: (ids: readonly string[]) => Promise<readonly { productId: string; price: string }[]>,
): Promise<ReadonlyMap<string, string>> {
  const prices = new Map<string, string>();
  if (flavor === undefined) return prices;
  const ids = packs.filter((p) => p.store === flavor).map((p) => p.productId);
  if (ids.length === 0) return prices;
  try {
    for (const product of await products(ids)) prices.set(product.productId, product.price);
  } catch {
    // no prices from the store: the screens show none
  }
  return prices;
}

export const coinPricesProvider = futureProvider<ReadonlyMap<string, string>>(
  async (ref) => {
    refetchOnOnline(ref);
    const flavor = await ref.readFuture(storeFlavorProvider);
    if (flavor === undefined) return new Map();
    const packs = await ref.readFuture(coinPacksProvider);
    const gateway = ref.read(billingGatewayProvider);
    return storePrices(flavor, packs, (ids) => gateway.products(ids));
  },
  { name: 'coinPricesProvider' },
);

export const vipPricesProvider = futureProvider<ReadonlyMap<string, string>>(
  async (ref) => {
    refetchOnOnline(ref);
    const flavor = await ref.readFuture(storeFlavorProvider);
    if (flavor === undefined) return new Map();
    const packs = await ref.readFuture(vipPacksProvider);
    const gateway = ref.read(billingGatewayProvider);
    return storePrices(flavor, packs, (ids) => gateway.products(ids));
  },
  { name: 'vipPricesProvider' },
);

/** The session token for the announcements fetch, or none when it cannot be had. */
const announcementBearerProvider = futureProvider<string | undefined>(
  async (ref) => {
    try {
      return await ref.read(announcementBearerSourceProvider).token();
    } catch {
      return undefined;
    }
  },
  { name: 'announcementBearerProvider', ...autoDispose },
);

export const announcementsProvider = futureProvider<readonly Announcement[]>(
  async (ref) => {
    refetchOnOnline(ref);
    const clientTarget = await ref.readFuture(clientTargetProvider);
    const bearer = await ref.readFuture(announcementBearerProvider).catch(() => undefined);
    return ref.read(configRepositoryProvider).announcements(clientTarget, bearer);
  },
  { name: 'announcementsProvider', ...autoDispose },
);
