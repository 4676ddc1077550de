/*
 * Checks that both boards render without throwing while their measured box has no area, and that
 * the crossword draws its grid once there is one. The box size is faked through
 * `getBoundingClientRect`, and the spies are restored after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BoardGrid, BoardGridSlot } from '../../../../domain/campaign_rules/board_grid';
import { CrosswordBoard } from './crossword_board';
import { SlotBoard } from './slot_board';

const grid = new BoardGrid(1, 3, [new BoardGridSlot(0, 0, true, 3)]);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The layouts throw on a zero width or height, so a board has to hold back its layout rather than
// pass such a size on.
describe('boards in an empty box', () => {
  it.each([
    ['no size at all', 0, 0],
    ['a collapsed height', 320, 0],
  ])('wait for a real box instead of failing (%s)', (_, width, height) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width, height }),
    );
    const crossword = render(<CrosswordBoard grid={grid} words={[null]} gap={4} />);
    // The outer element must be there even with nothing in it, because it is the one being
    // measured.
    expect(crossword.getByTestId('crossword-board')).toBeTruthy();
    expect(crossword.queryByTestId('crossword-board-grid')).toBeNull();
    crossword.unmount();
    const slots = render(<SlotBoard lengths={[3]} words={[null]} gap={4} />);
    expect(slots.getByTestId('slot-board').childElementCount).toBe(0);
  });

  it('lays out once the box has a size', () => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ width: 320, height: 120 }),
    );
    const crossword = render(<CrosswordBoard grid={grid} words={[null]} gap={4} />);
    expect(crossword.getByTestId('crossword-board-grid')).toBeTruthy();
  });
});
