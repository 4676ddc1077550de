import { ZqCandyIconButton } from '../../../core/widgets/zq_candy_icon_button';
import { GameIcon } from './game_icons';

/** The shuffle button of the wheel band; the owner gives its key and icon colour. */
export function ShuffleButton({
  onTap,
  size,
  iconColour,
  testId,
}: {
  onTap: () => void;
  size: number;
  iconColour: string;
  testId: string;
}) {
  const iconSize = 0.45 * size;
  return (
    <ZqCandyIconButton
      onPressed={onTap}
      semanticLabel="برهم‌زدن حروف"
      size={size}
      radius={0.3 * size}
      faceColor="#FFFFFF"
      shadowColor="#E6C98F"
      icon={<GameIcon name="shuffle_rounded" size={iconSize} color={iconColour} />}
      iconColor={iconColour}
      iconSize={iconSize}
      testId={testId}
    />
  );
}
