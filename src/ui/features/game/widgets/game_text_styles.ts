/*
 * Gathers the text styles that components spread into their inline styles. Several then override a
 * field such as the weight, which works only if the override comes after the spread.
 */
import type { CSSProperties } from 'react';
import { appTheme } from '../../../core/theme/app_theme';

/**
 * The family name is quoted so that one with spaces stays a single name; `sans-serif` applies when
 * that font is unavailable.
 */
const font = { fontFamily: `'${appTheme.fontFamily}', sans-serif` };

/** The theme's type scale entries the play screens use (size / line height, weight). */
export const gameTextStyles = Object.freeze({
  headlineSmall: { ...font, fontSize: 24, lineHeight: '32px', fontWeight: 400 } satisfies CSSProperties,
  titleLarge: { ...font, fontSize: 22, lineHeight: '28px', fontWeight: 400 } satisfies CSSProperties,
  titleMedium: { ...font, fontSize: 16, lineHeight: '24px', fontWeight: 500 } satisfies CSSProperties,
  bodyMedium: { ...font, fontSize: 14, lineHeight: '20px', fontWeight: 400 } satisfies CSSProperties,
  labelLarge: { ...font, fontSize: 14, lineHeight: '20px', fontWeight: 500 } satisfies CSSProperties,
  labelMedium: { ...font, fontSize: 12, lineHeight: '16px', fontWeight: 500 } satisfies CSSProperties,
});
