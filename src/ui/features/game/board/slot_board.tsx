/*
 * Draws one centred row of letter boxes per required word, sized to the measured element. The
 * outer element is rendered first and measured through `ref`; once a box is known,
 * `SlotBoardLayout.drawable` gives the side, gap and font size shared by the rows. Each row then
 * picks its word, own before opponent, and passes each letter through `boxLook` to a `LetterBox`.
 * Reveals show only in a row without a word.
 */
import { type ReactNode, useRef } from 'react';
import { useBoxSize } from '../layout/use_box_size';
import { letterPopMs } from './crossword_board';
import { boxLook, type RevealedLetters } from './crossword_cells';
import { boardLetterStyle, LetterBox } from './letter_box';
import { SlotBoardLayout } from './slot_board_layout';

/** The element key of box `position` of row `row`. */
function boxKey(row: number, position: number): string {
  return `slot-box-${row}-${position}`;
}

/**
 * Defaults kept outside the component, so that renders which omit these props get the same objects
 * each time.
 */
const noReveals: RevealedLetters = new Map();
const none: readonly never[] = [];

/** One row of empty letter boxes per required word, read right to left, stacked and centred. */
export function SlotBoard({
  lengths,
  words,
  revealed = noReveals,
  nudgedSlot = null,
  opponentWords = none,
  trailing = none,
  trailingWidth = 0,
  gap,
}: {
  lengths: readonly number[];
  /**
   * Indexed by row like `lengths`; null and undefined both mean that the row has no word.
   */
  words: readonly (string | null | undefined)[];
  revealed?: RevealedLetters;
  nudgedSlot?: number | null;
  opponentWords?: readonly (string | null | undefined)[];
  trailing?: readonly ReactNode[];
  /**
   * In pixels; it sets both the width of the side strip and how far left of the boxes the strip
   * starts.
   */
  trailingWidth?: number;
  gap: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  // Without a box there is no layout and no rows, only the outer element. `drawable` would throw
  // on a box without area.
  const layout = box ? SlotBoardLayout.drawable(box, lengths, gap) : null;
  return (
    <div
      ref={ref}
      data-testid="slot-board"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: layout?.gap ?? gap,
      }}
    >
      {layout &&
        lengths.map((length, row) => {
          const own = words[row];
          // An index past the end gives undefined, which the loose null checks below treat like
          // null.
          const opponent = opponentWords.length > 0 ? opponentWords[row] : null;
          const shown = own ?? opponent ?? null;
          // Splits by code point rather than UTF-16 unit, so a character stored as a surrogate
          // pair takes one box.
          const letters = shown === null ? null : Array.from(shown);
          const rowRevealed = revealed.get(row);
          const nudged = row === nudgedSlot;
          const side = trailing.length > 0 ? trailing[row] : null;
          // A row has its own width for its own length; half of it is taken from the 50% mark,
          // which centres short and long rows alike.
          const width = layout.rowWidth(length);
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are the level's fixed slots
              key={row}
              data-testid={`slot-row-${row}`}
              style={{ position: 'relative', width: '100%', height: layout.boxSide }}
            >
              <div
                dir="rtl"
                style={{
                  position: 'absolute',
                  left: `calc(50% - ${width / 2}px)`,
                  top: 0,
                  width,
                  height: layout.boxSide,
                  display: 'flex',
                  flexDirection: 'row',
                  gap: layout.gap,
                }}
              >
                {Array.from({ length }, (_, i) => {
                  // Index 0 is the rightmost box, since the row lays out from right to left. A
                  // word shorter than `length` leaves its last boxes empty.
                  const letter = letters?.[i] ?? null;
                  // At most one of the three letters is not null. With no own word, the opponent
                  // word "ab" and a length of 3, boxes 0 and 1 get the opponent look and box 2 the
                  // empty one, even if a letter was revealed there.
                  const look = boxLook(
                    own != null ? letter : null,
                    own == null && opponent != null ? letter : null,
                    shown === null ? (rowRevealed?.get(i) ?? null) : null,
                    nudged,
                  );
                  const key = boxKey(row, i);
                  return (
                    <LetterBox
                      key={key}
                      testId={key}
                      size={layout.boxSide}
                      letter={look.letter}
                      style={boardLetterStyle(layout.fontSize, look.letterColour)}
                      fill={look.fill}
                      border={look.border}
                      pop={look.pop}
                      duration={letterPopMs}
                      position={{ flex: 'none' }}
                    />
                  );
                })}
              </div>
              {side != null && (
                <div
                  data-testid={`slot-row-${row}-side`}
                  style={{
                    position: 'absolute',
                    left: layout.trailingLeft(box!.width, length, trailingWidth),
                    top: 0,
                    width: trailingWidth,
                    height: layout.boxSide,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    overflow: 'visible',
                  }}
                >
                  {side}
                </div>
              )}
            </div>
          );
        })}
    </div>
  );
}
