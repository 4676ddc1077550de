import type { CSSProperties, ReactNode } from 'react';
import { useBarrierPress } from '../../../core/widgets/use_barrier_press';
import { usePress } from '../../../core/widgets/use_press';
import '../../../core/widgets/zq_kit.css';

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

/** The white card of a picker. */
/** The picker card's width when a launcher is given none. */
export const defaultPickerWidth = 240;

export const pickerCardStyle: CSSProperties = {
  position: 'absolute',
  inlineSize: defaultPickerWidth,
  boxSizing: 'border-box',
  background: '#FFFFFF',
  borderRadius: 18,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.18)',
  pointerEvents: 'auto',
};
