/*
 * Renders the whole store screen in a container whose clock, wallet, profile, catalog,
 * connectivity and prices are all replaced, then drives it by test id. Each test calls `mount`,
 * lets pending promises finish with `settle`, and reads the DOM. Overrides count their builds, so
 * a test can tell a refetch from a value that was merely kept. The second group moves the fake
 * clock by hand to check the daily claim countdown, so no test waits for real time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson } from '../../../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ProfileView } from '../../../../data/models/profile_view';
import { RestException } from '../../../../data/models/rest_exception';
import { StoreCatalog, StoreItem, StorePrice, StoreTab } from '../../../../data/models/store_catalog';
import { VipDailyClaimOutcome, VipNotClaimableException } from '../../../../data/models/vip_gift';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import {
  coinPacksProvider,
  coinPricesProvider,
  vipPacksProvider,
  vipPricesProvider,
  zibalPricesProvider,
} from '../../../../data/repositories/config_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { storeCatalogProvider } from '../../../../data/repositories/store_repository';
import { vipGiftOverviewProvider } from '../../../../data/repositories/vip_gift_repository';
import { vipRepositoryProvider } from '../../../../data/repositories/vip_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { zibalRailAvailableProvider } from '../../../../data/repositories/zibal_payment_repository';
import { storeFlavorProvider } from '../../../../data/services/billing/store_flavor_provider';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { SnackBarController, snackBarControllerProvider } from '../../../core/snack_bar/snack_bar_controller';
import { StoreScreen } from './store_screen';

/**
 * Held at module level so that `afterEach` can reach the container of whichever test ran. The tree
 * is unmounted before the container is disposed, so no component is still reading providers from a
 * container that is gone. It is undefined when a test failed before mounting, hence the optional
 * call.
 */
let container: Container | undefined;
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/**
 * The label is deliberately plain text with Latin digits, as in "5000 label", so a test can tell
 * the catalog's own label from a price formatted by the app.
 */
const coin = (id: string, amount: number) =>
  new StoreItem('coins', id, new StorePrice(`${amount} label`, 'toman'), { amount });
/**
 * Ten coins for each diamond: 50 diamonds give the label "500" and `priceCoins` 500, so the label
 * and the charged amount agree.
 */
const gem = (id: string, amount: number) =>
  new StoreItem('tokens', id, new StorePrice(String(amount * 10), 'coins'), {
    amount,
    priceCoins: amount * 10,
  });
/**
 * Without `days` the details object stays empty instead of holding an undefined `durationDays`;
 * that item is the case where no length can be written in the title.
 */
const vip = (id: string, days?: number) =>
  new StoreItem(
    'vip',
    id,
    new StorePrice('vip label', 'toman'),
    days === undefined ? {} : { durationDays: days },
  );

/**
 * The order matters: the tests rely on coins being the first tab and VIP the third, and on
 * coins_big being the third coin pack.
 */
const fullCatalog = new StoreCatalog([
  new StoreTab('coins', 'سکه', [coin('coins_2000', 2000), coin('coins_5000', 5000), coin('coins_big', 9000)]),
  new StoreTab('tokens', 'الماس', [gem('gems-50', 50)]),
  new StoreTab('vip', 'VIP', [vip('vip-30', 30), vip('vip-plain')]),
]);

/**
 * Goes through JSON text and the real decoder, so the profile is parsed as a server answer would
 * be and undefined fields drop out. With no `daily` the player is not a VIP at all and the other
 * VIP fields are left out too.
 */
function profileWith(daily: Record<string, unknown> | undefined) {
  return ProfileView.fromJson(
    decodeJson(
      JSON.stringify({
        username: 'sara',
        usernameChosen: true,
        displayName: 'سارا',
        avatarId: 'quimb',
        stats: { levelsCompleted: 0, starsEarned: 0, onlineWins: 0 },
        vip:
          daily === undefined
            ? { active: false }
            : {
                active: true,
                tier: 'gold',
                expiresAt: '2026-02-01T00:00:00Z',
                perks: { noAds: true, badge: true, dailyCoins: 100, xpMultiplier: 1.5 },
                daily,
              },
      }),
    ),
  );
}

/**
 * `next` runs once for each build of the catalog provider, so successive calls can answer
 * differently for the first load and for reloads.
 */
type Catalogs = { next: () => Promise<StoreCatalog> };

/**
 * Renders the screen beside a real overlay host, so dialogs opened by a purchase land in the same
 * document. Defaults are an online player without VIP, the full catalog and a rail that answers
 * false. It returns before the async providers have answered, so callers must `settle` before
 * looking at loaded content.
 */
function mount(
  options: {
    initialTab?: 'coins' | 'tokens' | 'vip';
    catalogs?: Catalogs;
    daily?: Record<string, unknown> | (() => Record<string, unknown>);
    connectivity?: ConnectivityState;
    rail?: () => Promise<boolean>;
    claim?: () => Promise<VipDailyClaimOutcome>;
  } = {},
) {
  // The same instant that `at` counts from in the daily claim tests, so `at(2000)` lies exactly
  // two seconds ahead when the screen mounts.
  const clock = new FakeClock(Date.UTC(2026, 0, 10, 12, 0, 0));
  const snacks = new SnackBarController(clock);
  const overlays = new OverlayController();
  // How often each provider was built. The object is changed in place, so a test that compares
  // before and after has to copy it first.
  const builds = { profile: 0, wallet: 0, catalog: 0 };
  const catalogs = options.catalogs ?? { next: async () => fullCatalog };
  const c = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(snackBarControllerProvider, snacks),
      overrideWith(
        connectivityProvider,
        () => new SettableConnectivity(options.connectivity ?? ConnectivityState.online),
      ),
      overrideWith(storeCatalogProvider, () => {
        // Counted before the answer is known, so a load that fails counts as well.
        builds.catalog += 1;
        return catalogs.next();
      }),
      overrideWith(walletProvider, async () => {
        builds.wallet += 1;
        // The second and third values are the coins and diamonds in the header: 1234 shows as
        // "۱٬۲۳۴" and 56 as "۵۶".
        return new WalletBalances(0, 1234, 56, 1, 10, 0);
      }),
      overrideWith(profileProvider, async () => {
        builds.profile += 1;
        // A function is called again on each build, so a test can change what the next refetch
        // returns; a plain object gives the same answer each time.
        return profileWith(typeof options.daily === 'function' ? options.daily() : options.daily);
      }),
      overrideWith(zibalRailAvailableProvider, options.rail ?? (async () => false)),
      overrideWith(zibalPricesProvider, async () => new Map([['coins_2000', 120000]])),
      overrideWith(storeFlavorProvider, async () => undefined),
      overrideWith(coinPacksProvider, async () => []),
      overrideWith(vipPacksProvider, async () => []),
      overrideWith(coinPricesProvider, async () => new Map()),
      overrideWith(vipPricesProvider, async () => new Map()),
      overrideWith(vipGiftOverviewProvider, async () => undefined),
      overrideWithValue(vipRepositoryProvider, {
        claimDaily: options.claim ?? (async () => new VipDailyClaimOutcome(100)),
      } as never),
    ],
  });
  // Stored before rendering, so the container is disposed even when the render throws.
  container = c;
  // Only the two members the screen's back button uses; with `canPop` false a press on it does
  // nothing.
  const router = { canPop: false, pop: async () => {} } as unknown as AppRouter;
  render(
    <ContainerScope container={c}>
      <AppRouterContext.Provider value={router}>
        <OverlayScope controller={overlays}>
          <StoreScreen initialTab={options.initialTab} />
          <OverlayHost controller={overlays} />
        </OverlayScope>
      </AppRouterContext.Provider>
    </ContainerScope>,
  );
  return { c, clock, snacks, builds, overlays };
}

/**
 * Runs the queued promise callbacks inside `act`, so the state changes they cause are rendered
 * before the next assertion.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Gives the label of the selected segment, or undefined when none is marked; it throws when the
 * tabs are not on screen at all.
 */
const selectedTab = () =>
  screen.getByTestId('store-tabs').querySelector('[data-selected="true"]')?.textContent ?? undefined;
/**
 * `void` drops the boolean that `fireEvent.click` returns, so the callback given to `act` returns
 * nothing. Work that the click starts asynchronously still needs a `settle` afterwards.
 */
const tap = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

describe('StoreScreen', () => {
  // The `initialTab` prop stays "vip" for the whole test, so the tap on coins also proves that the
  // named tab is applied only at opening and does not pull the player back on later renders.
  it('shows the chips from the wallet and the catalog in its tabs, opening on the named tab once', async () => {
    mount({ initialTab: 'vip' });
    await settle();
    expect(screen.getByTestId('store-chip-coins').textContent).toBe('۱٬۲۳۴');
    expect(screen.getByTestId('store-chip-tokens').textContent).toBe('۵۶');
    expect(selectedTab()).toBe('VIP');
    expect(screen.getByTestId('store-vip-title-vip-30').textContent).toBe('پکیج VIP ۳۰ روزه');
    expect(screen.getByTestId('store-vip-title-vip-plain').textContent).toBe('VIP');
    await tap('store-tab-coins');
    expect(selectedTab()).toBe('سکه');
    // the picture for a pictured pack, the glyph for another, tiers by position
    expect(screen.queryByTestId('shop-picture-coins_2000')).not.toBeNull();
    // coins_big has no picture of its own, and its tier is "3" because it stands third in the
    // list, not because of its amount.
    expect(screen.queryByTestId('shop-picture-coins_big')).toBeNull();
    expect(screen.getByTestId('store-coin-card-coins_big').dataset.tier).toBe('3');
  });

  // In the first row the VIP tab exists but has no items, so it is not offered and naming it falls
  // back to the first tab instead of opening an empty page.
  it.each<[string, StoreCatalog, 'coins' | 'tokens' | 'vip' | undefined, string]>([
    [
      'a named tab without items opens on the first',
      new StoreCatalog([new StoreTab('coins', 'سکه', [coin('c', 1)]), new StoreTab('vip', 'VIP', [])]),
      'vip',
      'سکه',
    ],
    ['no named tab opens on the first', fullCatalog, undefined, 'سکه'],
    ['the diamonds tab', fullCatalog, 'tokens', 'الماس'],
  ])('%s', async (_name, catalog, initialTab, selected) => {
    mount({ initialTab, catalogs: { next: async () => catalog } });
    await settle();
    expect(selectedTab()).toBe(selected);
  });

  // A tab exists here but holds no items, so this tests the empty message for a loaded catalog,
  // not for a missing one.
  it('says so when every tab is empty', async () => {
    mount({ catalogs: { next: async () => new StoreCatalog([new StoreTab('coins', 'سکه', [])]) } });
    await settle();
    expect(screen.getByTestId('store-empty').textContent).toBe('موردی برای نمایش وجود ندارد');
  });

  it('waits with dots, fails with a retry, and keeps a known catalog through a failed reload', async () => {
    // Used up in order by the three builds: the first load fails, the retry succeeds, the reload
    // fails again.
    const answers: (() => Promise<StoreCatalog>)[] = [
      () => Promise.reject(new RestException('lost', { network: true })),
      async () => fullCatalog,
      () => Promise.reject(new Error('again')),
    ];
    // The promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells the compiler so.
    let release!: () => void;
    const first = new Promise<void>((resolve) => {
      release = resolve;
    });
    const catalogs = {
      next: async () => {
        const answer = answers.shift()!;
        // The answer has already been taken off the list, so a length of 2 means the first of
        // three calls. Only that one is held back, which keeps the loading dots on screen until
        // `release`.
        if (answers.length === 2) await first;
        return answer();
      },
    };
    const s = mount({ catalogs });
    await settle();
    expect(screen.getByTestId('store-loading')).toBeTruthy();
    release();
    await settle();
    expect(screen.getByTestId('store-error').textContent).toBe('بارگذاری ناموفق بود');
    await tap('store-retry');
    await settle();
    expect(screen.getByTestId('store-tabs')).toBeTruthy();
    // The third build rejects, yet the tabs must stay, because the screen prefers the last known
    // catalog to the error state.
    act(() => s.c.invalidate(storeCatalogProvider));
    await settle();
    expect(screen.getByTestId('store-tabs')).toBeTruthy();
    // The first load, the retry and the invalidation; a higher count would mean the screen reloads
    // on its own after a failure.
    expect(s.builds.catalog).toBe(3);
  });

  // VIP is selected at index 2. The reload leaves two tabs, whose last index is 1, so the
  // selection moves to diamonds rather than pointing past the end.
  it('clamps the selection when a reload leaves fewer tabs', async () => {
    const catalogs = [
      fullCatalog,
      new StoreCatalog([
        new StoreTab('coins', 'سکه', [coin('c', 1)]),
        new StoreTab('tokens', 'الماس', [gem('g', 5)]),
      ]),
    ];
    // The fallback only serves builds beyond the two listed, so an extra reload would get a
    // catalog instead of undefined.
    const s = mount({ initialTab: 'vip', catalogs: { next: async () => catalogs.shift() ?? fullCatalog } });
    await settle();
    expect(selectedTab()).toBe('VIP');
    act(() => s.c.invalidate(storeCatalogProvider));
    await settle();
    expect(selectedTab()).toBe('الماس');
  });

  it('shows "···" on disabled money buttons while the rail is unknown, diamond buttons enabled', async () => {
    let decide!: (web: boolean) => void;
    // The promise stays open until `decide` is called, which holds the screen in the state where
    // the payment rail is not yet known. `decide` is assigned when the provider is first built, so
    // it must not be called before the screen has mounted.
    mount({ rail: () => new Promise((resolve) => (decide = resolve)) });
    await settle();
    const buy = screen.getByTestId('store-buy-coins_2000');
    expect(buy.textContent).toBe('···');
    expect(buy.getAttribute('aria-disabled')).toBe('true');
    await tap('store-tab-tokens');
    // Diamonds are paid for in coins, so their button does not depend on the rail and stays
    // enabled while the money buttons wait.
    expect(screen.getByTestId('store-buy-gems-50').getAttribute('aria-disabled')).toBeNull();
    await tap('store-tab-coins');
    // With the rail available, the web price map is used. It only holds coins_2000 at 120000, so
    // that button shows the formatted price while coins_5000 falls back to its catalog label.
    decide(true);
    await settle();
    expect(screen.getByTestId('store-buy-coins_2000').textContent).toBe('۱۲۰٬۰۰۰ تومان');
    // no web price: the catalog label
    expect(screen.getByTestId('store-buy-coins_5000').textContent).toBe('5000 label');
  });

  it('fades every buy control with its badge while offline', async () => {
    mount({ connectivity: ConnectivityState.offline });
    await settle();
    // The offline mark sits on an ancestor of the button, so it is found by walking up with
    // `closest` instead of reading the button itself.
    for (const id of ['store-buy-coins_2000', 'store-buy-coins_5000']) {
      expect(screen.getByTestId(id).closest('[data-online-only]')?.getAttribute('data-online-only')).toBe(
        'offline',
      );
    }
    await tap('store-tab-tokens');
    expect(
      screen.getByTestId('store-buy-gems-50').closest('[data-online-only]')?.getAttribute('data-online-only'),
    ).toBe('offline');
  });

  it('disables every buy control while one purchase runs', async () => {
    mount({ rail: async () => false });
    await settle();
    await tap('store-tab-tokens');
    // The purchase stops at the confirm dialog and counts as running while that is open, so the
    // button behind it must be disabled. Cancelling ends the purchase and has to free the button
    // again, or the store would stay locked.
    await tap('store-buy-gems-50');
    await settle();
    expect(screen.getByTestId('purchase-confirm')).toBeTruthy();
    expect(screen.getByTestId('store-buy-gems-50').getAttribute('aria-disabled')).toBe('true');
    await tap('purchase-cancel');
    await settle();
    expect(screen.getByTestId('store-buy-gems-50').getAttribute('aria-disabled')).toBeNull();
  });
});

describe('the VIP daily claim row', () => {
  // An ISO time `ms` after the clock's start; `at(90 * 60_000)` is 13:30 UTC on the same day.
  const at = (ms: number) => new Date(Date.UTC(2026, 0, 10, 12, 0, 0) + ms).toISOString();

  it('counts down each second on the app clock and stays at zero until a refetch says claimable', async () => {
    const s = mount({
      daily: { eligible: true, amount: 100, claimable: false, nextClaimAt: at(90 * 60_000) },
    });
    await settle();
    // Looked up afresh on each call, so a rerender that replaces the element cannot leave the test
    // reading an old one.
    const button = () => screen.getByTestId('vip-daily-claim');
    const labels: (string | null)[] = [button().textContent];
    // One second of fake time, then the label the button shows after it. The label is recorded
    // even when it did not change, which is how the repeated zero at the end is caught.
    const tick = async () => {
      await act(() => s.clock.advance(1000));
      labels.push(button().textContent);
    };
    expect(button().getAttribute('aria-disabled')).toBe('true');
    await tick();
    await tick();
    // the app clock is moved on to three seconds before the claim; each next tick reads it
    act(() => s.clock.setWallTime(Date.parse(at(90 * 60_000)) - 3000));
    // From three seconds before the claim, the four ticks show 2, 1, 0 and 0 seconds left: the
    // countdown neither goes negative nor turns into the free label on its own.
    for (let i = 0; i < 4; i++) await tick();
    expect(labels).toEqual([
      '۰۱:۳۰:۰۰',
      '۰۱:۲۹:۵۹',
      '۰۱:۲۹:۵۸',
      '۰۰:۰۰:۰۲',
      '۰۰:۰۰:۰۱',
      '۰۰:۰۰:۰۰',
      '۰۰:۰۰:۰۰',
    ]);
    expect(button().getAttribute('aria-disabled')).toBe('true');
    // A timer is still pending at zero, since only a refetched profile ends the countdown.
    expect(s.clock.pendingTimers).toBeGreaterThan(0);
  });

  it('turns free only when a refetched profile says claimable, and stops its timer', async () => {
    // Read through a closure on each profile build, so reassigning it later changes what the
    // refetch returns without mounting again.
    let daily: Record<string, unknown> = {
      eligible: true,
      amount: 100,
      claimable: false,
      nextClaimAt: at(2000),
    };
    const s = mount({ daily: () => daily });
    await settle();
    // Three seconds past the claim time, the label must still be zero: the local clock alone never
    // makes the gift claimable.
    await act(() => s.clock.advance(5000));
    expect(screen.getByTestId('vip-daily-claim').textContent).toBe('۰۰:۰۰:۰۰');
    daily = { eligible: true, amount: 100, claimable: true };
    act(() => s.c.invalidate(profileProvider));
    await settle();
    expect(screen.getByTestId('vip-daily-claim').textContent).toBe('رایگان');
    expect(screen.getByTestId('vip-daily-claim').getAttribute('aria-disabled')).toBeNull();
    // No timer may be left once the gift is claimable, or the row would keep ticking with nothing
    // to count.
    expect(s.clock.pendingTimers).toBe(0);
  });

  // 30 hours stay "30:00:00" in Persian digits instead of wrapping to 06:00:00 after a full day.
  it('reads hours past a day unwrapped', async () => {
    mount({ daily: { eligible: true, amount: 100, claimable: false, nextClaimAt: at(30 * 3_600_000) } });
    await settle();
    expect(screen.getByTestId('vip-daily-claim').textContent).toBe('۳۰:۰۰:۰۰');
  });

  // `claimable` is true on purpose: `eligible` being false must be enough to hide the whole row.
  it('is absent for a player who is not an eligible VIP', async () => {
    mount({ daily: { eligible: false, amount: 100, claimable: true } });
    await settle();
    expect(screen.queryByTestId('vip-daily-row')).toBeNull();
  });

  // Each row gives the claim's result, the snack text, and which providers must be built again. A
  // claim that is no longer claimable shows no snack but refetches the profile, whose state was
  // stale; any other failure shows an error and refetches nothing.
  it.each<
    [string, () => Promise<VipDailyClaimOutcome>, string | undefined, { profile: boolean; wallet: boolean }]
  >([
    [
      'a claim',
      async () => new VipDailyClaimOutcome(1500),
      '۱٬۵۰۰ سکه دریافت شد',
      { profile: true, wallet: true },
    ],
    [
      'a claim not claimable',
      () => Promise.reject(new VipNotClaimableException()),
      undefined,
      { profile: true, wallet: false },
    ],
    [
      'a failed claim',
      () => Promise.reject(new RestException('lost', { network: true })),
      'خطا در دریافت سکه روزانه',
      { profile: false, wallet: false },
    ],
  ])('%s', async (_name, claim, text, refreshed) => {
    const s = mount({ claim, daily: { eligible: true, amount: 100, claimable: true } });
    await settle();
    expect(screen.getByTestId('vip-daily-claim').textContent).toBe('رایگان');
    // A copy, because the overrides go on counting in the same object; comparing against the live
    // one would never show a difference.
    const before = { ...s.builds };
    await tap('vip-daily-claim');
    await settle();
    expect(s.snacks.current?.text).toBe(text);
    // Checks only whether the count grew, so the test does not depend on how many rebuilds one
    // refresh takes.
    expect(s.builds.profile > before.profile).toBe(refreshed.profile);
    expect(s.builds.wallet > before.wallet).toBe(refreshed.wallet);
  });
});
