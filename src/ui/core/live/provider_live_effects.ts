/*
 * Turns events from the live connection into changes on the state container. Effects about data
 * held by the server mostly invalidate a provider so that it loads again, while badges and
 * presence arrive with their values and are written straight into their notifiers. Guards with
 * exists() keep an effect from starting state that nobody uses. A configuration revision is the
 * one effect with several ordered steps, and a revocation goes to the session manager instead of a
 * data provider.
 */
import { debugLog } from '../../../core/log/debug_log';
import { type Container, overrideWith } from '../../../core/providers/providers';
import { BannedException } from '../../../data/models/rest_exception';
import type { SocialBadge } from '../../../data/models/social_badge';
import { connectivityProvider } from '../../../data/offline/connectivity/connectivity_providers';
import { accountChanged } from '../../../data/repositories/account_providers_repository';
import {
  announcementsProvider,
  coinPacksProvider,
  googleServerClientIdProvider,
  matchCountdownMsProvider,
  matchEmojisProvider,
  matchQuickTextsProvider,
  multiplayerUnlockLevelProvider,
  offlineSyncDebounceProvider,
  profileChangeCostsProvider,
  publicChatEnabledProvider,
  reconnectGraceMsProvider,
  roomInviteEnabledProvider,
  roomQuickTextsProvider,
  stakePolicyProvider,
  startChatCostCoinsProvider,
  vipPacksProvider,
  zibalEnabledProvider,
  zibalPricesProvider,
} from '../../../data/repositories/config_providers';
import { configRepositoryProvider } from '../../../data/repositories/config_repository';
import { dailyPuzzleOverviewProvider } from '../../../data/repositories/daily_puzzle_repository';
import { friendPresenceProvider, friendsProvider } from '../../../data/repositories/friends_providers';
import { profileProvider } from '../../../data/repositories/profile_view_repository';
import { roomInvitesProvider } from '../../../data/repositories/room_invites_provider';
import { socialBadgeProvider } from '../../../data/repositories/social_badge_notifier';
import { vipGiftOverviewProvider } from '../../../data/repositories/vip_gift_repository';
import { refreshWallet } from '../../../data/repositories/wallet_repository';
import { type LiveEffects, liveEffectsProvider } from '../../../data/services/live/live_effects';
import { SessionExpiredException } from '../../../data/services/session_expired_exception';
import { sessionManagerProvider } from '../../../data/services/session_manager';
import { versionGateProvider } from '../../../data/services/version_gate';
import { liveFriendsChangesProvider } from './live_friends_changes';

/** The providers a new configuration revision invalidates, in this order. */
export const configDerivedProviders = [
  coinPacksProvider,
  vipPacksProvider,
  multiplayerUnlockLevelProvider,
  reconnectGraceMsProvider,
  matchCountdownMsProvider,
  googleServerClientIdProvider,
  zibalEnabledProvider,
  zibalPricesProvider,
  startChatCostCoinsProvider,
  stakePolicyProvider,
  announcementsProvider,
  profileChangeCostsProvider,
  matchEmojisProvider,
  matchQuickTextsProvider,
  roomQuickTextsProvider,
  offlineSyncDebounceProvider,
  publicChatEnabledProvider,
  roomInviteEnabledProvider,
  dailyPuzzleOverviewProvider,
  versionGateProvider,
] as const;

/**
 * The live effects over the state container: they invalidate or update the providers that show
 * what changed. A provider that is not alive is never created by an effect, except the app-wide
 * notifiers that hold what the live room pushes (badges, presence).
 */
export class ProviderLiveEffects implements LiveEffects {
  /**
   * Held for the life of the effects; each method looks its providers up at call time, so no
   * notifier is kept across an invalidation.
   */
  constructor(private readonly _container: Container) {}

  async friendsChanged(): Promise<void> {
    const c = this._container;
    c.invalidate(friendsProvider);
    // Passes the change on through a shared object, as this method does not name the requests list
    // that has to reload quietly.
    c.read(liveFriendsChangesProvider).add();
    // The check comes first because asking for the notifier would create it. Old flags are dropped
    // since they may concern accounts that are no longer friends.
    if (c.exists(friendPresenceProvider)) c.notifier(friendPresenceProvider).clear();
  }

  async walletChanged(): Promise<void> {
    refreshWallet(this._container);
  }

  /**
   * One profile event touches three places: the profile, the account's sign-in data and the VIP
   * gift overview.
   */
  async profileChanged(): Promise<void> {
    this._container.invalidate(profileProvider);
    accountChanged(this._container);
    this._container.invalidate(vipGiftOverviewProvider);
  }

  async roomInvitesResync(): Promise<void> {
    // Without a live invitations provider there is nothing to bring up to date, and the call
    // resolves at once. Unlike changed(), resync() may decide that the list is recent enough and
    // skip the fetch.
    if (this._container.exists(roomInvitesProvider))
      await this._container.notifier(roomInvitesProvider).resync();
  }

  async roomInvitesChanged(): Promise<void> {
    if (this._container.exists(roomInvitesProvider))
      await this._container.notifier(roomInvitesProvider).changed();
  }

  /**
   * The cached configuration must go first, or the readers invalidated next could be rebuilt from
   * the old copy. Revalidation is last and awaited, so a failure there rejects this method's
   * promise.
   */
  async configRevisionChanged(): Promise<void> {
    const c = this._container;
    c.read(configRepositoryProvider).forgetCachedConfig();
    for (const p of configDerivedProviders) c.invalidate(p);
    await c.notifier(connectivityProvider).revalidate();
  }

  async setBadges(badge: SocialBadge): Promise<void> {
    this._container.notifier(socialBadgeProvider).setFromLive(badge);
  }

  /**
   * There is no exists() check here: a flag that arrives before anything shows presence must still
   * be kept, so the notifier is created if needed.
   */
  async friendPresence(accountId: string, online: boolean): Promise<void> {
    this._container.notifier(friendPresenceProvider).upsert(accountId, online);
  }

  /** Forces a new exchange of the stored credential. */
  async sessionRevoked(): Promise<void> {
    const session = this._container.read(sessionManagerProvider);
    try {
      // The current token is handed over as the one being refused, and the new token is not used
      // here. Both awaits sit inside the try, so a failure to read the token is handled like a
      // failed exchange.
      await session.refresh(await session.token());
    } catch (error) {
      // The session manager has recorded a signed-out or banned state; the router acts on it.
      if (error instanceof SessionExpiredException || error instanceof BannedException) return;
      // Other failures are logged and not rethrown, so the caller sees a resolved promise.
      debugLog(`[LiveEffects] session exchange after revocation failed: ${error}`);
    }
  }
}

/** Binds the app's live effects; start-up installs it. */
export const liveEffectsOverride = overrideWith(
  liveEffectsProvider,
  (ref) => new ProviderLiveEffects(ref.container),
);
