import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { easeOut } from '../motion/cubic_curve';

/** The letter style of a box: the theme's medium title style at the board's font size. */
export function boardLetterStyle(fontSize: number, colour: string): CSSProperties {
  return { fontSize, lineHeight: 1, fontWeight: 500, color: colour };
}

/**
 * One square letter box. A popping letter comes in once, when the box is first built in the
 * popping state: over `duration` its opacity goes 0 → 1 and its scale 0.6 → 1 (ease-out).
 */
export function LetterBox({
  size,
  letter,
  style,
  fill,
  border,
  pop,
  duration,
  testId,
  position,
}: {
  size: number;
  letter: string | null;
  style: CSSProperties;
  fill: string;
  border: string;
  pop: boolean;
  duration: number;
  testId?: string;
  position?: CSSProperties;
}) {
  const letterRef = useRef<HTMLSpanElement>(null);
  const popped = useRef(false);
  useLayoutEffect(() => {
    if (!pop || popped.current || letter === null) return;
    popped.current = true;
    const el = letterRef.current;
    if (el && typeof el.animate === 'function') {
      el.animate(
        [
          { opacity: 0, transform: 'scale(0.6)' },
          { opacity: 1, transform: 'scale(1)' },
        ],
        { duration, easing: easeOut.css },
      );
    }
  }, [pop, letter, duration]);
  return (
    <div
      data-testid={testId}
      data-letter={letter ?? ''}
      data-fill={fill}
      data-border={border}
      style={{
        boxSizing: 'border-box',
        width: size,
        height: size,
        borderRadius: 0.18 * size,
        background: fill,
        border: `1px solid ${border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
        ...position,
      }}
    >
      {letter !== null && (
        <span ref={letterRef} dir="rtl" style={{ display: 'block', ...style }}>
          {letter}
        </span>
      )}
    </div>
  );
}
