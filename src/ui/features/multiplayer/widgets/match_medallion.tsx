/*
 * Draws two nested circles and an icon from a MatchMedallionSpec; the sizes are fixed here and the
 * spec supplies the inner colours and the icon.
 */
import { appColors } from '../../../core/theme/app_theme';
import { MatchIcon } from './match_icons';
import type { MatchMedallionSpec } from './match_outcome_style';

/** A 92 cream disc holding a 78 disc on a hard shadow, with the icon at 40. */
export function MatchMedallion({ spec }: { spec: MatchMedallionSpec }) {
  // The discs differ by 14, which leaves a cream rim of 7; the shadow drops 5 into it, so 2 of
  // cream remain below.
  return (
    <div
      data-testid="match-medallion"
      data-icon={spec.icon}
      style={{
        inlineSize: 92,
        blockSize: 92,
        borderRadius: '50%',
        background: appColors.cream,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <div
        style={{
          inlineSize: 78,
          blockSize: 78,
          borderRadius: '50%',
          background: spec.fill,
          boxShadow: `0 5px 0 0 ${spec.shadow}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MatchIcon name={spec.icon} size={40} color={spec.iconColour} />
      </div>
    </div>
  );
}
