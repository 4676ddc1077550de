import { memo } from 'react';

/** The crown's outline in its own 24-unit grid; its bounds are 18 by 14. */
const crownPolygon: readonly (readonly [number, number])[] = [
  [3, 8],
  [7, 11],
  [12, 5],
  [17, 11],
  [21, 8],
  [19, 19],
  [5, 19],
];

/** The crown polygon scaled uniformly into a box of `width` by `height`, centred. */
export function crownPoints(width: number, height: number): readonly (readonly [number, number])[] {
  const xs = crownPolygon.map((p) => p[0]);
  const ys = crownPolygon.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  const w = Math.max(...xs) - minX;
  const h = Math.max(...ys) - minY;
  const scale = Math.min(width / w, height / h);
  const dx = (width - w * scale) / 2;
  const dy = (height - h * scale) / 2;
  return crownPolygon.map(([x, y]) => [dx + (x - minX) * scale, dy + (y - minY) * scale] as const);
}

/** The crown of the VIP badge, filled in one colour. */
export const CrownGlyph = memo(function CrownGlyph({
  size,
  color,
  testId,
}: {
  size: number;
  color: string;
  testId?: string;
}) {
  const points = crownPoints(size, size)
    .map(([x, y]) => `${x.toFixed(3)},${y.toFixed(3)}`)
    .join(' ');
  return (
    <svg data-testid={testId} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <polygon points={points} fill={color} />
    </svg>
  );
});
