import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { AsyncValue } from '../../../../core/providers/async_value';
import { AccountKind } from '../../../../data/models/account_kind';
import type { AccountProviders } from '../../../../data/models/account_providers';
import { DailyException } from '../../../../data/models/daily_failure';
import type { DailyArchiveDay, DailyPuzzleOverview } from '../../../../data/models/daily_puzzle_overview';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { formatSolveTime } from '../daily_formats';

export type DailyScope = 'friends' | 'all';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "معمای بعدی تا ۲۷:۰۰:۰۰": hours unbounded, a time already past shows as zero. */
export function dailyCountdownText(leftMs: number): string {
  const s = leftMs > 0 ? Math.floor(leftMs / 1000) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `معمای بعدی تا ${toPersianDigits(`${pad2(h)}:${pad2(m)}:${pad2(s % 60)}`)}`;
}

/** A guest unless the account kinds are known and elevated (while they load, a guest). */
export function isGuestAccount(account: AsyncValue<AccountProviders> | undefined): boolean {
  return account?.previousValue?.kind !== AccountKind.elevated;
}

/** The board's day: the chosen one while the archive still holds it, else today's. */
export function shownBoardDay(overview: DailyPuzzleOverview, boardDay: string | undefined): string {
  if (boardDay !== undefined && overview.archive.some((d) => d.day === boardDay)) return boardDay;
  return overview.today?.day ?? '';
}

/** The board's scope: the chosen one, else "all" for a guest and "friends" for a full account. */
export function shownScope(boardScope: DailyScope | undefined, guest: boolean): DailyScope {
  return boardScope ?? (guest ? 'all' : 'friends');
}

export type ViewerSolve = { readonly solveMs: number | undefined; readonly ranked: boolean };

/** The player's own solve of a day: today's completed attempt, or a completed archive day (never ranked). */
export function viewerSolve(overview: DailyPuzzleOverview, day: string): ViewerSolve | undefined {
  const today = overview.today;
  if (today && today.day === day) {
    const attempt = today.attempt;
    return attempt?.status === 'completed' ? { solveMs: attempt.solveMs, ranked: attempt.ranked } : undefined;
  }
  const archived = overview.archive.find((d) => d.day === day);
  return archived?.status === 'completed' ? { solveMs: archived.solveMs, ranked: false } : undefined;
}

/** What a failed archive unlock leads to. */
export type UnlockFailureEffect =
  | { readonly kind: 'bar'; readonly text: string; readonly refetchOverview: boolean }
  | { readonly kind: 'insufficientCoins' };

export const dailyErrorText = 'خطایی رخ داد. دوباره تلاش کن.';

const offlineSpendText = 'این بخش به اینترنت نیاز دارد';
const pendingSpendText = 'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید';

/** The failure table of an archive unlock. */
export function unlockFailureEffect(error: unknown): UnlockFailureEffect {
  if (error instanceof CoinSpendBlocked) {
    return {
      kind: 'bar',
      text: error.reason === 'offline' ? offlineSpendText : pendingSpendText,
      refetchOverview: false,
    };
  }
  if (error instanceof DailyException) {
    switch (error.failure) {
      case 'dayUnavailable':
        return { kind: 'bar', text: 'این معما دیگه در دسترس نیست.', refetchOverview: true };
      case 'costChanged':
        return { kind: 'bar', text: 'قیمت عوض شد؛ دوباره امتحان کن.', refetchOverview: true };
      case 'insufficientCoins':
        return { kind: 'insufficientCoins' };
      default:
        break;
    }
  }
  return { kind: 'bar', text: dailyErrorText, refetchOverview: false };
}

/** The state text of an archive row. */
export function archiveStateText(
  day: DailyArchiveDay,
  archiveUnlockCoins: number,
  vipArchiveFree: boolean,
): string {
  switch (day.status) {
    case 'completed':
      return day.solveMs === undefined ? 'حل شده' : `حل شده · ${formatSolveTime(day.solveMs)}`;
    case 'inProgress':
      return 'ادامه';
    default:
      return vipArchiveFree
        ? 'باز کردن · رایگان برای VIP'
        : `باز کردن · ${formatPersianCount(archiveUnlockCoins)} سکه`;
  }
}
