import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readInt, readObject, readString, readStringList } from '../../core/wire/strict_readers';
import { wireTypeName } from '../../core/wire/wire_value_text';
import { boardCellsFor } from './board_cells';
import { BoardGrid } from './board_grid';

interface CatalogLevelFields {
  readonly id: string;
  readonly level: number;
  readonly world: number;
  readonly pool: readonly string[];
  readonly required: readonly string[];
  readonly bonus: readonly string[];
  readonly grid: BoardGrid | null;
}

/** One campaign level of a content bundle's catalog. */
export class OfflineCatalogLevel implements CatalogLevelFields {
  /** Level id, unique in the catalog. */
  readonly id: string;
  /** Ladder position, unique in the catalog; 1 is the first level. */
  readonly level: number;
  readonly world: number;
  /** The wheel's letters in wheel order; a trace indexes this list. */
  readonly pool: readonly string[];
  /** Required words in slot order. */
  readonly required: readonly string[];
  readonly bonus: readonly string[];
  /** The crossword grid; null for one row of boxes per required word. */
  readonly grid: BoardGrid | null;

  constructor(fields: CatalogLevelFields) {
    this.id = fields.id;
    this.level = fields.level;
    this.world = fields.world;
    this.pool = Object.freeze([...fields.pool]);
    this.required = Object.freeze([...fields.required]);
    this.bonus = Object.freeze([...fields.bonus]);
    this.grid = fields.grid;
  }

  /** Strict reader; a grid that does not fit the required words is refused here. */
  static fromJson(value: JsonValue | undefined): OfflineCatalogLevel {
    const o = readObject(value, 'catalog level');
    const id = readString(o, 'id');
    const level = readInt(o, 'level');
    const world = readInt(o, 'world');
    const pool = readStringList(o, 'pool');
    const required = readStringList(o, 'required');
    const bonus = readStringList(o, 'bonus');
    const rawGrid = o.grid;
    let grid: BoardGrid | null = null;
    if (rawGrid !== undefined && rawGrid !== null) {
      if (!isJsonObject(rawGrid)) {
        throw new FormatException(`"grid": expected a JSON object, got ${wireTypeName(rawGrid)}`);
      }
      grid = BoardGrid.fromJson(rawGrid);
      boardCellsFor(required, grid);
    }
    return new OfflineCatalogLevel({ id, level, world, pool, required, bonus, grid });
  }
}
