/*
 * Checks the arithmetic of `layoutScaleDownToWidth` without a DOM. Each test passes constraints
 * and, except in the childless case, a height callback that plays the child. Where the callback
 * records its widths, the list shows how many layout passes ran and at which widths: one when the
 * height is unbounded or the child fits, two when it is too tall.
 */
import { describe, expect, it } from 'vitest';
import { layoutScaleDownToWidth } from './scale_down_layout';

/** A paragraph of 1200 units of text at 24 per line: its height at a width. */
const paragraph = (width: number) => Math.ceil(1200 / width) * 24;

describe('layoutScaleDownToWidth', () => {
  it('lays out at 320 in an unbounded width', () => {
    const widths: number[] = [];
    const layout = layoutScaleDownToWidth(
      { maxWidth: Number.POSITIVE_INFINITY, maxHeight: Number.POSITIVE_INFINITY },
      (w) => {
        widths.push(w);
        return 50;
      },
    );
    expect(widths).toEqual([320]);
    expect(layout).toMatchObject({ childWidth: 320, scale: 1, width: 320, height: 50 });
  });

  it('a shorter child in a bounded height is not scaled nor laid out again', () => {
    const widths: number[] = [];
    const layout = layoutScaleDownToWidth({ maxWidth: 300, maxHeight: 100 }, (w) => {
      widths.push(w);
      return 80;
    });
    expect(widths).toEqual([300]);
    expect(layout.scale).toBe(1);
  });

  it('a taller child is laid out wider and scaled to fit the height', () => {
    const widths: number[] = [];
    const layout = layoutScaleDownToWidth({ maxWidth: 300, maxHeight: 60 }, (w) => {
      widths.push(w);
      return paragraph(w);
    });
    // 300 wide: 4 lines (96); s1 = 0.625; 480 wide: 3 lines (72); scale = min(0.625, 60/72)
    expect(widths).toEqual([300, 480]);
    expect(layout.scale).toBe(0.625);
    expect(layout.childWidth).toBe(480);
    expect(layout.width).toBe(300);
    // The second pass is 72 tall, and 72 * 0.625 = 45, so the view ends up shorter than the 60
    // allowed.
    expect(layout.height).toBe(45);
  });

  it('takes the smaller scale when the wider layout is still too tall', () => {
    // The callback ignores the width: s1 = 50/100, the second pass at 200 is still 100 tall, and
    // min(0.5, 50/100) gives 0.5.
    const layout = layoutScaleDownToWidth({ maxWidth: 100, maxHeight: 50 }, () => 100);
    expect(layout.scale).toBe(0.5);
    expect(layout.height).toBe(50);
  });

  it('without a child the size is the width by nothing, within the constraints', () => {
    expect(layoutScaleDownToWidth({ maxWidth: 200, maxHeight: 40, minHeight: 10 }, undefined)).toEqual({
      childWidth: 200,
      childHeight: 0,
      scale: 1,
      width: 200,
      height: 10,
    });
  });
});
