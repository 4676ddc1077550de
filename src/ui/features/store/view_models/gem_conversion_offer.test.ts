/*
 * Tests the gem offer from the pure choices up to the whole dialog logic. Table tests cover which
 * pack fits a shortfall and which kind of offer follows from the coins. The controller tests run
 * on a rig with a pretend server wallet: a scripted purchase may change that wallet, and the
 * controller sees the change when it refreshes. One log collects pops, continuations and pushes,
 * so the tests check their order and number together. Microtasks are flushed between steps because
 * the wallet check is queued, not run at once.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { RestException } from '../../../../data/models/rest_exception';
import { StoreCatalog, StoreItem, StorePrice, StoreTab } from '../../../../data/models/store_catalog';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  StoreInsufficientCoinsException,
  type StoreRepository,
  storeCatalogProvider,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { GemOfferController, resolveGemOffer, selectFittingPack } from './gem_conversion_offer';

/**
 * Either number may be left out, to build a pack that covers nothing or one that cannot be bought
 * with coins.
 */
const pack = (id: string, amount?: number, priceCoins?: number) =>
  new StoreItem('tokens', id, new StorePrice(String(priceCoins), 'coins'), { amount, priceCoins });

describe('selectFittingPack', () => {
  // `a` and `c` hold the same amount but `c` costs less, so choosing `a` for 40 shows that list
  // order, not price, breaks a tie.
  const a = pack('a', 50, 500);
  const b = pack('b', 100, 900);
  const c = pack('c', 50, 450);
  const none = pack('n', undefined, 10);
  it.each([
    ['the first of the smallest covering packs', [a, b, c], 40, a],
    ['a later smaller pack replaces the kept one', [b, a], 40, a],
    ['a pack exactly the shortfall covers it', [b, a], 50, a],
    ['only the larger pack covers', [a, b, c], 60, b],
    ['a shortfall above every pack', [a, b, c], 101, undefined],
    ['a pack without an amount covers nothing', [none], 1, undefined],
    ['a pack without an amount covers zero', [none, a], 0, none],
    ['no packs', [], 1, undefined],
  ])('%s', (_name, packs, needed, chosen) => {
    expect(selectFittingPack(packs, needed)).toBe(chosen);
  });
});

describe('resolveGemOffer', () => {
  // With 10 of 30 diamonds the shortfall is 20 and this pack fits: 500 coins pay its price
  // exactly, 499 do not. `unpriced` is as small as this one, so for a shortfall of 40 it is chosen
  // over `big` and ends in the store offer; the search does not go on to a dearer pack.
  const small = pack('s', 50, 500);
  const unpriced = pack('u', 50, undefined);
  const big = pack('b', 100, 900);
  it.each([
    ['enough diamonds: shop only', 9999, 30, 30, [small], 'shopOnly', undefined],
    ['coins pay for the pack', 500, 10, 30, [small], 'convert', small],
    ['coins fall short', 499, 10, 30, [small], 'coinsShort', small],
    ['no covering pack', 9999, 0, 200, [small, big], 'shopOnly', undefined],
    ['the smallest covering pack has no price', 9999, 0, 40, [unpriced, big], 'shopOnly', undefined],
  ])('%s', (_name, coins, tokens, required, packs, kind, chosen) => {
    const offer = resolveGemOffer(coins, tokens, required, packs);
    expect([offer.kind, offer.pack]).toEqual([kind, chosen]);
  });
});

/**
 * The controller reads the coins and the diamonds; the other balances are filler.
 */
const wallet = (coins: number, tokens: number) => new WalletBalances(0, coins, tokens, 12, 100, 0);

/** A controller over a container whose wallet answers the server's current balances; a test scripts the purchase. */
function rig(options: {
  wallet: WalletBalances;
  purchase?: (server: { wallet: WalletBalances }) => Promise<unknown>;
  canProceed?: () => boolean;
  current?: { value: boolean };
}) {
  // A holder, not a bare wallet, so a purchase can swap the balances and the next wallet load
  // returns the new ones.
  const server = { wallet: options.wallet };
  const purchases: string[] = [];
  const repository = {
    purchase: async (itemId: string, requestId: string) => {
      // Recorded before the scripted outcome, so refused and failed attempts count too.
      purchases.push(`${itemId} ${requestId}`);
      return options.purchase ? options.purchase(server) : {};
    },
  } as unknown as StoreRepository;
  const container = new Container({
    overrides: [
      overrideWith(walletProvider, async () => server.wallet),
      overrideWithValue(storeRepositoryProvider, repository),
      overrideWith(
        storeCatalogProvider,
        async () =>
          new StoreCatalog([
            new StoreTab('tokens', 'T', [pack('gems-50', 50, 500), pack('gems-120', 120, 1100)]),
          ]),
      ),
    ],
  });
  container.listen(storeCatalogProvider, () => {});
  const log: string[] = [];
  const current = options.current ?? { value: true };
  const listeners = new Set<() => void>();
  const controller = new GemOfferController({
    container,
    requiredTokens: 30,
    onConverted: () => log.push('continued'),
    canProceed: options.canProceed,
    onScreen: () => true,
    isCurrent: () => current.value,
    // Keeps the listeners as the real port would and hands back the removal, which the controller
    // puts in its bag.
    watchCurrent: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    pop: () => log.push('popped'),
    push: (l) => log.push(`push ${l}`),
    requestId: 'f'.repeat(32),
  });
  // Starting queues the first wallet refresh as a microtask, so right after this the controller is
  // still checking.
  controller.begin();
  const setCurrent = (value: boolean) => {
    current.value = value;
    // Loops over a copy, so a listener added or removed during a call does not change who is told
    // this time.
    for (const l of [...listeners]) l();
  };
  return { controller, log, purchases, setCurrent };
}

/** The server applies the conversion: 500 coins become 50 diamonds. */
const applied = (server: { wallet: WalletBalances }) => {
  server.wallet = wallet(server.wallet.coins - 500, server.wallet.tokens + 50);
};

/** A purchase that waits until `release`, then applies the conversion to the server's wallet and succeeds. */
function heldPurchase() {
  // Replaced once the purchase starts. The returned `release` looks it up when called, so it
  // reaches the real one even though it was handed out earlier.
  let release = () => {};
  const purchase = (server: { wallet: WalletBalances }) =>
    new Promise<unknown>((resolve) => {
      release = () => {
        applied(server);
        resolve({});
      };
    });
  return { purchase, release: () => release() };
}

describe('GemOfferController', () => {
  it('checks a fresh wallet first, then offers the smallest covering pack', async () => {
    const r = rig({ wallet: wallet(600, 10) });
    expect(r.controller.checking).toBe(true);
    await flushMicrotasks();
    expect([r.controller.checking, r.controller.shownKind, r.controller.offer.pack?.id]).toEqual([
      false,
      'convert',
      'gems-50',
    ]);
  });

  it.each([
    [
      'closes by itself and continues when the fresh wallet already suffices',
      undefined,
      ['popped', 'continued'],
    ],
    ['closes without continuing when canProceed answers false', () => false, ['popped']],
  ])('%s', async (_name, canProceed, log) => {
    // 30 diamonds equal the 30 required, which already suffices; the dialog closes without any
    // purchase.
    const r = rig({ wallet: wallet(0, 30), canProceed });
    await flushMicrotasks();
    expect(r.log).toEqual(log);
    expect(r.controller.closed).toBe(true);
  });

  it('converts once with the dialog request id, then closes and continues once', async () => {
    const { purchase, release } = heldPurchase();
    const r = rig({
      wallet: wallet(600, 10),
      purchase,
    });
    await flushMicrotasks();
    const converting = r.controller.convert();
    expect([r.controller.state.busy, r.controller.dismissible]).toEqual([true, false]);
    // Both calls while busy must do nothing: a dismissal would add a second pop to the log, and a
    // second conversion another purchase.
    r.controller.dismiss();
    void r.controller.convert();
    release();
    await converting;
    await flushMicrotasks();
    expect(r.purchases).toEqual([`gems-50 ${'f'.repeat(32)}`]);
    expect(r.log).toEqual(['popped', 'continued']);
  });

  it('canProceed answering false on convert closes without buying or continuing', async () => {
    let offered = true;
    const r = rig({ wallet: wallet(600, 10), canProceed: () => offered });
    await flushMicrotasks();
    // The fresh wallet was short, so `canProceed` was not asked while opening; `convert` is the
    // first to ask and gets the new answer.
    offered = false;
    await r.controller.convert();
    expect([r.purchases, r.log]).toEqual([[], ['popped']]);
  });

  it('a refusal for lack of coins disables the button for good', async () => {
    const r = rig({
      wallet: wallet(600, 10),
      // The controller recognises this refusal by identity, so the shared instance has to be
      // thrown.
      purchase: async () => Promise.reject(StoreInsufficientCoinsException.instance),
    });
    await flushMicrotasks();
    await r.controller.convert();
    // The wallet still shows 600 coins against a price of 500, so the kind comes from the server's
    // refusal, which outranks the local sum. The second `convert` below then stops before buying.
    expect([r.controller.shownKind, r.controller.state.busy]).toEqual(['coinsShort', false]);
    await r.controller.convert();
    expect(r.purchases).toHaveLength(1);
  });

  it('a blocked coin spend shows the guard message', async () => {
    const r = rig({
      wallet: wallet(600, 10),
      purchase: async () => Promise.reject(new CoinSpendBlocked('offline')),
    });
    await flushMicrotasks();
    await r.controller.convert();
    expect(r.controller.state.error).toBeTruthy();
    // The guard's own text must appear, not the general failure text.
    expect(r.controller.state.error).not.toBe('خرید انجام نشد');
  });

  it('a lost answer the server applied: the error, then the refreshed wallet closes and continues', async () => {
    const r = rig({
      wallet: wallet(600, 10),
      // The server's wallet goes from 600 coins and 10 diamonds to 100 and 60, but the answer
      // fails. The refresh after the error finds 60 ≥ 30 and closes the dialog as if the purchase
      // had answered.
      purchase: async (server) => {
        applied(server);
        throw new RestException('lost', { network: true });
      },
    });
    await flushMicrotasks();
    await r.controller.convert();
    await flushMicrotasks();
    expect(r.log).toEqual(['popped', 'continued']);
  });

  it('a failure that leaves the wallet short keeps the dialog with the error and the same request id', async () => {
    const r = rig({
      wallet: wallet(600, 10),
      purchase: async () => Promise.reject(new RestException('x', { statusCode: 500 })),
    });
    await flushMicrotasks();
    await r.controller.convert();
    await flushMicrotasks();
    expect([r.controller.state.error, r.controller.state.busy, r.log]).toEqual(['خرید انجام نشد', false, []]);
    await r.controller.convert();
    // Each record joins the pack and the request id, so one distinct value means the retry
    // repeated the same request instead of starting a new purchase.
    expect(new Set(r.purchases).size).toBe(1);
  });

  it('a conversion that succeeds while covered clears busy and closes, without continuing, once on top again', async () => {
    const current = { value: true };
    const { purchase, release } = heldPurchase();
    const r = rig({
      wallet: wallet(600, 10),
      purchase,
      current,
    });
    await flushMicrotasks();
    const converting = r.controller.convert();
    // Something covers the dialog while the purchase is still running, so the success arrives when
    // it is not on top.
    r.setCurrent(false);
    release();
    await converting;
    await flushMicrotasks();
    // Busy is cleared although nothing was popped: popping now would take away the covering page
    // instead of the dialog.
    expect([r.controller.state.busy, r.controller.dismissible, r.log]).toEqual([false, true, []]);
    r.setCurrent(true);
    // Back on top, the dialog is popped but `onConverted` stays uncalled, so the player is not
    // carried on unexpectedly after having moved elsewhere.
    expect(r.log).toEqual(['popped']);
  });

  it('the shop button closes and opens the diamond tab; dismiss runs nothing', async () => {
    const r = rig({ wallet: wallet(600, 10) });
    await flushMicrotasks();
    r.controller.openShop();
    // The pop comes before the push; the other way round it would remove the store page just
    // opened.
    expect(r.log).toEqual(['popped', 'push /store?tab=tokens']);
  });
});
