import { memo } from 'react';

const gold = '#F5B93E';
const darkGold = '#C98A1B';

/** The crown's outline in its own 24-unit grid; its bounds are 18 by 14. */
export const crownPolygon: readonly (readonly [number, number])[] = [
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

/** The ellipses of a coin stack of `count` coins on a square of side `size`, bottom first. */
export function coinStackShapes(size: number, count: number) {
  const w = size;
  const h = size;
  const cx = w / 2;
  const r = 0.45 * w;
  const baseY = 0.85 * h;
  const s = 0.1 * h;
  const edges = Array.from({ length: Math.max(0, count) }, (_, i) => ({
    cx,
    cy: baseY - i * s,
    rx: r,
    ry: s,
  }));
  const topY = baseY - Math.max(0, count) * s;
  return {
    edges: [...edges, { cx, cy: topY + s / 2, rx: r, ry: s }],
    face: { cx, cy: topY, r },
    ring: { cx, cy: topY, r: 0.65 * r },
    stroke: 0.04 * w,
    ringStroke: 0.03 * w,
  };
}

/** The coin stack of the store's coin cards. */
export const CoinStackGlyph = memo(function CoinStackGlyph({ size, count }: { size: number; count: number }) {
  const shapes = coinStackShapes(size, count);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" overflow="visible">
      {shapes.edges.map((e, i) => (
        <ellipse
          // biome-ignore lint/suspicious/noArrayIndexKey: the coins are positional
          key={i}
          cx={e.cx}
          cy={e.cy}
          rx={e.rx}
          ry={e.ry}
          fill={gold}
          stroke={darkGold}
          strokeWidth={shapes.stroke}
        />
      ))}
      <circle
        cx={shapes.face.cx}
        cy={shapes.face.cy}
        r={shapes.face.r}
        fill={gold}
        stroke={darkGold}
        strokeWidth={shapes.stroke}
      />
      <circle
        cx={shapes.ring.cx}
        cy={shapes.ring.cy}
        r={shapes.ring.r}
        fill="none"
        stroke={darkGold}
        strokeWidth={shapes.ringStroke}
      />
    </svg>
  );
});

/** The badge of VIP players: a gold disc with a white crown. */
export function VipBadge({ size, testId }: { size: number; testId?: string }) {
  return (
    <span
      data-testid={testId}
      role="img"
      aria-label="VIP"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        inlineSize: size,
        blockSize: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: gold,
        border: `1.5px solid ${darkGold}`,
        boxShadow: `0 0 ${size * 0.25}px ${size * 0.05}px rgba(245, 185, 62, 0.55)`,
        flex: 'none',
      }}
    >
      <CrownGlyph size={size * 0.55} color="#FFFFFF" testId="vip-badge-crown" />
    </span>
  );
}
