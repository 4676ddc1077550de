/*
 * Draws the built-in avatars as pressable circles and reports the id of the one pressed. It keeps
 * no selection itself: the ring moves only when the parent passes a new selectedId.
 */
import { ZqAvatar } from '../../../core/branding/zq_avatar';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { builtInAvatarIds } from '../view_models/profile_name_texts';

/** The five built-in avatars in one row; the chosen one is ringed. */
export function AvatarPicker({
  selectedId,
  onSelected,
  enabled,
}: {
  /**
   * An id that is not in the built-in list simply leaves every avatar without a ring.
   */
  selectedId: string;
  onSelected: (avatarId: string) => void;
  enabled: boolean;
}) {
  // Disabling makes the row inert, which also blocks keyboard focus, and fades it. The unselected
  // border is transparent rather than absent, so selection never shifts the layout: 52 - 2 × 2.5 =
  // 47 pixels remain inside for the 44 pixel avatar.
  return (
    <div
      inert={!enabled}
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        opacity: enabled ? 1 : 0.4,
        pointerEvents: enabled ? undefined : 'none',
      }}
    >
      {builtInAvatarIds.map((id) => (
        <ZqPressable
          key={id}
          testId={`profile-screen-avatar-${id}`}
          label={id}
          onPressed={() => onSelected(id)}
        >
          {() => (
            <span
              data-selected={id === selectedId ? 'true' : 'false'}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                inlineSize: 52,
                blockSize: 52,
                boxSizing: 'border-box',
                borderRadius: 26,
                border: `2.5px solid ${id === selectedId ? kitColors.focus : 'transparent'}`,
              }}
            >
              <ZqAvatar avatarId={id} size={44} />
            </span>
          )}
        </ZqPressable>
      ))}
    </div>
  );
}
