import { appColors, appTheme, kitColors } from '../../../core/theme/app_theme';

/** The colours the match's widgets share. */
export const matchColors = Object.freeze({
  cream: appColors.cream,
  paleOrange: '#FFD9B8',
  gold: '#F5B93E',
  lilac: '#C9B3F0',
  paleLilac: '#EFE6FB',
  purple: '#7A4CC4',
  darkBrown: kitColors.mainText,
  // the theme's own secondary brown, which the match draws as it is
  lightBrown: appTheme.colorScheme.onSurfaceVariant,
  green: appColors.successGreen,
  red: '#E8695F',
});
