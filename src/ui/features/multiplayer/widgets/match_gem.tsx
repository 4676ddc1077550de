import { GemIcon } from '../../../core/widgets/gem_icon';

/** The diamond of the result tiles. */
export function MatchGem({ size = 26 }: { size?: number }) {
  return <GemIcon size={size} />;
}
