import { kitColors } from '../theme/app_theme';

export type ZqCandyVariant = 'primary' | 'secondary' | 'ghost';

/** The look of each raised variant. */
export const candyVariantLook = {
  primary: {
    face: kitColors.primaryFace,
    border: undefined,
    shadow: kitColors.primaryShadow,
    label: '#FFFFFF',
  },
  secondary: {
    face: '#FFFFFF',
    border: `1.5px solid ${kitColors.border}`,
    shadow: kitColors.whiteShadow,
    label: kitColors.mainText,
  },
} as const;

/** The depth of a raised face's shadow, and how far the face sinks while pressed. */
export const candyDepth = 6;
export const candySink = 4;
export const disabledOpacity = 0.45;
