import { useEffect, useRef } from 'react';
import { easeIn } from '../../game/motion/cubic_curve';
import type { ActivePicker } from './active_picker';
import type { ClockAnimation } from './clock_animation';
import { easeOutBack } from './motion_curves';
import { useClockAnimation } from './use_clock_animation';

const launcherButtonMs = 200;
const launcherPickerMs = 220;
const launcherPickerBackMs = 160;

export type ReactionLauncher = {
  button: ClockAnimation;
  picker: ClockAnimation;
  /** The picker runs up or stands open. */
  readonly isOpen: boolean;
  /** The picker is on screen (not fully closed). */
  readonly pickerShown: boolean;
  open(): void;
  close(): void;
  toggle(): void;
};

/**
 * The button and picker animations of a reaction launcher and their coordination: the button grows
 * in while the launcher is visible; the picker closes when the launcher is hidden or disabled, or
 * when another launcher of the same `activePicker` opens.
 */
export function useReactionLauncher({
  visible,
  enabled,
  activePicker,
}: {
  visible: boolean;
  enabled: boolean;
  activePicker: ActivePicker | undefined;
}): ReactionLauncher {
  const button = useClockAnimation(launcherButtonMs);
  const picker = useClockAnimation(launcherPickerMs, launcherPickerBackMs);
  const self = useRef<object>({});
  const group = useRef(activePicker);
  group.current = activePicker;

  const close = () => {
    const g = group.current;
    if (g && g.value === self.current) g.value = null;
    if (picker.isForwardOrCompleted) picker.reverse();
  };
  const open = () => {
    const g = group.current;
    if (g) g.value = self.current;
    picker.forward();
  };

  useEffect(() => {
    if (!activePicker) return;
    return activePicker.listen((holder) => {
      if (holder !== null && holder !== self.current && picker.isForwardOrCompleted) picker.reverse();
    });
  }, [activePicker, picker]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each change of the inputs
  useEffect(() => {
    if (visible) {
      if (!button.isForwardOrCompleted) button.forward();
    } else {
      if (button.status !== 'reverse' && !button.isDismissed) button.reverse();
      close();
    }
    if (!enabled) close();
  }, [visible, enabled, activePicker]);

  // leaving the screen with the picker open frees the group
  useEffect(
    () => () => {
      const g = group.current;
      if (g && g.value === self.current) g.value = null;
    },
    [],
  );

  return {
    button,
    picker,
    get isOpen() {
      return picker.isForwardOrCompleted;
    },
    get pickerShown() {
      return !picker.isDismissed;
    },
    open,
    close,
    toggle: () => (picker.isForwardOrCompleted ? close() : open()),
  };
}

/** The button's scale (60 % to 100 %, overshooting) and opacity at its animation's value. */
export function launcherButtonLook(v: number): { scale: number; opacity: number } {
  return { scale: 0.6 + 0.4 * easeOutBack(v), opacity: Math.min(1, Math.max(0, v)) };
}

/** The picker's scale at its value: overshooting while it opens, easing in while it closes. */
export function launcherPickerScale(picker: ClockAnimation): number {
  const v = picker.value;
  return picker.status === 'reverse' ? easeIn.transform(v) : easeOutBack(v);
}
