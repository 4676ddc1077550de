/*
 * Works out one box side that lets every row of a slot board fit, with the font size that follows
 * from it. The constructor validates its input and throws when nothing fits; `drawable` narrows
 * the gap first, so crowded boards still get a layout. The row methods then give widths and
 * offsets from the same side and gap.
 */
import { ArgumentError } from '../../../../core/errors/argument_error';
import type { BoxSize } from '../wheel/wheel_layout';
import { checkBoardBox, drawableGap } from './crossword_board_layout';

/** The box side of a slot board in a box. */
export class SlotBoardLayout {
  static readonly maxBox = 48;
  readonly maxBox = SlotBoardLayout.maxBox;
  readonly lengths: readonly number[];
  readonly size: BoxSize;
  readonly boxSide: number;
  readonly fontSize: number;

  constructor(
    size: BoxSize,
    lengths: readonly number[],
    readonly gap: number,
  ) {
    if (lengths.length === 0) {
      throw new ArgumentError('slots', 'a board needs at least one required word', lengths);
    }
    for (const length of lengths) {
      // Written as a negation so that NaN is refused as well.
      if (!(length > 0)) {
        throw new ArgumentError('slots', `a required word cannot be ${length} letters long`, lengths);
      }
    }
    checkBoardBox(size, gap, 'the gap between boxes cannot be negative or non-finite');
    this.lengths = Object.freeze([...lengths]);
    this.size = Object.freeze({ width: size.width, height: size.height });
    const longest = Math.max(...lengths);
    const rows = lengths.length;
    // The tighter direction decides. For lengths 4 and 5 in a 300 by 200 box with gap 6, the width
    // gives (300 - 24) / 5 = 55.2 and the height (200 - 6) / 2 = 97; 55.2 is then capped to 48.
    const fit = Math.min(
      (size.width - gap * (longest - 1)) / longest,
      (size.height - gap * (rows - 1)) / rows,
    );
    if (!(fit > 0)) {
      throw new ArgumentError(
        'size',
        `the box is too small to fit ${rows} rows of up to ${longest} boxes — give the board more room or fewer slots`,
        size,
      );
    }
    this.boxSide = Math.min(fit, this.maxBox);
    this.fontSize = 0.6 * this.boxSide;
  }

  /** The layout the board draws: the gap narrowed by `drawableGap` when the rows do not fit with it. */
  static drawable(size: BoxSize, lengths: readonly number[], gap: number): SlotBoardLayout {
    // `Math.max()` of nothing is -Infinity; using 1 lets an empty list reach the constructor,
    // which reports it.
    const longest = lengths.length === 0 ? 1 : Math.max(...lengths);
    return new SlotBoardLayout(size, lengths, drawableGap(size, gap, longest, lengths.length));
  }

  rowWidth(length: number): number {
    return length * this.boxSide + (length - 1) * this.gap;
  }

  /** The left edge of a row's side strip, in a board of `width`. */
  trailingLeft(width: number, length: number, trailingWidth: number): number {
    // With side 48 and gap 6, a row of 4 is 210 wide; in a width of 300, a strip of 30 starts at
    // 45 - 6 - 30 = 9. The result is negative when the margin is too narrow.
    return (width - this.rowWidth(length)) / 2 - this.gap - trailingWidth;
  }
}
