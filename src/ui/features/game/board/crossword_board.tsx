/*
 * Draws a crossword as absolutely placed letter boxes inside a centred area. The outer element is
 * measured first; its size, the grid and the gap give a layout, and only then are the cells worked
 * out from words, reveals and nudge. For each cell boxLook picks letter and colours while the
 * layout supplies size and position.
 */
import { useRef } from 'react';
import type { BoardGrid } from '../../../../domain/campaign_rules/board_grid';
import { useBoxSize } from '../layout/use_box_size';
import { CrosswordBoardLayout } from './crossword_board_layout';
import { boxLook, crosswordCells, type RevealedLetters } from './crossword_cells';
import { boardLetterStyle, LetterBox } from './letter_box';

export const letterPopMs = 220;

/** The element key of the box at (row, col). */
function cellKey(row: number, col: number): string {
  // Serves as both React key and test id. It is unique because a square shared by two slots yields
  // a single cell.
  return `grid-cell-${row}-${col}`;
}

/**
 * Shared empty defaults, so a caller that omits these props passes the same objects on each
 * render.
 */
const noSlots: ReadonlySet<number> = new Set();
const noReveals: RevealedLetters = new Map();

/** A crossword grid read right to left: column 0 is the rightmost column. */
export function CrosswordBoard({
  grid,
  words,
  revealed = noReveals,
  nudgedSlot = null,
  opponentSlots = noSlots,
  gap,
}: {
  grid: BoardGrid;
  /**
   * Indexed like the grid's slots; null or undefined stands for a slot without a word.
   */
  words: readonly (string | null | undefined)[];
  revealed?: RevealedLetters;
  nudgedSlot?: number | null;
  opponentSlots?: ReadonlySet<number>;
  gap: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  // Without a measured box or a usable layout no cells are computed, but the outer element is
  // still rendered so that it can be measured.
  const layout = box ? CrosswordBoardLayout.drawable(grid, box, gap) : null;
  const cells = layout ? crosswordCells(grid, words, revealed, nudgedSlot, opponentSlots) : [];
  return (
    <div
      ref={ref}
      data-testid="crossword-board"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {layout && (
        <div
          data-testid="crossword-board-grid"
          style={{
            position: 'relative',
            flex: 'none',
            width: layout.boardSize.width,
            height: layout.boardSize.height,
          }}
        >
          {cells.map((cell) => {
            const look = boxLook(cell.own, cell.opponent, cell.revealed, cell.nudged);
            // The x offset counts from the right edge, hence it is applied as "right": column 0
            // gets 0 and sits rightmost.
            const at = layout.cellOrigin(cell.row, cell.col);
            const key = cellKey(cell.row, cell.col);
            return (
              <LetterBox
                key={key}
                testId={key}
                size={layout.cell}
                letter={look.letter}
                style={boardLetterStyle(layout.fontSize, look.letterColour)}
                fill={look.fill}
                border={look.border}
                pop={look.pop}
                duration={letterPopMs}
                position={{ position: 'absolute', right: at.x, top: at.y }}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
