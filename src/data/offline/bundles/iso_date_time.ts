// A calendar date, optionally followed by a time of day and a zone ("Z" or ±hh[:mm]).
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:Z|z|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The largest distance of a moment from the epoch that a `Date` holds, in milliseconds. */
const maxDateMs = 8.64e15;
const dayMs = 86_400_000;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/**
 * Whether the text is an ISO-8601 date, or date and time, with valid calendar fields, naming a
 * moment that a `Date` can hold.
 */
export function isIsoDateTime(text: string): boolean {
  const m = isoDateTime.exec(text);
  if (!m) return false;
  const [, y, mo, d, h, mi, s, fraction, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (hour > 23 || minute > 59 || second > 59) return false;
  const offsetMinutes =
    sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0));
  const ms =
    daysFromEpoch(year, month, day) * dayMs +
    ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 +
    (fraction === undefined ? 0 : Number(`0.${fraction}`) * 1000);
  return Math.abs(ms) <= maxDateMs;
}
