/*
 * Lays a `BurstOnChange` over its children, firing `bonusBurst` on count changes while enabled;
 * the overlay ignores the pointer, so the children beneath still receive it.
 */
import type { ReactNode } from 'react';
import { BurstOnChange } from './burst_on_change';
import { bonusBurst } from './particles';

/** `child` with a sparkle laid over it whenever `count` changes. */
export function BonusSparkle({
  count,
  enabled,
  children,
}: {
  count: number;
  enabled: boolean;
  children: ReactNode;
}) {
  return (
    <div style={{ position: 'relative' }}>
      {children}
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
        <BurstOnChange value={count} spec={bonusBurst} enabled={enabled} />
      </div>
    </div>
  );
}
