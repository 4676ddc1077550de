import { type BoardCells, boardCellsFor } from './board_cells';
import type { BoardGrid } from './board_grid';

/** What a play state needs of a level: its words and its grid. */
interface LevelWords {
  readonly required: readonly string[];
  readonly bonus: readonly string[];
  readonly grid: BoardGrid | null;
}

// Levels are immutable, so their board cells are built once per level object.
const cellsByLevel = new WeakMap<LevelWords, BoardCells>();

function cellsOf(level: LevelWords): BoardCells {
  let cells = cellsByLevel.get(level);
  if (cells === undefined) {
    cells = boardCellsFor(level.required, level.grid);
    cellsByLevel.set(level, cells);
  }
  return cells;
}

/** The rules' state of one level being played. */
export class LevelPlayState {
  private constructor(
    /** Required words; index = slot. */
    readonly required: readonly string[],
    readonly slotByWord: ReadonlyMap<string, number>,
    readonly bonus: ReadonlySet<string>,
    /** Shared by every copy of the state. */
    readonly cells: BoardCells,
    readonly foundRequired: Set<string>,
    readonly foundBonus: Set<string>,
    readonly invalidGuesses: Set<string>,
    public wrongGuesses: number,
    /** Letters shown by hints: slot index to its revealed letter indexes. */
    readonly revealed: Map<number, Set<number>>,
  ) {}

  /** A fresh state; when a required word repeats, its later slot wins. */
  static forLevel(level: LevelWords): LevelPlayState {
    const required = Object.freeze([...level.required]);
    const slotByWord = new Map<string, number>();
    required.forEach((word, slot) => {
      slotByWord.set(word, slot);
    });
    return new LevelPlayState(
      required,
      slotByWord,
      new Set(level.bonus),
      cellsOf(level),
      new Set(),
      new Set(),
      new Set(),
      0,
      new Map(),
    );
  }

  /** A copy sharing the level's words and cells, with its own found sets and revealed letters. */
  copy(): LevelPlayState {
    const revealed = new Map<number, Set<number>>();
    for (const [slot, letters] of this.revealed) revealed.set(slot, new Set(letters));
    return new LevelPlayState(
      this.required,
      this.slotByWord,
      this.bonus,
      this.cells,
      new Set(this.foundRequired),
      new Set(this.foundBonus),
      new Set(this.invalidGuesses),
      this.wrongGuesses,
      revealed,
    );
  }

  get isComplete(): boolean {
    return this.foundRequired.size === this.required.length;
  }
}
