/*
 * Lays a transparent layer over the overlay, with a round button and, while open, a barrier and a
 * card of emoji above the button. useReactionLauncher holds the open state and both animations;
 * this component turns their values into styles and sends taps back through toggle and close. The
 * layer itself takes no pointer events, so touches outside its active parts go through to the play
 * area. Both elements stay mounted while they animate out.
 */
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import type { ActivePicker } from './active_picker';
import {
  defaultPickerWidth,
  LauncherButton,
  LauncherDim,
  PickerBarrier,
  PickerEntry,
  pickerCardStyle,
} from './launcher_parts';
import { launcherButtonLook, launcherPickerScale, useReactionLauncher } from './use_reaction_launcher';

export type MatchEmojiLauncherProps = {
  /**
   * Each emoji serves as the React key and as part of the test id, so the entries must be
   * distinct. An empty list draws nothing.
   */
  emojis: readonly string[];
  enabled: boolean;
  /**
   * Called once for each tapped entry, before the picker starts to close.
   */
  onPick: (emoji: string) => void;
  /** From the overlay's bottom to the button's bottom edge. */
  bottom: number;
  /**
   * Also places the card, whose bottom edge lies 8 above the button: bottom 12 and size 48 put it
   * at 68.
   */
  size: number;
  /** From the overlay's left edge. */
  inset: number;
  /**
   * Launchers given the same instance keep one picker open between them: opening one closes the
   * other.
   */
  activePicker?: ActivePicker;
  /** Keeps the button, dimmed, while not enabled. */
  showWhenDisabled?: boolean;
  /** The picker card's height limit. */
  pickerMaxHeight?: number | null;
  /** The picker card's width; 240 when none. */
  pickerWidth?: number | null;
};

/** A round button over the play area that opens a grid of emoji; laid over the whole overlay. */
export function MatchEmojiLauncher({
  emojis,
  enabled,
  onPick,
  bottom,
  size,
  inset,
  activePicker,
  showWhenDisabled = false,
  pickerMaxHeight = null,
  pickerWidth = null,
}: MatchEmojiLauncherProps) {
  // Decides whether the button is present at all, while enabled decides whether it responds; the
  // two differ only in the dimmed state.
  const visible = emojis.length > 0 && (enabled || showWhenDisabled);
  // Hooks have to run in the same order at every render, so they come before the early return for
  // an empty list.
  const launcher = useReactionLauncher({ visible, enabled, activePicker });
  const reduced = useReducedMotion();
  if (emojis.length === 0) return null;
  // The button can still be on screen while not enabled, dimmed or shrinking away, so the tap is
  // checked here as well.
  const toggle = () => {
    if (enabled) launcher.toggle();
  };
  // Reports first and closes after, so the caller hears of the pick without waiting for the 160 ms
  // animation.
  const pick = (emoji: string) => {
    onPick(emoji);
    launcher.close();
  };
  // Scale and opacity come from one animation value; reduced motion drops the scale alone.
  const look = launcherButtonLook(launcher.button.value);
  // The list is not empty at this point, so this holds exactly when enabled does.
  const interactive = visible && enabled;
  // Applied from the card's bottom left corner, so the card grows out of the button below it. Its
  // opacity is taken from the raw value and clamped to 0 to 1.
  const pickerScale = launcherPickerScale(launcher.picker);
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {launcher.pickerShown ? <PickerBarrier testId="match-emoji-barrier" onClose={launcher.close} /> : null}
      {!launcher.button.isDismissed ? (
        <LauncherDim
          testId="match-emoji-dim"
          place={{ left: inset, bottom }}
          dimmed={showWhenDisabled && !enabled}
          interactive={interactive}
        >
          <div style={{ transform: reduced ? undefined : `scale(${look.scale})`, opacity: look.opacity }}>
            <LauncherButton
              onPressed={toggle}
              semanticLabel="فرستادن شکلک"
              size={size}
              icon="smile"
              iconShare={0.48}
              testId="match-emoji-button"
            />
          </div>
        </LauncherDim>
      ) : null}
      {launcher.pickerShown ? (
        <div
          data-testid="match-emoji-picker"
          style={{
            ...pickerCardStyle,
            inlineSize: pickerWidth ?? defaultPickerWidth,
            left: inset,
            bottom: bottom + size + 8,
            padding: 8,
            maxBlockSize: pickerMaxHeight === null ? undefined : Math.max(0, pickerMaxHeight - 16),
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            transformOrigin: 'bottom left',
            transform: reduced ? undefined : `scale(${pickerScale})`,
            opacity: Math.min(1, Math.max(0, launcher.picker.value)),
          }}
        >
          {emojis.map((emoji) => (
            <PickerEntry
              key={emoji}
              testId={`match-emoji-${emoji}`}
              onPick={() => pick(emoji)}
              style={{
                inlineSize: 48,
                blockSize: 48,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 28,
              }}
            >
              {emoji}
            </PickerEntry>
          ))}
        </div>
      ) : null}
    </div>
  );
}
