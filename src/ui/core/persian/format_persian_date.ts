import { toAsciiDigits, toPersianDigits } from '../../../core/persian/persian_digits';
import { jalaliMonthNames } from './jalali_month_names';

/** The players' local time zone. */
const persianTimeZone = 'Asia/Tehran';

const partsFormat = new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-arabext', {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
  timeZone: persianTimeZone,
});

/** The Jalali date and the time of day of a moment in the players' time zone. */
interface JalaliDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

export function jalaliDateTimeOf(moment: Date | number): JalaliDateTime {
  const values: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(moment)) {
    if (part.type !== 'literal') values[part.type] = Number.parseInt(toAsciiDigits(part.value), 10);
  }
  return {
    year: values.year!,
    month: values.month!,
    day: values.day!,
    hour: values.hour! % 24,
    minute: values.minute!,
  };
}

/** Day, month name and year of the Jalali date, e.g. "۱ فروردین ۱۴۰۳". */
export function formatPersianDate(moment: Date | number): string {
  return dateText(jalaliDateTimeOf(moment));
}

/** The date, " · ", and the 24-hour time, e.g. "۱ فروردین ۱۴۰۳ · ۰۹:۰۵". */
export function formatPersianDateTime(moment: Date | number): string {
  const t = jalaliDateTimeOf(moment);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${dateText(t)} · ${toPersianDigits(`${two(t.hour)}:${two(t.minute)}`)}`;
}

function dateText(t: JalaliDateTime): string {
  return toPersianDigits(`${t.day} ${jalaliMonthNames[t.month - 1]} ${t.year}`);
}
