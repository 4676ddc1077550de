/*
 * Checks the offsets and index lookups of ListLayout with numbers small enough to add by hand.
 * Each test builds its own layout, sets the keys, in most cases measures some items, and then
 * reads positions back. Because the sums are cached inside the layout, the tests that read, change
 * and read again also prove that new keys or heights reach the next answer.
 */
import { describe, expect, it } from 'vitest';
import { ListLayout } from './list_layout';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);

describe('the heights of a reversed list', () => {
  it('estimates unmeasured items by the mean of the measured ones, the fallback before any', () => {
    const layout = new ListLayout(50);
    layout.setKeys(keys(4));
    expect(layout.total).toBe(200);
    layout.measure('m0', 30);
    layout.measure('m1', 90);
    expect(layout.estimate).toBe(60);
    // Items 2 and 3 take the mean of 60, so they begin at 120 and 180. Index 4 is one past the
    // last item and gives the total, 240.
    expect([0, 1, 2, 3, 4].map((i) => layout.offsetOf(i))).toEqual([0, 30, 120, 180, 240]);
    // a new measure of the same item replaces the old one in the mean
    expect(layout.measure('m1', 30)).toBe(true);
    expect(layout.measure('m1', 30)).toBe(false);
    // The old 90 leaves the sum before 30 enters it: (30 + 30) / 2 = 30. Counting the second
    // measure as a third item would give 50.
    expect(layout.estimate).toBe(30);
  });

  it('keeps heights by key, so an item arriving at the bottom moves the others up by its height', () => {
    const layout = new ListLayout(40);
    layout.setKeys(['b', 'a']);
    layout.measure('a', 100);
    layout.measure('b', 20);
    expect(layout.offsetOf(layout.indexOfKey('a')!)).toBe(20);
    // Item a stood at 20, above b. With c below both it begins at 60 + 20 = 80, without being
    // measured again.
    layout.setKeys(['c', 'b', 'a']);
    // the new item is estimated at the mean (60) until measured
    expect(layout.offsetOf(layout.indexOfKey('a')!)).toBe(80);
    expect(layout.indexOfKey('gone')).toBeUndefined();
  });

  it.each([
    ['below the bottom', -10, 0],
    ['on the bottom edge', 0, 0],
    ['inside the first', 9.9, 0],
    ['on a boundary', 10, 1],
    ['inside the last', 55, 3],
    ['beyond the top', 1000, 3],
  ])('the item covering an offset %s (%d) is %d', (_name, offset, index) => {
    const layout = new ListLayout(10);
    layout.setKeys(keys(4));
    // heights 10, 20 (the mean), 20, 30: the items begin at 0, 10, 30 and 50
    layout.measure('m0', 10);
    layout.measure('m3', 30);
    expect(layout.indexAt(offset)).toBe(index);
  });

  it('answers the items meeting a band, and none for an empty list', () => {
    const layout = new ListLayout(10);
    expect(layout.range(0, 100)).toBeNull();
    expect(layout.indexAt(0)).toBe(-1);
    layout.setKeys(keys(5000));
    // With 10 px for each item, item i begins at 10 * i. Offset 95 lies in item 9, the negative
    // start is held at item 0, and 20800 is exactly where item 2080 begins, so that item is
    // included.
    expect(layout.range(-100, 95)).toEqual({ first: 0, last: 9 });
    expect(layout.range(20_000, 20_800)).toEqual({ first: 2000, last: 2080 });
  });
});
