/*
 * Draws the gold hint button, with its icon and corner radius taken as fractions of `size` so the
 * proportions hold: 48 gives an icon of about 22.56.
 */
import { appColors } from '../../../core/theme/app_theme';
import { ZqCandyIconButton } from '../../../core/widgets/zq_candy_icon_button';
import { GameIcon } from './game_icons';

/** The hint button of the wheel band. */
export function HintButton({ onTap, size }: { onTap: () => void; size: number }) {
  // Shared by the drawn icon and the button's `iconSize`, which have to agree.
  const iconSize = 0.47 * size;
  return (
    <ZqCandyIconButton
      onPressed={onTap}
      semanticLabel="راهنما"
      size={size}
      radius={0.31 * size}
      faceColor={appColors.gold}
      shadowColor={appColors.goldShadow}
      icon={<GameIcon name="lightbulb_outline_rounded" size={iconSize} color="#7A4A00" />}
      iconColor="#7A4A00"
      iconSize={iconSize}
      testId="campaign-level-hint"
    />
  );
}
