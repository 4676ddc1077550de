/*
 * Turns the selected avatar frame into one button action and carries it out. Pure functions first
 * resolve the selection to an offer and then the offer to a label, an icon and a kind; the view
 * model dispatches on that kind. Equipping, removing and buying share one runner, which holds the
 * busy flag, refreshes the list and the profile, and turns known failures into a message or a way
 * to the store. VIP frames just open the store.
 */
import type { Container } from '../../../../core/providers/providers';
import {
  FrameActionException,
  FrameFailure,
  type FrameOffer,
  FrameState,
  type FramesView,
} from '../../../../data/models/frames';
import { CoinSpendBlocked } from '../../../../data/offline/sync/coin_spend_guard';
import {
  type FramesRepository,
  framesProvider,
  framesRepositoryProvider,
} from '../../../../data/repositories/frames_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { avatarFrameName } from '../../../core/branding/avatar_frame_art';
import { coinSpendBlockedMessage } from '../../../core/offline/offline_copy';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { ViewModel } from '../../../core/view_model/view_model';

/** What the action button does for the selection. */
type FrameActionKind = 'inert' | 'remove' | 'equip' | 'buy' | 'vip';
export type FrameActionIcon = 'check' | 'remove' | 'sparkles' | 'coin' | 'lock' | 'premium';

/**
 * The label and icon are for display; `kind` is what `act` switches on.
 */
export type FrameAction = {
  readonly kind: FrameActionKind;
  readonly label: string;
  readonly icon: FrameActionIcon;
};

/** The previewed frame id (the empty text for no frame) and its offer, if the list holds it. */
export function frameSelection(
  view: FramesView,
  selected: string | undefined,
): { selectedId: string; offer: FrameOffer | undefined } {
  // The empty text is a real choice, and `??` lets it through. With `gone` equipped, an undefined
  // selection gives `gone`, while an empty one stays empty and means no frame.
  const selectedId = selected ?? view.equippedFrameId ?? '';
  return { selectedId, offer: view.frames.find((f) => f.id === selectedId) };
}

/** The action button's label, icon and action for a selection. */
export function frameAction(
  view: FramesView,
  selectedId: string,
  offer: FrameOffer | undefined,
): FrameAction {
  // No offer means either the empty selection or an id that the list does not hold. With nothing
  // equipped and the empty selection there is nothing to do; if a frame is equipped, even one
  // missing from the list, it can be taken off.
  if (!offer) {
    if (selectedId === '' && view.equippedFrameId === undefined)
      return { kind: 'inert', label: 'بدون قاب', icon: 'check' };
    return { kind: 'remove', label: 'برداشتن قاب', icon: 'remove' };
  }
  // Covers each state with a return and has no default, so a new state needs a case both here and
  // in `frameTileChip`.
  switch (offer.state) {
    case FrameState.equipped:
      return { kind: 'inert', label: 'فعال است', icon: 'check' };
    // An eligible frame is equipped directly, like an owned one, without a purchase step.
    case FrameState.owned:
    case FrameState.eligible:
      return { kind: 'equip', label: 'استفاده', icon: 'sparkles' };
    case FrameState.lockedCoins:
      return { kind: 'buy', label: `خرید با ${formatPersianCount(offer.coins ?? 0)} سکه`, icon: 'coin' };
    // A level cannot be bought, so the button just names the goal and a tap does nothing.
    case FrameState.lockedLevel:
      return { kind: 'inert', label: `رسیدن به سطح ${formatPersianCount(offer.level ?? 0)}`, icon: 'lock' };
    case FrameState.lockedVip:
      return { kind: 'vip', label: `عضویت ${offer.vipLabel}`, icon: 'premium' };
  }
}

/** The chip of a tile: its text and a small glyph. */
export function frameTileChip(offer: FrameOffer): { text: string; glyph: 'lock' | 'coin' | undefined } {
  switch (offer.state) {
    case FrameState.equipped:
      return { text: 'فعال', glyph: undefined };
    case FrameState.owned:
    case FrameState.eligible:
      return { text: 'استفاده', glyph: undefined };
    case FrameState.lockedLevel:
      return { text: `سطح ${formatPersianCount(offer.level ?? 0)}`, glyph: 'lock' };
    case FrameState.lockedCoins:
      return { text: formatPersianCount(offer.coins ?? 0), glyph: 'coin' };
    case FrameState.lockedVip:
      return { text: offer.vipLabel, glyph: undefined };
  }
}

/** The snack-bar text of a frame failure other than too few coins. */
const frameFailureTexts: Readonly<Record<Exclude<FrameFailure, FrameFailure.insufficientCoins>, string>> = {
  [FrameFailure.costChanged]: 'قیمت این قاب تغییر کرد؛ دوباره نگاه کن.',
  [FrameFailure.locked]: 'این قاب الان برایت باز نیست.',
  [FrameFailure.unavailable]: 'این قاب دیگر در دسترس نیست.',
  [FrameFailure.network]: 'اتصال برقرار نشد. دوباره تلاش کن.',
};

export type FramesPorts = {
  readonly container: Container;
  confirm(options: { title: string; message: string; confirmLabel: string }): Promise<boolean>;
  showSnackBar(text: string): void;
  push(location: string): void;
  mounted(): boolean;
};

/**
 * An undefined `selected` means nothing was picked yet and the equipped frame is previewed.
 */
export type FramesState = { readonly selected: string | undefined; readonly busy: boolean };

/** The frames gallery: the previewed frame, and one action at a time. */
export class FramesViewModel extends ViewModel<FramesState> {
  constructor(readonly ports: FramesPorts) {
    super({ selected: undefined, busy: false });
  }

  /**
   * Allowed during a running action, which keeps the id it was started with.
   */
  select(frameId: string): void {
    this.publish({ ...this.state, selected: frameId });
  }

  /** The action button's tap for the selection of `view`. */
  async act(view: FramesView): Promise<void> {
    // Stops repeated taps before a dialog opens or a request is sent.
    if (this.state.busy) return;
    const { selectedId, offer } = frameSelection(view, this.state.selected);
    const action = frameAction(view, selectedId, offer);
    switch (action.kind) {
      case 'inert':
        return;
      case 'remove':
        return this._run((r) => r.equip(undefined));
      case 'equip':
        return this._run((r) => r.equip(selectedId));
      case 'vip':
        // Leads to the store without touching the repository or the busy flag.
        this.ports.push('/store?tab=vip');
        return;
      case 'buy':
        return this._buy(selectedId, offer?.coins ?? 0);
    }
  }

  /**
   * Asks first and marks the form busy only inside `_run`. The price in the question is the same
   * one that is sent, so the player agrees to the amount requested.
   */
  private async _buy(frameId: string, price: number): Promise<void> {
    const confirmed = await this.ports.confirm({
      title: 'خرید قاب',
      confirmLabel: 'خرید',
      message: `قاب «${avatarFrameName(frameId)}» را با ${formatPersianCount(price)} سکه می‌خری؟`,
    });
    if (!confirmed || !this.ports.mounted() || this.disposed) return;
    await this._run(async (r) => {
      // There is no catch: the wallet is refreshed on success and failure alike, and the error
      // travels on to `_run`, which words it.
      try {
        await r.purchase(frameId, price);
      } finally {
        // a failure may still have been charged (an answer lost after the server took the purchase)
        refreshWallet(this.ports.container);
      }
    });
  }

  /**
   * Runs one repository action at a time. Known failures are remembered and reported after the
   * clean-up, so the button is already free when a message or dialog appears.
   */
  private async _run(action: (repository: FramesRepository) => Promise<unknown>): Promise<void> {
    // Checked again because `_buy` waited for a dialog after the check in `act`. Nothing is
    // awaited between this line and the next, so two calls cannot both pass.
    if (this.state.busy) return;
    this.publish({ ...this.state, busy: true });
    const container = this.ports.container;
    let failure: FrameFailure | undefined;
    let blocked: string | undefined;
    try {
      // The repository is awaited inside the try, so a failure to obtain it also clears the busy
      // flag.
      await action(await container.future(framesRepositoryProvider));
    } catch (error) {
      if (error instanceof FrameActionException) failure = error.failure;
      else if (error instanceof CoinSpendBlocked) blocked = coinSpendBlockedMessage(error);
      else throw error;
    } finally {
      // Done after failures too: a changed price, for example, means that the list on screen is
      // out of date.
      container.invalidate(framesProvider);
      container.invalidate(profileProvider);
      // Spreads the current state, so a frame selected during the action stays selected.
      if (!this.disposed) this.publish({ ...this.state, busy: false });
    }
    if (blocked !== undefined) {
      this.ports.showSnackBar(blocked);
      return;
    }
    if (failure === undefined || !this.ports.mounted() || this.disposed) return;
    // Too few coins has a remedy, so it offers the coin tab instead of a plain message. The return
    // also narrows `failure` to the kinds for which the text table has an entry.
    if (failure === FrameFailure.insufficientCoins) {
      const buy = await this.ports.confirm({
        title: 'سکه کافی نیست',
        message: 'برای خرید این قاب سکهٔ بیشتری لازم داری.',
        confirmLabel: 'خرید سکه',
      });
      if (buy && this.ports.mounted() && !this.disposed) this.ports.push('/store?tab=coins');
      return;
    }
    this.ports.showSnackBar(frameFailureTexts[failure]);
  }
}
