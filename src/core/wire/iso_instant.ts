/**
 * An ISO-8601 UTC instant and nothing else: date, "T", time to the second, an optional fraction of
 * one to six digits, and "Z".
 */
export const isoUtcDatePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z$/;

const isoInstant =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z|z)|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * An ISO-8601 date or date-time as an instant, or undefined when the text is not one or names no
 * real moment (a 13th month, a 31 April). Without an offset the time is local.
 */
export function parseIsoInstant(text: string): Date | undefined {
  const m = isoInstant.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const offsetH = m[10] === undefined ? 0 : Number(m[10]);
  const offsetM = m[11] === undefined ? 0 : Number(m[11]);
  if (offsetH > 23 || offsetM > 59) return undefined;
  let time: number;
  const date = new Date(0);
  if (m[8] !== undefined || m[9] !== undefined) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const sign = m[9] === '-' ? -1 : 1;
    time = date.getTime() - sign * (offsetH * 60 + offsetM) * 60_000;
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    time = date.getTime();
  }
  return Number.isFinite(time) ? new Date(time) : undefined;
}
