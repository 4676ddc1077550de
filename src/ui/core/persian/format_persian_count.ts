const countFormat = new Intl.NumberFormat('fa', { maximumFractionDigits: 0 });

/**
 * The integer in Persian digits, grouped by three with "٬"; a negative led by U+200E U+2212.
 * A fraction is dropped toward zero, and -0 reads as ۰.
 */
export function formatPersianCount(n: number): string {
  return countFormat.format(Math.trunc(n) || 0);
}
