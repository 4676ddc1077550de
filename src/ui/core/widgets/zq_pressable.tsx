import type { CSSProperties, ReactNode } from 'react';
import { usePress } from './use_press';
import './zq_kit.css';

/**
 * How assistive technology names a control: by the visible text it draws (a label under an icon
 * counts), or by `label` where it draws none. A control has one or the other, so an icon-only
 * control cannot be built without a name.
 */
type ZqControlName = { label: string; namedByContent?: never } | { label?: never; namedByContent: true };

type ZqPressableProps = ZqControlName & {
  /** None disables the control: no pressed look, no action. */
  onPressed?: () => void;
  /** Builds the content from the pressed flag. */
  children: (pressed: boolean) => ReactNode;
  testId?: string;
  /** A control that turns something on and off: announced as a switch or tick box and its state. */
  toggle?: { kind: 'switch' | 'checkbox'; checked: boolean };
  className?: string;
  style?: CSSProperties;
  /** A tooltip for a pointer that hovers. */
  title?: string;
};

/** A control that takes taps over its whole area and acts on release, never on touch. */
export function ZqPressable({
  onPressed,
  children,
  testId,
  label,
  toggle,
  className,
  style,
  title,
}: ZqPressableProps) {
  const { pressed, handlers } = usePress(onPressed);
  const enabled = onPressed !== undefined;
  // A native button clicks on an Enter key-down; this control acts on release only.
  const semantics = {
    role: toggle?.kind ?? 'button',
    'aria-checked': toggle?.checked,
    'aria-disabled': enabled ? undefined : true,
    'aria-label': label,
  };
  return (
    <div
      {...semantics}
      tabIndex={enabled ? 0 : -1}
      data-testid={testId}
      title={title}
      data-pressed={pressed ? 'true' : 'false'}
      className={className ? `zq-pressable ${className}` : 'zq-pressable'}
      style={style}
      {...handlers}
    >
      {children(pressed)}
    </div>
  );
}
