/*
 * Exercises the conversion offer without rendering it: a real container with overridden wallet,
 * store and catalog, a real overlay controller, and the dialog's own controller taken from the
 * open overlay. The cases cover back presses during and before a conversion, and a conversion that
 * succeeds while another overlay covers the dialog. Each checks which overlays remain and whether
 * the continuation ran.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { StoreCatalog, StoreItem, StorePrice, StoreTab } from '../../../../data/models/store_catalog';
import { WalletBalances } from '../../../../data/models/wallet_balances';
import {
  type StoreRepository,
  storeCatalogProvider,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { OverlayController } from '../../../core/dialogs/overlay_controller';
import type { GemOfferController } from '../view_models/gem_conversion_offer';
import { showGemConversionOffer } from './gem_conversion_offer_dialog';

function rig() {
  // Does nothing until purchase is called, which swaps in the function that completes that
  // purchase.
  let release = () => {};
  let tokens = 10;
  const container = new Container({
    overrides: [
      overrideWith(walletProvider, async () => new WalletBalances(0, 900, tokens, 12, 100, 0)),
      overrideWithValue(storeRepositoryProvider, {
        purchase: () =>
          new Promise((resolve) => {
            release = () => {
              // The balance rises before the purchase resolves, so a wallet read made afterwards
              // finds 10 + 50 = 60, enough for the 30 the offer asks for.
              tokens += 50;
              resolve({});
            };
          }),
      } as unknown as StoreRepository),
      overrideWith(
        storeCatalogProvider,
        async () =>
          new StoreCatalog([
            new StoreTab('tokens', 'T', [
              new StoreItem('tokens', 'gems-50', new StorePrice('500', 'coins'), {
                amount: 50,
                priceCoins: 500,
              }),
            ]),
          ]),
      ),
    ],
  });
  // Subscribes to the catalog before the offer opens; the tests then flush microtasks so that the
  // async overrides can settle.
  container.listen(storeCatalogProvider, () => {});
  const overlays = new OverlayController();
  const log: string[] = [];
  let route = true;
  const done = showGemConversionOffer(
    {
      container,
      overlays,
      push: async (l) => {
        log.push(`push ${l}`);
      },
      mounted: () => true,
      routeIsCurrent: () => route,
    },
    () => log.push('continued'),
    30,
  );
  // Reads the controller from the props of the topmost overlay's element, so it must be called
  // while the dialog is on top.
  const controller = () => {
    const entry = overlays.entries.at(-1);
    if (!entry) throw new Error('no dialog is open');
    return (entry.content as ReactElement<{ controller: GemOfferController }>).props.controller;
  };
  return {
    overlays,
    log,
    done,
    controller,
    // Wrapped so that the current release is looked up at call time; passing the variable itself
    // would hand out the initial empty function.
    release: () => release(),
    setRoute: (v: boolean) => {
      route = v;
    },
  };
}

describe('showGemConversionOffer', () => {
  it('refuses back while converting, then closes itself and continues once', async () => {
    const r = rig();
    await flushMicrotasks();
    const converting = r.controller().convert();
    // True means the back press was consumed, although the dialog stays open.
    expect(r.overlays.handleBack()).toBe(true);
    expect(r.overlays.entries).toHaveLength(1);
    r.release();
    await converting;
    await r.done;
    expect([r.overlays.entries.length, r.log]).toEqual([0, ['continued']]);
  });

  it('back while idle dismisses without continuing', async () => {
    const r = rig();
    await flushMicrotasks();
    r.overlays.handleBack();
    await r.done;
    expect([r.overlays.entries.length, r.log]).toEqual([0, []]);
  });

  it('a success under another overlay waits until the dialog is on top again, then closes without continuing', async () => {
    const r = rig();
    await flushMicrotasks();
    const converting = r.controller().convert();
    // Opened after the conversion starts and before the purchase completes, so the success arrives
    // while the dialog is not the top overlay.
    const cover = r.overlays.open('page', () => null, undefined);
    r.release();
    await converting;
    await flushMicrotasks();
    // Both overlays are still there: the covered dialog has not closed itself.
    expect(r.overlays.entries).toHaveLength(2);
    r.overlays.entries.at(-1)!.dismiss();
    await cover;
    await r.done;
    expect([r.overlays.entries.length, r.log]).toEqual([0, []]);
  });
});
