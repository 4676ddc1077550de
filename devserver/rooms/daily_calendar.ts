import { toJalaali } from 'jalaali-js';

/** Tehran keeps UTC+03:30 all year. */
const tehranOffsetMs = 3.5 * 3600 * 1000;
const dayMs = 24 * 3600 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The Jalali day key ("1403-01-07") of the Tehran day `daysBack` days before the one holding `now`. */
export function dailyDayKey(now: Date, daysBack = 0): string {
  const tehran = new Date(now.getTime() + tehranOffsetMs - daysBack * dayMs);
  const j = toJalaali(tehran.getUTCFullYear(), tehran.getUTCMonth() + 1, tehran.getUTCDate());
  return `${j.jy}-${pad2(j.jm)}-${pad2(j.jd)}`;
}

/** The weekday of that day, 0 = Saturday through 6 = Friday. */
export function dailyWeekday(now: Date, daysBack = 0): number {
  const tehran = new Date(now.getTime() + tehranOffsetMs - daysBack * dayMs);
  return (tehran.getUTCDay() + 1) % 7;
}

/** The moment today's Tehran day ends. */
export function dailyEndsAt(now: Date): Date {
  const tehran = now.getTime() + tehranOffsetMs;
  return new Date(Math.floor(tehran / dayMs) * dayMs + dayMs - tehranOffsetMs);
}
