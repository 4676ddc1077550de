import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/errors/format_exception';
import { decodeJson, type JsonObject } from '../../core/json/json_value';
import { BoardGrid, BoardGridSlot } from './board_grid';

const grid = (text: string) => BoardGrid.fromJson(decodeJson(text) as JsonObject);
const slot = (s: string) => `{"rows": 5, "cols": 5, "slots": [${s}]}`;

describe('BoardGrid.fromJson', () => {
  it('reads a grid with its slots', () => {
    const g = grid(
      slot('{"row": 0, "col": 0, "length": 5, "dir": "h"}, {"row": 0, "col": 4, "length": 5, "dir": "v"}'),
    );
    expect(g.rows).toBe(5);
    expect(g.slots).toEqual([new BoardGridSlot(0, 0, true, 5), new BoardGridSlot(0, 4, false, 5)]);
    expect(String(g)).toBe('BoardGrid(5x5, [BoardGridSlot(0, 0, h, 5), BoardGridSlot(0, 4, v, 5)])');
    expect(g.cells()[1]).toEqual([
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    expect(grid(JSON.stringify(g.toJson())).equals(g)).toBe(true);
  });

  it.each([
    ['{"cols": 5, "slots": []}', 'grid.rows is not an int >= 1: null'],
    ['{"rows": 0, "cols": 5, "slots": []}', 'grid.rows is not an int >= 1: 0'],
    ['{"rows": "5", "cols": 5, "slots": []}', 'grid.rows is not an int >= 1: 5'],
    ['{"rows": 5.0, "cols": 5, "slots": []}', 'grid.rows is not an int >= 1: 5.0'],
    ['{"rows": 5, "cols": null, "slots": []}', 'grid.cols is not an int >= 1: null'],
    ['{"rows": 5, "cols": 5, "slots": []}', 'grid.slots is not a non-empty list: []'],
    ['{"rows": 5, "cols": 5}', 'grid.slots is not a non-empty list: null'],
    ['{"rows": 5, "cols": 5, "slots": {"a": 1}}', 'grid.slots is not a non-empty list: {a: 1}'],
    [slot('[1]'), 'grid.slots holds a non-map: [1]'],
    [slot('{"col": 0, "length": 5, "dir": "h"}'), 'grid slot.row is not an int >= 0: null'],
    [slot('{"row": -1, "col": 0, "length": 5, "dir": "h"}'), 'grid slot.row is not an int >= 0: -1'],
    [slot('{"row": 0, "col": 0.5, "length": 5, "dir": "h"}'), 'grid slot.col is not an int >= 0: 0.5'],
    [slot('{"row": 0, "col": 0, "length": 0, "dir": "h"}'), 'grid slot.length is not an int >= 1: 0'],
    [slot('{"row": 0, "col": 0, "length": 5, "dir": "H"}'), 'grid slot dir is not "h" or "v": H'],
    [slot('{"row": 0, "col": 0, "length": 5}'), 'grid slot dir is not "h" or "v": null'],
    [slot('{"row": 0, "col": 1, "length": 5, "dir": "h"}'), 'BoardGridSlot(0, 1, h, 5) runs off a 5x5 grid'],
    [slot('{"row": 1, "col": 4, "length": 5, "dir": "v"}'), 'BoardGridSlot(1, 4, v, 5) runs off a 5x5 grid'],
  ])('refuses %s', (text, message) => {
    expect(() => grid(text)).toThrow(new FormatException(message));
  });

  it('lets slots overlap without comparing letters', () => {
    const g = grid(
      slot('{"row": 0, "col": 0, "length": 3, "dir": "h"}, {"row": 0, "col": 0, "length": 3, "dir": "h"}'),
    );
    expect(g.slots).toHaveLength(2);
  });
});
