/*
 * Wraps the routed screens and draws at most one live invitation card over them. The card to show
 * is not stored: each render derives it from the invitation list, the current path, the popup flag
 * and the keys dismissed so far. Router and popup changes feed one piece of state through a
 * microtask, which triggers that render. An effect then compares the new card with the previous
 * one and keeps the old one as an inert, outgoing copy until a timer removes it.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { TimerHandle } from '../../../../core/time/clock';
import type { RoomInvite } from '../../../../data/models/room_invite';
import { roomInvitesProvider } from '../../../../data/repositories/room_invites_provider';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { calmRouteObserverProvider } from '../../../core/calm/calm_route_observer';
import { isBootingLocation, isLivePlayLocation } from '../../../core/push/push_route_handler';
import type { AppRouter } from '../../../core/router/app_router';
import { routerProvider } from '../../../core/router/router_provider';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { roomInviteBannerTitle, roomInviteEntryLabel } from './room_invite_copy';
import './room_invite_banner.css';
import { ZqPressable } from '../../../core/widgets/zq_pressable';

/** How long one card takes to make way for the next. */
export const roomInviteBannerSwitchMs = 220;

/**
 * Matched as whole paths, so a longer path under one of these entries is not hidden by this set.
 */
const hiddenPaths: ReadonlySet<string> = new Set(['/multiplayer/room/join', '/update', '/banned']);

/** Whether the banner keeps out of the way at a location path. */
function hiddenAt(path: string): boolean {
  // An empty path counts as hidden, so a location that readPath could not read keeps the banner
  // away instead of showing it over an unknown screen.
  return path === '' || isBootingLocation(path) || isLivePlayLocation(path) || hiddenPaths.has(path);
}

/** The invitation the banner shows: the first one not dismissed, unless hidden here or under a popup. */
export function shownRoomInvite(
  invites: readonly RoomInvite[],
  path: string,
  popupOnTop: boolean,
  dismissed: ReadonlySet<string>,
): RoomInvite | undefined {
  // Hiding is not dismissing: the invitation stays a candidate and comes back once the path and
  // popup allow it.
  if (hiddenAt(path) || popupOnTop) return undefined;
  return invites.find((invite) => !dismissed.has(invite.key));
}

/** The path of the router's current location; empty when it cannot be read. */
function readPath(router: AppRouter): string {
  try {
    // Disposed, uninitialized and throwing routers all end in the same empty string, so callers
    // need no error handling of their own.
    if (router.isDisposed) return '';
    const state = router.router.state;
    return state.initialized ? state.location.pathname : '';
  } catch {
    return '';
  }
}

/**
 * Draws both the live and the outgoing card. The outgoing one is inert, hidden from assistive
 * technology and without test ids, so during a switch only the live card can be pressed or found
 * by its id.
 */
function BannerCard({
  invite,
  leaving,
  onEnter,
  onClose,
}: {
  invite: RoomInvite;
  leaving: boolean;
  /**
   * Left out for an outgoing card, which must not enter or dismiss anything.
   */
  onEnter?: () => void;
  onClose?: () => void;
}) {
  const endpoints = useProvider(apiEndpointsProvider);
  return (
    <div
      className={`zq-room-invite-card ${leaving ? 'zq-room-invite-card-out' : 'zq-room-invite-card-in'}`}
      data-testid={leaving ? undefined : 'room-invite-banner'}
      data-invite-key={invite.key}
      aria-hidden={leaving ? true : undefined}
      inert={leaving ? true : undefined}
    >
      <ZqAvatar
        avatarId={invite.hostAvatarId}
        avatarUrl={endpoints.resolveAvatarUrl(invite.hostAvatarUrl)}
        frameId={invite.hostFrameId}
        size={40}
      />
      <div className="zq-room-invite-texts">
        <div className="zq-room-invite-title">{roomInviteBannerTitle(invite.hostName)}</div>
        <div className="zq-room-invite-stake">
          <GemIcon size={14} />
          <span>{roomInviteEntryLabel(invite.stakeAmount)}</span>
        </div>
      </div>
      <ZqCandyButton
        testId={leaving ? undefined : 'room-invite-banner-enter'}
        label="ورود"
        padding={{ inline: 16, block: 8 }}
        radius={14}
        onPressed={onEnter}
      />
      <ZqPressable
        className="zq-room-invite-close"
        testId={leaving ? undefined : 'room-invite-banner-close'}
        label="بستن"
        onPressed={onClose}
      >
        {() => (
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#8A6A55" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        )}
      </ZqPressable>
    </div>
  );
}

/**
 * Lays the first undismissed room invitation over every routed screen, out of the way on boot,
 * play and gate screens and while a popup is open. Closing or entering dismisses it for the
 * app's life; the same room invited again (a new expiry) shows again.
 */
export function RoomInviteBanner({ children }: { children?: ReactNode }) {
  const container = useContainer();
  // Read once in the state initializer, so router and popup keep the same identity for the
  // component's life and the subscription effect does not restart on each render.
  const [router] = useState(() => container.read(routerProvider));
  const [popup] = useState(() => container.read(calmRouteObserverProvider).popupOnTop);
  const clock = useProvider(appClockProvider);
  const invites = useProvider(roomInvitesProvider) ?? [];
  // Seeds path and popup flag synchronously, so the first render already knows whether to hide.
  const [place, setPlace] = useState(() => ({ path: readPath(router), popupOnTop: popup.value }));
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const [leaving, setLeaving] = useState<readonly RoomInvite[]>([]);
  const previous = useRef<RoomInvite | undefined>(undefined);
  const timers = useRef(new Set<TimerHandle>());

  useEffect(() => {
    let queued = false;
    let mounted = true;
    // Several notifications in one tick collapse into a single update. The values are read inside
    // the microtask, not at notification time, so path and popup flag are taken together after the
    // current synchronous work has finished.
    const queueUpdate = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        // The microtask may run after cleanup, when the state must no longer be set.
        if (mounted) setPlace({ path: readPath(router), popupOnTop: popup.value });
      });
    };
    const stopRouter = router.router.subscribe(queueUpdate);
    const stopPopup = popup.listen(queueUpdate);
    // Catches a change that happened between the first render and these subscriptions.
    queueUpdate();
    return () => {
      mounted = false;
      stopRouter();
      stopPopup();
    };
  }, [router, popup]);

  useEffect(() => {
    // Timers still waiting at unmount are cancelled through the same clock that made them, so none
    // updates the state of a removed component.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clock.clearTimeout(timer);
      pending.clear();
    };
  }, [clock]);

  const shown = shownRoomInvite(invites, place.path, place.popupOnTop, dismissed);
  const shownKey = shown?.key;

  // Has no dependency list on purpose of tracking: it runs after every render, so the ref holds
  // the latest invitation object even when the key stayed the same. When A is closed and B is
  // next, the ref still holds A while shownKey is B's; A joins the leaving list for 220 ms and B
  // is already drawn. The same happens with no successor, as when a popup opens.
  useEffect(() => {
    const before = previous.current;
    previous.current = shown;
    if (!before || before.key === shownKey) return;
    // Drops an older entry with this key first, since two outgoing cards with one key would clash
    // as React keys.
    setLeaving((list) => [...list.filter((i) => i.key !== before.key), before]);
    const timer = clock.setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((i) => i !== before));
    }, roomInviteBannerSwitchMs);
    timers.current.add(timer);
  });

  // Returns the same set when the key is already there, so React sees no change; otherwise a new
  // set is built, because mutating the old one would not trigger a render.
  const dismiss = (invite: RoomInvite) =>
    setDismissed((keys) => (keys.has(invite.key) ? keys : new Set([...keys, invite.key])));
  const enter = (invite: RoomInvite) => {
    // Dismissed before navigating, otherwise the card would return as soon as the player left the
    // join screen, where it is merely hidden.
    dismiss(invite);
    void router.push('/multiplayer/room/join', invite.toRoomSummary());
  };

  // Outgoing cards with the shown key are skipped, so an invitation that returns during its own
  // exit is drawn once, as the live card.
  return (
    <div className="zq-room-invite-stack">
      {children}
      <div className="zq-room-invite-layer">
        {leaving
          .filter((invite) => invite.key !== shownKey)
          .map((invite) => (
            <BannerCard key={invite.key} invite={invite} leaving />
          ))}
        {shown ? (
          <BannerCard
            key={shown.key}
            invite={shown}
            leaving={false}
            onEnter={() => enter(shown)}
            onClose={() => dismiss(shown)}
          />
        ) : null}
      </div>
    </div>
  );
}

// Exposes the module-private path check on the component, so it can be called without rendering
// the banner.
RoomInviteBanner.hiddenAt = hiddenAt;
