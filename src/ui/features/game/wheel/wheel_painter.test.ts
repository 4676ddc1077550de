/*
 * Runs the painters against a recording canvas and compares the recorded tiles, strokes and images
 * with the layout's numbers. The order of the records matters, because it shows which tile ends up
 * on top. The shared layout has a node radius of 36, from which the expected sizes follow. The
 * label helpers are tested separately, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { buildNodeLabels, labelOffsetFor, NodeLabelCache, type WheelLabelStyle } from './node_labels';
import { WheelLayout } from './wheel_layout';
import { type PaintCanvas, paintTrace, paintWheel, wheelColours } from './wheel_painter';
import { WheelTrace } from './wheel_trace';

/** Records tiles (fill colour and size) and line points. */
function recorder() {
  const tiles: { fill: string; x: number; y: number; side: number }[] = [];
  const line: { x: number; y: number }[] = [];
  const strokes: { colour: string; width: number; cap: string; join: string }[] = [];
  const images: { x: number; y: number }[] = [];
  // Holds the latest rounded rectangle until `beginPath` clears it, so a fill is recorded with the
  // shape it paints.
  let rect: { x: number; y: number; side: number } | null = null;
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath() {
      rect = null;
    },
    roundRect(x: number, y: number, w: number) {
      rect = { x, y, side: w };
    },
    fill() {
      // The colour is copied at the time of the fill, because the painter reuses the canvas and
      // sets `fillStyle` again for the next tile.
      tiles.push({ fill: String(canvas.fillStyle), ...rect! });
    },
    stroke() {
      strokes.push({
        colour: String(canvas.strokeStyle),
        width: canvas.lineWidth,
        cap: canvas.lineCap,
        join: canvas.lineJoin,
      });
    },
    moveTo(x: number, y: number) {
      line.push({ x, y });
    },
    lineTo(x: number, y: number) {
      line.push({ x, y });
    },
    drawImage(_image: unknown, x: number, y: number) {
      images.push({ x, y });
    },
  };
  return { canvas: canvas as unknown as PaintCanvas, tiles, line, strokes, images };
}

const layout = new WheelLayout(5, { width: 300, height: 300 });
const style: WheelLabelStyle = {
  fontFamily: 'Vazirmatn',
  fontSize: 32.4,
  fontWeight: 500,
  color: '#FFFFFF',
  lineHeight: 4 / 3,
};
/**
 * An empty object is enough: the painter only checks that an image exists and hands it to
 * `drawImage`.
 */
const image = {} as CanvasImageSource;
const labels = buildNodeLabels(['a', 'b', 'c', 'd', 'e'], style, (text, s) => ({
  text,
  width: 20,
  height: s.fontSize * s.lineHeight,
  image,
}));
/**
 * A node fills its shade first and its face second, so the odd entries are the faces.
 */
const faces = (tiles: { fill: string }[]) => tiles.filter((_, i) => i % 2 === 1).map((t) => t.fill);

describe('paintWheel', () => {
  it('paints an idle wheel in the idle colours', () => {
    const r = recorder();
    paintWheel(r.canvas, { layout, trace: WheelTrace.empty, labels, startCentres: null, shuffleValue: 1 });
    expect(r.tiles.filter((_, i) => i % 2 === 0).every((t) => t.fill === wheelColours.idleShade)).toBe(true);
    expect(faces(r.tiles)).toEqual(Array(5).fill(wheelColours.idleFace));
    // the shade sits 0.18 r below the face
    expect(r.tiles[0]!.y - r.tiles[1]!.y).toBeCloseTo(0.18 * 36, 9);
    expect(r.strokes.every((s) => s.colour === '#FFFFFF' && Math.abs(s.width - 0.14 * 36) < 1e-9)).toBe(true);
    // Labels are drawn only with an image and a positive width; all five have both.
    expect(r.images).toHaveLength(5);
  });

  it('lights the path and draws the current node last and 15 % larger', () => {
    const r = recorder();
    const trace = new WheelTrace([0, 1, 2], { x: 10, y: 10 });
    paintWheel(r.canvas, { layout, trace, labels, startCentres: null, shuffleValue: 1 });
    // The loop skips node 2, the end of the path, and paints it afterwards. The faces therefore
    // belong to nodes 0, 1, 3, 4 and 2, in that order.
    expect(faces(r.tiles)).toEqual(['#FF7A57', '#FF7A57', '#FFB067', '#FFB067', '#FF7A57']);
    const last = r.tiles.at(-1)!;
    expect(last.side).toBeCloseTo(2 * 1.15 * 36, 9);
    // The recorder keeps the top-left corner, so half the side of 82.8 leads back to the centre,
    // which the enlargement must not shift.
    expect(last.x + last.side / 2).toBeCloseTo(layout.centers[2]!.x, 9);
    expect(r.tiles.at(-2)!.fill).toBe(wheelColours.pathShade);
  });

  it('glides tiles on a straight line between their slots', () => {
    const r = recorder();
    // Slot i starts from the centre of slot i + 1, and slot 4 from slot 0.
    const startCentres = [1, 2, 3, 4, 0].map((s) => layout.centers[s]!);
    paintWheel(r.canvas, { layout, trace: WheelTrace.empty, labels, startCentres, shuffleValue: 0.5 });
    const a = layout.centers[1]!;
    const b = layout.centers[0]!;
    // Entry 1 is the face of node 0. At 0.5 it is midway along the chord between slots 1 and 0,
    // not on the ring's arc.
    expect(r.tiles[1]!.x + 36).toBeCloseTo((a.x + b.x) / 2, 9);
    expect(r.tiles[1]!.y + 36).toBeCloseTo((a.y + b.y) / 2, 9);
  });
});

describe('paintTrace', () => {
  it('draws nothing for an empty path', () => {
    const r = recorder();
    paintTrace(r.canvas, layout, WheelTrace.empty);
    expect(r.strokes).toEqual([]);
  });

  it('joins the node centres and runs on to the finger', () => {
    const r = recorder();
    paintTrace(r.canvas, layout, new WheelTrace([0, 1, 2], { x: 150, y: 150 }));
    // The first point comes from `moveTo`, the others from `lineTo`, with the finger's position
    // last.
    expect(r.line).toEqual([layout.centers[0], layout.centers[1], layout.centers[2], { x: 150, y: 150 }]);
    // One stroke covers the whole line, 0.35 * 36 = 12.6 wide.
    expect(r.strokes).toEqual([{ colour: '#FF7A57', width: 0.35 * 36, cap: 'round', join: 'round' }]);
  });
});

describe('labels', () => {
  it('centres a label on its node', () => {
    expect(labelOffsetFor({ x: 100, y: 50 }, { text: 'a', width: 20, height: 40, image: null })).toEqual({
      x: 90,
      y: 30,
    });
  });

  it('lays labels out once per letters and style', () => {
    let made = 0;
    const cache = new NodeLabelCache((text) => {
      made++;
      return { text, width: 1, height: 1, image: null };
    });
    const first = cache.labelsFor(['a', 'b'], style);
    // The cache key is the JSON of letters and style, so a copied style with equal values hits,
    // and `toBe` demands the same array.
    expect(cache.labelsFor(['a', 'b'], { ...style })).toBe(first);
    expect(made).toBe(2);
    // The order of the letters is part of the key, since labels are matched to slots by index.
    cache.labelsFor(['b', 'a'], style);
    cache.labelsFor(['b', 'a'], { ...style, fontSize: 10 });
    // Two letters are laid out on each of three misses: the first call, the swapped letters and
    // the new font size.
    expect(made).toBe(6);
  });
});
