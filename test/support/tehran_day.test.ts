import { describe, expect, it } from 'vitest';
import { clearOfTehranDayEnd } from './tehran_day';

describe('clearOfTehranDayEnd', () => {
  // the Tehran day ends at 20:30 UTC
  it.each([
    ['2027-01-13T08:00:00.000Z', '2027-01-13T08:00:00.000Z'],
    ['2027-01-13T20:24:59.000Z', '2027-01-13T20:24:59.000Z'],
    ['2027-01-13T20:25:01.000Z', '2027-01-13T20:30:01.000Z'],
    ['2027-01-13T20:29:59.999Z', '2027-01-13T20:30:01.000Z'],
    // a day just begun is far from its end
    ['2027-01-13T20:30:00.000Z', '2027-01-13T20:30:00.000Z'],
    // the Jalali year's last day into Nowruz
    ['2027-03-20T20:29:50.000Z', '2027-03-20T20:30:01.000Z'],
  ])('at %s with five minutes to run starts at %s', (now, start) => {
    expect(clearOfTehranDayEnd(new Date(now), 5 * 60_000).toISOString()).toBe(start);
  });
});
