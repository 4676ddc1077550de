/*
 * Holds the two cards about invitation codes: one shows the player's own code with its copy and
 * share actions, the other names the friend who referred the player. Both only draw what they are
 * given and keep no state; copying and sharing are left to the callbacks. The share action also
 * measures where its button stands, so that the caller can pass that place on to the sharer.
 */
import { useRef } from 'react';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import type { ShareOrigin } from '../invite_sharer';
import { InvitePanel } from './invite_panel';

/** The player's own code with copy and share. */
export function InviteCodeCard({
  code,
  explainer,
  onCopy,
  onShare,
}: {
  code: string;
  explainer: string;
  onCopy: () => void;
  /**
   * Gets the button's rectangle in viewport coordinates, or null when it has no measurable width.
   */
  onShare: (origin: ShareOrigin | null) => void;
}) {
  // Sits on a plain div around the button, which gives a DOM element to measure without asking the
  // button for one.
  const shareBox = useRef<HTMLDivElement>(null);
  // Measured at the tap rather than while rendering, because scrolling moves the button within the
  // viewport. A box 328 wide at left 16 and top 300 gives x 16, y 300 and width 328; an unmounted
  // or zero-width box gives null.
  const share = () => {
    const rect = shareBox.current?.getBoundingClientRect();
    onShare(
      rect && rect.width > 0 ? { x: rect.left, y: rect.top, width: rect.width, height: rect.height } : null,
    );
  };
  // The code is set left to right inside the right-to-left page, so that its characters keep their
  // order. The share button's wrapper carries the ref and must stay around it, or the origin would
  // describe another area.
  return (
    <InvitePanel testId="invite-code-card">
      <span style={{ textAlign: 'center', fontSize: 14, color: kitColors.secondaryText }}>کد دعوت تو</span>
      <div
        style={{
          marginBlockStart: 10,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: appColors.cream,
          border: `1.5px solid ${kitColors.border}`,
          borderRadius: 16,
          paddingInline: 12,
          paddingBlock: 8,
        }}
      >
        <span
          dir="ltr"
          data-testid="invite-code"
          style={{
            flex: '1 1 0',
            textAlign: 'center',
            fontSize: 26,
            fontWeight: 700,
            letterSpacing: 4,
            color: kitColors.mainText,
          }}
        >
          {code}
        </span>
        <ZqPressable testId="invite-copy" label="کپی کد" onPressed={onCopy}>
          {() => (
            <span
              title="کپی کد"
              style={{ display: 'grid', placeItems: 'center', inlineSize: 40, blockSize: 40 }}
            >
              <ZqGlyph name="copy" color={kitColors.primaryFace} />
            </span>
          )}
        </ZqPressable>
      </div>
      <p style={{ margin: 0, marginBlock: 12, textAlign: 'center', fontSize: 13, color: kitColors.mainText }}>
        {explainer}
      </p>
      <div ref={shareBox}>
        <ZqCandyButton
          testId="invite-share"
          fullWidth
          onPressed={share}
          label={
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}>
              <ZqGlyph name="share" color="#FFFFFF" size={20} />
              ارسال دعوت
            </span>
          }
        />
      </div>
    </InvitePanel>
  );
}

/** Who referred this player. */
export function ReferredByCard({ name }: { name: string }) {
  // The name follows the Persian words inside one flex item, so the gap separates only the heart
  // from the text.
  return (
    <InvitePanel testId="invite-referred-by">
      <span
        style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: kitColors.mainText }}
      >
        <ZqGlyph name="heart" color="#F04E37" size={20} />
        دعوت‌شده توسط {name}
      </span>
    </InvitePanel>
  );
}
