/*
 * Draws the waiting indicator; gap and lift scale with the dot size, 14 giving 10 and 13 pixels,
 * and the lift goes to the stylesheet as a custom property.
 */
import type { CSSProperties } from 'react';
import '../widgets/zq_kit.css';

const cycleMs = 1200;
/**
 * Shares of the cycle. They become negative delays, so the dots start part-way through instead of
 * waiting: 0.25 gives -300 ms.
 */
const phases = [0, 0.125, 0.25] as const;

/** Three dots that rise and fade in turn; at rest at 45 % under reduced motion. */
export function ZqLoadingDots({ color, dotSize }: { color: string; dotSize: number }) {
  return (
    <div
      className="zq-loading-dots"
      data-testid="splash-loading"
      role="progressbar"
      aria-label="در حال بارگذاری"
      aria-busy="true"
      style={{ gap: (dotSize * 10) / 14, '--zq-dot-lift': `${(dotSize * 13) / 14}px` } as CSSProperties}
    >
      {phases.map((phase) => (
        <span
          key={phase}
          className="zq-loading-dot"
          data-testid="splash-dot"
          style={{
            display: 'block',
            inlineSize: dotSize,
            blockSize: dotSize,
            background: color,
            animationDelay: `${-phase * cycleMs}ms`,
          }}
        />
      ))}
    </div>
  );
}
