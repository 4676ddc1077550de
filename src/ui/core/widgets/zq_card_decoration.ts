import type { CSSProperties } from 'react';
import { kitColors } from '../theme/app_theme';

/** The look of the app's white cards: rounded corners and a flat shadow 4 px below. */
export function zqCardDecoration(radius = 20): CSSProperties {
  return { background: '#FFFFFF', borderRadius: radius, boxShadow: `0 4px 0 0 ${kitColors.whiteShadow}` };
}
