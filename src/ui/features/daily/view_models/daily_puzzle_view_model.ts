import { AsyncValue } from '../../../../core/providers/async_value';
import type { Container } from '../../../../core/providers/providers';
import type { AccountProviders } from '../../../../data/models/account_providers';
import type {
  DailyArchiveDay,
  DailyAttemptView,
  DailyPuzzleOverview,
  DailyToday,
} from '../../../../data/models/daily_puzzle_overview';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
  dailyPuzzleRepositoryProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { dailyPlayPath } from '../../../core/router/route_paths';
import type { SnackBarMessenger } from '../../../core/snack_bar/snack_bar_controller';
import { ViewModel } from '../../../core/view_model/view_model';
import { dailyDayMonthLabel } from '../daily_formats';
import type { ShareOrigin } from '../widgets/daily_result_panel';
import { type DailyScope, isGuestAccount, unlockFailureEffect } from './daily_puzzle_rules';

/** How long the screen's message bars stay. */
const dailyBarMs = 4000;

export type DailyPuzzleState = {
  readonly overview: AsyncValue<DailyPuzzleOverview>;
  readonly guest: boolean;
  /** None: today's board. */
  readonly boardDay: string | undefined;
  /** None: the default scope. */
  readonly boardScope: DailyScope | undefined;
  readonly unlockingDay: string | undefined;
  /** Grows each time the boards block should be scrolled into view. */
  readonly boardScrolls: number;
};

export type DailyGuestGateReason = 'dailyFriends' | 'playerProfile';

type DailyShareValues = {
  bonusWords: number;
  day: string;
  grid: DailyAttemptView['grid'];
  origin: ShareOrigin | null;
  rank: number | null;
  ranked: boolean;
  solveMs: number;
  solvers: number | null;
  weekday: number;
};

/** What the daily screen reaches beyond the container. */
export type DailyPuzzlePorts = {
  readonly container: Container;
  /** The app's one snack bar, as this screen shows its bars; none outside a scope. */
  readonly bars: Pick<SnackBarMessenger, 'show'> | null;
  /** Opens a location above the screen; completes when it has left the stack. */
  push(location: string, extra?: unknown): Promise<void>;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  /** The guest gate: true when the player holds a full account. */
  ensureAccount(reason: DailyGuestGateReason): Promise<boolean>;
  share(values: DailyShareValues, messages: Pick<SnackBarMessenger, 'show'> | null): Promise<void>;
};

/** The daily puzzle screen: the overview, the board's day and scope, and the archive unlock. */
export class DailyPuzzleViewModel extends ViewModel<DailyPuzzleState> {
  private readonly _hadOverview: boolean;
  private _confirming = false;

  constructor(readonly ports: DailyPuzzlePorts) {
    const c = ports.container;
    const hadOverview = c.exists(dailyPuzzleOverviewProvider);
    super({
      overview: AsyncValue.loading<DailyPuzzleOverview>(),
      guest: true,
      boardDay: undefined,
      boardScope: undefined,
      unlockingDay: undefined,
      boardScrolls: 0,
    });
    this._hadOverview = hadOverview;
    this.bag.add(
      c.listen(dailyPuzzleOverviewProvider, (_, overview) => this._set({ overview }), {
        fireImmediately: true,
      }),
    );
    this.bag.add(
      c.listen(accountProvidersProvider, (_, account) => this._setAccount(account), {
        fireImmediately: true,
      }),
    );
  }

  private _set(patch: Partial<DailyPuzzleState>): void {
    this.publish({ ...this.state, ...patch });
  }

  private _setAccount(account: AsyncValue<AccountProviders>): void {
    const guest = isGuestAccount(account);
    if (guest !== this.state.guest) this._set({ guest });
  }

  /** After the first frame: an overview kept alive elsewhere may be old, so it and the boards are fetched again. */
  afterFirstFrame(): void {
    if (this.disposed || !this._hadOverview) return;
    this._refetchAll();
  }

  private _refetchAll(): void {
    const c = this.ports.container;
    c.invalidate(dailyPuzzleOverviewProvider);
    c.invalidateFamily(dailyBoardProvider);
  }

  /** Pull to refresh: completes with the new overview; its failure shows in the body. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    this._refetchAll();
    try {
      await this.ports.container.future(dailyPuzzleOverviewProvider);
    } catch {
      // the body shows the failure
    }
  }

  retryOverview(): void {
    if (!this.disposed) this.ports.container.invalidate(dailyPuzzleOverviewProvider);
  }

  /** The countdown reached the end of the day (and again every 30 s until a new day arrives). */
  dayEnded(): void {
    if (!this.disposed) this._refetchAll();
  }

  chooseScope(scope: DailyScope): void {
    this._set({ boardScope: scope });
  }

  boardToday(): void {
    this._set({ boardDay: undefined });
  }

  /** Opens another player's profile, once the guest gate has let a guest through. */
  async openPlayer(location: string, args: unknown): Promise<void> {
    if ((await this.ports.ensureAccount('playerProfile')) && !this.disposed)
      void this.ports.push(location, args);
  }

  /** Opens a day's play; the play route's exit refreshes the overview, the wallet and the boards. */
  async openPlay(day: string): Promise<void> {
    await this.ports.push(dailyPlayPath(day));
  }

  showBoardOf(day: string, todayKey: string): void {
    this._set({ boardDay: day === todayKey ? undefined : day, boardScrolls: this.state.boardScrolls + 1 });
  }

  async onArchiveTap(day: DailyArchiveDay): Promise<void> {
    const overview = this.state.overview.previousValue;
    if (!overview || this.state.unlockingDay !== undefined || this._confirming) return;
    switch (day.status) {
      case 'completed':
        this.showBoardOf(day.day, overview.today?.day ?? '');
        return;
      case 'inProgress':
        void this.openPlay(day.day);
        return;
      default:
        break;
    }
    if (overview.vipArchiveFree) {
      await this.unlock(day.day, 0);
      return;
    }
    const price = overview.archiveUnlockCoins;
    this._confirming = true;
    let confirmed: boolean;
    try {
      confirmed = await this.ports.confirm({
        title: 'معمای قبلی',
        message: `باز کردن معمای ${dailyDayMonthLabel(day.day)} با ${formatPersianCount(price)} سکه؟`,
        confirmLabel: 'باز کردن',
      });
    } finally {
      this._confirming = false;
    }
    if (confirmed && !this.disposed) await this.unlock(day.day, price);
  }

  /** Opens an archive day for coins (0 for a VIP); one unlock at a time. */
  async unlock(day: string, price: number): Promise<void> {
    if (this.state.unlockingDay !== undefined || this.disposed) return;
    this._set({ unlockingDay: day });
    const c = this.ports.container;
    let failure: { error: unknown } | undefined;
    try {
      await c.read(dailyPuzzleRepositoryProvider).unlock(day, price);
    } catch (error) {
      failure = { error };
    }
    this._set({ unlockingDay: undefined });
    // Read again unless the spend never left the device: a failure may still have been charged
    // (an answer lost after the server took the coins), and a refusal for want of coins means the
    // balance shown was not the server's.
    if (!(failure?.error instanceof CoinSpendBlocked)) refreshWallet(c);
    if (!failure) {
      c.invalidate(dailyPuzzleOverviewProvider);
      if (!this.disposed) void this.openPlay(day);
      return;
    }
    if (this.disposed) return;
    const effect = unlockFailureEffect(failure.error);
    if (effect.kind === 'insufficientCoins') {
      const toStore = await this.ports.confirm({
        title: 'سکه کافی نیست',
        message: 'برای باز کردن این معما سکهٔ بیشتری لازم داری.',
        confirmLabel: 'فروشگاه',
      });
      if (toStore && !this.disposed) void this.ports.push('/store?tab=coins');
      return;
    }
    if (effect.refetchOverview) c.invalidate(dailyPuzzleOverviewProvider);
    this.ports.bars?.show(effect.text, dailyBarMs);
  }

  /** Runs the guest gate, then reads the account kind and the boards again. */
  async createAccount(): Promise<void> {
    await this.ports.ensureAccount('dailyFriends');
    if (this.disposed) return;
    this.ports.container.invalidate(accountProvidersProvider);
    this.ports.container.invalidateFamily(dailyBoardProvider);
  }

  share(today: DailyToday, attempt: DailyAttemptView, origin: ShareOrigin | null): void {
    const messages = {
      show: (text: string, ms: number) => {
        if (!this.disposed) this.ports.bars?.show(text, ms);
      },
    };
    void this.ports.share(
      {
        bonusWords: attempt.bonusWordsFound,
        day: today.day,
        grid: attempt.grid,
        origin,
        rank: attempt.rank ?? null,
        ranked: attempt.ranked,
        solveMs: attempt.shownSolveMs,
        solvers: attempt.solvers ?? null,
        weekday: today.weekday,
      },
      messages,
    );
  }
}
