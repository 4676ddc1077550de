/*
 * Draws a button that opens a list of prepared texts, or reports a locked feature to a player
 * without VIP. `useReactionLauncher` holds the open state and the two animations, and this
 * component turns their values into scale and opacity. A tap passes through `onButton`, and a
 * chosen text goes to `onPick` before the list closes. The corner decides the side, the direction
 * the list opens in and the height it may take.
 */
import { useReducedMotion } from '../../../core/layout/use_reduced_motion';
import { VipBadge } from '../../store/widgets/vip_badge';
import type { ActivePicker } from './active_picker';
import {
  defaultPickerWidth,
  LauncherButton,
  LauncherDim,
  PickerBarrier,
  PickerEntry,
  pickerCardStyle,
} from './launcher_parts';
import { matchColors } from './match_colors';
import { launcherButtonLook, launcherPickerScale, useReactionLauncher } from './use_reaction_launcher';

/** Where the quick-text button sits and which way its list opens. */
export type QuickTextCorner = 'topLeft' | 'bottomRight';

export type MatchQuickTextLauncherProps = {
  /**
   * An empty list draws nothing. Each text is also its entry's React key and test id, so the texts
   * have to be distinct.
   */
  texts: readonly string[];
  /**
   * When false, taps do nothing, and the button is hidden unless `showWhenDisabled` is set.
   */
  enabled: boolean;
  /** Whether the player may send quick texts. */
  vip: boolean;
  onPick: (text: string) => void;
  /** A player without VIP tapped the button. */
  onLocked: () => void;
  /**
   * Pixels from the bottom of the surrounding box to the button's lower edge; in the top left
   * corner it also limits the list's height.
   */
  bottom: number;
  size: number;
  /**
   * Pixels from the side edge, the left or the right one depending on `corner`.
   */
  inset: number;
  corner: QuickTextCorner;
  /**
   * Handed to the launcher hook; pass the same object on every render, as the open list is
   * registered in it.
   */
  activePicker: ActivePicker;
  /**
   * Keeps a disabled button on screen, dimmed, instead of hiding it.
   */
  showWhenDisabled?: boolean;
  /**
   * Null or absent means half the window's height.
   */
  pickerMaxHeight?: number | null;
  /** The list card's width; 240 when none. */
  pickerWidth?: number | null;
};

/** The list's height limit: a list opening downwards ends 20 above the bottom, and is at least 48. */
export function quickTextListMaxHeight(
  corner: QuickTextCorner,
  bottom: number,
  pickerMaxHeight: number | null,
  screenHeight: number,
): number {
  // Only null falls back to half the screen; a limit of 0 is kept, which `||` would not do.
  const given = pickerMaxHeight ?? screenHeight / 2;
  if (corner === 'bottomRight') return Math.max(0, given);
  // The minimum of 48, the height of one entry, is applied last and so wins over a smaller limit:
  // with a limit of 30 the result is still 48.
  return Math.max(48, Math.min(given, bottom - 20));
}

const brown = matchColors.darkBrown;

/** The VIP button that opens the prepared texts, or reports that the player lacks VIP. */
export function MatchQuickTextLauncher({
  texts,
  enabled,
  vip,
  onPick,
  onLocked,
  bottom,
  size,
  inset,
  corner,
  activePicker,
  showWhenDisabled = false,
  pickerMaxHeight = null,
  pickerWidth = null,
}: MatchQuickTextLauncherProps) {
  // The empty list counts as invisible because the hook below runs before the early return and
  // must not treat such a launcher as shown.
  const visible = texts.length > 0 && (enabled || showWhenDisabled);
  const launcher = useReactionLauncher({ visible, enabled, activePicker });
  const reduced = useReducedMotion();
  // Has to stay below the hooks: returning earlier would change their number when the texts arrive
  // or go away.
  if (texts.length === 0) return null;
  const onButton = () => {
    // Checked before VIP, so a disabled launcher does not report itself as locked.
    if (!enabled) return;
    if (vip) launcher.toggle();
    else onLocked();
  };
  const pick = (text: string) => {
    // The text is reported first, then the list is closed; the caller does not have to close it.
    onPick(text);
    launcher.close();
  };
  const look = launcherButtonLook(launcher.button.value);
  const interactive = visible && enabled;
  // In the top left corner the list hangs 8 pixels below the button. In the bottom right it stands
  // 8 above it: a bottom of 300 and a size of 48 put its lower edge at 356.
  const left = corner === 'topLeft';
  // Used for both the button and the list, which keeps them on the same edge.
  const side = left ? { left: inset } : { right: inset };
  // read only while the picker shows: the window's height forces a layout when the page has
  // changes not yet laid out, as it has while the match state follows a guess's result
  const listMax = launcher.pickerShown
    ? quickTextListMaxHeight(
        corner,
        bottom,
        pickerMaxHeight,
        typeof window === 'undefined' ? 800 : window.innerHeight,
      )
    : 0;
  // The scale is dropped under reduced motion, while the opacity, held between 0 and 1, still
  // follows the picker's value.
  const pickerScale = launcherPickerScale(launcher.picker);
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {launcher.pickerShown ? (
        <PickerBarrier testId="match-quick-text-barrier" onClose={launcher.close} />
      ) : null}
      {!launcher.button.isDismissed ? (
        <LauncherDim
          testId="match-quick-text-dim"
          place={{ ...side, bottom }}
          dimmed={showWhenDisabled && !enabled}
          interactive={interactive}
        >
          <div
            data-testid="match-quick-text-button"
            style={{
              position: 'relative',
              transform: reduced ? undefined : `scale(${look.scale})`,
              opacity: look.opacity,
            }}
          >
            <LauncherButton
              onPressed={onButton}
              semanticLabel="فرستادن پیام آماده (VIP)"
              size={size}
              icon="chat"
              iconShare={0.45}
            />
            <div
              style={{
                position: 'absolute',
                top: -6,
                ...(left ? { right: -6 } : { left: -6 }),
                pointerEvents: 'none',
              }}
            >
              <VipBadge size={22} />
            </div>
          </div>
        </LauncherDim>
      ) : null}
      {launcher.pickerShown ? (
        <div
          data-testid="match-quick-text-picker"
          data-max-height={listMax}
          style={{
            ...pickerCardStyle,
            inlineSize: pickerWidth ?? defaultPickerWidth,
            ...side,
            ...(left ? { top: `calc(100% - ${bottom}px + 8px)` } : { bottom: bottom + size + 8 }),
            maxBlockSize: listMax,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
            transformOrigin: left ? 'top left' : 'bottom right',
            transform: reduced ? undefined : `scale(${pickerScale})`,
            opacity: Math.min(1, Math.max(0, launcher.picker.value)),
          }}
        >
          <div dir="rtl" style={{ overflowY: 'auto', paddingBlock: 6 }}>
            {texts.map((text) => (
              <PickerEntry
                key={text}
                testId={`match-quick-text-${text}`}
                onPick={() => pick(text)}
                style={{
                  minBlockSize: 48,
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  paddingInline: 16,
                  paddingBlock: 10,
                  fontSize: 15,
                  fontWeight: 500,
                  color: brown,
                  textAlign: 'start',
                }}
              >
                {text}
              </PickerEntry>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
