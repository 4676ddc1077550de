/*
 * Holds the building blocks of the profile screen: the avatar, the row of statistics and the
 * experience card. The cards spread one shared decoration into their own styles, and numbers that
 * could outgrow their space go through OneLineFit. Everything is drawn from props, and opening the
 * photo is the one action started here.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { useOverlays } from '../../../core/dialogs/overlay_host';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { showFullScreenImage } from '../../../core/widgets/full_screen_image_viewer';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { xpFraction } from '../view_models/profile_rules';
import { OneLineFit } from './one_line_fit';

/** The look of every profile card: white, corners of 20, a flat shadow 4 px below. */
export function profileCardDecoration(): CSSProperties {
  // Callers spread this first and add their layout after it, so a key they repeat overrides the
  // shared one.
  return zqCardDecoration();
}

/** The player's avatar in its 82-px ring (or its frame), with an optional badge; a photo opens full screen. */
export function ProfileAvatarRing({
  avatarId,
  avatarUrl,
  frameId,
  badge,
}: {
  avatarId: string;
  /**
   * Decides whether the avatar can be tapped: with undefined the ring is drawn bare, with no
   * button around it.
   */
  avatarUrl?: string;
  frameId?: string;
  badge?: ReactNode;
}) {
  const overlays = useOverlays();
  // Built once and placed in either branch below, so the tappable and the plain avatar can't drift
  // apart in look.
  const ring = (
    <ZqRingedAvatar
      avatarId={avatarId}
      avatarUrl={avatarUrl}
      frameId={frameId}
      size={82}
      avatarSize={58}
      background={appColors.cream}
      ringColor="#F5B93E"
      ringWidth={4}
      testId="profile-avatar-ring"
    />
  );
  // The fixed 82 px box is the positioning parent of the badge, which hangs 2 px outside its top
  // right corner. The badge ignores pointer events, so a tap on it still reaches the avatar
  // underneath.
  return (
    <div style={{ position: 'relative', inlineSize: 82, blockSize: 82, flex: 'none' }}>
      {avatarUrl !== undefined ? (
        <ZqPressable
          testId="profile-avatar-tap"
          label="نمایش تصویر"
          onPressed={() => void showFullScreenImage(overlays, avatarUrl)}
        >
          {() => ring}
        </ZqPressable>
      ) : (
        ring
      )}
      {badge !== undefined ? (
        <div style={{ position: 'absolute', insetBlockStart: -2, right: -2, pointerEvents: 'none' }}>
          {badge}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The zero flex basis together with a zero minimum width gives each card an equal share of the row
 * whatever its number; a long count is then scaled down by OneLineFit instead of widening its
 * card. The label has no such protection and wraps.
 */
function StatCard({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        ...profileCardDecoration(),
        flex: '1 1 0',
        minInlineSize: 0,
        paddingBlock: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <OneLineFit>
        <span style={{ fontSize: 20, fontWeight: 700, color: kitColors.mainText }}>
          {formatPersianCount(value)}
        </span>
      </OneLineFit>
      <span style={{ fontSize: 13, color: kitColors.secondaryText }}>{label}</span>
    </div>
  );
}

/** Levels, stars and online wins in three equal cards. */
export function ProfileStatsRow({
  levels,
  stars,
  wins,
  keys,
}: {
  levels: number;
  stars: number;
  wins: number;
  /**
   * Test ids in the order of the cards: levels, stars, wins.
   */
  keys: readonly [string, string, string];
}) {
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <StatCard value={levels} label="مرحله" testId={keys[0]} />
      <StatCard value={stars} label="ستاره" testId={keys[1]} />
      <StatCard value={wins} label="برد آنلاین" testId={keys[2]} />
    </div>
  );
}

/**
 * Hidden from screen readers because the level text beside it already carries the meaning.
 */
function BoltGlyph() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none' }}>
      <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="#FFB000" stroke="#E59A00" strokeWidth="1.2" />
    </svg>
  );
}

/** The player level and its experience bar. */
export function ProfileXpCard({
  level,
  xp,
  xpAtLevelStart,
  xpForNextLevel,
  barKey,
}: {
  level: number;
  xp: number;
  xpAtLevelStart: number;
  /**
   * Shown as the second number of the "xp / next" text, next to the raw xp. The text therefore
   * counts total experience, while the bar also takes the level's start into account.
   */
  xpForNextLevel: number;
  barKey: string;
}) {
  // One value drives the bar's width, the data attribute and the progressbar's current value,
  // whose declared range is 0 to 1. A fraction of 0.25 fills 25% of the track. The Persian
  // aria-valuetext is there so that the counts are announced rather than the bare fraction.
  const fraction = xpFraction(xp, xpAtLevelStart, xpForNextLevel);
  return (
    <div
      style={{ ...profileCardDecoration(), padding: 16, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <BoltGlyph />
        <span style={{ fontSize: 15, fontWeight: 700, color: kitColors.mainText, flex: 'none' }}>
          سطح {formatPersianCount(level)}
        </span>
        <div style={{ flex: '1 1 0', minInlineSize: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <OneLineFit align="end">
            <span style={{ fontSize: 13, color: kitColors.secondaryText }}>
              {formatPersianCount(xp)} / {formatPersianCount(xpForNextLevel)} تجربه
            </span>
          </OneLineFit>
        </div>
      </div>
      <div
        data-testid={barKey}
        data-fraction={fraction}
        role="progressbar"
        aria-label="تجربه تا سطح بعد"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={fraction}
        aria-valuetext={`${formatPersianCount(xp)} / ${formatPersianCount(xpForNextLevel)} تجربه`}
        style={{ blockSize: 12, borderRadius: 6, background: '#FFEBDD', overflow: 'hidden' }}
      >
        <div
          style={{
            blockSize: '100%',
            inlineSize: `${fraction * 100}%`,
            background: kitColors.primaryFace,
            borderRadius: 6,
          }}
        />
      </div>
    </div>
  );
}
