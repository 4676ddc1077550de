import type { Container } from '../../../../core/providers/providers';
import type { Clock } from '../../../../core/time/clock';
import type { ProfileVipDaily } from '../../../../data/models/profile_view';
import { VipNotClaimableException } from '../../../../data/models/vip_gift';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { vipRepositoryProvider } from '../../../../data/repositories/vip_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { dailyRemainingMs, storeTexts } from './store_texts';

const snackMs = 4000;

type DailyClaimState = {
  /** What is left until the next claim; zero until a refetched profile says claimable. */
  readonly remainingMs: number;
  readonly claiming: boolean;
};

type Daily = Pick<ProfileVipDaily, 'claimable' | 'nextClaimAt'>;

/**
 * The VIP daily claim: a countdown each second on the app clock while the claim waits, and one
 * claim at a time. A claim reads the profile and the wallet again and tells the coins; a claim the
 * server refuses as not claimable reads the profile again; any other failure is told.
 */
export class VipDailyClaimViewModel extends ViewModel<DailyClaimState> {
  private readonly _tick: Timer;
  private _daily: Daily;

  constructor(
    readonly ports: { container: Container; clock: Clock },
    daily: Daily,
  ) {
    super({ remainingMs: dailyRemainingMs(daily.nextClaimAt, ports.clock.now()), claiming: false });
    this._daily = daily;
    this._tick = this.bag.timer(ports.clock);
  }

  protected override start(): DailyClaimState {
    this._count();
    return this.state;
  }

  /** The profile's daily, read again: the countdown starts over when it moved. */
  setDaily(daily: Daily): void {
    const same =
      daily.claimable === this._daily.claimable &&
      daily.nextClaimAt?.getTime() === this._daily.nextClaimAt?.getTime();
    this._daily = daily;
    if (!same && this.started) this._count();
  }

  async claim(): Promise<void> {
    if (this.state.claiming) return;
    this._set({ claiming: true });
    const c = this.ports.container;
    try {
      const outcome = await c.read(vipRepositoryProvider).claimDaily();
      if (!this.disposed) {
        c.invalidate(profileProvider);
        refreshWallet(c);
        c.read(snackBarControllerProvider).show(
          `${formatPersianCount(outcome.coinsCredited)} سکه دریافت شد`,
          snackMs,
        );
      }
    } catch (error) {
      if (error instanceof VipNotClaimableException) c.invalidate(profileProvider);
      else if (!this.disposed) c.read(snackBarControllerProvider).show(storeTexts.dailyFailed, snackMs);
    } finally {
      this._set({ claiming: false });
    }
  }

  private _count(): void {
    const { claimable, nextClaimAt: at } = this._daily;
    const clock = this.ports.clock;
    this._tick.cancel();
    this._set({ remainingMs: dailyRemainingMs(at, clock.now()) });
    if (claimable || at === undefined) return;
    const tick = () => {
      this._set({ remainingMs: dailyRemainingMs(at, clock.now()) });
      this._tick.start(1000, tick);
    };
    this._tick.start(1000, tick);
  }

  private _set(patch: Partial<DailyClaimState>): void {
    this.publish({ ...this.state, ...patch });
  }
}
