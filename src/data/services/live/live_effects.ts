import { provider } from '../../../core/providers/providers';
import type { SocialBadge } from '../../models/social_badge';

/** What applying live events may change in the app; each operation is awaited. */
export interface LiveEffects {
  /** The friends list or the friend requests changed. */
  friendsChanged(): Promise<void>;
  walletChanged(): Promise<void>;
  profileChanged(): Promise<void>;
  /** Brings the received room invitations up to date if they are shown. */
  roomInvitesResync(): Promise<void>;
  roomInvitesChanged(): Promise<void>;
  /** The public configuration has a new revision. */
  configRevisionChanged(): Promise<void>;
  setBadges(badge: SocialBadge): Promise<void>;
  friendPresence(accountId: string, online: boolean): Promise<void>;
  sessionRevoked(): Promise<void>;
}

/** Effects that change nothing: what a container has until start-up binds the app's own. */
class NoLiveEffects implements LiveEffects {
  async friendsChanged(): Promise<void> {}
  async walletChanged(): Promise<void> {}
  async profileChanged(): Promise<void> {}
  async roomInvitesResync(): Promise<void> {}
  async roomInvitesChanged(): Promise<void> {}
  async configRevisionChanged(): Promise<void> {}
  async setBadges(_badge: SocialBadge): Promise<void> {}
  async friendPresence(_accountId: string, _online: boolean): Promise<void> {}
  async sessionRevoked(): Promise<void> {}
}

/**
 * The app's live effects. They reach providers of the screens' layer, so the binding lives there
 * (`liveEffectsOverride` in `ui/core/live/provider_live_effects.ts`) and start-up installs it.
 */
export const liveEffectsProvider = provider<LiveEffects>(() => new NoLiveEffects(), {
  name: 'liveEffectsProvider',
});
