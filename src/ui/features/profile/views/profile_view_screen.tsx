/*
 * Draws the player's profile page from three separately loaded values: the profile, the wallet and
 * the account providers. The screen component turns each value into loading, failed or shown,
 * picks the matching hero and level blocks, and decides from the account whether the link card
 * sits near the top or the bottom. The smaller components above it only draw what they are given
 * and report presses through callbacks. Logout, deletion and dismissal of the declined-avatar
 * notice go through the view model, while retries and plain navigation are handled in the screen
 * itself.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { AvatarModerationStatus, type ProfileView } from '../../../../data/models/profile_view';
import type { WalletBalances } from '../../../../data/models/wallet_balances';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { avatarDeclinedAckProvider } from '../../../../data/repositories/avatar_declined_ack';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { zqScrollPadding } from '../../../core/layout/zq_scroll_padding';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { useAppRouter } from '../../../core/router/app_router_context';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqErrorMessage, ZqErrorState } from '../../../core/widgets/zq_error_state';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { AccountLinkCard } from '../../account/guest_gate/account_link_card';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import { showGuestLogoutDialog } from '../../account/guest_gate/loss_dialogs';
import {
  showDeleteAccountConfirmDialog,
  showLogoutConfirmDialog,
} from '../../account/widgets/account_end_dialogs';
import { InviteEntryCard } from '../../referral/widgets/invite_entry';
import { VipBadge } from '../../store/widgets/vip_badge';
import { isCompactWallet, isGuestOnProfile } from '../view_models/profile_rules';
import { ProfileViewModel } from '../view_models/profile_view_model';
import { OneLineFit } from '../widgets/one_line_fit';
import {
  ProfileAvatarRing,
  ProfileStatsRow,
  ProfileXpCard,
  profileCardDecoration,
} from '../widgets/profile_cards';
import { ProfileFramesCard } from '../widgets/profile_frames_card';
import { ProfileGlyph } from '../widgets/profile_glyphs';
import { ProfilePage } from '../widgets/profile_page';
import { ProfileWideButton } from '../widgets/profile_wide_button';

/**
 * Shared by the cancel glyph in notices and the account deletion label, so both warn in the same
 * colour.
 */
const warning = kitColors.warningText;

function Loading({ testId }: { testId: string }) {
  return <ZqLoadingRow testId={testId} style={{ padding: 16 }} dotSize={9} />;
}

/**
 * Used for a failed profile and a failed wallet alike. The caller supplies the retry action, so
 * each failure reloads its own data.
 */
function RetryError({ text, testId, onRetry }: { text: string; testId?: string; onRetry: () => void }) {
  return (
    <ZqErrorState style={{ gap: 10, padding: 12 }}>
      <ZqErrorMessage>{text}</ZqErrorMessage>
      <ZqCandyButton
        testId={testId}
        variant="secondary"
        radius={14}
        padding={{ inline: 18, block: 8 }}
        label={<span style={{ fontSize: 14, fontWeight: 600 }}>تلاش مجدد</span>}
        onPressed={onRetry}
      />
    </ZqErrorState>
  );
}

/**
 * The glyph also selects the palette: 'cancel' brings the reddish background and the warning
 * colour, 'hourglass' the yellowish one with secondary text colour. Without onClose no close
 * button is drawn, which is how the pending notice stays up for as long as the status lasts. The
 * close button's test id is the notice's own id with "-close" added.
 */
function Notice({
  testId,
  glyph,
  text,
  onClose,
}: {
  testId: string;
  glyph: 'hourglass' | 'cancel';
  text: string;
  onClose?: () => void;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: glyph === 'cancel' ? '#FDE3DC' : '#FFF4DC',
        borderRadius: 16,
        padding: 12,
        fontSize: 13,
        lineHeight: 1.7,
        color: kitColors.mainText,
      }}
    >
      <ProfileGlyph name={glyph} color={glyph === 'cancel' ? warning : kitColors.secondaryText} />
      <span style={{ flex: '1 1 0' }}>{text}</span>
      {onClose ? (
        <ZqPressable testId={`${testId}-close`} label="بستن" onPressed={onClose}>
          {() => <ProfileGlyph name="close" color={kitColors.secondaryText} size={18} />}
        </ZqPressable>
      ) : null}
    </div>
  );
}

function Hero({
  profile,
  avatarUrl,
  onEdit,
}: {
  profile: ProfileView;
  avatarUrl: string | undefined;
  onEdit: () => void;
}) {
  // Depends on the username only, not on the guest test the screen uses to place the account card.
  // A guest who has chosen a username therefore sees their own name, avatar and edit button here,
  // while the link card still sits near the top.
  const chosen = profile.usernameChosen;
  // The username replaces a null or undefined display name only; an empty string would be kept.
  // Without a chosen username both are ignored in favour of the fixed guest label.
  const name = chosen ? (profile.displayName ?? profile.username) : 'بازیکن مهمان';
  // The zero minimum inline size on the text column lets it shrink below its content, which the
  // ellipsis on a long name needs. The username is forced left to right so that the @ stays in
  // front of it on a right-to-left page. The frame and VIP badge are drawn whether or not a
  // username was chosen.
  return (
    <div
      data-testid="profile-view-hero"
      style={{ ...profileCardDecoration(), padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <ProfileAvatarRing
          avatarId={chosen ? profile.avatarId : 'quimb'}
          avatarUrl={avatarUrl}
          frameId={profile.frameId}
          badge={profile.vip.active ? <VipBadge size={32} testId="profile-vip-badge" /> : undefined}
        />
        <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span
            data-testid="profile-view-hero-name"
            style={{
              fontSize: 19,
              fontWeight: 700,
              color: kitColors.mainText,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {name}
          </span>
          {chosen ? (
            <span
              data-testid="profile-view-hero-username"
              dir="ltr"
              style={{ fontSize: 14, color: kitColors.secondaryText, textAlign: 'right' }}
            >
              @{profile.username}
            </span>
          ) : (
            <span
              data-testid="profile-view-guest-chip"
              style={{
                alignSelf: 'flex-start',
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                fontSize: 12,
                color: kitColors.secondaryText,
                background: appColors.cream,
                borderRadius: 10,
                paddingInline: 8,
                paddingBlock: 2,
              }}
            >
              <ProfileGlyph name="lock" color={kitColors.secondaryText} size={13} />
              حساب مهمان
            </span>
          )}
        </div>
      </div>
      {chosen ? (
        <ProfileWideButton testId="profile-view-edit" gap={6} onPressed={onEdit}>
          <ProfileGlyph name="edit" color={kitColors.mainText} size={18} />
          ویرایش پروفایل
        </ProfileWideButton>
      ) : null}
    </div>
  );
}

/**
 * Returns a ref to attach and the element's current width in pixels. The effect runs once, after
 * mount, so the ref must be on an element from the first render; one attached later would never be
 * measured or observed.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Only a starting value for the first render pass. The layout effect measures before the browser
  // paints, so the state is corrected before anything shows.
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // clientWidth includes padding but not borders. Setting the same number again causes no
    // further update, so repeated observer calls at an unchanged width cost little.
    const measure = () => setWidth(node.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * Compact mode trades padding, gap and icon size for text room. In a 360 pixel row, two cards with
 * a 10 pixel gap get 175 each. Compact leaves 175 - 20 - 36 - 8 = 111 for the text and the regular
 * size 175 - 28 - 46 - 12 = 89, less any border. The amount is also wrapped in OneLineFit, and the
 * zero minimum inline size keeps a long number from pushing the neighbouring card.
 */
function WalletCard({
  testId,
  icon,
  amount,
  label,
  compact,
}: {
  testId: string;
  icon: ReactNode;
  amount: number;
  label: string;
  compact: boolean;
}) {
  return (
    <div
      data-testid={testId}
      data-compact={compact ? 'true' : 'false'}
      style={{
        ...profileCardDecoration(),
        flex: '1 1 0',
        minInlineSize: 0,
        padding: compact ? 10 : 14,
        display: 'flex',
        alignItems: 'center',
        gap: compact ? 8 : 12,
      }}
    >
      <span
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          inlineSize: compact ? 36 : 46,
          blockSize: compact ? 36 : 46,
          borderRadius: 14,
          background: appColors.cream,
        }}
      >
        {icon}
      </span>
      <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
        <OneLineFit align="start">
          <span style={{ fontSize: compact ? 17 : 20, fontWeight: 700, color: kitColors.mainText }}>
            {formatPersianCount(amount)}
          </span>
        </OneLineFit>
        <span style={{ fontSize: 12, color: kitColors.secondaryText }}>{label}</span>
      </div>
    </div>
  );
}

/**
 * Measures the whole row once and passes one compact flag to both cards, so they cannot end up in
 * different sizes side by side.
 */
function WalletRow({ wallet }: { wallet: WalletBalances }) {
  const [ref, width] = useWidth();
  const compact = isCompactWallet(width);
  return (
    <div
      ref={ref}
      data-testid="profile-view-wallet"
      style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}
    >
      <WalletCard
        testId="profile-view-coins-card"
        icon={<CoinIcon size={26} />}
        amount={wallet.coins}
        label="سکه"
        compact={compact}
      />
      <WalletCard
        testId="profile-view-tokens-card"
        icon={<GemIcon size={26} />}
        amount={wallet.tokens}
        label="الماس"
        compact={compact}
      />
    </div>
  );
}

/**
 * Carries its own OnlineOnly wrapper, so the button is guarded the same way whether it stands
 * alone for a guest or inside the account section.
 */
function LogoutButton({ onLogout }: { onLogout: () => void }) {
  return (
    <OnlineOnly showBadge>
      <ZqPressable
        namedByContent
        testId="profile-view-logout"
        onPressed={onLogout}
        style={{ display: 'block' }}
      >
        {() => (
          <span
            style={{
              display: 'block',
              textAlign: 'center',
              padding: 12,
              fontSize: 15,
              fontWeight: 600,
              color: kitColors.secondaryText,
            }}
          >
            خروج از حساب
          </span>
        )}
      </ZqPressable>
    </OnlineOnly>
  );
}

/**
 * Groups the link card with an optional logout button. For a guest the screen places it near the
 * top with showLogout off and puts a separate LogoutButton further down, so logout appears once in
 * either layout. suppressOfflineHint is passed on to the link card, because a failed load already
 * has its own message on the page and the offline tests expect a single waiting hint.
 */
function AccountSection({
  suppressOfflineHint,
  showLinkCard,
  showLogout,
  onLogout,
}: {
  suppressOfflineHint: boolean;
  showLinkCard: boolean;
  showLogout: boolean;
  onLogout: () => void;
}) {
  if (!showLinkCard) return <LogoutButton onLogout={onLogout} />;
  return (
    <div data-testid="profile-view-account" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <AccountLinkCard suppressOfflineHint={suppressOfflineHint} />
      {showLogout ? <LogoutButton onLogout={onLogout} /> : null}
    </div>
  );
}

/** "/profile": the player's own profile, balances, frame, sign-in methods, logout and deletion. */
export function ProfileViewScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const overlays = useOverlays();
  const gate = useGateContext();
  const profileValue = useProvider(profileProvider);
  const walletValue = useProvider(walletProvider);
  const accountValue = useProvider(accountProvidersProvider);
  // The view model receives dialogs, navigation and the mounted check as plain callbacks, so the
  // overlays, router and gate stay on this side. The mounted check is the same one the frame
  // callback below uses.
  const [vm, state] = useViewModel(
    () =>
      new ProfileViewModel({
        container,
        ack: container.read(avatarDeclinedAckProvider),
        guestLogout: () => showGuestLogoutDialog(overlays, container),
        confirmLogout: () => showLogoutConfirmDialog(overlays),
        confirmDelete: () => showDeleteAccountConfirmDialog(overlays),
        ensureAccount: () => ensureAccount(gate, GuestGateReason.none),
        push: (location) => void router.push(location),
        mounted: () => gate.mounted(),
      }),
  );
  // Puts the refresh off until the next animation frame, so it does not run during the effect that
  // follows mounting. The cleanup cancels a frame that has not fired yet, and the mounted check
  // guards the callback itself. A new vm or gate schedules another refresh.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (gate.mounted()) vm.refreshOnOpen();
    });
    return () => cancelAnimationFrame(frame);
  }, [vm, gate]);

  const profile = profileValue.hasError ? undefined : profileValue.previousValue;
  const wallet = walletValue.hasError ? undefined : walletValue.previousValue;
  // An error counts as a failure only when no value is held. If a refetch fails after a good load,
  // hasError is true but the old value remains, so the page keeps showing it instead of swapping
  // to a retry panel. The wallet follows the same rule.
  const profileFailed = profileValue.hasError && !profileValue.hasValue;
  const walletFailed = walletValue.hasError && !walletValue.hasValue;
  const loadFailure = profileFailed || walletFailed;
  // Takes the account's previous value even when its latest fetch failed. Otherwise a failed
  // refetch could change the answer and make the account card jump between top and bottom.
  const guest = isGuestOnProfile(accountValue.previousValue, profile ?? profileValue.previousValue);
  const endpoints = container.read(apiEndpointsProvider);
  const shown = profile ?? profileValue.previousValue;
  // Resolved once and handed to both the hero and the frames card, so they show the same picture.
  const avatarUrl = endpoints.resolveAvatarUrl(shown?.avatarUrl);
  const status = shown?.avatarModeration;
  // Shared by both logout placements; void drops the promise, so the press handler returns
  // nothing.
  const logout = () => void vm.logout();

  // Exactly one of three heroes is chosen: the profile if there is one to show, a retry panel if
  // loading failed with nothing held, and the loading row while neither is true yet.
  let hero: ReactNode;
  if (shown && !profileFailed)
    hero = <Hero profile={shown} avatarUrl={avatarUrl} onEdit={() => void router.push('/profile/edit')} />;
  else if (profileFailed)
    hero = (
      <RetryError
        text="اتصال برقرار نشد."
        testId="profile-view-retry"
        onRetry={() => container.invalidate(profileProvider)}
      />
    );
  else hero = <Loading testId="profile-view-loading" />;

  // Stays null only when both loads failed, as the branches below show.
  let level: ReactNode = null;
  const shownWallet = wallet ?? walletValue.previousValue;
  // The level and XP come from the wallet, not the profile, so this card waits for the wallet load
  // and fails with it.
  if (shownWallet && !walletFailed)
    level = (
      <ProfileXpCard
        level={shownWallet.playerLevel}
        xp={shownWallet.xp}
        xpAtLevelStart={shownWallet.xpAtLevelStart}
        xpForNextLevel={shownWallet.xpForNextLevel}
        barKey="profile-view-xp-bar"
      />
    );
  else if (walletFailed) {
    // When the profile has failed too, its retry panel already tells the player, so no second
    // error is added. With only the wallet failed, this panel appears and retries the wallet
    // alone.
    if (!profileFailed)
      level = <RetryError text="بارگذاری کیف‌پول ناموفق بود." onRetry={() => refreshWallet(container)} />;
  } else level = <Loading testId="profile-view-wallet-loading" />;

  // The invite entry, logout and deletion blocks do not depend on the loads, so they remain
  // reachable when the profile or wallet fails. The stats and frames need a profile, and the
  // wallet row needs a wallet. The declined notice disappears once the view model's state says it
  // was acknowledged. In the deletion block only the button is wrapped in OnlineOnly, leaving the
  // title and the warning text outside the guard.
  return (
    <ProfilePage testId="profile-view-screen" title="پروفایل">
      <div style={{ ...zqScrollPadding({ base: { left: 16, right: 16, top: 16, bottom: 24 } }) }}>
        <div
          style={{
            maxInlineSize: 480,
            marginInline: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
          }}
        >
          {hero}
          {status === AvatarModerationStatus.pending ? (
            <Notice
              testId="profile-view-avatar-pending"
              glyph="hourglass"
              text="تصویر پروفایل شما در حال بررسی است."
            />
          ) : null}
          {status === AvatarModerationStatus.declined && !state.declinedAcked ? (
            <Notice
              testId="profile-view-avatar-declined"
              glyph="cancel"
              text="تصویر پروفایل تأیید نشد و ۱۰۰۰ سکه به شما بازگشت."
              onClose={() => vm.closeDeclinedNotice()}
            />
          ) : null}
          {guest ? (
            <AccountSection
              suppressOfflineHint={loadFailure}
              showLinkCard
              showLogout={false}
              onLogout={logout}
            />
          ) : null}
          {shown && !profileFailed ? (
            <>
              <ProfileStatsRow
                levels={shown.levelsCompleted}
                stars={shown.starsEarned}
                wins={shown.onlineWins}
                keys={['profile-view-stat-levels', 'profile-view-stat-stars', 'profile-view-stat-wins']}
              />
              <OnlineOnly showBadge>
                <ProfileFramesCard
                  avatarId={shown.avatarId}
                  avatarUrl={avatarUrl}
                  frameId={shown.frameId}
                  onOpen={() => void router.push('/frames')}
                />
              </OnlineOnly>
            </>
          ) : null}
          {level}
          {shownWallet && !walletFailed ? <WalletRow wallet={shownWallet} /> : null}
          <OnlineOnly showBadge>
            <InviteEntryCard testId="profile-invite" />
          </OnlineOnly>
          {guest ? (
            <LogoutButton onLogout={logout} />
          ) : (
            <AccountSection suppressOfflineHint={loadFailure} showLinkCard showLogout onLogout={logout} />
          )}
          <div
            data-testid="profile-delete-account-section"
            style={{
              ...profileCardDecoration(),
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <span
              data-testid="profile-delete-account-title"
              style={{ fontSize: 15, fontWeight: 700, color: kitColors.mainText }}
            >
              حذف حساب کاربری
            </span>
            <span style={{ fontSize: 13, lineHeight: 1.7, color: kitColors.secondaryText }}>
              با حذف حساب، همهٔ اطلاعات شما شامل سکه‌ها، الماس‌ها و امتیاز تجربه برای همیشه از بین می‌رود.
            </span>
            <OnlineOnly showBadge>
              <ZqPressable
                namedByContent
                testId="profile-delete-account"
                onPressed={() => void vm.deleteAccount()}
                style={{ display: 'block' }}
              >
                {() => (
                  <span
                    style={{
                      display: 'block',
                      textAlign: 'center',
                      padding: 8,
                      fontSize: 14,
                      fontWeight: 700,
                      color: warning,
                    }}
                  >
                    حذف حساب کاربری
                  </span>
                )}
              </ZqPressable>
            </OnlineOnly>
          </div>
        </div>
      </div>
    </ProfilePage>
  );
}
