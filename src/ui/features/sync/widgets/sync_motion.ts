/** The timing curves of the sync views, as CSS timing functions. */
export const easeOutBackCss = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const easeOutCubicCss = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const easeOutCss = 'cubic-bezier(0, 0, 0.58, 1)';
export const easeInOutCss = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** An elastic ease-out with a period of 0.4: overshoots and settles at 1. */
function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** The sideways offset of a blocked face, in pixels: two and a half swings that die away. */
export function shakeOffset(t: number): number {
  return Math.sin(5 * Math.PI * t) * (1 - t) * 10;
}

/** The turn of the glyph's alert mark, in radians: one wobble that dies away. */
export function wobbleAngle(t: number): number {
  return Math.sin(4 * Math.PI * t) * (1 - t) * 0.35;
}

/** Where floating tile `k` of the pending hero sits at controller value `v`, and how opaque. */
export function floatingTile(v: number, k: number): { dx: number; dy: number; opacity: number } {
  const m = (((v + k / 3) % 1) + 1) % 1;
  return {
    dx: (k - 1) * 26,
    dy: 66 - 50 * m,
    opacity: Math.min(1, Math.max(0, Math.sin(Math.PI * m))),
  };
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/** Keyframes sampled from a function of linear time, so any curve runs as a CSS animation. */
function sampledKeyframes(name: string, steps: number, frame: (t: number) => string): string {
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    stops.push(`${round(t * 100)}% { ${frame(t)} }`);
  }
  return `@keyframes ${name} { ${stops.join(' ')} }`;
}

/** A tile's keyframes, with its wrap from the top back to the bottom taken in one step. */
function tileKeyframes(k: number): string {
  const wrap = 1 - k / 3;
  const times = new Set<number>();
  for (let i = 0; i <= 60; i++) times.add(i / 60);
  if (k > 0) {
    times.add(wrap - 0.0005);
    times.add(wrap + 0.0005);
  }
  const stops = [...times]
    .sort((a, b) => a - b)
    .map((t) => {
      const tile = floatingTile(t, k);
      return `${round(t * 100)}% { transform: translate(${tile.dx}px, ${round(tile.dy)}px); opacity: ${round(tile.opacity)}; }`;
    });
  return `@keyframes zq-sync-tile-${k} { ${stops.join(' ')} }`;
}

/** Every keyframe set of the sync views. */
export const syncKeyframesCss = [
  '@keyframes zq-sync-spin { from { transform: rotate(0turn); } to { transform: rotate(1turn); } }',
  '@keyframes zq-sync-in-glyph { from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: scale(1); } }',
  // the same frames under another name, run backwards by the mark going out
  '@keyframes zq-sync-out-glyph { from { opacity: 0; transform: scale(0.6); } to { opacity: 1; transform: scale(1); } }',
  '@keyframes zq-sync-in-hero { from { opacity: 0; transform: scale(0.7); } to { opacity: 1; transform: scale(1); } }',
  '@keyframes zq-sync-fade-in { from { opacity: 0; } to { opacity: 1; } }',
  '@keyframes zq-sync-draw { from { stroke-dashoffset: 1.01; } to { stroke-dashoffset: 0; } }',
  '@keyframes zq-sync-ripple { from { width: 96px; height: 96px; opacity: 0.5; } to { width: 140px; height: 140px; opacity: 0; } }',
  '@keyframes zq-sync-breath { from { transform: scale(1); } to { transform: scale(1.05); } }',
  '@keyframes zq-sync-step { from { opacity: 0; transform: translateY(15%); } to { opacity: 1; transform: translateY(0); } }',
  '@keyframes zq-sync-row { from { opacity: 0; transform: translateY(8px); } to { opacity: 1; transform: translateY(0); } }',
  sampledKeyframes('zq-sync-grow', 40, (t) => `transform: scale(${round(elasticOut(t))});`),
  sampledKeyframes('zq-sync-shake', 40, (t) => `transform: translateX(${round(shakeOffset(t))}px);`),
  sampledKeyframes('zq-sync-wobble', 40, (t) => `transform: rotate(${round(wobbleAngle(t))}rad);`),
  tileKeyframes(0),
  tileKeyframes(1),
  tileKeyframes(2),
].join('\n');
