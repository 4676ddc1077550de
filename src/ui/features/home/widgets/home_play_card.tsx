/*
 * Renders one wide candy button whose label is a white icon box beside a title and an optional
 * subtitle. Colours, padding and some sizes come from the caller, while the width, the corner
 * radii and the gaps are fixed here. No state is kept, and the tap handler goes straight through
 * to the button.
 */
import type { ReactNode } from 'react';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';

/** The look of the three play cards; a card without a tap action is inert and faded. */
export function HomePlayCard({
  testId,
  face,
  shadow,
  icon,
  title,
  subtitle,
  onPressed,
  padding,
  iconBox,
  titleSize,
}: {
  testId: string;
  face: string;
  shadow: string;
  icon: ReactNode;
  title: string;
  /**
   * Only undefined drops this line: an empty string would still render the span. Its test id is
   * built from testId, so "x" gives "x-subtitle".
   */
  subtitle?: string;
  /**
   * Handed on as it is, even when undefined; nothing here checks it, so the inert look is left to
   * ZqCandyButton.
   */
  onPressed?: () => void;
  padding: number;
  iconBox: number;
  titleSize: number;
}) {
  return (
    <ZqCandyButton
      testId={testId}
      faceColor={face}
      shadowColor={shadow}
      radius={22}
      padding={{ inline: padding, block: padding }}
      onPressed={onPressed}
      style={{ inlineSize: 306, maxInlineSize: '100%' }}
      label={
        <span style={{ display: 'flex', alignItems: 'center', gap: 14, textAlign: 'start' }}>
          <span
            style={{
              inlineSize: iconBox,
              blockSize: iconBox,
              borderRadius: 16,
              background: '#FFFFFF',
              display: 'grid',
              placeItems: 'center',
              flex: 'none',
            }}
          >
            {icon}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', minInlineSize: 0 }}>
            <span style={{ color: '#FFFFFF', fontSize: titleSize, lineHeight: 1.3 }}>{title}</span>
            {subtitle !== undefined ? (
              <span
                data-testid={`${testId}-subtitle`}
                style={{
                  marginBlockStart: 2,
                  color: 'rgba(255, 255, 255, 0.85)',
                  fontSize: 13,
                  fontWeight: 500,
                }}
              >
                {subtitle}
              </span>
            ) : null}
          </span>
        </span>
      }
    />
  );
}
