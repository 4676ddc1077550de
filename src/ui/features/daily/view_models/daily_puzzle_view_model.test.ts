/*
 * Drives the daily screen's view model against the scripted repository and checks its state, its
 * calls and its snack bars. `rig` builds one view model in a container of its own, with recorders
 * in place of navigation, confirmation, the account gate and sharing. A typical test settles the
 * first load, calls a method, settles again and compares the logs. Bars are timed on the fake
 * clock, so their 4 s pass only when a test advances it. Each rig enters itself in `built`, which
 * is emptied after every test so that no listener or container outlives it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Container } from '../../../../core/providers/providers';
import { overrideWith } from '../../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { DailyException, type DailyFailure } from '../../../../data/models/daily_failure';
import { RestException } from '../../../../data/models/rest_exception';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { SnackBarController } from '../../../core/snack_bar/snack_bar_controller';
import { dailyContainer, FakeDailyRepository, overviewJson, Pending, today } from '../testing/daily_fixture';
import { type DailyGuestGateReason, DailyPuzzleViewModel } from './daily_puzzle_view_model';

type Confirm = { title: string; message: string; confirmLabel: string };

/**
 * Makes one independent setup. `vip` changes the overview script before the view model exists, so
 * even its first fetch sees the free archive.
 */
function rig(options: { elevated?: boolean; vip?: boolean; warm?: boolean } = {}) {
  const clock = new FakeClock();
  const repository = new FakeDailyRepository();
  if (options.vip) repository.overview = () => overviewJson({ vipArchiveFree: true });
  let walletReads = 0;
  const container = dailyContainer({
    repository,
    clock,
    elevated: options.elevated,
    overrides: [
      overrideWith(walletProvider, async () => {
        // Counts runs of the provider body, so a cached read does not raise it.
        walletReads += 1;
        // Takes `coins` at the time of the fetch, so a read after a paid unlock sees the reduced
        // amount.
        return new WalletBalances(0, repository.coins, 0, 1, 10, 0);
      }),
    ],
  });
  // Holds the release function of each subscription the rig makes; `afterEach` calls them.
  const stops: (() => void)[] = [];
  // kept alive, as home's balance does
  stops.push(container.listen(walletProvider, () => {}));
  // Subscribes before the view model is built, so the overview already has another holder when the
  // screen arrives.
  if (options.warm) stops.push(container.listen(dailyPuzzleOverviewProvider, () => {}));
  const pushes: { location: string; extra?: unknown }[] = [];
  const confirms: Confirm[] = [];
  // A function and not a fixed value: it runs once per question, so a test can answer the price
  // question and the store question differently.
  let confirmAnswer: () => boolean | Promise<boolean> = () => true;
  const gates: DailyGuestGateReason[] = [];
  const shares: unknown[] = [];
  const bars = new SnackBarController(clock);
  const vm = new DailyPuzzleViewModel({
    container,
    bars,
    push: async (location, extra) => {
      pushes.push({ location, extra });
    },
    confirm: async (o) => {
      // Recorded before the answer is worked out, so an answer that looks at `r.confirms.length`
      // sees 1 during the first question and 2 during the second.
      confirms.push(o);
      return confirmAnswer();
    },
    ensureAccount: async (reason) => {
      gates.push(reason);
      return true;
    },
    share: async (values) => {
      shares.push(values);
    },
  });
  // `built` is declared further down, which works because `rig` runs only inside tests, after the
  // module has been evaluated.
  built.push({ vm, container, stops });
  return {
    clock,
    bars,
    repository,
    container,
    vm,
    pushes,
    confirms,
    gates,
    shares,
    /** How often the wallet was fetched, the first read included. */
    walletReads: () => walletReads,
    answerConfirm(f: () => boolean | Promise<boolean>) {
      confirmAnswer = f;
    },
    /** Keeps one board member listened and counts its fetches. */
    watchBoard(scope: 'friends' | 'all', day = today) {
      // The subscription keeps this board in use, so reloading the boards shows up as another
      // fetch.
      stops.push(container.listen(dailyBoardProvider({ day, scope }), () => {}));
      // The key must have the same `day|scope` form that `fetchBoard` writes to its log.
      return () => repository.boardCalls.filter((c) => c === `${day}|${scope}`).length;
    },
  };
}

const built: { vm: DailyPuzzleViewModel; container: Container; stops: (() => void)[] }[] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with none.
  for (const b of built.splice(0)) {
    b.vm.dispose();
    for (const stop of b.stops) stop();
    b.container.dispose();
  }
});

/**
 * Lets answered promises reach the view model; steps that depend on time need `r.clock.advance` as
 * well.
 */
const settle = () => flushMicrotasks();
/**
 * Needs a loaded overview, so a test must settle first; otherwise the non-null assertions do not
 * hold.
 */
const archiveDay = (r: ReturnType<typeof rig>, day: string) =>
  r.vm.state.overview.previousValue!.archive.find((d) => d.day === day)!;
/**
 * The one day the fixture's archive marks as locked.
 */
const locked = '1403-01-04';

describe('the overview and the account', () => {
  it('a guest until the account reads elevated; the overview once', async () => {
    const guest = rig();
    const full = rig({ elevated: true });
    // Before anything settles neither account is known, so even the elevated one reads as a guest.
    expect(guest.vm.state.guest).toBe(true);
    expect(full.vm.state.guest).toBe(true);
    await settle();
    expect(guest.vm.state.guest).toBe(true);
    expect(full.vm.state.guest).toBe(false);
    expect(full.vm.state.overview.previousValue?.today?.day).toBe(today);
    expect(full.repository.overviewCalls).toHaveLength(1);
  });

  // The number is expected for the overview and for the board alike. A cold screen's own fetch is
  // fresh, so the first frame adds nothing; a warm one gets 1 + 1 = 2.
  it.each([
    ['kept alive elsewhere, it is fetched again after the first frame', true, 2],
    ['fetched by the screen, once', false, 1],
  ])('an overview %s', async (_, warm, fetches) => {
    const r = rig({ warm });
    await settle();
    // Watched before `afterFirstFrame`, so the board's first fetch is already counted when the
    // reload comes.
    const boardFetches = r.watchBoard('all');
    await settle();
    r.vm.afterFirstFrame();
    await settle();
    expect(r.repository.overviewCalls).toHaveLength(fetches);
    expect(boardFetches()).toBe(fetches);
  });

  it('the end of the day and a pull fetch the overview and every board again', async () => {
    const r = rig();
    await settle();
    const all = r.watchBoard('all');
    // An archive board is watched beside today's to show that the reload is not limited to the day
    // on screen.
    const older = r.watchBoard('all', '1403-01-06');
    await settle();
    // `dayEnded` is not awaited, so its fetches need a settle; `refresh` below is awaited and the
    // counts are read straight after it. Each step adds one fetch: 1, 2, 3.
    r.vm.dayEnded();
    await settle();
    expect(r.repository.overviewCalls).toHaveLength(2);
    expect([all(), older()]).toEqual([2, 2]);
    await r.vm.refresh();
    expect(r.repository.overviewCalls).toHaveLength(3);
    expect([all(), older()]).toEqual([3, 3]);
  });

  it('a failed pull is swallowed and keeps the last overview', async () => {
    const r = rig();
    await settle();
    // Swapped in after the first load, so there is an earlier value to keep.
    r.repository.overview = () => {
      throw new Error('down');
    };
    await expect(r.vm.refresh()).resolves.toBeUndefined();
    // The error and the earlier value are held side by side, which lets the screen go on showing
    // the day after a failed pull.
    expect(r.vm.state.overview.hasError).toBe(true);
    expect(r.vm.state.overview.previousValue?.today?.day).toBe(today);
  });
});

describe('archive taps', () => {
  it('a solved day shows its board, and today’s key shows today’s board', async () => {
    const r = rig();
    await settle();
    await r.vm.onArchiveTap(archiveDay(r, '1403-01-06'));
    expect(r.vm.state.boardDay).toBe('1403-01-06');
    expect(r.vm.state.boardScrolls).toBe(1);
    // Today's own key is stored as undefined and not as a date, and `shownBoardDay` resolves that
    // to whatever day the overview calls today.
    r.vm.showBoardOf(today, today);
    expect(r.vm.state.boardDay).toBeUndefined();
    // Set so that the last check can show `boardToday` resetting the day but leaving the scope.
    r.vm.chooseScope('all');
    r.vm.showBoardOf('1403-01-06', today);
    r.vm.boardToday();
    expect(r.vm.state.boardDay).toBeUndefined();
    expect(r.vm.state.boardScope).toBe('all');
  });

  it('a day in progress opens its play', async () => {
    const r = rig();
    await settle();
    await r.vm.onArchiveTap(archiveDay(r, '1403-01-05'));
    expect(r.pushes.map((p) => p.location)).toEqual(['/daily/play/1403-01-05']);
    // A day already begun goes straight to its play, with no unlock and so no coins.
    expect(r.repository.unlockCalls).toEqual([]);
  });

  it('a locked day asks first, at the price, and opens the day once paid', async () => {
    const r = rig();
    await settle();
    await r.vm.onArchiveTap(archiveDay(r, locked));
    expect(r.confirms).toEqual([
      { title: 'معمای قبلی', message: 'باز کردن معمای ۴ فروردین با ۵۰ سکه؟', confirmLabel: 'باز کردن' },
    ]);
    // The price sent is the one the question showed: 50, from the overview's `archiveUnlockCoins`.
    expect(r.repository.unlockCalls).toEqual([{ day: locked, price: 50 }]);
    expect(r.pushes.map((p) => p.location)).toEqual([`/daily/play/${locked}`]);
    expect(r.vm.state.unlockingDay).toBeUndefined();
    // the overview is read again after the unlock
    await settle();
    // The first load plus one after the unlock. The tap does not wait for this second fetch, hence
    // the settle before it.
    expect(r.repository.overviewCalls).toHaveLength(2);
  });

  it('a declined confirmation spends nothing', async () => {
    const r = rig();
    await settle();
    r.answerConfirm(() => false);
    await r.vm.onArchiveTap(archiveDay(r, locked));
    expect(r.repository.unlockCalls).toEqual([]);
    expect(r.pushes).toEqual([]);
  });

  it('with VIP a locked day opens at once for 0 coins', async () => {
    const r = rig({ vip: true });
    await settle();
    await r.vm.onArchiveTap(archiveDay(r, locked));
    expect(r.confirms).toEqual([]);
    // The free archive sends a price of 0, not the listed 50, and skips the question.
    expect(r.repository.unlockCalls).toEqual([{ day: locked, price: 0 }]);
  });

  it('rapid taps give one confirmation and one unlock; taps during the unlock do nothing', async () => {
    const r = rig();
    await settle();
    const answer = new Pending<boolean>();
    r.answerConfirm(() => answer.promise);
    // All five taps start before the first question is answered, so the view model has to mark
    // itself busy synchronously, ahead of its first wait.
    const taps = Array.from({ length: 5 }, () => r.vm.onArchiveTap(archiveDay(r, locked)));
    expect(r.confirms).toHaveLength(1);
    const unlock = new Pending<number>();
    r.repository.unlockAnswer = () => unlock.promise;
    answer.answer(true);
    await settle();
    expect(r.vm.state.unlockingDay).toBe(locked);
    // While the unlock is pending, a solved day, a day in progress and the locked day itself are
    // all ignored, and so is the direct `unlock` call after them.
    for (const d of ['1403-01-06', '1403-01-05', locked]) await r.vm.onArchiveTap(archiveDay(r, d));
    await r.vm.unlock(locked, 50);
    expect(r.repository.unlockCalls).toHaveLength(1);
    expect(r.pushes).toEqual([]);
    expect(r.vm.state.boardDay).toBeUndefined();
    unlock.answer(50);
    await Promise.all(taps);
    expect(r.repository.unlockCalls).toHaveLength(1);
    // 200 less a single charge of 50; a second unlock would have left 100.
    expect(r.repository.coins).toBe(150);
    expect(r.pushes.map((p) => p.location)).toEqual([`/daily/play/${locked}`]);
  });

  it('VIP rapid taps unlock once', async () => {
    const r = rig({ vip: true });
    await settle();
    const unlock = new Pending<number>();
    r.repository.unlockAnswer = () => unlock.promise;
    // With no question to hold the taps back, the guard has to cover the unlock call itself.
    const taps = Array.from({ length: 4 }, () => r.vm.onArchiveTap(archiveDay(r, locked)));
    unlock.answer(0);
    await Promise.all(taps);
    expect(r.repository.unlockCalls).toEqual([{ day: locked, price: 0 }]);
  });
});

describe('the wallet after an unlock', () => {
  // The number is how many wallet reads the tap adds, and the function is the unlock script, with
  // null standing for a declined question. The wallet is read again once the unlock call may have
  // reached the server, even if it failed, but not when the spend was declined or blocked on the
  // device.
  it.each<[string, number, (() => Promise<number>) | null]>([
    ['paid', 1, async () => 50],
    ['declined', 0, null],
    [
      'refused for want of coins: the balance shown was not the server\u2019s',
      1,
      async () => {
        throw new DailyException('insufficientCoins');
      },
    ],
    [
      'lost on the way: the server may have taken the coins',
      1,
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
    [
      'blocked before it left the device',
      0,
      async () => {
        throw new CoinSpendBlocked('offline');
      },
    ],
  ])('%s: read again %i time(s)', async (_name, reads, answer) => {
    const r = rig();
    await settle();
    // Taken after the first load, so the initial wallet read does not count towards the expected
    // number.
    const before = r.walletReads();
    if (answer) r.repository.unlockAnswer = answer;
    // the price question is answered yes unless declined; the store question after a refusal, no
    r.answerConfirm(() => answer !== null && r.confirms.length === 1);
    await r.vm.onArchiveTap(archiveDay(r, locked));
    await settle();
    expect(r.walletReads() - before).toBe(reads);
  });
});

describe('unlock failures', () => {
  const generic = 'خطایی رخ داد. دوباره تلاش کن.';
  const daily = (f: DailyFailure) => new DailyException(f);
  // The last number is the total of overview fetches: 2 where the failure shows the overview to be
  // out of date, otherwise just the first load.
  it.each([
    ['day gone', daily('dayUnavailable'), 'این معما دیگه در دسترس نیست.', 2],
    ['price changed', daily('costChanged'), 'قیمت عوض شد؛ دوباره امتحان کن.', 2],
    ['spend blocked offline', new CoinSpendBlocked('offline'), 'این بخش به اینترنت نیاز دارد', 1],
    ['locked', daily('locked'), generic, 1],
    ['a server fault', new RestException('http 500', { statusCode: 500 }), generic, 1],
    ['a network failure', new TypeError('fetch failed'), generic, 1],
  ])('%s: a bar for 4 s, nothing opened', async (_, error, text, overviewFetches) => {
    const r = rig();
    await settle();
    r.repository.unlockAnswer = () => {
      throw error;
    };
    await r.vm.onArchiveTap(archiveDay(r, locked));
    await settle();
    expect(r.vm.state.unlockingDay).toBeUndefined();
    expect(r.bars.current?.text).toBe(text);
    expect(r.repository.overviewCalls).toHaveLength(overviewFetches);
    expect(r.pushes).toEqual([]);
    // The fake subtracts coins only after its script has answered, so a script that throws leaves
    // the 200 alone.
    expect(r.repository.coins).toBe(200);
    // Checks both sides of the limit: at 3,999 ms the bar is still there, and 1 ms later it is
    // gone.
    await r.clock.advance(3999);
    expect(r.bars.current?.text).toBe(text);
    await r.clock.advance(1);
    expect(r.bars.current).toBeUndefined();
  });

  it('a new bar replaces the one showing and gets its own 4 s', async () => {
    const r = rig();
    await settle();
    r.repository.unlockAnswer = () => {
      throw daily('unknown');
    };
    // Calls `unlock` directly, which skips the price question; only the bars matter here.
    await r.vm.unlock(locked, 50);
    const first = r.bars.current!;
    await r.clock.advance(3000);
    r.repository.unlockAnswer = () => {
      throw daily('costChanged');
    };
    await r.vm.unlock(locked, 50);
    expect(r.bars.current?.id).not.toBe(first.id);
    // The second bar appears at 3 s and this step reaches 6 s. Had the first bar's timer survived,
    // it would have fired at 4 s and cleared the new bar too early.
    await r.clock.advance(3000);
    expect(r.bars.current?.text).toBe('قیمت عوض شد؛ دوباره امتحان کن.');
    await r.clock.advance(1000);
    expect(r.bars.current).toBeUndefined();
  });

  it.each([
    ['confirmed: the store on its coins tab', true, ['/store?tab=coins']],
    ['declined: nothing', false, []],
  ])('too few coins asks to go to the store; %s', async (_, toStore, pushes) => {
    const r = rig();
    await settle();
    r.repository.unlockAnswer = () => {
      throw daily('insufficientCoins');
    };
    // Says yes to the price question, the first one; `toStore` decides the second, about going to
    // the store.
    r.answerConfirm(() => r.confirms.length === 1 || toStore);
    await r.vm.onArchiveTap(archiveDay(r, locked));
    expect(r.confirms[1]).toEqual({
      title: 'سکه کافی نیست',
      message: 'برای باز کردن این معما سکهٔ بیشتری لازم داری.',
      confirmLabel: 'فروشگاه',
    });
    expect(r.pushes.map((p) => p.location)).toEqual(pushes);
    expect(r.bars.current).toBeUndefined();
  });

  it('a screen gone before the answer shows nothing, but a paid unlock still refreshes the overview', async () => {
    for (const outcome of ['paid', 'failed'] as const) {
      const r = rig();
      await settle();
      // Keeps the overview in use once the view model is disposed, so a refresh after a paid
      // unlock still shows up as a fetch.
      const stop = r.container.listen(dailyPuzzleOverviewProvider, () => {});
      const unlock = new Pending<number>();
      r.repository.unlockAnswer = () => unlock.promise;
      const done = r.vm.unlock(locked, 50);
      // Disposed while the unlock is still open, so the answer arrives with no screen to show it.
      r.vm.dispose();
      if (outcome === 'paid') unlock.answer(50);
      else unlock.fail(daily('unknown'));
      await done;
      await settle();
      expect(r.pushes).toEqual([]);
      expect(r.bars.current).toBeUndefined();
      expect(r.repository.overviewCalls).toHaveLength(outcome === 'paid' ? 2 : 1);
      // No timer is left behind, which also rules out a bar that was shown and is waiting to
      // expire.
      expect(r.clock.pendingTimers).toBe(0);
      stop();
    }
  });
});

describe('the guest gate and sharing', () => {
  it('save progress runs the gate and reads the account and the boards again', async () => {
    const r = rig();
    await settle();
    const friends = r.watchBoard('friends');
    await settle();
    await r.vm.createAccount();
    await settle();
    expect(r.gates).toEqual(['dailyFriends']);
    // One fetch from watching the board and one after the gate let the player through.
    expect(friends()).toBe(2);
  });

  it('a player row opens the profile through the gate', async () => {
    const r = rig();
    // No settle comes first: opening a profile does not depend on the overview. The gate in this
    // rig says yes, so the push follows, with `extra` passed on unchanged.
    await r.vm.openPlayer('/player/p1', 'args');
    expect(r.gates).toEqual(['playerProfile']);
    expect(r.pushes).toEqual([{ location: '/player/p1', extra: 'args' }]);
  });

  it('sharing passes the attempt with the shown solve time', async () => {
    const r = rig();
    r.repository.overview = () =>
      overviewJson(
        {},
        {
          attempt: {
            status: 'completed',
            elapsedMs: 50_000,
            penaltyMs: 15_000,
            ranked: false,
            grid: ['clean'],
          },
        },
      );
    // The view model may already have asked for the default overview, so this makes sure the
    // attempt scripted above is the one read.
    r.vm.retryOverview();
    await settle();
    const todayView = r.vm.state.overview.previousValue!.today!;
    r.vm.share(todayView, todayView.attempt!, null);
    // The attempt carries no `solveMs`, so the time is elapsed plus penalty: 50,000 + 15,000 =
    // 65,000 ms. `solvers` stays null although the fixture's puzzle lists 12.
    expect(r.shares).toEqual([
      {
        bonusWords: 0,
        day: today,
        grid: ['clean'],
        origin: null,
        rank: null,
        ranked: false,
        solveMs: 65_000,
        solvers: null,
        weekday: 3,
      },
    ]);
  });
});
