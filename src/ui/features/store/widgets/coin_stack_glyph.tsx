/*
 * Works out a coin stack's geometry as plain numbers and draws it as SVG. The shapes are computed
 * apart from the component, so they can be checked without rendering. SVG paints in document
 * order, so the edges come bottom first, then the face, then its ring, each covering what lies
 * beneath.
 */
import { memo } from 'react';

const gold = '#F5B93E';
const darkGold = '#C98A1B';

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
  // The clamp makes a negative count draw like 0; without it the top coin would sink below the
  // base. For size 100 and count 3 the face lands at 85 - 3 * 10 = 55, with its edge ellipse at
  // 60.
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
