import { toPersianDigits } from '../../../core/persian/persian_digits';

/** A version in Persian digits with "٫" between its parts, e.g. "۱٫۴٫۲". */
export function formatPersianVersion(version: string): string {
  return toPersianDigits(version).replaceAll('.', '٫');
}
