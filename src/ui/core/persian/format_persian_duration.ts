import { toPersianDigits } from '../../../core/persian/persian_digits';

/**
 * Whole minutes, ":", and the seconds as two digits, in Persian digits; no hour part (75 minutes
 * read ۷۵:۰۰). A negative duration reads as zero.
 */
export function formatPersianDuration(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.trunc(durationMs / 1000));
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return toPersianDigits(`${minutes}:${String(seconds).padStart(2, '0')}`);
}
