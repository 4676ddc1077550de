import type { CSSProperties, ReactNode } from 'react';
import { useBarrierPress } from '../../../core/widgets/use_barrier_press';
import { usePress } from '../../../core/widgets/use_press';
import { ZqCandyIconButton } from '../../../core/widgets/zq_candy_icon_button';
import '../../../core/widgets/zq_kit.css';
import { MatchIcon, type MatchIconName } from './match_icons';

const accentPurple = '#9C6BE0';

/**
 * Where a launcher's button stands over the play area: faded while it shows but does not work,
 * and touchable only while it works.
 */
export function LauncherDim({
  testId,
  place,
  dimmed,
  interactive,
  children,
}: {
  testId: string;
  place: CSSProperties;
  dimmed: boolean;
  interactive: boolean;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      data-dimmed={dimmed ? 'true' : 'false'}
      style={{
        position: 'absolute',
        ...place,
        opacity: dimmed ? 0.4 : 1,
        transition: 'opacity 200ms',
        pointerEvents: interactive ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
}

/** A launcher's round white button with its purple icon at `iconShare` of the size. */
export function LauncherButton({
  onPressed,
  semanticLabel,
  size,
  icon,
  iconShare,
  testId,
}: {
  onPressed: () => void;
  semanticLabel: string;
  size: number;
  icon: MatchIconName;
  iconShare: number;
  testId?: string;
}) {
  return (
    <ZqCandyIconButton
      onPressed={onPressed}
      semanticLabel={semanticLabel}
      size={size}
      radius={size / 2}
      faceColor="#FFFFFF"
      shadowColor="#EAD3C6"
      icon={<MatchIcon name={icon} size={size * iconShare} color={accentPurple} />}
      iconColor={accentPurple}
      iconSize={size * iconShare}
      testId={testId}
    />
  );
}

/** The clear layer behind an open picker; a tap on it closes the picker. */
export function PickerBarrier({ onClose, testId }: { onClose: () => void; testId: string }) {
  const handlers = useBarrierPress(onClose);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a full-screen layer, not a button in the flow
    <div
      role="button"
      tabIndex={-1}
      aria-label="بستن"
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', touchAction: 'none' }}
      {...handlers}
    />
  );
}

/** One tappable entry of a picker. */
export function PickerEntry({
  onPick,
  testId,
  style,
  children,
}: {
  onPick: () => void;
  testId: string;
  style: CSSProperties;
  children: ReactNode;
}) {
  const { handlers } = usePress(onPick);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a kit control acting on release, like the others
    <div role="button" tabIndex={0} data-testid={testId} className="zq-pressable" style={style} {...handlers}>
      {children}
    </div>
  );
}

/** The picker card's width when a launcher is given none. */
export const defaultPickerWidth = 240;

/** The white card of a picker. */
export const pickerCardStyle: CSSProperties = {
  position: 'absolute',
  inlineSize: defaultPickerWidth,
  boxSizing: 'border-box',
  background: '#FFFFFF',
  borderRadius: 18,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
  pointerEvents: 'auto',
};
