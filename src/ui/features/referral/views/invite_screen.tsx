/*
 * Draws the invite page from the state that InviteViewModel publishes and sends every tap or pull
 * back to it. The screen supplies the ports the model needs for snack bars, the confirmation
 * dialog and the guest gate, so the model itself touches no React code. Once mounted, it asks for
 * a fresh overview; each published overview then picks one of three bodies: the error view, the
 * loading dots or the cards. Results of copying, claiming and redeeming come back through the
 * ports or a later overview, not through return values, except for the refusal that redeem hands
 * to its card.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { showZqConfirmDialog } from '../../../core/dialogs/zq_confirm_dialog';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { ConnectionAwareError } from '../../../core/offline/connection_aware_error';
import { OnlineOnly } from '../../../core/offline/online_only';
import { WaitingForConnection } from '../../../core/offline/waiting_for_connection';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { useScreenSnackBar } from '../../../core/snack_bar/snack_bar_host';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateCopy } from '../../account/guest_gate/guest_gate_copy';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { buildInviteExplainer } from '../share_text';
import { InviteViewModel } from '../view_models/invite_view_model';
import { InviteCodeCard, ReferredByCard } from '../widgets/invite_code_card';
import { InvitePanel } from '../widgets/invite_panel';
import { InviteProgress } from '../widgets/invite_progress';
import { RedeemCodeCard } from '../widgets/redeem_code_card';

/**
 * Distance in CSS pixels that a pull must exceed: a touch going from y 100 to y 172 does nothing,
 * one ending at 173 refreshes.
 */
const pullThreshold = 72;

/** A pull down from the top of the list asks for a fresh overview. */
function usePullToRefresh(onRefresh: () => void) {
  // Held in a ref because no drawing depends on it, so a touch causes no render. Undefined means
  // that no pull is being tracked.
  const start = useRef<number | undefined>(undefined);
  return {
    onTouchStart: (e: React.TouchEvent<HTMLElement>) => {
      // Only a touch that begins with the list at its top counts, so scrolling up from further
      // down never refreshes. The comparison also accepts the negative scrollTop some browsers
      // report while overscrolling.
      start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0]?.clientY : undefined;
    },
    onTouchEnd: (e: React.TouchEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before the distance is judged, so one start serves at most one end.
      start.current = undefined;
      // A lifted finger is no longer in touches when touchend fires; its last position is found in
      // changedTouches.
      const to = e.changedTouches[0]?.clientY;
      if (from !== undefined && to !== undefined && to - from > pullThreshold) onRefresh();
    },
  };
}

/** The invite screen: the own code, the claim, a friend's code and the progress. */
export function InviteScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const messenger = useScreenSnackBar();
  const gate = useGateContext();
  const [vm, state] = useViewModel(
    () =>
      new InviteViewModel({
        container,
        // Hiding first makes the new text replace the one on display. Without a messenger the text
        // is dropped silently.
        snack: (text) => {
          messenger?.hide();
          messenger?.show(text, 4000);
        },
        // Drops the dialog's answer, since the port promises only completion. The model's redeem
        // awaits it before returning, so the redeem card's promise stays pending as long as the
        // dialog's does.
        confirm: async (title, message) => {
          await showZqConfirmDialog(overlays, { title, message, confirmLabel: 'باشه', cancelLabel: null });
        },
        // The boolean matters: saveProgress refetches the account providers and the overview only
        // after true.
        ensureAccount: () => ensureAccount(gate, GuestGateReason.invite),
      }),
  );
  // Asking in an effect keeps the provider invalidation out of rendering. The model skips the
  // request when its own constructor already set off the first fetch.
  useEffect(() => {
    vm.refreshOnOpen();
  }, [vm]);
  const refresh = useCallback(() => void vm.refresh(), [vm]);
  const pull = usePullToRefresh(refresh);
  // With nothing to pop, for example when the page was opened directly by its URL, back leads to
  // the home route instead.
  const back = () => {
    if (router.canPop) void router.pop();
    else void router.go('/home');
  };

  // Reading the last held value keeps the cards in place while a refetch runs or after it failed.
  const overview = state.overview.previousValue;
  let body: React.ReactNode;
  // The error view needs all three: nothing held, a failure, and no fetch under way. A retry
  // therefore swaps it for the dots below as soon as loading starts.
  if (!overview && state.overview.hasError && !state.overview.isLoading) {
    body = (
      <ConnectionAwareError
        onlineChild={
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingBlockStart: 80,
              gap: 12,
            }}
          >
            <span style={{ fontSize: 14, color: kitColors.mainText }}>خطایی رخ داد. دوباره تلاش کن.</span>
            <ZqCandyButton variant="ghost" testId="invite-retry" label="تلاش دوباره" onPressed={refresh} />
          </div>
        }
        offlineChild={
          <div style={{ paddingBlockStart: 80 }}>
            <WaitingForConnection />
          </div>
        }
      />
    );
  } else if (!overview) {
    body = (
      <div style={{ display: 'grid', placeItems: 'center', paddingBlockStart: 120 }}>
        <ZqLoadingDots color={kitColors.primaryFace} dotSize={10} />
      </div>
    );
  } else {
    // The overview alone decides the sections. A missing code means the guest card and no progress
    // panel. The claim button appears from one coin up and loses its handler while claiming is
    // true, which lasts until the overview after the claim has settled. An eligible redeem takes
    // precedence over the name of whoever referred the player, so those two cards never show
    // together.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        {overview.code === undefined ? (
          <InvitePanel testId="invite-guest-card">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}>
              <ZqGlyph name="gift" size={36} color="#4CB86A" />
              <span style={{ textAlign: 'center', fontSize: 14, color: kitColors.mainText }}>
                {GuestGateCopy.inlineLine(GuestGateReason.invite)}
              </span>
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="invite-guest-button"
                  label="ذخیرهٔ پیشرفت"
                  onPressed={() => void vm.saveProgress()}
                />
              </OnlineOnly>
            </div>
          </InvitePanel>
        ) : (
          <InviteCodeCard
            code={overview.code}
            explainer={buildInviteExplainer(overview.rewards.inviteeCoins, overview.rewards.inviterCoins)}
            onCopy={() => void vm.copy()}
            onShare={(origin) => void vm.share(origin)}
          />
        )}
        {overview.claimableCoins > 0 ? (
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="invite-claim"
              fullWidth
              faceColor="#FFC93C"
              shadowColor="#D99A1E"
              labelColor={kitColors.mainText}
              onPressed={state.claiming ? undefined : () => void vm.claim()}
              label={
                <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
                  <CoinIcon size={22} />
                  دریافت {formatPersianCount(overview.claimableCoins)} سکه
                </span>
              }
            />
          </OnlineOnly>
        ) : null}
        {overview.redeem.eligible ? (
          <RedeemCodeCard inviteeCoins={overview.rewards.inviteeCoins} onRedeem={(code) => vm.redeem(code)} />
        ) : overview.referredBy ? (
          <ReferredByCard name={overview.referredBy.name} />
        ) : null}
        {overview.code !== undefined ? (
          <InviteProgress
            invitedCount={overview.invitedCount}
            maxRewardedInvites={overview.rewards.maxRewardedInvites}
            milestones={overview.milestones}
          />
        ) : null}
      </div>
    );
  }

  // The pull handlers must sit on the inner div, because it is the element that scrolls. On the
  // fixed outer element scrollTop would stay 0, and any long downward drag in the middle of the
  // list would refresh.
  return (
    <main
      data-testid="invite-screen"
      dir="rtl"
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFEBDD' }}
    >
      <ZqScreenHeader title="دعوت از دوستان" onBack={back} />
      <div
        data-testid="invite-list"
        {...pull}
        style={{
          flex: '1 1 0',
          overflowY: 'auto',
          ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 24 } }),
        }}
      >
        {body}
      </div>
    </main>
  );
}
