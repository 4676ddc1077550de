import { isValidJalaaliDate } from 'jalaali-js';
import { toPersianDigits } from '../../../core/persian/persian_digits';
import type { DailyPuzzleOverview } from '../../../data/models/daily_puzzle_overview';
import { jalaliMonthNames } from '../../core/persian/jalali_month_names';

/** Weekday names, 0 = Saturday through 6 = Friday. */
export const dailyWeekdayNames: readonly string[] = Object.freeze([
  'شنبه',
  'یکشنبه',
  'دوشنبه',
  'سه‌شنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
]);

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A duration as m:ss below an hour and h:mm:ss from an hour on, in Persian digits. */
export function formatSolveTime(ms: number): string {
  const s = ms < 0 ? 0 : Math.trunc(ms / 1000);
  if (s < 3600) return toPersianDigits(`${Math.trunc(s / 60)}:${pad2(s % 60)}`);
  const h = Math.trunc(s / 3600);
  return toPersianDigits(`${h}:${pad2(Math.trunc((s % 3600) / 60))}:${pad2(s % 60)}`);
}

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Jalali date of a day key such as 1403-01-07, or none. */
function parseDayKey(dayKey: string): { year: number; month: number; day: number } | undefined {
  const m = dayKeyPattern.exec(dayKey);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isValidJalaaliDate(year, month, day) ? { year, month, day } : undefined;
}

/** "۷ فروردین" for 1403-01-07; an unparseable key comes back in Persian digits. */
export function dailyDayMonthLabel(dayKey: string): string {
  const date = parseDayKey(dayKey);
  if (!date) return toPersianDigits(dayKey);
  return `${toPersianDigits(String(date.day))} ${jalaliMonthNames[date.month - 1]}`;
}

/** The weekday's name before the day and month, when the weekday is 0 to 6 and the key parses. */
export function dailyDateLabel(dayKey: string, weekday: number): string {
  const label = dailyDayMonthLabel(dayKey);
  if (!parseDayKey(dayKey) || !Number.isInteger(weekday) || weekday < 0 || weekday > 6) return label;
  return `${dailyWeekdayNames[weekday]} ${label}`;
}

/** The weekday of a day the overview knows (today or the archive), else -1. */
export function dailyWeekdayOf(overview: DailyPuzzleOverview | null | undefined, dayKey: string): number {
  if (!overview) return -1;
  if (overview.today && overview.today.day === dayKey) return overview.today.weekday;
  return overview.archive.find((d) => d.day === dayKey)?.weekday ?? -1;
}
