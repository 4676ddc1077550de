/*
 * Exercises the frames gallery through a real container whose repository, frame list and wallet
 * are replaced by fakes. The rig logs repository calls, dialogs, snack bars and navigation, and
 * counts how often the list and the wallet are fetched. A purchase hangs until the test releases
 * it, which makes the busy phase visible; an equip settles by itself.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  FrameActionException,
  FrameFailure,
  FrameOffer,
  FrameState,
  FramesView,
} from '../../../../data/models/frames';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  type FramesRepository,
  framesProvider,
  framesRepositoryProvider,
} from '../../../../data/repositories/frames_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { FramesViewModel } from './frames_view_model';

/**
 * Nothing is equipped; `yalda` leads to a purchase for 500 coins and `sprout` can be equipped at
 * once.
 */
const view = new FramesView(
  [
    new FrameOffer('yalda', FrameState.lockedCoins, undefined, 500, undefined),
    new FrameOffer('sprout', FrameState.eligible, 1, undefined, undefined),
  ],
  undefined,
);

/**
 * `outcome` decides how both purchase and equip end. `answers` are used up one per dialog, and a
 * dialog beyond the list counts as declined.
 */
function rig(outcome: () => Promise<FramesView>, answers: boolean[] = [true]) {
  const calls: string[] = [];
  let release: (() => void) | undefined;
  const repository = {
    purchase: async (id: string, price: number) => {
      calls.push(`buy ${id} ${price}`);
      // Holds the purchase open until `release` is called. A test that buys has to flush first, so
      // that the call has got this far and `release` has something to resolve.
      await new Promise<void>((r) => {
        release = r;
      });
      return outcome();
    },
    equip: async (id: string | undefined) => {
      calls.push(`equip ${id ?? null}`);
      return outcome();
    },
  } as unknown as FramesRepository;
  let fetches = 0;
  let wallets = 0;
  const container = new Container({
    overrides: [
      overrideWith(walletProvider, async () => {
        wallets += 1;
        return {} as never;
      }),
      overrideWith(framesRepositoryProvider, async () => repository),
      overrideWith(framesProvider, async () => {
        fetches += 1;
        return view;
      }),
    ],
  });
  // The listeners keep both providers in use, so invalidating them runs the fetches again and the
  // counters grow.
  container.listen(framesProvider, () => {});
  container.listen(walletProvider, () => {});
  const dialogs: string[] = [];
  const bars: string[] = [];
  const pushes: string[] = [];
  const vm = new FramesViewModel({
    container,
    confirm: async (o) => {
      dialogs.push(o.title);
      return answers.shift() ?? false;
    },
    showSnackBar: (t) => bars.push(t),
    push: (l) => pushes.push(l),
    mounted: () => true,
  });
  vm.begin();
  return {
    vm,
    calls,
    dialogs,
    bars,
    pushes,
    fetches: () => fetches,
    wallets: () => wallets,
    release: () => release?.(),
  };
}

describe('FramesViewModel', () => {
  it('buys once after the confirmation however often the button is tapped, and refreshes the list', async () => {
    const r = rig(async () => view);
    await flushMicrotasks();
    // Counted after the first load has settled, so a later rise comes from the purchase.
    const before = r.fetches();
    r.vm.select('yalda');
    // Not awaited, because it cannot finish before the release below.
    const first = r.vm.act(view);
    await flushMicrotasks();
    expect(r.vm.state.busy).toBe(true);
    // These two return at once because of the busy flag. Without it they would open further
    // dialogs.
    await Promise.all([r.vm.act(view), r.vm.act(view)]);
    r.release();
    await first;
    await flushMicrotasks();
    expect([r.calls, r.dialogs, r.vm.state.busy]).toEqual([['buy yalda 500'], ['خرید قاب'], false]);
    expect(r.fetches()).toBeGreaterThan(before);
  });

  // Covers success, an unknown outcome and a refusal: the coins are fetched again in all three
  // cases.
  it.each([
    ['a bought frame', undefined],
    ['a purchase whose answer was lost', new FrameActionException(FrameFailure.network)],
    ['a refused purchase', new FrameActionException(FrameFailure.costChanged)],
  ])('%s fetches the wallet again', async (_, error) => {
    const r = rig(async () => {
      if (error) throw error;
      return view;
    });
    await flushMicrotasks();
    const before = r.wallets();
    r.vm.select('yalda');
    const done = r.vm.act(view);
    await flushMicrotasks();
    r.release();
    await done;
    await flushMicrotasks();
    // Exactly one more fetch, so a purchase does not refresh the wallet twice.
    expect(r.wallets()).toBe(before + 1);
  });

  it('a cancelled confirmation sends nothing', async () => {
    // The single answer declines the purchase dialog, so no release is needed.
    const r = rig(async () => view, [false]);
    r.vm.select('yalda');
    await r.vm.act(view);
    expect(r.calls).toEqual([]);
  });

  it('too few coins asks, and the confirmation opens the coin tab of the store', async () => {
    const r = rig(async () => {
      throw new FrameActionException(FrameFailure.insufficientCoins);
    }, [true, true]);
    r.vm.select('yalda');
    const done = r.vm.act(view);
    await flushMicrotasks();
    r.release();
    await done;
    // The first answer agrees to the purchase, the second to visiting the store after the refusal.
    expect([r.dialogs, r.pushes]).toEqual([['خرید قاب', 'سکه کافی نیست'], ['/store?tab=coins']]);
  });

  // Too few coins is absent from the table because it opens a dialog instead of a snack bar.
  it.each([
    [new FrameActionException(FrameFailure.costChanged), 'قیمت این قاب تغییر کرد؛ دوباره نگاه کن.'],
    [new FrameActionException(FrameFailure.locked), 'این قاب الان برایت باز نیست.'],
    [new FrameActionException(FrameFailure.unavailable), 'این قاب دیگر در دسترس نیست.'],
    [new FrameActionException(FrameFailure.network), 'اتصال برقرار نشد. دوباره تلاش کن.'],
    [
      new CoinSpendBlocked('outbox_pending'),
      'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید',
    ],
  ])('an equip failing with %s shows %j', async (error, text) => {
    const r = rig(async () => {
      throw error;
    });
    // `sprout` is eligible, so the action is an equip with neither a dialog nor a release.
    r.vm.select('sprout');
    await r.vm.act(view);
    expect([r.calls, r.bars, r.vm.state.busy]).toEqual([['equip sprout'], [text], false]);
  });

  it('removal equips none; a VIP frame opens the VIP tab; an inert one does nothing', async () => {
    const r = rig(async () => view);
    // The equipped id `gone` is not among the offers. Choosing the empty id therefore still means
    // a removal, logged as `equip null`.
    const equipped = new FramesView(
      [new FrameOffer('vip_gold', FrameState.lockedVip, undefined, undefined, 'gold')],
      'gone',
    );
    r.vm.select('');
    await r.vm.act(equipped);
    r.vm.select('vip_gold');
    await r.vm.act(equipped);
    r.vm.select('');
    // The same empty selection with nothing equipped is inert, so no second call is logged.
    await r.vm.act(new FramesView([], undefined));
    expect([r.calls, r.pushes]).toEqual([['equip null'], ['/store?tab=vip']]);
  });
});
