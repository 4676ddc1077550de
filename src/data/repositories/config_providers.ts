/*
 * Exposes the public configuration to the app as providers, along with the store prices and
 * announcements that build on it. A simple setting goes through one factory, which reads the
 * config repository and either passes a failure on or replaces it with a fallback. The price
 * providers chain further: store flavor first, then the packs from the configuration, then the
 * billing gateway for those product ids. Announcements gather a client target and a bearer before
 * their fetch. Apart from the debounce, settings that are numbers, packs or costs have no
 * fallback, so their readers must handle an error.
 */
import {
  type FutureProvider,
  futureProvider,
  type Override,
  overrideWith,
} from '../../core/providers/providers';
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
import {
  type ConfigRepository,
  configRepositoryProvider,
  DEFAULT_SYNC_DEBOUNCE_MS,
} from './config_repository';

// One provider per setting of the public configuration. Each re-runs on the return to online and
// never retries by itself: a failure stays until the next invalidation.

const autoDispose = { autoDispose: true };

/** The provider of one setting, read by `read`; `onFailure`, when given, answers any failure instead. */
function configSetting<T>(
  name: string,
  read: (config: ConfigRepository) => Promise<T>,
  options: { readonly onFailure?: () => T; readonly autoDispose?: boolean } = {},
): FutureProvider<T> {
  // Without `onFailure` the error of `read` becomes the error of the provider.
  const { onFailure } = options;
  return futureProvider<T>(
    async (ref) => {
      // Stands ahead of the read, so it has already run when the fetch fails. That failed state is
      // the one a return to online has to renew.
      refetchOnOnline(ref);
      const value = read(ref.read(configRepositoryProvider));
      // A fallback turns the failure into an ordinary value: a consumer of
      // `roomInviteEnabledProvider` sees false both when the flag is off and when the fetch
      // failed. It handles the rejection of the promise that `read` returned.
      return onFailure ? value.catch(onFailure) : value;
    },
    { name, autoDispose: options.autoDispose ?? false },
  );
}

export const roomInviteEnabledProvider = configSetting<boolean>(
  'roomInviteEnabledProvider',
  (config) => config.roomInviteEnabled(),
  { onFailure: () => false, autoDispose: true },
);

export const publicChatEnabledProvider = configSetting<boolean>(
  'publicChatEnabledProvider',
  (config) => config.publicChatEnabled(),
  { onFailure: () => false, autoDispose: true },
);

/**
 * Has no fallback, unlike the two flags above: a failed fetch is an error here, not false. It also
 * keeps its value while nobody listens, since auto-dispose is off by default.
 */
export const zibalEnabledProvider = configSetting<boolean>('zibalEnabledProvider', (config) =>
  config.zibalEnabled(),
);

/** The outbox debounce in milliseconds; any failure gives 2 s. */
export const offlineSyncDebounceProvider = configSetting<number>(
  'offlineSyncDebounceProvider',
  (config) => config.offlineSyncDebounceMs(),
  { onFailure: () => DEFAULT_SYNC_DEBOUNCE_MS },
);

/** Binds the outbox's debounce to the public configuration; start-up adds it to the app's container. */
export const offlineSyncDebounceOverride: Override = overrideWith(
  syncDebounceSupplierProvider,
  (ref) => () => ref.container.future(offlineSyncDebounceProvider),
);

/**
 * Undefined is a valid answer, meaning that no id is configured; a failed fetch is an error
 * instead.
 */
export const googleServerClientIdProvider = configSetting<string | undefined>(
  'googleServerClientIdProvider',
  (config) => config.googleServerClientId(),
);

export const zibalPricesProvider = configSetting<ReadonlyMap<string, number>>(
  'zibalPricesProvider',
  (config) => config.zibalPrices(),
);

export const matchCountdownMsProvider = configSetting<number>(
  'matchCountdownMsProvider',
  (config) => config.countdownMs(),
  { autoDispose: true },
);

export const multiplayerUnlockLevelProvider = configSetting<number>(
  'multiplayerUnlockLevelProvider',
  (config) => config.multiplayerUnlockLevel(),
  { autoDispose: true },
);

export const reconnectGraceMsProvider = configSetting<number>(
  'reconnectGraceMsProvider',
  (config) => config.reconnectGraceMs(),
  { autoDispose: true },
);

export const startChatCostCoinsProvider = configSetting<number>(
  'startChatCostCoinsProvider',
  (config) => config.startChatCostCoins(),
  { autoDispose: true },
);

export const profileChangeCostsProvider = configSetting<ProfileChangeCosts>(
  'profileChangeCostsProvider',
  (config) => config.profileChangeCosts(),
  { autoDispose: true },
);

export const vipPacksProvider = configSetting<readonly VipPack[]>(
  'vipPacksProvider',
  (config) => config.vipPacks(),
  { autoDispose: true },
);

export const coinPacksProvider = configSetting<readonly CoinPack[]>(
  'coinPacksProvider',
  (config) => config.coinPacks(),
  { autoDispose: true },
);

export const stakePolicyProvider = configSetting<StakePolicy>(
  'stakePolicyProvider',
  (config) => config.stakePolicy(),
  { autoDispose: true },
);

/**
 * An empty list on failure, so a consumer can render it without an error branch. The emoji and
 * room text settings below follow the same rule.
 */
export const matchQuickTextsProvider = configSetting<readonly string[]>(
  'matchQuickTextsProvider',
  (config) => config.matchQuickTexts(),
  { onFailure: () => [], autoDispose: true },
);

export const matchEmojisProvider = configSetting<readonly string[]>(
  'matchEmojisProvider',
  (config) => config.matchEmojis(),
  { onFailure: () => [], autoDispose: true },
);

export const roomQuickTextsProvider = configSetting<readonly string[]>(
  'roomQuickTextsProvider',
  (config) => config.roomQuickTexts(),
  { onFailure: () => [], autoDispose: true },
);

/** Product id to the store's price text for the packs of this build's store. */
async function storePrices(
  flavor: string | undefined,
  packs: readonly { store: string; productId: string }[],
  products: (ids: readonly string[]) => Promise<readonly { productId: string; price: string }[]>,
): Promise<ReadonlyMap<string, string>> {
  const prices = new Map<string, string>();
  if (flavor === undefined) return prices;
  // With flavor bazaar and the packs c1 for bazaar and c2 for myket, the ids are just c1.
  const ids = packs.filter((p) => p.store === flavor).map((p) => p.productId);
  // Nothing to ask for, so the gateway is left alone.
  if (ids.length === 0) return prices;
  try {
    // The whole answer is awaited before the first `set`, so a rejected request leaves the map
    // empty rather than half filled. Entries keep the order of the gateway's answer, a repeated
    // product id keeps its last price, and an id the gateway leaves out has no entry.
    for (const product of await products(ids)) prices.set(product.productId, product.price);
  } catch {
    // no prices from the store: the screens show none
  }
  return prices;
}

/**
 * Two kinds of failure part ways here. A gateway error is absorbed in `storePrices` and gives an
 * empty map, while an error from the flavor or the packs is awaited outside that try and fails the
 * provider.
 */
export const coinPricesProvider = futureProvider<ReadonlyMap<string, string>>(
  async (ref) => {
    refetchOnOnline(ref);
    const flavor = await ref.readFuture(storeFlavorProvider);
    // Returning before the packs are read means that a build without a known store needs no
    // configuration for its prices.
    if (flavor === undefined) return new Map();
    const packs = await ref.readFuture(coinPacksProvider);
    const gateway = ref.read(billingGatewayProvider);
    return storePrices(flavor, packs, (ids) => gateway.products(ids));
  },
  { name: 'coinPricesProvider' },
);

/**
 * Same path and same failure rules as the coin prices, fed by the VIP packs.
 */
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
      // The `await` matters: returning the bare promise would leave the try block before it
      // settles, and a rejected token would then fail the provider instead of giving undefined.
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
    // Not caught, unlike the bearer below: an error while finding the client target fails the
    // announcements. An undefined target is fine and is passed on as such.
    const clientTarget = await ref.readFuture(clientTargetProvider);
    // A second guard: should the bearer provider itself fail, the fetch still goes out without a
    // token.
    const bearer = await ref.readFuture(announcementBearerProvider).catch(() => undefined);
    return ref.read(configRepositoryProvider).announcements(clientTarget, bearer);
  },
  { name: 'announcementsProvider', ...autoDispose },
);
