/*
 * Tests the store screen's logic in two ways. The texts, price maps and tab selection are plain
 * functions, checked with tables of inputs and results. The purchase flows run a real
 * StoreViewModel in a container whose providers are replaced by fakes. Those fakes write their
 * steps to one shared log, so comparing the log also checks the order of confirm, payment, report
 * and checkout. A flow test builds its model with the store helper, which already begins it, then
 * taps with buy and reads the log, the messages and the rebuilt providers.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../../core/errors/format_exception';
import type { JsonValue } from '../../../../core/json/json_value';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { CoinPack } from '../../../../data/models/coin_pack';
import { RestException } from '../../../../data/models/rest_exception';
import { StoreItem, StorePrice, StoreVipStatus } from '../../../../data/models/store_catalog';
import { VipPack } from '../../../../data/models/vip_pack';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { ZibalCreateResult } from '../../../../data/models/zibal_payment';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import { coinPacksProvider, vipPacksProvider } from '../../../../data/repositories/config_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import {
  PurchaseOutcome,
  PurchaseRefusedException,
  PurchaseRepository,
  purchaseRepositoryProvider,
} from '../../../../data/repositories/purchase_repository';
import {
  StoreInsufficientCoinsException,
  StorePurchaseOutcome,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { vipGiftOverviewProvider } from '../../../../data/repositories/vip_gift_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import {
  PendingZibalStore,
  pendingZibalStoreProvider,
  zibalPaymentRepositoryProvider,
  zibalRailAvailableProvider,
} from '../../../../data/repositories/zibal_payment_repository';
import type { ApiEndpoints } from '../../../../data/services/api_endpoints';
import { BillingException } from '../../../../data/services/billing/billing_exception';
import { billingGatewayProvider, PendingPurchase } from '../../../../data/services/billing/billing_gateway';
import { storeFlavorProvider } from '../../../../data/services/billing/store_flavor_provider';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import type { RestClient } from '../../../../data/services/rest_client';
import { onlineRequiredText } from '../../../core/offline/offline_copy';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import {
  catalogPriceMap,
  coinTier,
  confirmAmountLine,
  confirmPriceLine,
  dailyCountdownLabel,
  dailyRemainingMs,
  diamondFailureMessage,
  moneyFailureMessage,
  moneyPrices,
  vipCardTitle,
  vipExpiryLine,
} from './store_texts';
import { applyStoreTabs, StoreViewModel, visibleStoreTabs } from './store_view_model';

/**
 * The same balances answer every wallet fetch and purchase, so a refresh is recognised by the
 * wallet provider being built again, not by a changed number.
 */
const balances = new WalletBalances(0, 100, 5, 1, 10, 0);
/**
 * The id equals the catalog id of the fake coin packs below, and that is how a tap on this item
 * leads to the product zq_coins_2000.
 */
const coinItem = new StoreItem('coins', 'coins_2000', new StorePrice('۴۹٬۰۰۰ تومان', 'toman'), {
  amount: 2000,
});
/**
 * Its id matches the one fake VIP pack, which belongs to bazaar; under another flavor this item
 * has no pack to buy.
 */
const vipItem = new StoreItem('vip', 'vip-30', new StorePrice('۳۴۹٬۰۰۰ تومان', 'toman'), {
  durationDays: 30,
});
/**
 * Priced in coins, so it takes the diamond path through the store repository and needs neither a
 * flavor nor a billing pack.
 */
const gemItem = new StoreItem('tokens', 'gems-50', new StorePrice('500', 'coins'), {
  amount: 50,
  priceCoins: 500,
});

describe('the failure messages', () => {
  // Only a lack of coins and a blocked spend have their own text. Whatever else fails, a lost
  // connection included, reads as a plain failed purchase.
  it.each<[string, unknown, string]>([
    ['short of coins', StoreInsufficientCoinsException.instance, 'سکه کافی نیست'],
    ['offline guard', new CoinSpendBlocked('offline'), onlineRequiredText],
    [
      'unsynced guard',
      new CoinSpendBlocked('outbox_pending'),
      'پیشرفت آفلاین شما هنوز همگام نشده است؛ چند لحظه دیگر دوباره تلاش کنید',
    ],
    ['network', new RestException('lost', { network: true }), 'خرید انجام نشد'],
    ['500', new RestException('500', { statusCode: 500 }), 'خرید انجام نشد'],
    ['malformed', new Error('bad'), 'خرید انجام نشد'],
  ])('a diamond purchase failing with %s says its text', (_name, error, text) => {
    expect(diamondFailureMessage(error)).toBe(text);
  });

  // The fallback differs from the diamond one: an error of unknown type, such as a network
  // failure, says the store is unavailable, while billing errors and the refusals without their
  // own text say the purchase failed.
  it.each<[string, unknown, string]>([
    [
      'storeUnavailable',
      new PurchaseRefusedException('storeUnavailable', 'x'),
      'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید',
    ],
    ['notConfigured', new PurchaseRefusedException('notConfigured', 'x'), 'خرید در حال حاضر در دسترس نیست'],
    ['receiptClaimed', new PurchaseRefusedException('receiptClaimed', 'x'), 'خرید انجام نشد'],
    ['refused', new PurchaseRefusedException('refused', 'x'), 'خرید انجام نشد'],
    ['a billing failure', new BillingException('billing.buy failed: E'), 'خرید انجام نشد'],
    [
      'a network failure',
      new RestException('lost', { network: true }),
      'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید',
    ],
    ['anything else', new Error('checkout'), 'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید'],
  ])('a coin or VIP purchase failing with %s says its text', (_name, error, text) => {
    expect(moneyFailureMessage(error)).toBe(text);
  });
});

describe('the store texts', () => {
  // A text with an offset is moved to UTC first: 23:30 at -02:00 is 01:30 on the 5th, and 01:30 at
  // +03:30 is 22:00 on the 3rd. Without a zone the written date stays, whatever time zone the test
  // machine has.
  it.each<[string, string | undefined]>([
    ['2025-03-04T10:00:00Z', 'اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۴'],
    ['2025-03-04T23:30:00-02:00', 'اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۵'],
    ['2025-03-04T01:30:00+03:30', 'اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۳'],
    ['2025-03-04T23:30:00', 'اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۴'],
    ['2025-03-04', 'اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۴'],
    ['soon', undefined],
  ])('the expiry %s reads %j', (expiresAt, line) => {
    expect(vipExpiryLine(expiresAt)).toBe(line);
  });

  // Hours run past 24 instead of turning into days, part seconds are dropped (59,999 ms is 59
  // seconds), and a negative time shows as zero.
  it.each<[number, string]>([
    [90 * 60_000, '۰۱:۳۰:۰۰'],
    [30 * 3_600_000, '۳۰:۰۰:۰۰'],
    [59_999, '۰۰:۰۰:۵۹'],
    [0, '۰۰:۰۰:۰۰'],
    [-5_000, '۰۰:۰۰:۰۰'],
  ])('a countdown of %i ms reads %s', (ms, label) => {
    expect(dailyCountdownLabel(ms)).toBe(label);
  });

  // The second case is 10,000 - 12,000 = -2,000, which is raised to zero.
  it('counts the remaining time down to zero, and zero without a next claim', () => {
    const at = new Date(10_000);
    expect([
      dailyRemainingMs(at, 4_000),
      dailyRemainingMs(at, 12_000),
      dailyRemainingMs(undefined, 1),
    ]).toEqual([6_000, 0, 0]);
  });

  // The tier is the position plus one, capped at 5, so positions 4, 5 and 6 share the last tier.
  it('gives seven coin cards the tiers 1 to 5', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map(coinTier)).toEqual([1, 2, 3, 4, 5, 5, 5]);
  });

  // A VIP item without days counts as zero days in this dialog. The price label is passed through
  // unchanged, which is why 500 keeps its Latin digits while the amount beside it is Persian.
  it.each<[StoreItem, string, string]>([
    [vipItem, 'پکیج VIP ۳۰ روزه', '۳۴۹٬۰۰۰ تومان'],
    [new StoreItem('vip', 'v', new StorePrice('x', 'toman')), 'پکیج VIP ۰ روزه', 'x'],
    [gemItem, '۵۰ الماس', '500 سکه'],
    [new StoreItem('coins', 'c', new StorePrice('y', 'toman'), { amount: 120000 }), '۱۲۰٬۰۰۰ سکه', 'y'],
  ])('the confirm dialog of %o reads %s and %s', (item, amount, price) => {
    expect([confirmAmountLine(item), confirmPriceLine(item)]).toEqual([amount, price]);
  });

  // Unlike the confirm dialog, the card leaves the days out when they are missing rather than
  // showing zero.
  it('titles a VIP card by its days, or "VIP" without them', () => {
    expect(vipCardTitle(vipItem)).toBe('پکیج VIP ۳۰ روزه');
    expect(vipCardTitle(new StoreItem('vip', 'v', new StorePrice('x', 'toman')))).toBe('VIP');
  });
});

describe('the price maps', () => {
  // Two stores use the same product id p1, so only the flavor tells their packs apart. The pack p3
  // has no entry in the store prices and must drop out of the map.
  const packs = [
    new CoinPack('bazaar', 'p1', 'coins_2000', 2000),
    new CoinPack('myket', 'p1', 'coins_2000', 2000),
    new CoinPack('bazaar', 'p2', 'coins_5000', 5000),
    new CoinPack('bazaar', 'p3', 'coins_15000', 15000),
  ];
  const storePrices = new Map([
    ['p1', '۴۹ هزار'],
    ['p2', '۹۹ هزار'],
  ]);
  // A settled input. A failed one is also not loading but has an undefined value, as the failed
  // availability row below shows.
  const done = <T>(value: T) => ({ loading: false, value });
  const loading = { loading: true, value: undefined };

  it('maps the catalog id of each pack of this store that has a store price', () => {
    expect([...catalogPriceMap('bazaar', packs, storePrices)]).toEqual([
      ['coins_2000', '۴۹ هزار'],
      ['coins_5000', '۹۹ هزار'],
    ]);
    // Without a flavor, or with one that has no packs, the map is empty and nothing is thrown.
    expect(catalogPriceMap(undefined, packs, storePrices).size).toBe(0);
    expect(catalogPriceMap('playstore', packs, storePrices).size).toBe(0);
  });

  // The starting point is the billing rail with every input settled; each row below replaces only
  // what it is about.
  const inputs = {
    rail: done(false),
    webPrices: done(new Map([['coins_2000', 120000]])),
    flavor: done<string | undefined>('bazaar'),
    packs: done(packs),
    storePrices: done(storePrices),
  };

  // The rail is judged first, and then only the inputs of that rail can hold the prices back. A
  // failed availability is not true, so it falls to billing. Ready means the inputs have settled,
  // not that prices exist: billing without a flavor is ready with an empty map.
  it.each<[string, Partial<typeof inputs>, boolean, [string, string][]]>([
    ['the web rail', { rail: done(true) }, true, [['coins_2000', '۱۲۰٬۰۰۰ تومان']]],
    ['the web rail, prices loading', { rail: done(true), webPrices: loading as never }, false, []],
    ['the availability loading', { rail: loading as never }, false, []],
    [
      'a failed availability (billing)',
      { rail: { loading: false, value: undefined } as never },
      true,
      [
        ['coins_2000', '۴۹ هزار'],
        ['coins_5000', '۹۹ هزار'],
      ],
    ],
    ['billing, store prices loading', { storePrices: loading as never }, false, []],
    ['billing, packs loading', { packs: loading as never }, false, []],
    ['billing without a flavor', { flavor: done(undefined) }, true, []],
  ])('on %s', (_name, change, ready, map) => {
    const answer = moneyPrices({ ...inputs, ...change });
    expect(answer.ready).toBe(ready);
    expect([...answer.prices]).toEqual(map);
  });
});

describe('the tab selection', () => {
  // With initialApplied false, the tab the screen was asked to open on has not been used yet.
  const fresh = { selected: 0, initialApplied: false, busyItemId: undefined };

  // The result is a position in the visible list, not in the full set of tabs. A hidden tab
  // therefore falls back to position 0.
  it.each<[string, 'coins' | 'tokens' | 'vip' | undefined, ('coins' | 'tokens' | 'vip')[], number]>([
    ['the named tab', 'vip', ['coins', 'tokens', 'vip'], 2],
    ['the first when the named tab is hidden', 'vip', ['coins', 'tokens'], 0],
    ['the first without a tab', undefined, ['coins', 'tokens', 'vip'], 0],
  ])('opens on %s', (_name, initial, visible, selected) => {
    const next = applyStoreTabs(fresh, initial, visible);
    expect([next.selected, next.initialApplied]).toEqual([selected, true]);
  });

  it('applies the initial tab only once, waits for visible tabs, and clamps the index', () => {
    // With no visible tabs the very same state object comes back, its initial tab still unused, so
    // that tab can be applied once the catalog brings items.
    const waiting = applyStoreTabs(fresh, 'vip', []);
    expect(waiting).toBe(fresh);
    const opened = applyStoreTabs(fresh, 'vip', ['coins', 'tokens', 'vip']);
    const moved = { ...opened, selected: 0 };
    // The player has moved to the first tab; a later call with the same initial tab must not pull
    // them back to VIP.
    expect(applyStoreTabs(moved, 'vip', ['coins', 'tokens', 'vip'])).toBe(moved);
    // Position 2 is clamped to the last visible tab: to 0 when one tab is left, and to 1 when two
    // are.
    expect(applyStoreTabs(opened, 'vip', ['coins']).selected).toBe(0);
    expect(applyStoreTabs({ ...opened, selected: 2 }, 'vip', ['coins', 'vip']).selected).toBe(1);
  });

  it('shows only the tabs that have items', () => {
    const tab = (id: 'coins' | 'vip', items: StoreItem[]) => ({ id, title: id, items });
    expect(visibleStoreTabs([tab('coins', []), tab('vip', [vipItem])]).map((t) => t.id)).toEqual(['vip']);
  });
});

type Step = string;

/** A promise the test settles. */
function gate() {
  // The promise runs its callback at once, so open is assigned before the function returns; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** A store screen's model over fakes; `log` records every step the flows take. */
function store(options: {
  /**
   * True selects the web rail, and an Error makes the availability check itself fail. Left out,
   * the purchase goes to the billing rail.
   */
  web?: boolean | Error;
  /**
   * Left out, the flavor is undefined, which the model treats as an app without a store.
   */
  flavor?: 'bazaar' | 'playstore' | undefined | Error;
  confirm?: boolean;
  /**
   * Undefined plays a store sheet closed without a purchase; an Error plays a failing platform
   * call.
   */
  bought?: PendingPurchase | undefined | Error;
  /** What the app store holds; the gateway's `pending` answer. */
  held?: PendingPurchase[] | Error;
  presented?: PurchaseOutcome | Error;
  /**
   * With it, receipts go to the real purchase repository, whose posts this fake REST client
   * answers in turn (an error is thrown, a value is the answer's body); the log gets "post " + the
   * purchase token and the bearer for each.
   */
  posts?: (JsonValue | Error)[];
  /** A report waits for it before it is answered. */
  reporting?: Promise<void>;
  /**
   * Taken from the front, one for each diamond purchase, so a test lists its answers in the order
   * of its taps.
   */
  diamonds?: (StorePurchaseOutcome | Error)[];
  opens?: boolean;
  created?: ZibalCreateResult | Error;
}) {
  const log: Step[] = [];
  const builds: string[] = [];
  const messages: string[] = [];
  const requestIds: string[] = [];
  // The pending order store is the real one over in-memory preferences, so remembered reads back
  // what was actually written.
  const preferences = new MemoryPreferencesStore();
  const pending = new PendingZibalStore(preferences);
  // logged once the order is written, so the log tells what was kept before the checkout opened
  const remember = pending.remember.bind(pending);
  // The original method was bound before being replaced here; calling pending.remember inside
  // would call this wrapper again without end.
  pending.remember = async (orderRef) => {
    await remember(orderRef);
    log.push(`remember ${orderRef}`);
  };
  // The first build belongs to the opening screen, so only a count above one shows a refresh.
  let walletBuilds = 0;
  let heldAsks = 0;
  const container = new Container({
    overrides: [
      overrideWith(zibalRailAvailableProvider, async () => {
        if (options.web instanceof Error) throw options.web;
        return options.web ?? false;
      }),
      overrideWith(storeFlavorProvider, async () => {
        if (options.flavor instanceof Error) throw options.flavor;
        return options.flavor;
      }),
      overrideWith(coinPacksProvider, async () => [
        new CoinPack('bazaar', 'zq_coins_2000', 'coins_2000', 2000),
        new CoinPack('playstore', 'zq_coins_2000', 'coins_2000', 2000),
      ]),
      overrideWith(vipPacksProvider, async () => [new VipPack('bazaar', 'vip_month', 'gold', 'vip-30', 30)]),
      overrideWithValue(billingGatewayProvider, {
        buy: async (productId: string) => {
          log.push(`buy ${productId}`);
          if (options.bought instanceof Error) throw options.bought;
          return options.bought;
        },
        pending: async () => {
          // Counted before the possible throw, so a failed question is counted as well.
          heldAsks += 1;
          if (options.held instanceof Error) throw options.held;
          return options.held ?? [];
        },
      } as never),
      overrideWithValue(
        purchaseRepositoryProvider,
        options.posts === undefined
          ? ({
              present: async (flavor: string, p: PendingPurchase) => {
                log.push(`present ${flavor} ${p.purchaseToken}`);
                // The step is already logged while the answer is held back, which lets a test wait
                // for the report to start and act before it ends. Without a promise to wait for,
                // it goes straight on.
                await options.reporting;
                if (options.presented instanceof Error) throw options.presented;
                return options.presented;
              },
            } as never)
          : restPurchaseRepository(options.posts, log),
      ),
      overrideWithValue(storeRepositoryProvider, {
        purchase: async (itemId: string, requestId: string) => {
          // Ids are kept for failing calls too, since the retry tests compare the id of a failed
          // attempt with the next one.
          requestIds.push(requestId);
          log.push(`diamonds ${itemId}`);
          const next = options.diamonds?.shift();
          if (next instanceof Error) throw next;
          return next;
        },
      } as never),
      overrideWithValue(zibalPaymentRepositoryProvider, {
        create: async (id: string) => {
          log.push(`create ${id}`);
          if (options.created instanceof Error) throw options.created;
          return options.created ?? new ZibalCreateResult('ref-1', 'https://pay.example/ref-1');
        },
      } as never),
      overrideWithValue(pendingZibalStoreProvider, pending),
      overrideWith(walletProvider, async () => {
        walletBuilds += 1;
        return balances;
      }),
      overrideWith(profileProvider, async () => {
        builds.push('profile');
        return {} as never;
      }),
      overrideWith(vipGiftOverviewProvider, async () => {
        builds.push('gifts');
        return undefined;
      }),
      overrideWithValue(pushPrompterProvider, {
        maybeOffer: async (moment: string) => {
          log.push(`prompt ${moment}`);
        },
      } as never),
    ],
  });
  // Listening from the start gives the three providers their first build, so a build after a
  // purchase can be told from the opening one.
  for (const p of [walletProvider, profileProvider, vipGiftOverviewProvider]) container.listen(p, () => {});
  const vm = new StoreViewModel({
    container,
    initialTab: undefined,
    confirm: async (item) => {
      log.push(`confirm ${item.id}`);
      return options.confirm ?? true;
    },
    showMessage: (text) => messages.push(text),
    openCheckout: (url) => {
      log.push(`open ${url}`);
      return options.opens ?? true;
    },
  });
  // Beginning also starts the report of purchases the app store still holds. Tests that set held
  // therefore see steps in the log before any tap.
  vm.begin();
  // Waits until the wallet, profile and gifts have their current values, so builds still under way
  // are not mistaken for later ones.
  const settle = async () => {
    await container.future(walletProvider);
    await container.future(profileProvider);
    await container.future(vipGiftOverviewProvider);
  };
  return {
    vm,
    log,
    messages,
    requestIds,
    builds,
    remembered: () => pending.pending(),
    /** How often the app store was asked what it holds. */
    heldAsks: () => heldAsks,
    walletRefreshed: async () => {
      // A rebuild may still be pending when a purchase returns, so the count is read only after
      // the providers have settled.
      await settle();
      return walletBuilds > 1;
    },
    settle,
  };
}

/** The real purchase repository over a REST client that answers its posts in turn. */
function restPurchaseRepository(answers: (JsonValue | Error)[], log: Step[]): PurchaseRepository {
  const rest = {
    postJson: async (_url: URL, options: { bearer?: string; body?: { purchaseToken?: string } }) => {
      log.push(`post ${options.body?.purchaseToken} ${options.bearer}`);
      // When the scripted answers run out, the post fails as a network error, so an unexpected
      // extra report cannot pass as a success.
      const next = answers.shift() ?? new RestException('no answer scripted', { network: true });
      if (next instanceof Error) throw next;
      return next;
    },
  } as unknown as RestClient;
  const endpoints = { iapPurchase: () => new URL('http://x/v1/iap/purchase') } as unknown as ApiEndpoints;
  // Both session calls share this count, so the bearer in the log shows whether a post was sent
  // before or after a renewal.
  let renewals = 0;
  const session = {
    token: async () => `bearer-${renewals}`,
    refresh: async () => {
      renewals += 1;
      return `bearer-${renewals}`;
    },
  };
  return new PurchaseRepository(rest, endpoints, session);
}

const outcome = (applied: boolean, vip?: StoreVipStatus) => new PurchaseOutcome(applied, 2000, balances, vip);

describe('the purchase flows', () => {
  // The missing store is noticed before the confirm dialog, so the player is not asked to approve
  // a purchase that cannot happen.
  it('without a store says the purchase is not in this version, with no dialog', async () => {
    const s = store({ flavor: undefined });
    await s.settle();
    await s.vm.buy(coinItem);
    expect(s.messages).toEqual(['خرید در این نسخه در دسترس نیست']);
    expect(s.log).toEqual([]);
    expect(s.vm.state.busyItemId).toBeUndefined();
  });

  // The fake catalog does have a playstore coin pack, but no VIP pack for that store. The check is
  // made for the tapped item, not for the store as a whole.
  it('without a pack of this store says the same, with no dialog', async () => {
    const s = store({ flavor: 'playstore' });
    await s.settle();
    await s.vm.buy(vipItem);
    expect(s.messages).toEqual(['خرید در این نسخه در دسترس نیست']);
    expect(s.log).toEqual([]);
  });

  it('buys coins on the store: confirm, buy, present, wallet refreshed, success', async () => {
    const s = store({
      flavor: 'bazaar',
      bought: new PendingPurchase('zq_coins_2000', 't1'),
      presented: outcome(true),
    });
    await s.settle();
    await s.vm.buy(coinItem);
    // The tapped item carries the catalog id, while the billing call gets the product id of the
    // bazaar pack. The token t1 that comes back is what gets reported.
    expect(s.log).toEqual(['confirm coins_2000', 'buy zq_coins_2000', 'present bazaar t1']);
    expect(s.messages).toEqual(['خرید با موفقیت انجام شد']);
    expect(await s.walletRefreshed()).toBe(true);
  });

  it('says a receipt credited before was applied before', async () => {
    const s = store({
      flavor: 'bazaar',
      bought: new PendingPurchase('zq_coins_2000', 't1'),
      presented: outcome(false),
    });
    await s.vm.buy(coinItem);
    expect(s.messages).toEqual(['این خرید پیش‌تر اعمال شده بود']);
  });

  // Both are the player's own choice and no failure, so nothing is shown; the item must still stop
  // being busy or the next tap would be ignored.
  it.each<[string, Parameters<typeof store>[0]]>([
    ['a cancelled store sheet', { flavor: 'bazaar', bought: undefined }],
    ['a declined confirm', { flavor: 'bazaar', confirm: false, bought: new PendingPurchase('p', 't') }],
  ])('ends %s without a message and frees the buttons', async (_name, options) => {
    const s = store(options);
    await s.vm.buy(coinItem);
    expect(s.messages).toEqual([]);
    expect(s.log.some((step) => step.startsWith('present'))).toBe(false);
    expect(s.vm.state.busyItemId).toBeUndefined();
  });

  // The step that fails decides the text through its error type: a flavor lookup throwing a
  // BillingException reads as a failed purchase, while an availability check throwing a plain
  // Error reads as an unavailable store.
  it.each<[string, Parameters<typeof store>[0], string]>([
    [
      'a platform error',
      { flavor: 'bazaar', bought: new BillingException('billing.buy failed: E') },
      'خرید انجام نشد',
    ],
    ['an unknown store', { flavor: new BillingException('unknown store') }, 'خرید انجام نشد'],
    [
      'a store down',
      {
        flavor: 'bazaar',
        bought: new PendingPurchase('p', 't'),
        presented: new PurchaseRefusedException('storeUnavailable', 'x'),
      },
      'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید',
    ],
    [
      'a failed availability',
      { web: new Error('no config') },
      'فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید',
    ],
  ])('reports %s', async (_name, options, text) => {
    const s = store(options);
    await s.vm.buy(coinItem);
    expect(s.messages).toEqual([text]);
  });

  it('buys VIP: refreshes wallet, profile and gifts, offers push, and names the expiry', async () => {
    // The outcome says the receipt was not newly applied, yet the expected message is the expiry:
    // a VIP state in the answer takes precedence over the text for a purchase applied before.
    const s = store({
      flavor: 'bazaar',
      bought: new PendingPurchase('vip_month', 'v1'),
      presented: outcome(false, new StoreVipStatus('gold', '2025-03-04T10:00:00Z')),
    });
    await s.settle();
    // Drops the opening builds, so the list holds only what the purchase rebuilt.
    s.builds.length = 0;
    await s.vm.buy(vipItem);
    await s.settle();
    expect(s.log).toEqual([
      'confirm vip-30',
      'buy vip_month',
      'present bazaar v1',
      `prompt ${PushPromptMoment.vipPurchased}`,
    ]);
    // Sorted because the order in which the two rebuild does not matter.
    expect(s.builds.sort()).toEqual(['gifts', 'profile']);
    expect(s.messages).toEqual(['اشتراک ویژه فعال شد تا ۲۰۲۵/۰۳/۰۴']);
  });

  it('a VIP outcome without a VIP state says success and offers nothing', async () => {
    const s = store({
      flavor: 'bazaar',
      bought: new PendingPurchase('vip_month', 'v1'),
      presented: outcome(true),
    });
    await s.vm.buy(vipItem);
    expect(s.messages).toEqual(['خرید با موفقیت انجام شد']);
    expect(s.log.some((step) => step.startsWith('prompt'))).toBe(false);
  });

  it('runs one purchase at a time: a second tap while busy is ignored', async () => {
    const s = store({
      flavor: 'bazaar',
      bought: new PendingPurchase('zq_coins_2000', 't1'),
      presented: outcome(true),
    });
    const first = s.vm.buy(coinItem);
    // Read without awaiting anything, this shows that buy marks the item busy before its first
    // pause. A second tap in that gap would otherwise open another dialog.
    expect(s.vm.state.busyItemId).toBe('coins_2000');
    await s.vm.buy(gemItem);
    await first;
    expect(s.log.filter((step) => step.startsWith('confirm'))).toEqual(['confirm coins_2000']);
  });

  it('shows nothing and presents nothing when the screen went away during the store sheet', async () => {
    let release!: (p: PendingPurchase) => void;
    const s = store({ flavor: 'bazaar', presented: outcome(true) });
    // Replaces the gateway's buy with one that stays open until the test releases it, so the
    // screen can go away while the store sheet is up.
    s.vm.ports.container.read(billingGatewayProvider).buy = () =>
      new Promise<PendingPurchase>((resolve) => {
        release = resolve;
      });
    const buying = s.vm.buy(coinItem);
    // Gives the flow time to reach the gateway. Before that, release has no value and calling it
    // would throw.
    await new Promise((r) => setImmediate(r));
    s.vm.dispose();
    // The sheet ends with a real purchase and the report is set to succeed, so a flow that ignored
    // the disposal would show up in both the log and the messages.
    release(new PendingPurchase('zq_coins_2000', 't1'));
    await buying;
    expect(s.log.some((step) => step.startsWith('present'))).toBe(false);
    expect(s.messages).toEqual([]);
  });

  it('opening the store reports the purchases the app store holds, and a credited one refreshes the wallet', async () => {
    const s = store({
      flavor: 'bazaar',
      held: [new PendingPurchase('zq_coins_2000', 'h1')],
      presented: outcome(true),
    });
    // Nobody waits for the report started by the opening, so the test polls for it.
    await expect.poll(() => s.log).toEqual(['present bazaar h1']);
    expect(await s.walletRefreshed()).toBe(true);
    // The player did not tap anything, so the credit arrives silently.
    expect(s.messages).toEqual([]);
  });

  it('buying a pack the app store holds a purchase of reports that purchase: no dialog, no second payment', async () => {
    const holding = gate();
    const s = store({
      flavor: 'bazaar',
      held: [new PendingPurchase('zq_coins_2000', 'h1')],
      bought: new PendingPurchase('zq_coins_2000', 't2'),
      presented: outcome(true),
      reporting: holding.promise,
    });
    // the store's opening is reporting it when the player taps the pack
    await expect.poll(() => s.log).toEqual(['present bazaar h1']);
    const buying = s.vm.buy(coinItem);
    // The first question came from the opening and the second comes from the tap. Waiting for it
    // ensures the tap has looked at the held purchases while the first report is still unanswered.
    await expect.poll(() => s.heldAsks()).toBe(2);
    holding.open();
    await buying;
    // One report serves both: the tap shares the answer to the report under way instead of sending
    // h1 again, and the message comes from the tap.
    expect(s.log).toEqual(['present bazaar h1']);
    expect(s.messages).toEqual(['خرید با موفقیت انجام شد']);
    // answered for good: the next purchase of the pack is paid for
    await s.vm.buy(coinItem);
    // The fake app store still lists h1, so this also shows that a receipt answered for good no
    // longer stands in the way of a new payment.
    expect(s.log.slice(1)).toEqual(['confirm coins_2000', 'buy zq_coins_2000', 'present bazaar t2']);
  });

  it('a held receipt whose report was refused for the session, twice, is reported again on a tap of its pack, never paid again', async () => {
    const unauthorized = () =>
      new RestException('POST /v1/iap/purchase answered 401', { statusCode: 401, error: 'unauthorized' });
    const s = store({
      flavor: 'bazaar',
      held: [new PendingPurchase('zq_coins_2000', 'h1')],
      bought: new PendingPurchase('zq_coins_2000', 't2'),
      posts: [
        unauthorized(),
        unauthorized(),
        { applied: true, coinsCredited: 2000, balances: { ...balances } },
      ],
    });
    // the store's opening reports it: 401, the renewal, 401 again
    await expect.poll(() => s.log).toEqual(['post h1 bearer-0', 'post h1 bearer-1']);
    // The two refusals concerned the session and not the receipt, so h1 is still open and the tap
    // must report it before any payment is considered.
    await s.vm.buy(coinItem);
    // A single post with the renewed bearer and no confirm or buy step: the purchase t2 prepared
    // above is never made.
    expect(s.log.slice(2)).toEqual(['post h1 bearer-1']);
    expect(s.messages).toEqual(['خرید با موفقیت انجام شد']);
  });

  // Held purchases are matched by product, so an unfinished vip_month does not block the coin
  // pack.
  it('a purchase of another pack held by the app store leaves this one to be bought', async () => {
    const s = store({
      flavor: 'bazaar',
      held: [new PendingPurchase('vip_month', 'v1')],
      bought: new PendingPurchase('zq_coins_2000', 't1'),
      presented: new PurchaseRefusedException('storeUnavailable', '503'),
    });
    await expect.poll(() => s.log).toEqual(['present bazaar v1']);
    await s.vm.buy(coinItem);
    expect(s.log.slice(1)).toEqual(['confirm coins_2000', 'buy zq_coins_2000', 'present bazaar t1']);
    // Both reports are refused, but only the tapped one says so; the failure during the opening
    // stays silent.
    expect(s.messages).toEqual(['فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید']);
  });

  // The reference is stored before the player leaves for the checkout, so an order whose page was
  // opened can still be found afterwards.
  it('on the web rail remembers the order before the checkout opens', async () => {
    const s = store({ web: true });
    await s.vm.buy(coinItem);
    expect(s.log).toEqual([
      'confirm coins_2000',
      'create coins_2000',
      'remember ref-1',
      'open https://pay.example/ref-1',
    ]);
    expect(await s.remembered()).toEqual(['ref-1']);
    expect(s.messages).toEqual([]);
  });

  // The refusal comes from opens being false, as the fake port does not look at the URL. The order
  // was written one step earlier, so ref-2 remains even though the player sees an error.
  it('on the web rail a refused checkout URL fails to open, the order still remembered', async () => {
    const s = store({
      web: true,
      opens: false,
      created: new ZibalCreateResult('ref-2', 'javascript:alert(1)'),
    });
    await s.vm.buy(vipItem);
    expect(s.messages).toEqual(['فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید']);
    expect(await s.remembered()).toEqual(['ref-2']);
  });

  // Creation fails before there is a reference, so there is nothing to store and no checkout to
  // open.
  it('on the web rail a failed order creation remembers nothing', async () => {
    const s = store({ web: true, created: new RestException('500', { statusCode: 500 }) });
    await s.vm.buy(coinItem);
    expect(s.messages).toEqual(['فروشگاه در دسترس نیست، بعداً دوباره تلاش کنید']);
    expect(await s.remembered()).toEqual([]);
  });

  it('buys diamonds with coins; a retry after a lost answer sends the same request id', async () => {
    const s = store({
      diamonds: [
        new RestException('timeout', { timeout: true }),
        new StorePurchaseOutcome(false, balances, undefined),
        new StorePurchaseOutcome(true, balances, undefined),
      ],
    });
    await s.settle();
    await s.vm.buy(gemItem);
    await s.vm.buy(gemItem);
    await s.vm.buy(gemItem);
    expect(s.messages).toEqual(['خرید انجام نشد', 'این خرید پیش‌تر اعمال شده بود', 'خرید با موفقیت انجام شد']);
    // After the time-out the server may already have applied the purchase, so the retry repeats
    // the id. The second answer, not newly applied, is the sign that the first attempt went
    // through.
    expect(s.requestIds[0]).toBe(s.requestIds[1]);
    // A definite answer ends the use of an id; the third tap is a new purchase and must not be
    // taken for a repeat.
    expect(s.requestIds[2]).not.toBe(s.requestIds[1]);
    expect(s.requestIds[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(await s.walletRefreshed()).toBe(true);
  });

  // The last column says whether the server may have applied the purchase despite the error. That
  // holds for lost, late, 5xx and unreadable answers; a 4xx, a lack of coins or a blocked spend is
  // a definite no, so the shown balance still stands.
  it.each<[string, Error, string, boolean]>([
    ['a lost answer', new RestException('lost', { network: true }), 'خرید انجام نشد', true],
    ['a time-out', new RestException('timeout', { timeout: true }), 'خرید انجام نشد', true],
    ['a 500', new RestException('500', { statusCode: 500 }), 'خرید انجام نشد', true],
    ['a 503', new RestException('503', { statusCode: 503 }), 'خرید انجام نشد', true],
    [
      'an unreadable answer',
      new FormatException('store purchase response is malformed: {}'),
      'خرید انجام نشد',
      true,
    ],
    [
      'a 400',
      new RestException('400', { statusCode: 400, error: 'invalid_request' }),
      'خرید انجام نشد',
      false,
    ],
    ['a 409', new RestException('409', { statusCode: 409 }), 'خرید انجام نشد', false],
    ['a lack of coins', StoreInsufficientCoinsException.instance, 'سکه کافی نیست', false],
    ['a blocked coin spend', new CoinSpendBlocked('offline'), onlineRequiredText, false],
  ])(
    'after a diamond purchase failing with %s, asks for the wallet again only when it may have been applied',
    async (_name, error, text, refreshed) => {
      const s = store({ diamonds: [error] });
      // The opening build of the wallet must be over before the tap, so that a second build can
      // only come from the purchase.
      await s.settle();
      await s.vm.buy(gemItem);
      expect(s.messages).toEqual([text]);
      expect(await s.walletRefreshed()).toBe(refreshed);
    },
  );

  // A lack of coins is a definite refusal, unlike a time-out, so the next tap counts as a new
  // purchase with an id of its own.
  it('says a diamond purchase short of coins, and drops its request id', async () => {
    const s = store({
      diamonds: [
        StoreInsufficientCoinsException.instance,
        new StorePurchaseOutcome(true, balances, undefined),
      ],
    });
    await s.vm.buy(gemItem);
    await s.vm.buy(gemItem);
    expect(s.messages).toEqual(['سکه کافی نیست', 'خرید با موفقیت انجام شد']);
    expect(s.requestIds[0]).not.toBe(s.requestIds[1]);
  });
});
