import type { Container } from '../../../../core/providers/providers';
import type { StoreItem } from '../../../../data/models/store_catalog';
import type { WalletBalances } from '../../../../data/models/wallet_balances';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  newStorePurchaseRequestId,
  StoreInsufficientCoinsException,
  storeCatalogProvider,
  storeRepositoryProvider,
} from '../../../../data/repositories/store_repository';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import { ViewModel } from '../../../core/view_model/view_model';

/** What the offer proposes: converting coins, a pack the coins cannot pay, or only the store. */
export type GemOfferKind = 'convert' | 'coinsShort' | 'shopOnly';

export type GemConversionOffer = { readonly kind: GemOfferKind; readonly pack: StoreItem | undefined };

const shopOnlyOffer: GemConversionOffer = Object.freeze({ kind: 'shopOnly', pack: undefined });

/** The first of the smallest packs that cover `needed` diamonds (a pack without an amount covers none). */
export function selectFittingPack(packs: readonly StoreItem[], needed: number): StoreItem | undefined {
  let kept: StoreItem | undefined;
  for (const pack of packs) {
    const amount = pack.amount ?? 0;
    if (amount < needed) continue;
    if (kept === undefined || amount < (kept.amount ?? 0)) kept = pack;
  }
  return kept;
}

/** The offer for a shortfall of `required − tokens` diamonds with these coins. */
export function resolveGemOffer(
  coins: number,
  tokens: number,
  required: number,
  packs: readonly StoreItem[],
): GemConversionOffer {
  const shortfall = required - tokens;
  if (shortfall <= 0) return shopOnlyOffer;
  const pack = selectFittingPack(packs, shortfall);
  if (pack?.priceCoins === undefined) return shopOnlyOffer;
  return { kind: coins < pack.priceCoins ? 'coinsShort' : 'convert', pack };
}

export type GemOfferState = {
  readonly busy: boolean;
  readonly coinsShortConfirmed: boolean;
  readonly error: string | undefined;
  readonly wallet: WalletBalances | undefined;
  readonly walletFailed: boolean;
  readonly packs: readonly StoreItem[];
};

/** What the dialog's controller needs of the dialog and the app around it. */
export type GemOfferPorts = {
  readonly container: Container;
  readonly requiredTokens: number;
  readonly onConverted: () => void;
  readonly canProceed: (() => boolean) | undefined;
  /** Whether the dialog is still open at all (not torn down with its screen). */
  readonly onScreen: () => boolean;
  /** Whether the dialog is the topmost thing on the current page. */
  readonly isCurrent: () => boolean;
  /** Calls back whenever what is on top may have changed; answers the removal. */
  readonly watchCurrent: (listener: () => void) => () => void;
  /** Takes the dialog away. */
  readonly pop: () => void;
  readonly push: (location: string) => void;
  readonly requestId?: string;
};

export const gemConversionTexts = {
  title: 'الماس کافی نداری',
  body: 'برای این مبارزه به الماس بیشتری نیاز داری.',
  coinsShort: 'سکه کافی نیست',
  shop: 'تهیهٔ الماس',
  dismiss: 'بستن',
  failed: 'خرید انجام نشد',
} as const;

/**
 * The conversion dialog's logic: a fresh wallet first (closing at once and continuing when it
 * already suffices), then the smallest covering pack for coins under one request id, the
 * continuation at most once.
 */
export class GemOfferController extends ViewModel<GemOfferState> {
  readonly requestId: string;
  private _awaitingWallet = false;
  private _closed = false;
  /** A conversion went through while the dialog was covered: close it when it is on top again. */
  private _closeWhenCurrent = false;

  constructor(readonly ports: GemOfferPorts) {
    super({
      busy: false,
      coinsShortConfirmed: false,
      error: undefined,
      wallet: undefined,
      walletFailed: false,
      packs: [],
    });
    this.requestId = ports.requestId ?? newStorePurchaseRequestId();
  }

  get closed(): boolean {
    return this._closed;
  }

  protected override start(): GemOfferState {
    const c = this.ports.container;
    this.bag.add(c.listen(walletProvider, (_previous, next) => this._onWallet(next)));
    this.bag.add(
      c.listen(storeCatalogProvider, (_previous, next) => {
        const catalog = next.valueOrNull;
        this.publish({ ...this.state, packs: catalog ? catalog.diamondPacks : [] });
      }),
    );
    const catalog = c.read(storeCatalogProvider).valueOrNull;
    this.bag.add(this.ports.watchCurrent(() => this._onCurrentChanged()));
    queueMicrotask(() => this._refreshWallet());
    return { ...this.state, packs: catalog ? catalog.diamondPacks : [] };
  }

  /** The offer as shown: shop-only while the wallet is unknown. */
  get offer(): GemConversionOffer {
    const s = this.state;
    if (!s.wallet) return shopOnlyOffer;
    return resolveGemOffer(s.wallet.coins, s.wallet.tokens, this.ports.requiredTokens, s.packs);
  }

  get checking(): boolean {
    return this.state.wallet === undefined && !this.state.walletFailed;
  }

  get shownKind(): GemOfferKind {
    const offer = this.offer;
    return this.state.coinsShortConfirmed && offer.pack ? 'coinsShort' : offer.kind;
  }

  /** Whether back or a tap on the barrier may close the dialog. */
  get dismissible(): boolean {
    return !this.state.busy;
  }

  /** The dialog went away by a dismissal or a button: it acts no more. */
  markClosed(): void {
    this._closed = true;
  }

  dismiss(): void {
    if (this.state.busy) return;
    this._closed = true;
    this.ports.pop();
  }

  openShop(): void {
    if (this.state.busy) return;
    this._closed = true;
    this.ports.pop();
    this.ports.push('/store?tab=tokens');
  }

  async convert(): Promise<void> {
    const pack = this.offer.pack;
    if (this._closed || this.state.busy || this.shownKind !== 'convert' || !pack) return;
    if (this.ports.canProceed && !this.ports.canProceed()) {
      this._close(false);
      return;
    }
    this.publish({ ...this.state, busy: true, error: undefined });
    const c = this.ports.container;
    try {
      await c.read(storeRepositoryProvider).purchase(pack.id, this.requestId);
    } catch (error) {
      this._onFailure(error);
      return;
    }
    const wasClosed = this._closed;
    this._closed = true;
    refreshWallet(c);
    this.publish({ ...this.state, busy: false });
    if (wasClosed || !this.ports.onScreen()) return;
    if (this.ports.isCurrent()) {
      this.ports.pop();
      this.ports.onConverted();
    } else {
      // Not popped from under the covering route and not continued; closed once on top again.
      this._closeWhenCurrent = true;
    }
  }

  private _onFailure(error: unknown): void {
    const c = this.ports.container;
    if (!this.ports.onScreen()) {
      refreshWallet(c);
      return;
    }
    if (error === StoreInsufficientCoinsException.instance) {
      this.publish({ ...this.state, busy: false, coinsShortConfirmed: true });
    } else if (error instanceof CoinSpendBlocked) {
      this.publish({ ...this.state, busy: false, error: coinSpendBlockedMessage(error) });
    } else {
      this.publish({ ...this.state, busy: false, error: gemConversionTexts.failed });
      this._refreshWallet();
    }
  }

  private _refreshWallet(): void {
    if (this.disposed || this._closed) return;
    this._awaitingWallet = true;
    this.publish({ ...this.state, wallet: undefined, walletFailed: false });
    refreshWallet(this.ports.container);
    // An invalidation whose value comes back unchanged tells no listener: read it too.
    const now = this.ports.container.read(walletProvider);
    if (!now.isLoading) this._onWallet(now);
  }

  private _onWallet(next: {
    isLoading: boolean;
    hasError: boolean;
    valueOrNull: WalletBalances | undefined;
  }): void {
    if (!this._awaitingWallet || this._closed || this.disposed || !this.ports.onScreen()) return;
    if (next.isLoading) return;
    if (next.hasError) {
      this.publish({ ...this.state, walletFailed: true });
      return;
    }
    const wallet = next.valueOrNull;
    if (!wallet) return;
    this.publish({ ...this.state, wallet });
    if (!this.state.busy && wallet.tokens >= this.ports.requiredTokens) {
      this._close(this.ports.canProceed ? this.ports.canProceed() : true);
    }
  }

  private _close(proceed: boolean): void {
    if (this._closed) return;
    this._closed = true;
    if (!this.ports.isCurrent()) {
      this._closeWhenCurrent = true;
      return;
    }
    this.ports.pop();
    if (proceed) this.ports.onConverted();
  }

  private _onCurrentChanged(): void {
    if (!this._closeWhenCurrent || this.disposed || !this.ports.isCurrent()) return;
    this._closeWhenCurrent = false;
    this.ports.pop();
  }
}
