/*
 * Draws the invitation progress: a count against the cap, a bar filled to that share, and a dot
 * and a label for each milestone within the cap. The arithmetic lives in the layout functions;
 * this code measures the track and feeds its width to them, so positions are recomputed whenever
 * the width changes. The sizes in the styles and the constants in the layout functions must agree:
 * 26 for a dot and 60 for a label.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ReferralMilestone } from '../../../../data/models/referral';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { kitColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { InvitePanel, InvitePanelTitle } from './invite_panel';
import { inviteProgressOf, labelStarts, markerStart } from './invite_progress_layout';

/**
 * Returns a ref to attach and the pixel width of its element. The width is 0 in the first render;
 * the layout effect measures and renders again before the browser paints, so markers crowded at
 * the start are not seen.
 */
function useWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The empty dependency list means the element is looked up only on mount. It must therefore be
  // present in the first render and stay the same one, as the track below does.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Without ResizeObserver the width measured on mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The const assertion keeps this a pair; otherwise both entries would have the union type of ref
  // and number.
  return [ref, width] as const;
}

function MarkerDot({ milestone }: { milestone: ReferralMilestone }) {
  const green = milestone.status === 'claimable' || milestone.status === 'claimed';
  // Any status other than claimable or claimed gets the lock, with the muted colours.
  const glyph = milestone.status === 'claimable' ? 'gift' : milestone.status === 'claimed' ? 'check' : 'lock';
  return (
    <span
      style={{
        inlineSize: 26,
        blockSize: 26,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid #FFFFFF',
        background: green ? '#4CB86A' : '#F3E3D3',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <ZqGlyph name={glyph} size={14} color={green ? '#FFFFFF' : '#8A5A3A'} />
    </span>
  );
}

/** How many friends joined against the reward cap, with the milestone markers on the way. */
export function InviteProgress({
  invitedCount,
  maxRewardedInvites,
  milestones,
}: {
  /**
   * Used unclamped in the closing line: 7 friends with a cap of 5 read as 5 of 5 in the title,
   * while the line below says 7.
   */
  invitedCount: number;
  maxRewardedInvites: number;
  /**
   * The invites value serves as the React key, so it must be unique among the milestones.
   */
  milestones: readonly ReferralMilestone[];
}) {
  const { cap, done, fill, markers } = inviteProgressOf(invitedCount, maxRewardedInvites, milestones);
  const [track, width] = useWidth();
  // Matched to the markers by index, so both must keep the same order. Labels can drift from their
  // dots to keep their spacing: on 300 px with a cap of 10, the dots for 1 and 2 invites start at
  // 17 and 47, their labels at 0 and 64.
  const labels = labelStarts(
    width,
    markers.map((m) => m.invites),
    cap,
  );
  // Vertical offsets fit together: a dot of 26 and its stem of 18 end at 44, exactly where the bar
  // ends (32 + 12), and labels begin at 48. Logical insets make positions count from the right
  // here. The closing line appears only for a count of exactly 0 or one at or above the cap.
  return (
    <InvitePanel testId="invite-progress">
      <InvitePanelTitle
        title="دعوت‌ها"
        trailing={
          <span style={{ fontSize: 14, color: kitColors.secondaryText }}>
            {formatPersianCount(done)} از {formatPersianCount(cap)}
          </span>
        }
      />
      <div ref={track} style={{ position: 'relative', blockSize: 84, marginBlockStart: 12 }}>
        <div
          style={{
            position: 'absolute',
            insetInline: 0,
            insetBlockStart: 32,
            blockSize: 12,
            borderRadius: 999,
            background: '#F3E3D3',
            overflow: 'hidden',
          }}
        >
          <div
            data-testid="invite-progress-fill"
            data-fill={fill}
            style={{
              blockSize: '100%',
              inlineSize: `${fill * 100}%`,
              background: '#4CB86A',
              borderRadius: 999,
            }}
          />
        </div>
        {markers.map((m) => (
          <div
            key={`dot-${m.invites}`}
            data-testid={`invite-marker-${m.invites}`}
            data-status={m.status}
            style={{
              position: 'absolute',
              insetBlockStart: 0,
              insetInlineStart: markerStart(width, m.invites, cap),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              inlineSize: 26,
            }}
          >
            <MarkerDot milestone={m} />
            <span style={{ inlineSize: 2, blockSize: 18, background: '#FFFFFF' }} />
          </div>
        ))}
        {markers.map((m, i) => (
          <div
            key={`label-${m.invites}`}
            data-testid={`invite-marker-label-${m.invites}`}
            data-start={labels[i]}
            style={{
              position: 'absolute',
              insetBlockStart: 48,
              insetInlineStart: labels[i],
              inlineSize: 60,
              textAlign: 'center',
              fontSize: 11,
              lineHeight: 1.4,
              color: kitColors.mainText,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
            }}
          >
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
              {formatPersianCount(m.coins)}
              <CoinIcon size={11} />
            </span>
            <div style={{ color: kitColors.secondaryText }}>{formatPersianCount(m.invites)} دعوت</div>
          </div>
        ))}
      </div>
      {invitedCount === 0 ? (
        <p data-testid="invite-empty" style={centred}>
          هنوز کسی با کد تو ثبت‌نام نکرده. کدت رو برای دوستات بفرست!
        </p>
      ) : invitedCount >= cap ? (
        <p data-testid="invite-progress-cap" style={centred}>
          سقف جایزه پر شده · {formatPersianCount(invitedCount)} نفر با کدت ثبت‌نام کردن
        </p>
      ) : null}
    </InvitePanel>
  );
}

/**
 * Declared after its use, which works because the component reads it only when rendering, once the
 * module has run.
 */
const centred = {
  margin: 0,
  marginBlockStart: 6,
  textAlign: 'center',
  fontSize: 13,
  color: kitColors.secondaryText,
} as const;
