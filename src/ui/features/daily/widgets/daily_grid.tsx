import type { DailyGridCell } from '../../../../data/models/daily_grid_cell';
import { appColors } from '../../../core/theme/app_theme';

export const dailyCellColours: Readonly<
  Record<DailyGridCell, { fill: string; shadow: string; square: string }>
> = {
  clean: { fill: '#5FB56A', shadow: appColors.greenShadow, square: '🟩' },
  assisted: { fill: appColors.gold, shadow: appColors.goldShadow, square: '🟨' },
  revealed: { fill: '#E88F3E', shadow: '#D9502F', square: '🟧' },
};

/** A row of coloured squares, one per cell, always left to right. */
export function DailyGrid({ cells, cellSize }: { cells: readonly DailyGridCell[]; cellSize: number }) {
  const s = cellSize;
  return (
    <div data-testid="daily-grid" dir="ltr" style={{ display: 'inline-flex', gap: s / 4, direction: 'ltr' }}>
      {cells.map((cell, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells are a fixed list in grid order
          key={i}
          data-cell={cell}
          style={{
            width: s,
            height: s,
            borderRadius: s / 4,
            background: dailyCellColours[cell].fill,
            boxShadow: `0 ${s / 9}px 0 ${dailyCellColours[cell].shadow}`,
          }}
        />
      ))}
    </div>
  );
}
