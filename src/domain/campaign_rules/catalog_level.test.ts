/*
 * Checks how one catalog level is read from JSON text: which malformed fields and grids are
 * refused, with their exact messages, and which odd contents are let through. Decoding from text
 * matters here, since it keeps 1.0 apart from 1.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonValue } from '../../core/json/json_value';
import { OfflineCatalogLevel } from './catalog_level';

/**
 * Left without braces so that `read` can append more keys; each extra part therefore starts with
 * its own comma.
 */
const base =
  '"id": "L1", "level": 1, "world": 1, "pool": ["د", "ر", "س"], "required": ["درس", "سرد"], "bonus": []';
const read = (extra: string) => OfflineCatalogLevel.fromJson(decodeJson(`{${base}${extra}}`));
/**
 * The across slot holds درس in columns 0 to 2 and the down slot سرد. Starting the down word at
 * column 2 makes both words share س.
 */
const crossGrid = (downLetterCol: number) =>
  `, "grid": {"rows": 3, "cols": 3, "slots": [{"row": 0, "col": 0, "length": 3, "dir": "h"}, {"row": 0, "col": ${downLetterCol}, "length": 3, "dir": "v"}]}`;

describe('OfflineCatalogLevel.fromJson', () => {
  // A missing grid and an explicit null mean the same: a level without a crossword.
  it.each(['', ', "grid": null'])('reads a row level (grid part %j)', (extra) => {
    const level = read(extra);
    expect(level).toMatchObject({ id: 'L1', level: 1, world: 1, pool: ['د', 'ر', 'س'], grid: null });
  });

  it('reads a crossword whose crossing letters agree', () => {
    expect(read(crossGrid(2)).grid?.slots).toHaveLength(2);
  });

  // These documents are incomplete beyond the fault named, which works because reading stops at
  // the first failure.
  it.each([
    ['the level is not an object', '[]', 'catalog level: expected a JSON object'],
    ['"id" is missing', '{"level": 1}', '"id": missing'],
    ['"level" is a real', '{"id": "x", "level": 1.0}', '"level": expected an integer'],
    [
      '"pool" holds a number',
      '{"id": "x", "level": 1, "world": 1, "pool": [1]}',
      '"pool": expected a list of strings',
    ],
  ])('refuses a level where %s', (_, text, message) => {
    expect(() => OfflineCatalogLevel.fromJson(decodeJson(text))).toThrow(new FormatException(message));
  });

  it.each([
    [', "grid": "3x3"', '"grid": expected a JSON object, got String'],
    [', "grid": [1]', '"grid": expected a JSON object, got List'],
    [', "grid": 4', '"grid": expected a JSON object, got int'],
    [', "grid": {"rows": 0}', 'grid.rows is not an int >= 1: 0'],
    // The down word starts on the across word's first letter, "د", where its own first letter is "س".
    [crossGrid(0), 'grid slot 1 letter 0 disagrees with its crossing'],
  ])('refuses the grid %s', (extra, message) => {
    expect(() => read(extra)).toThrow(new FormatException(message));
  });

  it('accepts what no rule checks: empty lists and a pool that cannot spell the words', () => {
    // The bonus word repeats the required one, and the pool has no letters to spell either.
    const value: JsonValue = { id: 'e', level: 9, world: 3, pool: [], required: ['کتاب'], bonus: ['کتاب'] };
    expect(OfflineCatalogLevel.fromJson(value).bonus).toEqual(['کتاب']);
  });
});
