import { dailyEndsAt } from '../../devserver/rooms/daily_calendar';

/**
 * Where a test's clock starts so that one Tehran day holds through the test: `now`, or just
 * after the end of now's day when that end is less than `spanMs` away (the longest a test runs
 * and moves its clock on, with room to spare).
 */
export function clearOfTehranDayEnd(now: Date, spanMs: number): Date {
  const end = dailyEndsAt(now);
  return end.getTime() - now.getTime() < spanMs ? new Date(end.getTime() + 1000) : now;
}
