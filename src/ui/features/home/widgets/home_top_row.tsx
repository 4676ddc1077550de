/*
 * Draws the pieces of the home screen's top row: square shortcut tiles, the friends tile with its
 * count, the account chip with its avatar, and the strip of coins and diamonds. The pieces read
 * the providers they need themselves, so callers pass little more than sizes and tap handlers. A
 * missing profile or wallet does not block the layout: a dash, a fallback avatar or no level
 * stands in until the value arrives. Counts, badges and dots are laid over a relatively positioned
 * parent and ignore the pointer, so they do not swallow taps.
 */
import type { CSSProperties, ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer, useProvider } from '../../../../core/providers/use_provider';
import { AccountKind } from '../../../../data/models/account_kind';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { apiEndpointsProvider } from '../../../../data/services/api_endpoints';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { OnlineOnly } from '../../../core/offline/online_only';
import { kitColors } from '../../../core/theme/app_theme';
import { AnimatedCount } from '../../../core/widgets/animated_count';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqCountBadge } from '../../../core/widgets/zq_count_badge';
import { ZqGlyph, type ZqGlyphName } from '../../../core/widgets/zq_glyphs';
import { referralHintsProvider } from '../../referral/view_models/referral_hints_provider';
import { InviteClaimDot } from '../../referral/widgets/invite_claim_dot';
import { VipBadge } from '../../store/widgets/vip_badge';
import { SyncCoinPill } from '../../sync/views/sync_coin_pill';

/** A square shortcut: a white candy button holding an orange icon, with a tooltip. */
export function HomeTile({
  testId,
  icon,
  tooltip,
  size,
  onPressed,
  badge,
}: {
  testId: string;
  icon: ZqGlyphName;
  tooltip: string;
  /**
   * Side of the square label in CSS pixels; the button gets zero padding, so the face follows this
   * number.
   */
  size: number;
  onPressed: () => void;
  /**
   * Rendered beside the button, not inside its label, so it can stick out past the corner; it has
   * to position itself against the relative wrapper.
   */
  badge?: ReactNode;
}) {
  // The tooltip text serves twice: as the wrapper's title on hover and as the accessible name of
  // the icon, which carries no text.
  return (
    <div title={tooltip} style={{ position: 'relative', flex: 'none' }}>
      <ZqCandyButton
        testId={testId}
        faceColor="#FFFFFF"
        shadowColor={kitColors.whiteShadow}
        radius={16}
        padding={{ inline: 0, block: 0 }}
        onPressed={onPressed}
        label={
          <span
            role="img"
            aria-label={tooltip}
            style={{ inlineSize: size, blockSize: size, display: 'grid', placeItems: 'center' }}
          >
            <ZqGlyph name={icon} color="#FF7A57" />
          </span>
        }
      />
      {badge}
    </div>
  );
}

/**
 * The friends tile: with the social count for full accounts. A refetch of the account that failed
 * keeps the kind last read: the account is the same, so its count stays.
 */
export function HomeFriendsTile({ size, onPressed }: { size: number; onPressed: () => void }) {
  // Holds the current account after a successful read as well as the last one after a failed
  // refetch. Until the first read succeeds it is undefined, and no badge is drawn.
  const kind = useProvider(accountProvidersProvider).previousValue?.kind;
  return (
    <OnlineOnly showBadge>
      <HomeTile
        testId="homeFriendsButton"
        icon="group"
        tooltip="دوستان"
        size={size}
        onPressed={onPressed}
        badge={kind === AccountKind.elevated ? <FriendsCount /> : null}
      />
    </OnlineOnly>
  );
}

/**
 * Mounted only for full accounts, so for a guest this component never subscribes to the social
 * badge.
 */
function FriendsCount() {
  const count = useProvider(socialBadgeProvider).valueOrNull?.homeCount ?? 0;
  // Placed by the physical left edge, not by the inline start, so it keeps to the left corner in a
  // right-to-left layout too.
  return (
    <span style={{ position: 'absolute', insetBlockStart: -6, left: -6, pointerEvents: 'none' }}>
      <ZqCountBadge count={count} testId="home-friends-count" />
    </span>
  );
}

/** The shown name: the display name, else a chosen username, else the guest's name; "—" while loading. */
function useChipName(): string {
  const profile = useProvider(profileProvider).valueOrNull;
  if (!profile) return '—';
  // An empty display name counts as missing: with displayName "" the result is the username if it
  // was chosen, and the guest's name if it was not.
  if (profile.displayName !== undefined && profile.displayName !== '') return profile.displayName;
  if (profile.usernameChosen) return profile.username;
  return 'بازیکن مهمان';
}

/**
 * Lays up to two marks over the avatar: the level at the bottom left and the VIP badge at the top
 * right. They come from different providers, the wallet and the profile, so either can show
 * without the other.
 */
function HomeAvatar() {
  // Used for a plain read of the endpoints, which, unlike useProvider, does not subscribe this
  // component to them.
  const container = useContainer();
  const profile = useProvider(profileProvider).valueOrNull;
  // The pill is hidden only for undefined, so a level of 0 would still be drawn.
  const level = useProvider(walletProvider).valueOrNull?.playerLevel;
  return (
    <span style={{ position: 'relative', flex: 'none' }}>
      <ZqRingedAvatar
        testId="home-avatar"
        avatarId={profile?.avatarId ?? 'quimb'}
        avatarUrl={container.read(apiEndpointsProvider).resolveAvatarUrl(profile?.avatarUrl)}
        frameId={profile?.frameId}
        size={42}
        avatarSize={36}
        background="#FFD9E0"
      />
      {level !== undefined ? (
        <span
          data-testid="home-avatar-level"
          style={{
            position: 'absolute',
            bottom: -4,
            left: -4,
            background: '#FFC93C',
            color: kitColors.mainText,
            borderRadius: 999,
            paddingInline: 5,
            fontSize: 11,
            lineHeight: '16px',
            fontWeight: 700,
            pointerEvents: 'none',
          }}
        >
          {toPersianDigits(String(level))}
        </span>
      ) : null}
      {profile?.vip.active ? (
        <span style={{ position: 'absolute', top: -4, right: -4, pointerEvents: 'none' }}>
          <VipBadge size={20} testId="home-avatar-vip" />
        </span>
      ) : null}
    </span>
  );
}

/** The account chip: name, level and avatar, with the referral dot. */
export function HomeProfileChip({ onPressed }: { onPressed: () => void }) {
  const name = useChipName();
  // HomeAvatar reads the same wallet value, so the level under the name and the pill on the avatar
  // appear together.
  const level = useProvider(walletProvider).valueOrNull?.playerLevel;
  const hints = useProvider(referralHintsProvider);
  // The zero minimum size here and in the nested flex boxes lets them shrink below the width of
  // their text. Without it a long name would push the row wider instead of ending in an ellipsis.
  return (
    <div style={{ position: 'relative', minInlineSize: 0, flex: '0 1 auto' }}>
      <ZqCandyButton
        testId="home-account"
        faceColor="#FFFFFF"
        shadowColor={kitColors.whiteShadow}
        radius={999}
        padding={{ inline: 0, block: 0 }}
        onPressed={onPressed}
        label={
          <span
            role="img"
            aria-label="حساب کاربری"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              paddingLeft: 14,
              paddingTop: 6,
              paddingRight: 6,
              paddingBottom: 6,
              minInlineSize: 0,
            }}
          >
            <span style={{ display: 'flex', flexDirection: 'column', minInlineSize: 0, textAlign: 'start' }}>
              <span
                data-testid="home-account-name"
                style={{
                  fontSize: 14,
                  fontWeight: 600,
                  color: kitColors.mainText,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {name}
              </span>
              {level !== undefined ? (
                <span
                  data-testid="home-account-level"
                  style={{ fontSize: 12, fontWeight: 500, color: '#237841' }}
                >
                  سطح {toPersianDigits(String(level))}
                </span>
              ) : null}
            </span>
            <HomeAvatar />
          </span>
        }
      />
      {hints.dot ? (
        <span
          style={{ position: 'absolute', insetBlockStart: -2, insetInlineStart: 2, pointerEvents: 'none' }}
        >
          <InviteClaimDot size={12} testId="home-profile-invite-dot" />
        </span>
      ) : null}
    </div>
  );
}

/**
 * Shared by both pills: SyncCoinPill receives it as a prop and the diamonds' span spreads it. The
 * insets of 14 and 7 are written out at both places and have to be changed together.
 */
const pillDecoration: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: 999,
  boxShadow: `0 3px 0 0 ${kitColors.whiteShadow}`,
};

/**
 * The dash and the animated number carry the same test id and style, so the amount is found under
 * one id before and after loading.
 */
function PillAmount({ value, testId }: { value: number | undefined; testId: string }) {
  const style: CSSProperties = { fontSize: 15, fontWeight: 700, color: kitColors.mainText };
  // Compared with undefined, not by truthiness, so a balance of 0 shows as a number.
  if (value === undefined)
    return (
      <span data-testid={testId} style={style}>
        —
      </span>
    );
  return <AnimatedCount value={value} testId={testId} style={style} />;
}

/** The coins (a sync coin pill) and the diamonds. */
export function HomeWalletStrip() {
  // One read feeds both amounts; the wallet's tokens are what the strip shows as diamonds.
  const wallet = useProvider(walletProvider).valueOrNull;
  return (
    <div
      style={{ flex: '1 1 0', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 10 }}
    >
      <SyncCoinPill decoration={pillDecoration} insets={{ inline: 14, block: 7 }}>
        <span title="سکه" style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <CoinIcon size={20} />
          <PillAmount value={wallet?.coins} testId="home-wallet-coins" />
        </span>
      </SyncCoinPill>
      <span
        title="الماس"
        style={{
          ...pillDecoration,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          paddingInline: 14,
          paddingBlock: 7,
        }}
      >
        <GemIcon size={20} />
        <PillAmount value={wallet?.tokens} testId="home-wallet-diamonds" />
      </span>
    </div>
  );
}
