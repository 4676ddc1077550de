/*
 * Paints a full-height, right-to-left background with three decorative circles and puts the
 * children after them. It also sets the font for everything inside.
 */
import type { ReactNode } from 'react';
import { appTheme } from '../../../core/theme/app_theme';
import { ZqBlob } from '../../../core/widgets/zq_blob';

/** The warm background of the launch screens, with three faint circles that take no touches. */
export function WarmBackdrop({ children, testId }: { children: ReactNode; testId?: string }) {
  // The given style is spread last, so it supplies the offsets and could override the two
  // defaults.
  const circle = (style: React.CSSProperties, size: number, color: string, opacity: number) => (
    <div style={{ position: 'absolute', pointerEvents: 'none', ...style }}>
      <ZqBlob size={size} color={color} opacity={opacity} />
    </div>
  );
  // Clipping the overflow keeps the circles with negative offsets from causing scrollbars. The
  // circles are positioned, so content has to be positioned too, or they are painted over it.
  return (
    <div
      data-testid={testId}
      dir="rtl"
      style={{
        position: 'relative',
        minBlockSize: '100dvh',
        overflow: 'hidden',
        background: appTheme.scaffoldBackground,
        fontFamily: appTheme.fontFamily,
      }}
    >
      {circle({ insetBlockStart: -70, insetInlineEnd: -60 }, 220, '#FFB067', 0.35)}
      {circle({ insetBlockStart: '38%', insetInlineStart: -90 }, 200, '#FF7A57', 0.14)}
      {circle({ insetBlockEnd: -80, insetInlineEnd: -40 }, 240, '#FFCBAE', 0.45)}
      {children}
    </div>
  );
}
