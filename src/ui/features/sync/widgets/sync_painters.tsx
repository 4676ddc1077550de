import type { CSSProperties } from 'react';

// The four symbols of the sync views, drawn as SVG from the canvas's shorter side s. Angles are in
// radians from the positive x axis towards positive y (screen coordinates), so a positive sweep
// runs clockwise on screen.

type Point = { readonly x: number; readonly y: number };

const fmt = (n: number) => String(Math.round(n * 1000) / 1000);
const at = (p: Point) => `${fmt(p.x)} ${fmt(p.y)}`;

type PainterProps = { size: number; color: string; style?: CSSProperties };

function Canvas({
  size,
  style,
  children,
}: {
  size: number;
  style?: CSSProperties;
  children: React.ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible', ...style }}
    >
      {children}
    </svg>
  );
}

/** The two chasing arrows: each an arc with its head, as SVG path data. */
export function arrowsGeometry(s: number): { w: number; arcs: string[]; heads: string[] } {
  const w = 0.13 * s;
  const r = s / 2 - 1.1 * w;
  const c = { x: s / 2, y: s / 2 };
  const e = 1.25 * w;
  const arcs: string[] = [];
  const heads: string[] = [];
  for (const a of [-0.95 * Math.PI, 0.05 * Math.PI]) {
    const theta = a + 0.72 * Math.PI;
    const start = { x: c.x + r * Math.cos(a), y: c.y + r * Math.sin(a) };
    const p = { x: c.x + r * Math.cos(theta), y: c.y + r * Math.sin(theta) };
    arcs.push(`M ${at(start)} A ${fmt(r)} ${fmt(r)} 0 0 1 ${at(p)}`);
    const u = { x: Math.cos(theta), y: Math.sin(theta) };
    const t = { x: -Math.sin(theta), y: Math.cos(theta) };
    const tip = { x: p.x + e * t.x, y: p.y + e * t.y };
    const outer = { x: p.x + e * u.x - 0.3 * e * t.x, y: p.y + e * u.y - 0.3 * e * t.y };
    const inner = { x: p.x - e * u.x - 0.3 * e * t.x, y: p.y - e * u.y - 0.3 * e * t.y };
    heads.push(`M ${at(tip)} L ${at(outer)} L ${at(inner)} Z`);
  }
  return { w, arcs, heads };
}

export function ArrowsPainter({ size, color, style }: PainterProps) {
  const { w, arcs, heads } = arrowsGeometry(size);
  return (
    <Canvas size={size} style={style}>
      {arcs.map((d) => (
        <path key={d} d={d} fill="none" stroke={color} strokeWidth={w} strokeLinecap="round" />
      ))}
      {heads.map((d) => (
        <path key={d} d={d} fill={color} stroke={color} strokeWidth={w * 0.2} strokeLinejoin="round" />
      ))}
    </Canvas>
  );
}

/** The check's corners a, b, d on a canvas of side s. */
export function checkCorners(s: number): readonly [Point, Point, Point] {
  return [
    { x: 0.28 * s, y: 0.52 * s },
    { x: 0.44 * s, y: 0.67 * s },
    { x: 0.72 * s, y: 0.36 * s },
  ];
}

const dist = (p: Point, q: Point) => Math.hypot(q.x - p.x, q.y - p.y);
const lerp = (p: Point, q: Point, f: number): Point => ({
  x: p.x + (q.x - p.x) * f,
  y: p.y + (q.y - p.y) * f,
});

/** The drawn part of the check at `progress` (clamped to 0..1): its points, none at 0 or below. */
export function checkPolyline(s: number, progress: number): Point[] {
  if (!(progress > 0)) return [];
  const [a, b, d] = checkCorners(s);
  const l1 = dist(a, b);
  const l = l1 + dist(b, d);
  const drawn = l * Math.min(1, progress);
  if (drawn <= l1) return [a, lerp(a, b, drawn / l1)];
  return [a, b, lerp(b, d, (drawn - l1) / (l - l1))];
}

/**
 * The check mark at `progress`; with `drawMs`, the whole check draws itself from nothing over
 * that time (eased out, after `delayMs`) when it comes in.
 */
export function CheckPainter({
  size,
  color,
  progress = 1,
  drawMs,
  delayMs = 0,
  style,
}: PainterProps & { progress?: number; drawMs?: number; delayMs?: number }) {
  const width = 0.12 * size;
  const common = {
    fill: 'none',
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  if (drawMs !== undefined) {
    const points = checkPolyline(size, 1);
    return (
      <Canvas size={size} style={style}>
        <polyline
          {...common}
          data-part="check"
          points={points.map(at).join(' ')}
          pathLength={1}
          strokeDasharray="1 2"
          strokeDashoffset={1}
          style={{
            animation: `zq-sync-draw ${drawMs}ms cubic-bezier(0.215, 0.61, 0.355, 1) ${delayMs}ms both`,
          }}
        />
      </Canvas>
    );
  }
  const points = checkPolyline(size, progress);
  return (
    <Canvas size={size} style={style}>
      {points.length > 0 && <polyline {...common} data-part="check" points={points.map(at).join(' ')} />}
    </Canvas>
  );
}

/** The exclamation mark. */
export function AlertPainter({ size: s, color, style }: PainterProps) {
  return (
    <Canvas size={s} style={style}>
      <line
        x1={fmt(0.5 * s)}
        y1={fmt(0.27 * s)}
        x2={fmt(0.5 * s)}
        y2={fmt(0.56 * s)}
        stroke={color}
        strokeWidth={fmt(0.13 * s)}
        strokeLinecap="round"
      />
      <circle cx={fmt(0.5 * s)} cy={fmt(0.74 * s)} r={fmt(0.075 * s)} fill={color} />
    </Canvas>
  );
}

/** The struck-through signal: three arcs fanned about straight up over a dot, and a stroke across. */
function noSignalArcs(s: number): string[] {
  const q = { x: 0.5 * s, y: 0.78 * s };
  const from = -0.78 * Math.PI;
  const to = from + 0.56 * Math.PI;
  return [0.2, 0.38, 0.56].map((k) => {
    const r = k * s;
    const start = { x: q.x + r * Math.cos(from), y: q.y + r * Math.sin(from) };
    const end = { x: q.x + r * Math.cos(to), y: q.y + r * Math.sin(to) };
    return `M ${at(start)} A ${fmt(r)} ${fmt(r)} 0 0 1 ${at(end)}`;
  });
}

export function NoSignalPainter({ size: s, color, style }: PainterProps) {
  const w = 0.1 * s;
  return (
    <Canvas size={s} style={style}>
      {noSignalArcs(s).map((d) => (
        <path key={d} d={d} fill="none" stroke={color} strokeWidth={fmt(w)} strokeLinecap="round" />
      ))}
      <circle cx={fmt(0.5 * s)} cy={fmt(0.78 * s)} r={fmt(0.7 * w)} fill={color} />
      <line
        x1={fmt(0.16 * s)}
        y1={fmt(0.14 * s)}
        x2={fmt(0.84 * s)}
        y2={fmt(0.86 * s)}
        stroke={color}
        strokeWidth={fmt(w)}
        strokeLinecap="round"
      />
    </Canvas>
  );
}
