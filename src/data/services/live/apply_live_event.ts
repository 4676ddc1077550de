/*
 * An incoming event is matched by class and turned into calls on the injected LiveEffects, each
 * passed through one wrapper that catches and prints failures. A welcome is the one event with
 * several effects and the one that uses state kept between calls, the last configuration revision.
 * An event of a class not tested for here has no effect.
 */
import { debugLog } from '../../../core/log/debug_log';
import { provider } from '../../../core/providers/providers';
import {
  LiveBadgesEvent,
  type LiveEvent,
  LiveFriendPresence,
  LiveFriendsChanged,
  LiveProfileChanged,
  LiveRoomInvitesChanged,
  LiveSessionRevoked,
  LiveWalletChanged,
  LiveWelcome,
} from '../../models/live_event';
import { SocialBadge } from '../../models/social_badge';
import { type LiveEffects, liveEffectsProvider } from './live_effects';

/** Maps each live event to its effects; every effect runs on its own, so one failure stops no other. */
export class ApplyLiveEvent {
  /**
   * Undefined until the first welcome, which merely sets the baseline: undefined to r1 refreshes
   * nothing, r1 to r2 refreshes the configuration.
   */
  private _configRev: string | undefined;

  constructor(private readonly _effects: LiveEffects) {}

  /** Completes when the awaited effects have completed; never fails. */
  async call(event: LiveEvent): Promise<void> {
    const effects = this._effects;
    const run = (effect: () => Promise<void>) => this._run(event, effect);
    if (event instanceof LiveWelcome) {
      // The refreshes run one after another, each starting when the one before has settled,
      // whether it succeeded or failed.
      if (!event.repeat) {
        await run(() => effects.friendsChanged());
        await run(() => effects.walletChanged());
        await run(() => effects.profileChanged());
        await run(() => effects.roomInvitesResync());
      }
      // No await separates the read from the write, so another call cannot slip between them. The
      // new revision is stored before its refresh starts, so a later welcome with the same
      // revision does not start a second one.
      const previous = this._configRev;
      this._configRev = event.configRev;
      // The configuration refresh may still run while the next event is applied.
      if (previous !== undefined && previous !== event.configRev)
        void run(() => effects.configRevisionChanged());
    } else if (event instanceof LiveBadgesEvent) {
      const badge = new SocialBadge(event.pendingRequests, event.unreadTotal, event.unreadByPeer);
      await run(() => effects.setBadges(badge));
    } else if (event instanceof LiveFriendPresence) {
      await run(() => effects.friendPresence(event.accountId, event.online));
    } else if (event instanceof LiveFriendsChanged) {
      await run(() => effects.friendsChanged());
    } else if (event instanceof LiveWalletChanged) {
      await run(() => effects.walletChanged());
    } else if (event instanceof LiveProfileChanged) {
      await run(() => effects.profileChanged());
    } else if (event instanceof LiveRoomInvitesChanged) {
      await run(() => effects.roomInvitesChanged());
    } else if (event instanceof LiveSessionRevoked) {
      await run(() => effects.sessionRevoked());
    }
  }

  private async _run(event: LiveEvent, effect: () => Promise<void>): Promise<void> {
    try {
      // The await must stay inside the try: returning the promise instead would let a rejection
      // escape to the caller.
      await effect();
    } catch (error) {
      debugLog(`[ApplyLiveEvent] ${event.kind} effect failed: ${error}`);
    }
  }
}

export const applyLiveEventProvider = provider((ref) => new ApplyLiveEvent(ref.read(liveEffectsProvider)), {
  name: 'applyLiveEventProvider',
});
