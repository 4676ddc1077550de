import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { AsyncValue } from '../../../../core/providers/async_value';
import type { Container } from '../../../../core/providers/providers';
import { provider } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { appRandomProvider } from '../../../../core/time/app_random';
import type { Clock } from '../../../../core/time/clock';
import type { RandomSource } from '../../../../core/time/random_source';
import type {
  DailyAttemptView,
  DailyPuzzleOverview,
  DailyToday,
} from '../../../../data/models/daily_puzzle_overview';
import { dailyPuzzleOverviewProvider } from '../../../../data/repositories/daily_puzzle_repository';
import { ViewModel } from '../../../core/view_model/view_model';
import { formatSolveTime } from '../../daily/daily_formats';

/** The clock the card's rollover is measured on. */
export const homeDailyClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'homeDailyClockProvider',
});

/** The random source of the rollover's spread. */
export const homeDailyJitterRandomProvider = provider<RandomSource>((ref) => ref.watch(appRandomProvider), {
  name: 'homeDailyJitterRandomProvider',
});

const staleFirstMs = 30_000;
const staleCapMs = 1_800_000;
const rolloverSlackMs = 1000;
const jitterSpanMs = 30_001;

/** "بعد از مرحلهٔ n باز میشه". */
export function dailyLockedLine(level: number): string {
  return `بعد از مرحلهٔ ${toPersianDigits(String(level))} باز می‌شه`;
}

/** "حل شد", then the time and the rank when known, joined with " · ". */
export function dailySolvedLine(attempt: DailyAttemptView): string {
  const parts = ['حل شد'];
  if (attempt.solveMs !== undefined) parts.push(`⏱ ${formatSolveTime(attempt.solveMs)}`);
  if (attempt.rank !== undefined) parts.push(`رتبهٔ ${toPersianDigits(String(attempt.rank))}`);
  return parts.join(' · ');
}

/** The wait before the next look at a day that has already ended: 30 s doubling, at most 1800 s. */
export function dailyStaleRetryAfterMs(count: number): number {
  let ms = staleFirstMs;
  for (let i = 0; i < count; i++) {
    if (ms >= staleCapMs) break;
    ms *= 2;
  }
  return Math.min(ms, staleCapMs);
}

function dailyCompleted(today: DailyToday): boolean {
  return today.attempt?.status === 'completed';
}

/** The card's second line. */
export function dailySublabel(overview: DailyPuzzleOverview): string | undefined {
  if (overview.afterLevels !== undefined) return dailyLockedLine(overview.afterLevels);
  const today = overview.today;
  if (!today) return undefined;
  if (!today.attempt) return 'معمای امروز آماده‌ست!';
  if (dailyCompleted(today)) return dailySolvedLine(today.attempt);
  return 'نیمه‌کاره — ادامه بده';
}

/** What the card shows. */
export type HomeDailyCardState = {
  /** None while the overview is not loaded. */
  readonly overview: DailyPuzzleOverview | undefined;
  readonly hidden: boolean;
  readonly locked: boolean;
  readonly dot: boolean;
  readonly sublabel: string | undefined;
};

export function homeDailyCardStateOf(value: AsyncValue<DailyPuzzleOverview>): HomeDailyCardState {
  const overview = value.previousValue;
  if (!overview) return { overview, hidden: false, locked: false, dot: false, sublabel: undefined };
  const locked = overview.afterLevels !== undefined;
  return {
    overview,
    hidden: !overview.enabled,
    locked,
    dot: !locked && overview.today !== undefined && !dailyCompleted(overview.today),
    sublabel: dailySublabel(overview),
  };
}

/**
 * The home daily card's model: the overview to show, and the rollover refresh, which asks for the
 * overview again a second after the day ends plus up to 30 s of spread, or after a growing wait
 * while the server still describes a day that has ended.
 */
export class HomeDailyCardViewModel extends ViewModel<HomeDailyCardState> {
  private readonly _rollover;
  private _staleCount = 0;

  constructor(private readonly _ports: { container: Container; clock: Clock; random: RandomSource }) {
    const c = _ports.container;
    super(homeDailyCardStateOf(c.read(dailyPuzzleOverviewProvider)));
    this._rollover = this.bag.timer(_ports.clock);
    this.bag.add(c.listen(dailyPuzzleOverviewProvider, (_previous, next) => this._onOverview(next)));
    this._onOverview(c.read(dailyPuzzleOverviewProvider));
  }

  /** The stale-retry count, for tests. */
  get staleCount(): number {
    return this._staleCount;
  }

  private _onOverview(value: AsyncValue<DailyPuzzleOverview>): void {
    this.publish(homeDailyCardStateOf(value));
    if (value.isLoading) return;
    this._arm(value.previousValue?.today?.endsAt);
  }

  private _arm(endsAt: Date | undefined): void {
    this._rollover.cancel();
    if (endsAt === undefined) return;
    const delay = endsAt.getTime() + rolloverSlackMs - this._ports.clock.now();
    let wait: number;
    if (delay <= 0) {
      wait = dailyStaleRetryAfterMs(this._staleCount);
      this._staleCount += 1;
    } else {
      this._staleCount = 0;
      wait = delay + this._ports.random.nextInt(jitterSpanMs);
    }
    this._rollover.start(wait, () => {
      if (!this.disposed) this._ports.container.invalidate(dailyPuzzleOverviewProvider);
    });
  }
}
