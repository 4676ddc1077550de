import type { CSSProperties } from 'react';

/** A decorative 24-unit icon of one filled path, `size` square, in `color`, named in `data-icon`. */
export function ZqPathIcon({
  name,
  d,
  size,
  color,
  fillRule,
  style,
  testId,
}: {
  name: string;
  d: string;
  size: number;
  color: string;
  fillRule?: 'evenodd';
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
      data-testid={testId}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      <path d={d} fill={color} fillRule={fillRule} />
    </svg>
  );
}
