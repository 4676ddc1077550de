import type { Container } from '../../../../core/providers/providers';
import type { StoreCatalogTabId, StoreItem, StoreTab } from '../../../../data/models/store_catalog';
import { coinPacksProvider, vipPacksProvider } from '../../../../data/repositories/config_providers';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { heldPurchasesProvider } from '../../../../data/repositories/purchase_repository';
import {
  purchaseOutcomeUnknown,
  StorePurchaseRequestIds,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { vipGiftOverviewProvider } from '../../../../data/repositories/vip_gift_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import {
  pendingZibalStoreProvider,
  zibalPaymentRepositoryProvider,
  zibalRailAvailableProvider,
} from '../../../../data/repositories/zibal_payment_repository';
import { billingGatewayProvider } from '../../../../data/services/billing/billing_gateway';
import { storeFlavorProvider } from '../../../../data/services/billing/store_flavor_provider';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { ViewModel } from '../../../core/view_model/view_model';
import { diamondFailureMessage, moneyFailureMessage, storeTexts, vipExpiryLine } from './store_texts';

export type StoreScreenState = {
  /** The selected tab's index among the visible tabs (clamped where it is shown). */
  readonly selected: number;
  readonly initialApplied: boolean;
  /** The catalog id of the item whose purchase is running. */
  readonly busyItemId: string | undefined;
};

/** The catalog's tabs that have items, in catalog order. */
export function visibleStoreTabs(tabs: readonly StoreTab[]): StoreTab[] {
  return tabs.filter((tab) => tab.items.length > 0);
}

/**
 * The tab selection for the visible tabs: the initial tab is applied on the first call with
 * visible tabs and never again; the index is clamped to the visible tabs. Answers the same state
 * when nothing changes.
 */
export function applyStoreTabs(
  state: StoreScreenState,
  initialTab: StoreCatalogTabId | undefined,
  visible: readonly StoreCatalogTabId[],
): StoreScreenState {
  let next = state;
  if (!state.initialApplied && visible.length > 0) {
    const at = initialTab === undefined ? -1 : visible.indexOf(initialTab);
    next = { ...next, initialApplied: true, selected: at >= 0 ? at : next.selected };
  }
  const clamped = Math.max(0, Math.min(next.selected, visible.length - 1));
  return clamped === next.selected ? next : { ...next, selected: clamped };
}

/** The checkout page could not be opened. */
class CheckoutNotOpenedException extends Error {
  override name = 'CheckoutNotOpenedException';
}

export type StorePorts = {
  readonly container: Container;
  readonly initialTab: StoreCatalogTabId | undefined;
  /** The purchase confirm dialog; true only for the confirm button. */
  readonly confirm: (item: StoreItem) => Promise<boolean>;
  readonly showMessage: (text: string) => void;
  /** Opens the web checkout; false when the URL is refused. */
  readonly openCheckout: (url: string) => boolean;
};

/** Ends a flow whose screen went away meanwhile. */
class Gone extends Error {}

/** The store screen: the tab selection and the purchase flows, one purchase at a time. */
export class StoreViewModel extends ViewModel<StoreScreenState> {
  /** The diamond purchases' request ids: reused until the server gave a definite answer. */
  readonly requestIds = new StorePurchaseRequestIds();

  constructor(readonly ports: StorePorts) {
    super({ selected: 0, initialApplied: false, busyItemId: undefined });
  }

  /** Opening the store reports again the purchases the app store still holds. */
  protected override start(): StoreScreenState {
    this.ports.container
      .read(heldPurchasesProvider)
      .sweep()
      .catch(() => {});
    return this.state;
  }

  /** Keeps the selection the screen showed for these visible tabs. */
  syncTabs(visible: readonly StoreCatalogTabId[]): void {
    const next = applyStoreTabs(this.state, this.ports.initialTab, visible);
    if (next !== this.state) this.publish(next);
  }

  select(index: number): void {
    if (index !== this.state.selected) this.publish({ ...this.state, selected: index });
  }

  /** The buy action of every card: the flow by the item's kind; ignored while another runs. */
  async buy(item: StoreItem): Promise<void> {
    if (this.state.busyItemId !== undefined || this.disposed) return;
    this.publish({ ...this.state, busyItemId: item.id });
    try {
      if (item.kind === 'tokens') await this._buyDiamonds(item);
      else await this._buyWithMoney(item);
    } catch (error) {
      if (!(error instanceof Gone)) throw error;
    } finally {
      if (!this.disposed) this.publish({ ...this.state, busyItemId: undefined });
    }
  }

  private _shown(): void {
    if (this.disposed) throw new Gone();
  }

  private _say(text: string): void {
    if (!this.disposed) this.ports.showMessage(text);
  }

  private async _buyDiamonds(item: StoreItem): Promise<void> {
    const c = this.ports.container;
    const confirmed = await this.ports.confirm(item);
    this._shown();
    if (!confirmed) return;
    const requestId = this.requestIds.idFor(item.id);
    let applied: boolean;
    try {
      applied = (await c.read(storeRepositoryProvider).purchase(item.id, requestId)).applied;
    } catch (error) {
      this.requestIds.settle(item.id, { error });
      // the server may have applied it: what the wallet shows is asked again
      if (purchaseOutcomeUnknown(error)) refreshWallet(c);
      this._shown();
      this._say(diamondFailureMessage(error));
      return;
    }
    this.requestIds.settle(item.id);
    refreshWallet(c);
    this._shown();
    this._say(applied ? storeTexts.succeeded : storeTexts.appliedBefore);
  }

  private async _buyWithMoney(item: StoreItem): Promise<void> {
    try {
      const web = await this.ports.container.future(zibalRailAvailableProvider);
      this._shown();
      if (web) await this._buyOnWeb(item);
      else await this._buyOnBilling(item);
    } catch (error) {
      if (error instanceof Gone) throw error;
      this._shown();
      this._say(moneyFailureMessage(error));
    }
  }

  private async _buyOnWeb(item: StoreItem): Promise<void> {
    const c = this.ports.container;
    const confirmed = await this.ports.confirm(item);
    this._shown();
    if (!confirmed) return;
    const order = await c.read(zibalPaymentRepositoryProvider).create(item.id);
    // Remembered before anything opens, shown or not: the return link or the next start settles it.
    await c.read(pendingZibalStoreProvider).remember(order.orderRef);
    this._shown();
    if (!this.ports.openCheckout(order.checkoutUrl)) throw new CheckoutNotOpenedException(order.checkoutUrl);
  }

  private async _buyOnBilling(item: StoreItem): Promise<void> {
    const c = this.ports.container;
    const flavor = await c.future(storeFlavorProvider);
    this._shown();
    if (flavor === undefined) {
      this._say(storeTexts.notInThisVersion);
      return;
    }
    const packs: readonly { store: string; catalogId: string; productId: string }[] =
      item.kind === 'vip' ? await c.future(vipPacksProvider) : await c.future(coinPacksProvider);
    this._shown();
    const pack = packs.find((p) => p.store === flavor && p.catalogId === item.id);
    if (pack === undefined) {
      this._say(storeTexts.notInThisVersion);
      return;
    }
    const heldPurchases = c.read(heldPurchasesProvider);
    // a purchase of this pack that the app store holds is reported, never paid for a second time
    let purchase = await heldPurchases.heldFor(pack.productId);
    this._shown();
    if (purchase === undefined) {
      const confirmed = await this.ports.confirm(item);
      this._shown();
      if (!confirmed) return;
      purchase = await c.read(billingGatewayProvider).buy(pack.productId);
      this._shown();
      if (purchase === undefined) return;
    }
    const outcome = await heldPurchases.report(flavor, purchase);
    refreshWallet(c);
    if (item.kind !== 'vip') {
      this._shown();
      this._say(outcome.applied ? storeTexts.succeeded : storeTexts.appliedBefore);
      return;
    }
    c.invalidate(profileProvider);
    c.invalidate(vipGiftOverviewProvider);
    this._shown();
    const line = outcome.vip === undefined ? undefined : vipExpiryLine(outcome.vip.expiresAt);
    if (outcome.vip !== undefined) {
      void c
        .read(pushPrompterProvider)
        .maybeOffer(PushPromptMoment.vipPurchased)
        .catch(() => {});
    }
    this._say(line ?? storeTexts.succeeded);
  }
}
