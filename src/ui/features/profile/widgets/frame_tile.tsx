/*
 * Draws one tappable tile from a frame offer. The offer decides the name, the dimming and the
 * chip, while selection changes only the border. The tile keeps no state of its own: a tap goes
 * straight to the parent, which has to pass a new selected value before the highlight moves.
 */
import { type FrameOffer, isLockedFrameState } from '../../../../data/models/frames';
import { avatarFrameName } from '../../../core/branding/avatar_frame_art';
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { frameTileChip } from '../view_models/frames_view_model';
import { ProfileGlyph } from './profile_glyphs';

/** One tile of the frames grid: the player's avatar in the frame, its name and its state chip. */
export function FrameTile({
  avatarId,
  avatarUrl,
  offer,
  selected,
  onTap,
  testId,
}: {
  avatarId: string;
  avatarUrl: string | undefined;
  /**
   * Undefined stands for wearing no frame: the avatar gets no frame id, the name falls back to the
   * "without a frame" text, and there is neither dimming nor a chip.
   */
  offer: FrameOffer | undefined;
  /**
   * The border grows from 1.5 to 2.5 px when selected. With border-box sizing it grows inward, so
   * neighbouring tiles in the grid don't shift.
   */
  selected: boolean;
  onTap: () => void;
  /**
   * Also the base of the chip's own test id: "x" gives "x-chip", found only while a chip is drawn.
   */
  testId: string;
}) {
  // Being locked fades just the avatar, to 0.55; the name and chip keep full strength and the tile
  // still answers taps.
  const locked = offer !== undefined && isLockedFrameState(offer.state);
  // The chip's glyph picks the icon before its text: "lock" the line glyph, "coin" the coin, and
  // with neither the text stands alone.
  const chip = offer ? frameTileChip(offer) : undefined;
  return (
    <ZqPressable namedByContent testId={testId} onPressed={onTap} style={{ display: 'block' }}>
      {() => (
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            aspectRatio: '0.78',
            boxSizing: 'border-box',
            background: '#FFFFFF',
            borderRadius: 16,
            border: selected ? `2.5px solid ${kitColors.primaryFace}` : `1.5px solid ${kitColors.border}`,
            transition: 'border-color 150ms, border-width 150ms',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            padding: 6,
          }}
        >
          <div style={{ opacity: locked ? 0.55 : 1 }}>
            <ZqAvatar avatarId={avatarId} avatarUrl={avatarUrl} frameId={offer?.id} size={64} />
          </div>
          <span
            style={{
              maxInlineSize: '100%',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 12,
              fontWeight: 600,
              color: kitColors.mainText,
            }}
          >
            {offer ? avatarFrameName(offer.id) : 'بدون قاب'}
          </span>
          {chip ? (
            <span
              data-testid={`${testId}-chip`}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 3,
                fontSize: 11,
                color: kitColors.secondaryText,
                background: appColors.cream,
                borderRadius: 10,
                paddingInline: 6,
                paddingBlock: 1,
                whiteSpace: 'nowrap',
              }}
            >
              {chip.glyph === 'lock' ? (
                <ProfileGlyph name="lock" color={kitColors.secondaryText} size={11} />
              ) : null}
              {chip.glyph === 'coin' ? <CoinIcon size={11} /> : null}
              {chip.text}
            </span>
          ) : null}
        </div>
      )}
    </ZqPressable>
  );
}
