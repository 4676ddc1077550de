/*
 * Runs the painter against an object that records calls instead of a real canvas, then compares
 * the records with the geometry of a WheelLayout built for the same box. The recorder keeps one
 * ordered list of operations, for checking what lies over what, and separate lists for the line's
 * points and the tiles. The remaining cases cover inputs that draw nothing, the ring's limits, the
 * repaint decision and the filtering of squares.
 */
import { describe, expect, it } from 'vitest';
import { WheelLayout } from '../../game/wheel/wheel_layout';
import {
  BlankMiniWheelPainter,
  type MiniWheelCanvas,
  squaresOnWheel,
  withOpacity,
} from './blank_mini_wheel_painter';

/** Records what the painter draws: fills and strokes with their style, the line's points, the tiles. */
function recorder() {
  const ops: string[] = [];
  const line: { x: number; y: number }[] = [];
  const tiles: { x: number; y: number; side: number }[] = [];
  // The arrow functions read the style fields when called, so each fill or stroke is logged with
  // the style in force at that moment. Starting a new path isn't logged and doesn't clear the
  // collected points.
  const canvas = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    save: () => ops.push('save'),
    restore: () => ops.push('restore'),
    translate: (x: number, y: number) => ops.push(`translate ${x} ${y}`),
    beginPath: () => {},
    arc: (_x: number, _y: number, r: number) => ops.push(`arc ${r}`),
    fill: () => ops.push(`fill ${canvas.fillStyle}`),
    stroke: () => ops.push(`stroke ${canvas.strokeStyle} ${canvas.lineWidth} ${canvas.lineCap}`),
    moveTo: (x: number, y: number) => line.push({ x, y }),
    lineTo: (x: number, y: number) => line.push({ x, y }),
    roundRect: (x: number, y: number, w: number) => tiles.push({ x, y, side: w }),
  };
  return { canvas: canvas as unknown as MiniWheelCanvas, ops, line, tiles };
}

const orange = '#FF7A57';

describe('BlankMiniWheelPainter', () => {
  it.each<[string, number, number, number]>([
    ['a box of no width', 6, 0, 180],
    ['a box of no height', 6, 180, 0],
    ['two letters', 2, 180, 180],
    ['a box too small for the letters', 12, 20, 20],
  ])('%s paints nothing and raises nothing', (_name, count, w, h) => {
    const r = recorder();
    new BlankMiniWheelPainter(count, orange, [0, 1], 1).paint(r.canvas, w, h);
    // Even save is absent: the painter returns before touching the canvas, whether from its own
    // size and count check or because the layout could not be built.
    expect([r.ops, r.tiles]).toEqual([[], []]);
  });

  it('centres the wheel, rings it and draws one white tile per letter and no letter', () => {
    const r = recorder();
    new BlankMiniWheelPainter(3, orange, [], 1).paint(r.canvas, 200, 100);
    const layout = new WheelLayout(3, { width: 200, height: 100 });
    // The wheel is a square of side 100 in a 200 by 100 box, so it shifts right by (200 - 100) / 2
    // = 50 and down by 0.
    expect(r.ops.slice(0, 2)).toEqual(['save', 'translate 50 0']);
    // The ring is 0.03 * 100 = 3 wide, and the radius is half the side less that width: 47.
    expect(r.ops).toContain(`arc ${50 - 3}`);
    expect(r.ops).toContain(`fill ${withOpacity(orange, 0.1)}`);
    // The cap is still butt because it turns round only when a trace line is drawn, and this path
    // is empty.
    expect(r.ops).toContain(`stroke ${orange} 3 butt`);
    expect(r.tiles).toHaveLength(3);
    // node 0 at the top
    expect(r.tiles[0]!.x + r.tiles[0]!.side / 2).toBeCloseTo(layout.centers[0]!.x);
    expect(r.tiles[0]!.y).toBeLessThan(r.tiles[1]!.y);
    expect(r.tiles[0]!.side).toBeCloseTo(1.6 * layout.nodeRadius);
    expect(r.line).toEqual([]);
    expect(r.ops.at(-1)).toBe('restore');
  });

  it('joins the traced letters in order with a round line under the tiles and fills them', () => {
    const r = recorder();
    const path = squaresOnWheel([0, 7, 1], 6);
    new BlankMiniWheelPainter(6, orange, path, 1).paint(r.canvas, 180, 180);
    const layout = new WheelLayout(6, { width: 180, height: 180 });
    expect(path).toEqual([0, 1]);
    expect(r.line).toEqual([layout.centers[0], layout.centers[1]]);
    // Repeats the painter's own limits, 0.35 of the node radius held between 2 and 8, so that the
    // number prints identically in the logged string.
    const lineWidth = Math.min(8, Math.max(2, 0.35 * layout.nodeRadius));
    const lineAt = r.ops.indexOf(`stroke ${withOpacity(orange, 0.7)} ${lineWidth} round`);
    const firstTile = r.ops.indexOf('fill #FFFFFF');
    expect(lineAt).toBeGreaterThan(0);
    // A later position in the log means painted on top, so the line runs beneath the tiles.
    expect(firstTile).toBeGreaterThan(lineAt);
    // Two of the six tiles are traced. The background disc is filled at opacity 0.1 and so isn't
    // counted.
    expect(r.ops.filter((o) => o === `fill ${withOpacity(orange, 1)}`)).toHaveLength(2);
  });

  it('fills a one-letter trace without a line; a faded trace fills nothing', () => {
    const one = recorder();
    new BlankMiniWheelPainter(6, orange, [3], 1).paint(one.canvas, 180, 180);
    // A line needs at least two positions, but a single one still colours its tile.
    expect([one.line, one.ops.filter((o) => o === `fill ${withOpacity(orange, 1)}`).length]).toEqual([[], 1]);
    const faded = recorder();
    new BlankMiniWheelPainter(6, orange, [3, 4], 0).paint(faded.canvas, 180, 180);
    expect(faded.line).toEqual([]);
    // At opacity 0 the coloured fill is skipped altogether, not drawn transparent.
    expect(faded.ops.some((o) => o.startsWith(`fill ${withOpacity(orange, 0)}`))).toBe(false);
  });

  // Unclamped, the ring would be 0.03 * 40 = 1.2 and 0.03 * 400 = 12; the limits turn these into 2
  // and 4.
  it.each<[string, number, number]>([
    ['a small wheel keeps the ring at 2', 40, 2],
    ['a large wheel caps it at 4', 400, 4],
  ])('%s', (_name, side, ring) => {
    const r = recorder();
    new BlankMiniWheelPainter(3, orange, [], 1).paint(r.canvas, side, side);
    expect(r.ops).toContain(`stroke ${orange} ${ring} butt`);
  });

  it('repaints for a new colour, count, opacity or list object, not for equal inputs', () => {
    const path = [1, 2];
    const base = new BlankMiniWheelPainter(6, orange, path, 1);
    // The first candidate shares the same array as the base and needs no repaint. The last holds
    // equal numbers in another array and does, since paths are compared by identity, not content.
    expect(
      [
        new BlankMiniWheelPainter(6, orange, path, 1),
        new BlankMiniWheelPainter(7, orange, path, 1),
        new BlankMiniWheelPainter(6, '#5FB56A', path, 1),
        new BlankMiniWheelPainter(6, orange, path, 0.5),
        new BlankMiniWheelPainter(6, orange, [1, 2], 1),
      ].map((p) => p.shouldRepaint(base)),
    ).toEqual([false, true, true, true, true]);
  });

  it('keeps the squares on the wheel, in order with repeats', () => {
    // Valid positions are 0 to 5, so -1 and 6 fall out, while both 2s stay and 5 still precedes 0.
    expect(squaresOnWheel([-1, 2, 2, 6, 5, 0], 6)).toEqual([2, 2, 5, 0]);
  });
});
