/*
 * Drives the daily claim view model with a fake clock and claim promises that the tests settle by
 * hand. `rig` builds a fresh container in which the profile and wallet providers only count their
 * builds, so a refetch shows up as a higher count. The tests call the view model, flush microtasks
 * to let its awaits continue, then check its state, the snack bar and the counts. Time moves only
 * through the fake clock, so countdown values are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import type { ProfileView } from '../../../../data/models/profile_view';
import { VipDailyClaimOutcome, VipNotClaimableException } from '../../../../data/models/vip_gift';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { vipRepositoryProvider } from '../../../../data/repositories/vip_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { SnackBarController, snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { VipDailyClaimViewModel } from './vip_daily_claim_view_model';

let container: Container | undefined;
// Held outside the tests so that the container is disposed even when an expectation throws midway.
afterEach(() => {
  container?.dispose();
  container = undefined;
});

/**
 * The two ends of one claim's promise, kept so that a test picks when and how the claim finishes.
 */
type Pending = { resolve(outcome: VipDailyClaimOutcome): void; reject(error: unknown): void };

function rig() {
  const clock = new FakeClock(Date.UTC(2026, 0, 10, 12, 0, 0));
  const snacks = new SnackBarController(clock);
  const claims: Pending[] = [];
  const builds = { profile: 0, wallet: 0 };
  const c = new Container({
    overrides: [
      overrideWithValue(snackBarControllerProvider, snacks),
      overrideWith(profileProvider, async () => {
        builds.profile += 1;
        // The view model only invalidates this provider and never reads its value, so the build
        // count is all that matters.
        return undefined as unknown as ProfileView;
      }),
      overrideWith(walletProvider, async () => {
        builds.wallet += 1;
        return undefined as never;
      }),
      overrideWithValue(vipRepositoryProvider, {
        claimDaily: () =>
          new Promise<VipDailyClaimOutcome>((resolve, reject) => claims.push({ resolve, reject })),
      } as never),
    ],
  });
  container = c;
  c.listen(profileProvider, () => {});
  c.listen(walletProvider, () => {});
  const vm = new VipDailyClaimViewModel(
    { container: c, clock },
    { claimable: true, nextClaimAt: undefined },
  ).begin();
  return { c, clock, snacks, claims, builds, vm };
}

describe('the VIP daily claim view model', () => {
  it('claims once at a time: a second tap while the claim runs asks nothing', async () => {
    const r = rig();
    await flushMicrotasks();
    void r.vm.claim();
    void r.vm.claim();
    // `claim` runs synchronously up to its first await, so the repository call is already recorded
    // without a flush.
    expect(r.claims).toHaveLength(1);
    expect(r.vm.state.claiming).toBe(true);
    r.claims[0]!.resolve(new VipDailyClaimOutcome(100));
    await flushMicrotasks();
    expect(r.vm.state.claiming).toBe(false);
    void r.vm.claim();
    expect(r.claims).toHaveLength(2);
  });

  it.each([
    ['a claim', (p: Pending) => p.resolve(new VipDailyClaimOutcome(100)), { profile: false, wallet: false }],
    [
      'a claim not claimable',
      (p: Pending) => p.reject(new VipNotClaimableException()),
      { profile: true, wallet: false },
    ],
    ['a failed claim', (p: Pending) => p.reject(new Error('lost')), { profile: false, wallet: false }],
  ])(
    '%s answered after the row left tells nothing; only a refusal reads the profile again',
    async (_name, answer, refreshed) => {
      const r = rig();
      await flushMicrotasks();
      // Taken after the flush, so the first builds made by the listeners are not mistaken for a
      // refetch.
      const before = { ...r.builds };
      void r.vm.claim();
      r.vm.dispose();
      answer(r.claims[0]!);
      await flushMicrotasks();
      expect(r.snacks.current).toBeUndefined();
      expect(r.builds.profile > before.profile).toBe(refreshed.profile);
      expect(r.builds.wallet > before.wallet).toBe(refreshed.wallet);
    },
  );

  it('a refetched daily with the same next claim keeps the countdown; a moved one starts it over', async () => {
    const r = rig();
    const at = (ms: number) => new Date(r.clock.now() + ms);
    const first = at(10_000);
    r.vm.setDaily({ claimable: false, nextClaimAt: first });
    expect(r.vm.state.remainingMs).toBe(10_000);
    // between two ticks: the shown second is the last tick's
    await r.clock.advance(3500);
    // Ticks ran at 1000, 2000 and 3000 ms, so 10000 - 3000 is shown although 3500 ms have passed.
    expect(r.vm.state.remainingMs).toBe(7000);
    // A new Date object with an equal time: the comparison must go by `getTime()`, not by
    // identity.
    r.vm.setDaily({ claimable: false, nextClaimAt: new Date(first.getTime()) });
    expect(r.vm.state.remainingMs).toBe(7000);
    // Reaches the fourth tick at 4000 ms. A restarted countdown would tick only at 4500 ms.
    await r.clock.advance(500);
    expect(r.vm.state.remainingMs).toBe(6000);
    r.vm.setDaily({ claimable: false, nextClaimAt: at(60_000) });
    expect(r.vm.state.remainingMs).toBe(60_000);
    r.vm.setDaily({ claimable: true, nextClaimAt: undefined });
    // A claimable daily cancels the running timer and returns before starting another.
    expect(r.clock.pendingTimers).toBe(0);
  });
});
