import type { CSSProperties, ReactNode } from 'react';
import { usePress } from './use_press';
import './zq_kit.css';

type ZqPressableProps = {
  /** None disables the control: no pressed look, no action. */
  onPressed?: () => void;
  /** Builds the content from the pressed flag. */
  children: (pressed: boolean) => ReactNode;
  testId?: string;
  /** Read by assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
};

/** A control that takes taps over its whole area and acts on release, never on touch. */
export function ZqPressable({ onPressed, children, testId, label, className, style }: ZqPressableProps) {
  const { pressed, handlers } = usePress(onPressed);
  const enabled = onPressed !== undefined;
  return (
    // A native button clicks on an Enter key-down; this control acts on release only.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      aria-label={label}
      data-testid={testId}
      data-pressed={pressed ? 'true' : 'false'}
      className={className ? `zq-pressable ${className}` : 'zq-pressable'}
      style={style}
      {...handlers}
    >
      {children(pressed)}
    </div>
  );
}
