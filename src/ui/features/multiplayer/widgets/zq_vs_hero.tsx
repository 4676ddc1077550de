/*
 * Draws the waiting view of a match: the player's avatar on one side, a question mark in a dashed
 * ring on the other, and a "VS" disc between them. One circle size is chosen from the usable
 * height, and both circles and the disc's offset follow from it. The three motion flags are each
 * combined with the reduced-motion setting before they reach the markup. The motion itself is left
 * to CSS classes, so the component keeps no state or timer of its own.
 */
import { ZqRingedAvatar } from '../../../core/branding/zq_ringed_avatar';
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { useGameLayoutMetrics } from '../../game/layout/use_game_layout_metrics';
import { VipBadge } from '../../store/widgets/vip_badge';
import { matchColors } from './match_colors';
import './match_widgets.css';

export type ZqVsHeroProps = {
  avatarId: string;
  avatarUrl?: string | null;
  frameId?: string | null;
  isVip: boolean;
  label: string;
  /**
   * Null, undefined or an empty string leaves the second row out altogether, margin included.
   */
  subLabel?: string | null;
  opponentLabel: string;
  /** A gold ring pulsing out of the player's circle. */
  pulse: boolean;
  /** The opponent's dashed ring turning. */
  spin: boolean;
  /** The opponent's circle breathing. */
  opponentPulse: boolean;
};

/** The circles' side: 60 when the screen, less its insets, is under 700 high, else 78. */
export function vsHeroCircleSize(usableHeight: number): number {
  // The bound is strict: 699 gives 60, while 700 already gives 78. There are only these two sizes,
  // nothing in between.
  return usableHeight < 700 ? 60 : 78;
}

/** The dashes of the dashed circle: 6 long, one every 13, butt ends. */
const dashedCircleDash = Object.freeze({ length: 6, every: 13 });

/** An oval inset by half the stroke from its box, stroked in dashes. */
function DashedCircle({
  size,
  color,
  strokeWidth,
  className,
}: {
  size: number;
  color: string;
  strokeWidth: number;
  /**
   * Goes on the `svg` itself, so an animation class moves the ring alone and not what is drawn
   * around it.
   */
  className?: string;
}) {
  // A stroke is centred on its path, so half of it falls outside the radius. With size 78 and
  // stroke 4 the radius is 39 - 2 = 37 and the outer edge lands on 39, just inside the box; a
  // radius of 39 would have its outer half cut off at the sides.
  const r = size / 2 - strokeWidth / 2;
  // The view box equals the pixel size, so the dash lengths are in CSS pixels and stay 6 and 7 at
  // either circle size. The element is absolutely placed and needs a positioned parent of the same
  // size.
  return (
    <svg
      data-testid="dashed-circle"
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0 }}
    >
      <ellipse
        cx={size / 2}
        cy={size / 2}
        rx={r}
        ry={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="butt"
        strokeDasharray={`${dashedCircleDash.length} ${dashedCircleDash.every - dashedCircleDash.length}`}
      />
    </svg>
  );
}

/** The player facing an opponent not yet known: two circles around "VS". */
export function ZqVsHero(props: ZqVsHeroProps) {
  // Reduced motion overrides the flags below but touches nothing else: labels, badge, disc and
  // dashed ring are drawn just the same.
  const reduced = useReducedMotion();
  const metrics = useGameLayoutMetrics();
  const size = vsHeroCircleSize(metrics.usableHeight);
  // The pulse is an element of its own, so turning it off removes it, whereas `spin` and `breathe`
  // only take a class off elements that stay.
  const pulse = props.pulse && !reduced;
  const spin = props.spin && !reduced;
  const breathe = props.opponentPulse && !reduced;
  // In this right-to-left row the player comes first and so stands on the right. The side columns
  // share the width equally, and their zero minimum size lets a long name shrink to an ellipsis
  // instead of pushing "VS" aside. The disc is 48 high, so its top padding of (size - 48) / 2
  // centres it on the circles: 15 at size 78, 6 at size 60. The avatar's wrapper is positioned so
  // that it paints over the pulse, which comes before it and would otherwise cover it.
  return (
    <div
      data-testid="vs-hero"
      data-circle={size}
      dir="rtl"
      style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'center', gap: 20 }}
    >
      <div
        style={{
          flex: '1 1 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minInlineSize: 0,
        }}
      >
        <div style={{ position: 'relative', inlineSize: size, blockSize: size }}>
          {pulse ? (
            <div
              data-testid="vs-hero-pulse"
              className="match-hero-pulse"
              style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: matchColors.gold }}
            />
          ) : null}
          <div style={{ position: 'relative' }}>
            <ZqRingedAvatar
              avatarId={props.avatarId}
              avatarUrl={props.avatarUrl}
              frameId={props.frameId}
              size={size}
              avatarSize={size - 24}
              background={matchColors.paleOrange}
              ringColor={matchColors.gold}
              ringWidth={4}
            />
          </div>
          {props.isVip ? (
            <div style={{ position: 'absolute', insetBlockStart: 0, right: 0 }}>
              <VipBadge size={24} testId="vs-hero-vip" />
            </div>
          ) : null}
        </div>
        <div
          style={{
            marginBlockStart: 6,
            color: matchColors.darkBrown,
            fontWeight: 500,
            textAlign: 'center',
            maxInlineSize: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.label}
        </div>
        {props.subLabel ? (
          <div style={{ marginBlockStart: 2, color: matchColors.lightBrown, fontSize: 12 }}>
            {props.subLabel}
          </div>
        ) : null}
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBlockStart: (size - 48) / 2,
        }}
      >
        <div
          style={{
            inlineSize: 48,
            blockSize: 48,
            borderRadius: '50%',
            background: matchColors.purple,
            color: '#FFFFFF',
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            direction: 'ltr',
          }}
        >
          VS
        </div>
        <div style={{ blockSize: 26 }} />
      </div>
      <div
        style={{
          flex: '1 1 0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          minInlineSize: 0,
        }}
      >
        <div
          data-testid="vs-hero-opponent"
          className={breathe ? 'match-hero-breathe' : undefined}
          style={{ position: 'relative', inlineSize: size, blockSize: size }}
        >
          <div
            style={{ position: 'absolute', inset: 0, borderRadius: '50%', background: matchColors.paleLilac }}
          />
          <DashedCircle
            size={size}
            color={matchColors.lilac}
            strokeWidth={4}
            className={spin ? 'match-hero-spin' : undefined}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: matchColors.purple,
              fontSize: 38,
              lineHeight: 1,
            }}
          >
            ؟
          </div>
        </div>
        <div
          style={{
            marginBlockStart: 6,
            color: matchColors.lightBrown,
            fontWeight: 400,
            textAlign: 'center',
            maxInlineSize: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.opponentLabel}
        </div>
      </div>
    </div>
  );
}
