/*
 * Shows one room before the player enters it and carries out the join. A tap on the main button
 * first checks that the stake is covered, then either asks for the password or joins directly. The
 * outcome does not come back to the tap: it arrives as a new view model state, which an effect
 * turns into navigation, a message, a save prompt or a second try. The room comes from the route,
 * but a lapsed invitation replaces it with a local copy, and both the view model and the drawing
 * follow that copy.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { PrivateRoomDenialReason } from '../../../../data/models/private_room_message';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { liveWatchSummaryProvider } from '../../../../data/repositories/live_watch_summary_provider';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { showGemConversionOffer, useGemOfferContext } from '../../store/widgets/gem_conversion_offer_dialog';
import { VipBadge } from '../../store/widgets/vip_badge';
import {
  RoomJoinDenied,
  RoomJoined,
  RoomJoinSubmitting,
  roomJoinViewModelProvider,
} from '../view_models/room_join_view_model';
import { EntryGlyph } from '../widgets/entry_widgets';
import {
  RoomButtonLabel,
  RoomCard,
  RoomIcon,
  RoomLoading,
  RoomPage,
  roomColors,
} from '../widgets/room_parts';
import { RoomPasswordSheet } from '../widgets/room_password_sheet';
import { useOwnSide } from '../widgets/use_own_side';

/**
 * Exported so that the tests compare against these same strings instead of repeating them.
 */
export const roomJoinTexts = {
  needsSave: 'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.',
  lapsed: 'دعوتت تموم شده؛ برای ورود رمز اتاق لازمه',
  insufficientTokens: 'الماس کافی نداری',
  roomNotFound: 'این اتاق دیگر در دسترس نیست',
  roomFull: 'این اتاق پر شده است',
  general: 'مشکلی پیش آمد',
} as const;

/** The snack bar text of a refusal the join screen reports. */
function joinRefusalText(reason: PrivateRoomDenialReason): string {
  // Three reasons have a text of their own and the rest, such as a rate limit, get the general
  // one. A wrong password and a guest who is not elevated never get here, because the effect
  // handles them and returns first.
  if (reason === PrivateRoomDenialReason.insufficientTokens) return roomJoinTexts.insufficientTokens;
  if (reason === PrivateRoomDenialReason.roomNotFound) return roomJoinTexts.roomNotFound;
  if (reason === PrivateRoomDenialReason.roomFull) return roomJoinTexts.roomFull;
  return roomJoinTexts.general;
}

const snackMs = 4000;

/**
 * One of the two players facing each other. Both sides take equal shares of the row and may shrink
 * below the width of their text, so a long name is cut with an ellipsis and does not push the
 * other side out. The VIP badge hangs 4 pixels over the corner of the avatar, which the relative
 * wrapper makes possible.
 */
function Side({
  avatarId,
  avatarUrl,
  frameId,
  isVip,
  ring,
  name,
  handle,
  testId,
}: {
  avatarId: string;
  avatarUrl: string | undefined;
  frameId: string | null | undefined;
  isVip: boolean;
  ring: string;
  name: string;
  /**
   * Left out for the player's own side, and then no line is drawn for it. It is set left to right
   * so that the @ stays in front of the name on a right-to-left page.
   */
  handle?: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        minInlineSize: 0,
        flex: '1 1 0',
      }}
    >
      <div style={{ position: 'relative' }}>
        <ZqRingedAvatar
          avatarId={avatarId}
          avatarUrl={avatarUrl}
          frameId={frameId}
          size={84}
          avatarSize={64}
          background="#FFFFFF"
          ringColor={ring}
          ringWidth={4}
        />
        {isVip ? (
          <div style={{ position: 'absolute', insetBlockStart: -4, insetInlineEnd: -4 }}>
            <VipBadge size={24} />
          </div>
        ) : null}
      </div>
      <span
        style={{
          fontSize: 15,
          fontWeight: 700,
          color: roomColors.brown,
          maxInlineSize: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </span>
      {handle ? (
        <span dir="ltr" style={{ fontSize: 12, color: roomColors.brown, opacity: 0.7 }}>
          {handle}
        </span>
      ) : null}
    </div>
  );
}

/** "/multiplayer/room/join": one room before entering it, and the join with its refusals. */
export function RoomJoinScreen({ summary: routeSummary }: { summary: RoomSummary }) {
  const container = useContainer();
  const router = useAppRouter();
  const offer = useGemOfferContext();
  // Null until an invitation turns out to have lapsed. From then on this copy stands in for the
  // route's summary, whose own invited flag does not change.
  const [lapsedCopy, setLapsedCopy] = useState<RoomSummary | null>(null);
  const [showGuestSave, setShowGuestSave] = useState(false);
  const summary = lapsedCopy ?? routeSummary;
  // Looked up by the summary in use, so moving to the lapsed copy also moves the screen to that
  // copy's view model and state.
  const provider = roomJoinViewModelProvider(summary);
  const [vm, state] = useViewModel(provider);
  const policy = useProvider(stakePolicyProvider).valueOrNull;
  const wallet = useProvider(walletProvider).valueOrNull;
  // While this has no value the watch button is not drawn, so it may appear a moment after the
  // rest of the screen.
  const watch = useProvider(liveWatchSummaryProvider).valueOrNull;
  const own = useOwnSide('شما');
  // Counts as on until the policy has loaded. A room with stake 0 therefore shows its stake card
  // at first, and loses it if the policy then says that staking is off.
  const staking = policy?.enabled ?? true;
  const stake = summary.stakeAmount;
  // The last state object the effect acted on. It is a ref because changing it must not cause
  // another render.
  const handled = useRef<unknown>(null);
  const hostAvatarUrl = container.read(apiEndpointsProvider).resolveAvatarUrl(summary.hostAvatarUrl);

  const snack = (text: string) => container.read(snackBarControllerProvider).show(text, snackMs);

  // Decides between the sheet and a direct join. An invited player skips the password even when
  // the room has one, so null is sent; if the invitation no longer holds, that join comes back as
  // a wrong password and the effect deals with it.
  const startJoin = () => {
    if (summary.hasPassword && !summary.invited) void RoomPasswordSheet.show(offer.overlays, summary);
    else void vm.join(null);
  };
  const onCtaTap = () => {
    // Asked at the moment of the tap, not during drawing, so the answer fits the balance at that
    // time. With a stake of 40, a balance of 40 joins and 39 opens the offer.
    const cover = vm.stakeCover();
    if (cover.covered) startJoin();
    else void showGemConversionOffer(offer, startJoin, cover.stake);
  };
  // Runs the account step for a guest and then repeats the join without another tap.
  const saveThenJoin = () =>
    void ensureAccount(offer, GuestGateReason.multiplayer).then((ok) => {
      // The account step can take a while, so the screen may be gone by the time it ends. If it
      // failed or was given up, the save block stays and the player can try again.
      if (!ok || !offer.mounted()) return;
      setShowGuestSave(false);
      // Goes through the full tap path, so the stake is checked again before the second join is
      // sent.
      onCtaTap();
    });

  // There is no dependency list, so this runs after every render and the handled ref decides
  // whether there is anything to do. Without that check, a render caused by the wallet or the
  // policy would show the same message or navigate again.
  useEffect(() => {
    if (handled.current === state) return;
    // Recorded before any branch runs, because the branches below set state and so bring on
    // further renders while this same state object may still be current.
    handled.current = state;
    if (state instanceof RoomJoined) {
      // The session goes along as the route's argument, so the lobby starts from the join that was
      // just made.
      void router.go('/multiplayer/room/lobby', state.session);
      return;
    }
    if (!(state instanceof RoomJoinDenied)) return;
    const reason = state.reason;
    if (reason === PrivateRoomDenialReason.wrongPassword) {
      // The state is left as it is, not invalidated, so that the sheet can still read the refusal
      // and show its error.
      if (!summary.invited) return; // the password sheet answers it
      snack(roomJoinTexts.lapsed);
      // Drops the refused state held for the route's summary before the screen turns to the copy.
      container.invalidate(roomJoinViewModelProvider(routeSummary));
      // Both flags matter. With invited false and hasPassword true, the next tap opens the sheet
      // instead of sending null again, and another wrong password is then left to the sheet. The
      // pill disappears as well, since it is drawn from the same flag.
      setLapsedCopy(routeSummary.copyWith({ hasPassword: true, invited: false }));
      return;
    }
    if (reason === PrivateRoomDenialReason.notElevated) {
      // Swaps the join button for the save block; the invalidation below clears the refusal so
      // that the join after saving starts from a new state.
      setShowGuestSave(true);
      container.invalidate(provider);
      return;
    }
    // Shown before the screen may close. The snack bar belongs to the app's container and not to
    // this screen, so the message is still there on the room list.
    snack(joinRefusalText(reason));
    // These two cannot be mended by another try from here, so the screen closes. For other
    // reasons, such as too few gems, it stays open, and invalidating gives the button a state
    // without the refusal.
    if (reason === PrivateRoomDenialReason.roomFull || reason === PrivateRoomDenialReason.roomNotFound) {
      void router.pop();
    } else {
      container.invalidate(provider);
    }
  });

  // A stake of 40 reads ۴۰ الماس and a stake of 0 reads ۰ الماس. The prize is worked out
  // separately as twice the stake, 80 for a stake of 40.
  const stakeLabel = `${formatPersianCount(stake)} الماس`;
  // While a join is being sent, the loader takes the place of the whole body, so the button cannot
  // be tapped twice. The card and the button label follow different rules: the card shows if
  // staking is on or the room has a stake, but the label names the amount only if both hold. A
  // room with a stake of 40 while staking is off keeps its card and gets the plain label. The
  // balance reads 0 until the wallet has loaded. The watch button does not depend on the save
  // block and stays beside it.
  return (
    <RoomPage testId="room-join-screen" title="پیوستن به اتاق" onBack={() => void router.pop()}>
      {state instanceof RoomJoinSubmitting ? (
        <RoomLoading testId="room-join-submitting" />
      ) : (
        <>
          <div
            style={{
              position: 'relative',
              flex: '1 1 auto',
              minBlockSize: 0,
              overflowY: 'auto',
              padding: '12px 16px',
            }}
          >
            {summary.invited ? (
              <div style={{ display: 'flex', justifyContent: 'center', marginBlockEnd: 12 }}>
                <span
                  data-testid="room-join-invited-pill"
                  style={{
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 6,
                    padding: '4px 12px',
                    borderRadius: 999,
                    background: '#FFFFFF',
                    color: roomColors.purpleDark,
                    fontSize: 13,
                    fontWeight: 700,
                  }}
                >
                  <RoomIcon name="mail" size={16} color={roomColors.purple} />
                  دعوتت کرده
                </span>
              </div>
            ) : null}
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <Side
                testId="room-join-own"
                avatarId={own.avatarId}
                avatarUrl={own.avatarUrl}
                frameId={own.frameId}
                isVip={own.isVip}
                ring="#F4B73E"
                name="شما"
              />
              <div
                style={{
                  inlineSize: 44,
                  blockSize: 44,
                  borderRadius: 22,
                  background: roomColors.purple,
                  color: '#FFFFFF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 800,
                  flex: 'none',
                  marginBlockStart: 20,
                }}
              >
                VS
              </div>
              <Side
                testId="room-join-host"
                avatarId={summary.hostAvatarId}
                avatarUrl={hostAvatarUrl}
                frameId={summary.hostFrameId}
                isVip={summary.hostIsVip}
                ring={roomColors.green}
                name={summary.hostDisplayName}
                handle={`@${summary.hostUsername}`}
              />
            </div>
            {staking || stake > 0 ? (
              <RoomCard testId="room-join-stake-card" style={{ marginBlockStart: 20, padding: 16 }}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: roomColors.brown }}>
                  <GemIcon size={18} />
                  <span style={{ flex: '1 1 auto' }}>الماس ورودی</span>
                  <span data-testid="room-join-stake" style={{ fontWeight: 700 }}>
                    {stakeLabel}
                  </span>
                </div>
                <div style={{ blockSize: 1, background: '#F0E6DC', marginBlock: 12 }} />
                <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: roomColors.brown }}>
                  <RoomIcon name="trophy" size={18} color="#F4B73E" />
                  <span style={{ flex: '1 1 auto' }}>برنده می‌برد</span>
                  <span
                    data-testid="room-join-prize"
                    style={{ fontWeight: 700 }}
                  >{`${formatPersianCount(2 * stake)} الماس`}</span>
                </div>
              </RoomCard>
            ) : null}
            <p
              style={{
                margin: '16px 0 0',
                fontSize: 13,
                lineHeight: 1.7,
                color: roomColors.brown,
                opacity: 0.85,
              }}
            >
              مقدار الماس ورودی را سازنده‌ی اتاق تعیین کرده است. اگر بازی مساوی شود، الماس‌ها بازگردانده می‌شود.
            </p>
            <div
              data-testid="room-join-balance"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 6,
                marginBlockStart: 16,
                fontSize: 14,
                color: roomColors.brown,
              }}
            >
              <span>موجودی شما:</span>
              <GemIcon size={16} />
              <span style={{ fontWeight: 700 }}>{`${formatPersianCount(wallet?.tokens ?? 0)} الماس`}</span>
            </div>
          </div>
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
              padding: '8px 16px',
              paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 34px)',
            }}
          >
            {showGuestSave ? (
              <>
                <p style={{ margin: 0, textAlign: 'center', fontSize: 14, color: roomColors.brown }}>
                  {roomJoinTexts.needsSave}
                </p>
                <OnlineOnly showBadge>
                  <ZqCandyButton
                    testId="room-join-guest-save"
                    fullWidth
                    label="ذخیرهٔ پیشرفت"
                    onPressed={saveThenJoin}
                  />
                </OnlineOnly>
              </>
            ) : (
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="room-join-cta"
                  fullWidth
                  label={
                    staking && stake > 0 ? (
                      <RoomButtonLabel icon={<GemIcon size={20} />}>
                        {`پیوستن با ${formatPersianCount(stake)} الماس`}
                      </RoomButtonLabel>
                    ) : (
                      'پیوستن به اتاق'
                    )
                  }
                  onPressed={onCtaTap}
                />
              </OnlineOnly>
            )}
            {watch?.enabled ? (
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="room-join-watch"
                  variant="secondary"
                  fullWidth
                  label={
                    <RoomButtonLabel
                      icon={<EntryGlyph name="eye" size={20} color={roomColors.brown} />}
                      fontSize={15}
                    >
                      تماشای اتاق
                    </RoomButtonLabel>
                  }
                  onPressed={() => void router.push('/spectate/watch', `lobby:${summary.roomCode}`)}
                />
              </OnlineOnly>
            ) : null}
          </div>
        </>
      )}
    </RoomPage>
  );
}
