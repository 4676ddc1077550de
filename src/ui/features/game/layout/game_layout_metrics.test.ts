/*
 * Pins the layout numbers for chosen screen sizes, so a changed constant or formula shows up as a
 * failed row. Each case builds its metrics through the `metrics` helper. The wheel rows are picked
 * so that different limits decide the diameter: screen width, the 200 floor, the space left on a
 * short screen, the 340 cap and the minimum of 1.
 */
import { describe, expect, it } from 'vitest';
import { GameLayoutMetrics, GameLayoutTier, noInsets } from './game_layout_metrics';

/**
 * The side insets stay 0; a case varies only the top and bottom ones.
 */
const metrics = (width: number, height: number, top = 0, bottom = 0) =>
  new GameLayoutMetrics({ ...noInsets, top, bottom }, { width, height });

describe('GameLayoutMetrics', () => {
  it.each([
    [360, 640, 24, 0, GameLayoutTier.compact, 280],
    [412, 915, 24, 0, GameLayoutTier.regular, 332],
    [800, 500, 0, 0, GameLayoutTier.compact, 200],
    [300, 400, 0, 0, GameLayoutTier.compact, 164],
    [1024, 1366, 0, 0, GameLayoutTier.regular, 340],
    [360, 100, 80, 80, GameLayoutTier.compact, 1],
    [360, 800, 0, 0, GameLayoutTier.regular, 280],
  ])('%ix%i (insets %i/%i) is %s with a wheel of %i', (w, h, top, bottom, tier, diameter) => {
    const m = metrics(w, h, top, bottom);
    expect(m.tier).toBe(tier);
    expect(m.wheelDiameter).toBe(diameter);
    // The result slot takes the place of preview and wheel together, so it must equal their sum at
    // every size.
    expect(m.resultSlotHeight).toBe(m.previewHeight + diameter);
  });

  it('has no usable height below 0', () => {
    expect(metrics(360, 100, 80, 80).usableHeight).toBe(0);
  });

  // The boundary belongs to the regular tier: exactly 700 is regular, anything below is compact.
  it.each([
    [700, GameLayoutTier.regular],
    [699.9, GameLayoutTier.compact],
  ])('a usable height of %f is %s', (height, tier) => {
    expect(metrics(400, height).tier).toBe(tier);
  });

  it.each([
    [
      GameLayoutTier.compact,
      metrics(360, 640),
      {
        corner: 44,
        hint: 48,
        header: 48,
        label: 32,
        gap: 8,
        preview: 40,
        board: 4,
        pad: 8,
        match: 76,
        centre: 96,
      },
    ],
    [
      GameLayoutTier.regular,
      metrics(412, 915),
      {
        corner: 48,
        hint: 56,
        header: 74,
        label: 40,
        gap: 12,
        preview: 52,
        board: 6,
        pad: 16,
        match: 104,
        centre: 112,
      },
    ],
  ])('sizes of the %s tier', (_tier, m, s) => {
    expect([
      m.cornerButtonSize,
      m.hintButtonSize,
      m.headerHeight,
      m.labelHeight,
      m.levelLabelTopGap,
      m.previewHeight,
      m.boardGap,
      m.boardPadding,
      m.matchHeaderHeight,
      m.matchCentreWidth,
    ]).toEqual([s.corner, s.hint, s.header, s.label, s.gap, s.preview, s.board, s.pad, s.match, s.centre]);
  });

  // The unclamped values are 116, 86, 168 and 36; the last two hit the limits of 120 and 72.
  it.each([
    [360, 640, 116],
    [300, 640, 86],
    [480, 900, 120],
    [200, 640, 72],
  ])('matchSideWidth at %ix%i is %i', (w, h, side) => {
    expect(metrics(w, h).matchSideWidth).toBe(side);
  });

  // The height only selects the tier. Six compact rows give 26 × 6 + 5 × 4 + 2 × 8 = 192.
  it.each([
    [GameLayoutTier.compact, 640, 6, 192],
    [GameLayoutTier.regular, 900, 6, 218],
    [GameLayoutTier.compact, 640, 4, 132],
    [GameLayoutTier.regular, 900, 4, 154],
  ])('the smallest %s board of rows', (_tier, height, rows, min) => {
    expect(metrics(400, height).boardMin(rows)).toBe(min);
  });
});
