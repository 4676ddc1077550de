/*
 * Draws a private room's lobby for its host or guest and turns changes of the room's state into
 * effects that must happen once: snack bars, closing the leave question and navigation. The
 * session picks the view model; on each render the role and the class of its state choose the
 * body, while an effect after the render handles the same state's side effects. Back presses and
 * the guest's leave button meet in one confirmation, which calls the view model's leave and then
 * pops the route. These paths share one ref of flags, and whichever sets `exiting` first owns the
 * way out, so the others neither navigate nor leave again.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { MusicTrack } from '../../../../core/music_track';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { LobbyRole } from '../../../../data/models/private_room_message';
import {
  matchEmojisProvider,
  roomInviteEnabledProvider,
  roomQuickTextsProvider,
} from '../../../../data/repositories/config_providers';
import type { LobbySession } from '../../../../data/repositories/private_room_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import type { OverlayController, OverlayHandle } from '../../../core/dialogs/overlay_controller';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { ZqDialogCard } from '../../../core/dialogs/zq_dialog_card';
import { ZqDialogFrame } from '../../../core/dialogs/zq_dialog_frame';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useOnline } from '../../../core/offline/use_online';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useBackInterceptor } from '../../../core/router/use_back_interceptor';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { appColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { Soundtrack } from '../../../core/widgets/soundtrack';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { InviteFriendsSheet } from '../../friends/widgets/invite_friends_sheet';
import { readSafeAreaInsets } from '../../game/layout/use_game_layout_metrics';
import { useGemOfferContext } from '../../store/widgets/gem_conversion_offer_dialog';
import {
  LobbyClosed,
  LobbyReady,
  LobbyStartingMatch,
  LobbyStartingState,
  LobbyWaiting,
  roomLobbyViewModelProvider,
} from '../view_models/room_lobby_view_model';
import { RoomCommsCard } from '../widgets/room_comms_card';
import { RoomLobbyGuestHero, RoomLobbyJoinedHero, RoomPrizeStrip } from '../widgets/room_lobby_heroes';
import {
  RoomButtonLabel,
  RoomCentred,
  RoomIcon,
  RoomLoading,
  RoomPage,
  roomColors,
} from '../widgets/room_parts';
import { SpectatorCountChip } from '../widgets/spectator_count_chip';
import { useOwnSide } from '../widgets/use_own_side';
import { showVipOnlyDialog } from '../widgets/vip_only_dialog';
import { ZqVsHero } from '../widgets/zq_vs_hero';

const lobbyVipOnlyMessage = 'ارسال پیام‌های آماده فقط برای کاربران VIP فعال است.';
/**
 * How long ordinary notices stay, in milliseconds. A closing message that offers to save progress
 * is shown without this limit.
 */
const snackMs = 4000;

/** The events card's least height: 150 on a screen under 700 high, else 180. */
export function minCommsCardHeight(usableHeight: number): number {
  // The limit itself counts as tall: 700 gives 180, 699 gives 150.
  return usableHeight < 700 ? 150 : 180;
}

/** The screen's height less its top and bottom safe-area insets. */
function usableHeightNow(): number {
  // Insets decide the result near the limit: a 760-high window with insets of 37 and 24 leaves
  // 699, so the events card's minimum drops to 150, while without insets it stays 180.
  const insets = readSafeAreaInsets();
  return window.innerHeight - insets.top - insets.bottom;
}

/**
 * Keeps the height in state so that a window resize renders the screen again with a new minimum
 * for the events card. Insets are read afresh with every measurement.
 */
function useUsableHeight(): number {
  // Measured once, in the initializer, so the first render already has the real height. Without a
  // window 800 stands in, which selects the 180 minimum.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : usableHeightNow()));
  useEffect(() => {
    const onResize = () => setHeight(usableHeightNow());
    window.addEventListener('resize', onResize);
    // Must remove the very function that was added, otherwise the listener would go on setting
    // state after the screen is gone.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** The leave question; its barrier does not dismiss it. Answers true for "خروج". */
function showLeaveDialog(
  overlays: OverlayController,
  host: boolean,
): { answer: Promise<boolean>; close: () => void } {
  // The handle is known only inside the builder below, so closing starts as a no-op and is
  // replaced when the builder runs.
  let closeIt = () => {};
  const answer = overlays.open<boolean>(
    'dialog',
    (handle: OverlayHandle<boolean>) => {
      // Closing from outside answers false, just like the stay button, so a question closed by the
      // program does not make the player leave the room.
      closeIt = () => handle.close(false);
      return (
        <ZqDialogFrame onDismiss={() => {}} barrierTestId="room-lobby-leave-barrier">
          <ZqDialogCard
            alert
            name={{ label: host ? 'اتاق رو می‌بندی؟' : 'از اتاق خارج می‌شوی؟' }}
            testId="room-lobby-leave-confirm-dialog"
            style={{
              position: 'relative',
              flex: '1 1 auto',
              background: appColors.cream,
              borderRadius: 28,
              padding: '24px 22px 20px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              gap: 12,
            }}
          >
            <p
              style={{
                margin: 0,
                textAlign: 'center',
                fontSize: 17,
                fontWeight: 700,
                color: roomColors.brown,
              }}
            >
              {host ? 'اتاق رو می‌بندی؟' : 'از اتاق خارج می‌شوی؟'}
            </p>
            <ZqCandyButton
              testId="room-lobby-leave-confirm-btn"
              fullWidth
              label="خروج"
              onPressed={() => handle.close(true)}
            />
            <ZqCandyButton
              testId="room-lobby-leave-cancel-btn"
              variant="secondary"
              fullWidth
              label="ماندن"
              onPressed={() => handle.close(false)}
            />
          </ZqDialogCard>
        </ZqDialogFrame>
      );
    },
    false,
  );
  // Wrapped in a function so that `closeIt` is looked up at call time; returning its value
  // directly could hand out the initial no-op.
  return { answer, close: () => closeIt() };
}

function Pill({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <span
        data-testid={testId}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          padding: '6px 14px',
          borderRadius: 999,
          background: '#FFFFFF',
          color: roomColors.brown,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** "/multiplayer/room/lobby": the two seats of a private room until the host starts the match. */
export function RoomLobbyScreen({ session }: { session: LobbySession }) {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const gate = useGemOfferContext();
  // `state` is what this render draws. Handlers that run later read `vm.state` instead, because
  // the room may have moved on since the render that created them.
  const [vm, state] = useViewModel(roomLobbyViewModelProvider(session));
  const own = useOwnSide('شما');
  // Until the emoji and quick text lists have a value, the comms card gets empty lists and the
  // rest of the lobby shows without waiting for them.
  const emojis = useProvider(matchEmojisProvider).valueOrNull ?? [];
  const quickTexts = useProvider(roomQuickTextsProvider).valueOrNull ?? [];
  const usableHeight = useUsableHeight();
  // False keeps the back interceptor active. It turns true just before the screen is to be popped,
  // so that the pop is not held up by the lobby's own question.
  const [canPop, setCanPop] = useState(false);
  // A ref and not state: promise callbacks and the effect need the current values at once, and
  // changing them must not cause a render. `leaveDialog` is the open question, `exiting` is set
  // when a way out has been chosen, and `handled` is the last state object the effect has dealt
  // with.
  const flags = useRef({
    leaveDialog: null as null | { close: () => void },
    exiting: false,
    handled: null as unknown,
  });
  const host = session.role === LobbyRole.host;
  const endpoints = container.read(apiEndpointsProvider);
  // Comparing with true makes a setting that is still loading or has failed count as off, so the
  // invite button appears only once invitations are known to be enabled.
  const invitesEnabled = useProvider(roomInviteEnabledProvider).valueOrNull === true;
  const online = useOnline();
  const invitesOn = invitesEnabled && online;

  const snacks = () => container.read(snackBarControllerProvider);
  // Order matters: the interceptor is lifted first, and the pop waits for the next frame so that
  // the render with `canPop` true can take effect before it.
  const unblockAndPop = () => {
    setCanPop(true);
    requestAnimationFrame(() => {
      // The screen may have been unmounted during the frame; popping then would remove some other
      // route.
      if (!gate.mounted()) return;
      overlays.dismissAll();
      void router.pop();
    });
  };
  // Asks before leaving, and only in the two states where the player sits in an open lobby. While
  // a question is open further requests are ignored, so repeated back presses do not stack
  // dialogs.
  const confirmAndLeave = () => {
    const s = vm.state;
    if (!(s instanceof LobbyWaiting || s instanceof LobbyReady) || flags.current.leaveDialog) return;
    const dialog = showLeaveDialog(overlays, host);
    flags.current.leaveDialog = dialog;
    void dialog.answer.then((yes) => {
      // Cleared on either answer, so that staying allows the question to be asked again later. The
      // comparison keeps a late answer from clearing a newer dialog.
      if (flags.current.leaveDialog === dialog) flags.current.leaveDialog = null;
      // The room may have closed or the match begun while the question was open. `exiting` is then
      // already true, and a late yes must not leave or pop a second time.
      if (!yes || !gate.mounted() || flags.current.exiting) return;
      // Set before `vm.leave()`, so that a state change caused by leaving is not taken by the
      // effect for another reason to exit.
      flags.current.exiting = true;
      vm.leave();
      unblockAndPop();
    });
  };

  useBackInterceptor(() => {
    const s = vm.state;
    // From the host's start request until the match opens, back is swallowed without a question,
    // so the player cannot walk out of a match that is being set up.
    if (s instanceof LobbyStartingState || s instanceof LobbyStartingMatch) return 'handled';
    if (s instanceof LobbyWaiting || s instanceof LobbyReady) {
      confirmAndLeave();
      return 'handled';
    }
    // In the remaining states, such as loading or closed, there is nothing to confirm: the
    // interceptor is switched off and this press goes through.
    setCanPop(true);
    return 'pass';
  }, !canPop);

  // Has no dependency list, so it runs after every render; the identity check on the state makes
  // the effects happen once per state object. Without it, a render for another reason, such as a
  // resize, would show the same notice again.
  useEffect(() => {
    if (flags.current.handled === state) return;
    flags.current.handled = state;
    // A notice belongs to a lobby that stays open, for instance after a blocked start, so it is
    // shown without touching `exiting` or the route. The hide comes first so the new text takes
    // the place of a bar still on display.
    if (state instanceof LobbyReady && state.notice) {
      snacks().hide();
      snacks().show(state.notice, snackMs);
      return;
    }
    // Once an exit is under way, later states must not start a second navigation.
    if (flags.current.exiting) return;
    if (state instanceof LobbyStartingMatch) {
      flags.current.exiting = true;
      // A guest can have the leave question open when the host starts. Closing it answers false,
      // and `exiting`, already set above, would stop a yes as well.
      if (!host) flags.current.leaveDialog?.close();
      void router.go('/multiplayer/match', state.handoff);
      return;
    }
    if (state instanceof LobbyClosed) {
      // Set before the pop is scheduled: an open leave question then loses its effect, and
      // dismissing the overlays cannot lead to `vm.leave()` for a room that is already closed.
      flags.current.exiting = true;
      // the lobby is gone when the action is pressed: the gate opens over whatever shows then
      const save = state.offerSaveProgress
        ? {
            label: 'ذخیرهٔ پیشرفت',
            testId: 'room-lobby-save-progress',
            // The screen's own `mounted` answers false once the lobby has been popped, so it is
            // replaced by one that answers true; the rest of the gate context is reused.
            onPressed: () =>
              void ensureAccount({ ...gate, mounted: () => true }, GuestGateReason.multiplayer),
          }
        : undefined;
      // the offer to save stays until the player takes it or sends it away
      snacks().show(state.message, save ? Number.POSITIVE_INFINITY : snackMs, undefined, save);
      // The snack bar controller lives in the container and not in this screen, so the message
      // shown above outlasts the pop and is read on the room list.
      unblockAndPop();
    }
  });

  // Only the waiting and ready states carry a view. In the others the view is null and the counts
  // are 0, so the header's stake and spectator area disappears.
  const view = state instanceof LobbyWaiting || state instanceof LobbyReady ? state.view : null;
  const spectators = state instanceof LobbyWaiting || state instanceof LobbyReady ? state.spectatorCount : 0;
  const stake = view?.stakeAmount ?? 0;
  const title = vm.roomCode ? `اتاق ${toPersianDigits(vm.roomCode)}` : 'اتاق خصوصی';
  const onBack = () => {
    const s = vm.state;
    if (s instanceof LobbyWaiting || s instanceof LobbyReady) confirmAndLeave();
    else void router.pop();
  };
  // Either number is enough to show the area. With a stake of 40 and no spectators the chip is
  // still rendered, with a count of 0; with both at 0 there is no trailing element.
  const trailing =
    view && (stake > 0 || spectators > 0) ? (
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <SpectatorCountChip count={spectators} background="#FFFFFF" foreground={roomColors.brown} />
        {stake > 0 ? (
          <span
            data-testid="room-lobby-stake"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 10px',
              borderRadius: 999,
              background: '#FFFFFF',
              fontSize: 13,
              fontWeight: 700,
              color: roomColors.brown,
            }}
          >
            <GemIcon size={16} />
            {`${formatPersianCount(stake)} الماس`}
          </span>
        ) : null}
      </div>
    ) : undefined;

  const ownSeat = vm.ownSeat;
  // Each body decides whether messages may be sent: the waiting host passes false, the host with a
  // guest true, and the guest true only when ready. A starting match overrides them all. Without a
  // known own seat the player counts as not VIP.
  const comms = (enabled: boolean) => (
    <RoomCommsCard
      entries={vm.comms.entries}
      enabled={enabled && !vm.matchStarting}
      emojis={emojis}
      quickTexts={quickTexts}
      isVip={ownSeat?.isVip ?? false}
      onEmoji={(value) => vm.sendEmoji(value)}
      onQuickText={(text) => vm.sendQuickText(text)}
      onVipLocked={() => void showVipOnlyDialog(overlays, lobbyVipOnlyMessage)}
    />
  );
  // Stacks scrolling items, the events card and a bottom row. The items may take at most the full
  // height less the card's minimum: in a 600-high area with a minimum of 180 that is 420, and they
  // shrink further to make room for the bottom row. The `max` with 0 covers an area lower than the
  // minimum itself.
  const layout = (items: ReactNode, card: ReactNode, bottom: ReactNode) => {
    const minCard = minCommsCardHeight(usableHeight);
    return (
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minBlockSize: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingBlockStart: 8,
        }}
      >
        <div
          style={{
            flex: '0 1 auto',
            minBlockSize: 0,
            maxBlockSize: `max(0px, calc(100% - ${minCard}px))`,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            paddingBlock: 12,
          }}
        >
          {items}
        </div>
        <div style={{ flex: '1 1 auto', minBlockSize: minCard, display: 'flex', flexDirection: 'column' }}>
          {card}
        </div>
        <div style={{ blockSize: 12, flex: 'none' }} />
        <div style={{ paddingInline: 16, paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 34px)' }}>
          {bottom}
        </div>
      </div>
    );
  };
  const startLabel = (
    <RoomButtonLabel icon={<RoomIcon name="play" size={22} color="#FFFFFF" />}>شروع بازی</RoomButtonLabel>
  );

  // Exactly one branch supplies the body. Role and state are tested together because host and
  // guest see different controls in the same state.
  let body: ReactNode;
  if (host && state instanceof LobbyWaiting) {
    // The start button keeps its place but gets no `onPressed`, since there is no opponent yet.
    // The invite button also needs a room code, because the sheet is opened with it.
    body = layout(
      <>
        <Pill testId="room-lobby-waiting-pill">
          در انتظار پیوستن حریف
          <ZqLoadingDots color={roomColors.purple} dotSize={5} />
        </Pill>
        {invitesOn && vm.roomCode ? (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <ZqCandyButton
              testId="room-lobby-invite-friends"
              variant="secondary"
              faceColor="#FFFFFF"
              label={
                <span
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 8,
                    fontSize: 15,
                    fontWeight: 700,
                    color: roomColors.purpleDark,
                  }}
                >
                  <RoomIcon name="personAdd" size={20} color={roomColors.purple} />
                  دعوت دوست
                </span>
              }
              onPressed={() => void InviteFriendsSheet.show(overlays, vm.roomCode!)}
            />
          </div>
        ) : null}
        <ZqVsHero
          {...own}
          subLabel="میزبان"
          opponentLabel="منتظر حریف"
          pulse={false}
          spin={false}
          opponentPulse
        />
      </>,
      comms(false),
      <ZqCandyButton
        testId="room-lobby-start"
        fullWidth
        faceColor="#CFC6BE"
        shadowColor="#B3A89E"
        label={
          <RoomButtonLabel icon={<RoomIcon name="lock" size={20} color="#FFFFFF" />}>
            شروع بازی
          </RoomButtonLabel>
        }
      />,
    );
  } else if (host && state instanceof LobbyReady && state.view.guest) {
    // The guest is checked in the condition because the hero needs their id and avatar. A kick
    // only sends the request; the body changes when a state without the guest arrives.
    body = layout(
      <>
        <Pill testId="room-lobby-ready-pill">
          <RoomIcon name="check" size={16} color={roomColors.green} />
          حریف آماده است — می‌توانی شروع کنی
        </Pill>
        <RoomLobbyJoinedHero
          own={own}
          guest={state.view.guest}
          guestAvatarUrl={endpoints.resolveAvatarUrl(state.view.guest.avatarUrl)}
          onKick={() => vm.kick()}
          reactions={state.comms.reactions}
          hostId={state.view.host.playerId}
        />
        <RoomPrizeStrip stake={stake} />
      </>,
      comms(true),
      <OnlineOnly showBadge>
        <ZqCandyButton
          testId="room-lobby-start"
          fullWidth
          label={startLabel}
          onPressed={() => vm.startMatch()}
        />
      </OnlineOnly>,
    );
  } else if (host && state instanceof LobbyStartingState) {
    // Start has been requested and is pending. The button shows dots and has no handler, so a
    // second press cannot send another start, and the comms card is left out.
    body = (
      <div style={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
        <RoomCentred testId="room-lobby-starting">
          <ZqVsHero
            {...own}
            subLabel="میزبان"
            opponentLabel="حریف تصادفی"
            pulse={false}
            spin={false}
            opponentPulse={false}
          />
          <ZqLoadingDots color={roomColors.purple} dotSize={8} />
        </RoomCentred>
        <div style={{ paddingInline: 16, paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 34px)' }}>
          <ZqCandyButton
            testId="room-lobby-start"
            fullWidth
            label={<ZqLoadingDots color="#FFFFFF" dotSize={6} />}
          />
        </div>
      </div>
    );
  } else if (!host && (state instanceof LobbyWaiting || state instanceof LobbyReady)) {
    // The guest's own id comes from the room view, with an empty fallback while the view lists no
    // guest. Waiting and ready share this layout and differ only in whether messages can be sent.
    const ownId = state.view.guest?.playerId ?? '';
    body = layout(
      <>
        <Pill testId="room-lobby-guest-joined-pill">
          <RoomIcon name="check" size={16} color={roomColors.green} />
          به اتاق پیوستی
        </Pill>
        <RoomLobbyGuestHero
          own={own}
          host={state.view.host}
          hostAvatarUrl={endpoints.resolveAvatarUrl(state.view.host.avatarUrl)}
          ownId={ownId}
          reactions={state.comms.reactions}
        />
        <p style={{ margin: 0, textAlign: 'center', fontSize: 14, color: roomColors.brown }}>
          منتظر شروع بازی توسط میزبان
        </p>
        <RoomPrizeStrip stake={stake} />
      </>,
      comms(state instanceof LobbyReady),
      <ZqCandyButton
        testId="room-lobby-leave"
        variant="secondary"
        fullWidth
        faceColor="#F3E4D2"
        label={
          <RoomButtonLabel
            icon={<RoomIcon name="logout" size={20} color={roomColors.brown} />}
            fontSize={15}
            color={roomColors.brown}
          >
            خروج از اتاق
          </RoomButtonLabel>
        }
        onPressed={confirmAndLeave}
      />,
    );
  } else {
    // Also covers a closed room in the moment before the pop, a guest whose match is opening, and
    // a ready state without a guest.
    body = <RoomLoading testId="room-lobby-loading" />;
  }

  return (
    <Soundtrack track={MusicTrack.menu}>
      <RoomPage
        testId="room-lobby-screen"
        title={title}
        titleTestId="room-lobby-title"
        onBack={onBack}
        trailing={trailing}
      >
        {body}
      </RoomPage>
    </Soundtrack>
  );
}
