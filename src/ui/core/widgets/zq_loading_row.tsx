import type { CSSProperties } from 'react';
import { ZqLoadingDots } from '../branding/zq_loading_dots';
import { kitColors } from '../theme/app_theme';

/**
 * Loading dots centred in a row of their own: a list's or a screen's wait. The style adds the room
 * around the dots (padding, a margin) to the centred row.
 */
export function ZqLoadingRow({
  testId,
  style,
  color = kitColors.primaryFace,
  dotSize = 10,
}: {
  testId?: string;
  style?: CSSProperties;
  color?: string;
  dotSize?: number;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', ...style }}>
      <ZqLoadingDots color={color} dotSize={dotSize} />
    </div>
  );
}
