import type { CSSProperties, ReactNode } from 'react';
import { ZqPressable } from './zq_pressable';

/**
 * A list row that opens something on a tap anywhere on it and also holds buttons of its own. The
 * row's main action and its buttons are siblings, never a button inside a button: the main action
 * is named by `main` and its surface spans the whole row beneath the buttons, so a tap beside them
 * still runs it.
 */
export function ZqActionRow({
  testId,
  onPressed,
  pressedColor,
  style,
  main,
  actions,
  end,
}: {
  testId?: string;
  onPressed: () => void;
  /** The row's background while its main action is pressed. */
  pressedColor: string;
  /** The row's padding and other box styles. */
  style?: CSSProperties;
  main: ReactNode;
  /** The row's own buttons, after the main content. */
  actions?: ReactNode;
  /** A decoration at the row's end (a chevron); taps on it run the main action. */
  end?: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', display: 'flex', alignItems: 'center', ...style }}
    >
      <ZqPressable namedByContent onPressed={onPressed} style={{ flex: '1 1 0', minInlineSize: 0 }}>
        {(pressed) => (
          <>
            <span
              aria-hidden="true"
              data-part="row-surface"
              style={{ position: 'absolute', inset: 0, background: pressed ? pressedColor : undefined }}
            />
            <span style={{ position: 'relative', display: 'flex', alignItems: 'center', minInlineSize: 0 }}>
              {main}
            </span>
          </>
        )}
      </ZqPressable>
      {actions ? (
        <div style={{ position: 'relative', flex: 'none', display: 'flex', alignItems: 'center' }}>
          {actions}
        </div>
      ) : null}
      {end ? (
        <div aria-hidden="true" style={{ position: 'relative', flex: 'none', pointerEvents: 'none' }}>
          {end}
        </div>
      ) : null}
    </div>
  );
}
