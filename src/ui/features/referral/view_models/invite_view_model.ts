import { typeNameOf } from '../../../../core/errors/type_name';
import { debugLog } from '../../../../core/log/debug_log';
import type { AsyncValue } from '../../../../core/providers/async_value';
import { type Container, provider } from '../../../../core/providers/providers';
import {
  ReferralException,
  type ReferralFailure,
  type ReferralOverview,
  type ReferralRedeemResult,
  referralFailureMessage,
} from '../../../../data/models/referral';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  referralOverviewProvider,
  referralRepositoryProvider,
} from '../../../../data/repositories/referral_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { ViewModel } from '../../../core/view_model/view_model';
import { type InviteSharer, inviteSharerProvider, type ShareOrigin } from '../invite_sharer';
import { buildInviteShareText } from '../share_text';

/** Puts a text on the clipboard; fails when the clipboard refuses. */
export type InviteClipboard = (text: string) => Promise<void>;

export const inviteClipboardProvider = provider<InviteClipboard>(
  () => async (text) => {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
      throw new Error('the clipboard is not available');
    }
    await navigator.clipboard.writeText(text);
  },
  { name: 'inviteClipboardProvider' },
);

const inviteTexts = {
  copied: 'کد دعوت کپی شد',
  shareFailed: 'اشتراک‌گذاری انجام نشد. کد رو کپی کن و بفرست.',
  error: 'خطایی رخ داد. دوباره تلاش کن.',
  alreadyClaimed: 'جایزه‌ات قبلاً دریافت شده.',
  claimed: (coins: number) => `${formatPersianCount(coins)} سکه دریافت کردی!`,
  redeemedTitle: 'هدیهٔ دعوت',
  redeemed: (result: ReferralRedeemResult) =>
    result.coinsGranted >= 1
      ? `${formatPersianCount(result.coinsGranted)} سکه هدیه گرفتی! حالا با ${result.inviter.name} دوست هستی.`
      : `حالا با ${result.inviter.name} دوست هستی.`,
} as const;

/** Refusals that close the redeem card on the next overview. */
const closingFailures: ReadonlySet<ReferralFailure> = new Set([
  'alreadyRedeemed',
  'windowClosed',
  'elevationRequired',
]);

export type InviteState = {
  readonly overview: AsyncValue<ReferralOverview>;
  readonly claiming: boolean;
};

export interface InvitePorts {
  readonly container: Container;
  /** Replaces the screen's snack bar (a no-op once the screen has gone). */
  snack(text: string): void;
  /** The confirmation dialog with one button. */
  confirm(title: string, message: string): Promise<void>;
  /** The guest gate for the invite reason. */
  ensureAccount(): Promise<boolean>;
}

/**
 * The invite screen: the overview (refreshed on every visit), copying and sharing the code,
 * collecting the coins friends earned (one request at a time), redeeming a friend's code and the
 * guest's save of progress. Provider refreshes after a request go through the container taken
 * before it, so they happen even when the screen has closed meanwhile.
 */
export class InviteViewModel extends ViewModel<InviteState> {
  /** Whether opening the screen started the overview's first fetch (no need to ask again). */
  private readonly _fetchedOnOpen: boolean;

  constructor(private readonly _ports: InvitePorts) {
    const c = _ports.container;
    const initial = c.read(referralOverviewProvider);
    super({ overview: initial, claiming: false });
    this._fetchedOnOpen = initial.isLoading && !initial.hasValue && !initial.hasError;
    this.bag.add(
      c.listen(referralOverviewProvider, (_previous, next) =>
        this.publish({ ...this.state, overview: next }),
      ),
    );
    this.publish({ ...this.state, overview: c.read(referralOverviewProvider) });
  }

  /** Every visit asks for a fresh overview, showing the held one meanwhile. */
  refreshOnOpen(): void {
    if (!this.disposed && !this._fetchedOnOpen) this._ports.container.invalidate(referralOverviewProvider);
  }

  /** Pull to refresh and the retry: waits for the next overview; its failure shows on the screen. */
  async refresh(): Promise<void> {
    const c = this._ports.container;
    c.invalidate(referralOverviewProvider);
    try {
      await c.future(referralOverviewProvider);
    } catch {
      // the error view or the last overview shows it
    }
  }

  async copy(): Promise<void> {
    const code = this.state.overview.previousValue?.code;
    if (code === undefined) return;
    try {
      await this._ports.container.read(inviteClipboardProvider)(code);
    } catch (error) {
      debugLog(`invite copy: ${typeNameOf(error)}`);
      return;
    }
    if (!this.disposed) this._ports.snack(inviteTexts.copied);
  }

  async share(origin: ShareOrigin | null): Promise<void> {
    const overview = this.state.overview.previousValue;
    if (overview?.code === undefined) return;
    const text = buildInviteShareText(overview.code, overview.rewards.inviteeCoins, overview.shareUrl);
    const share: InviteSharer = this._ports.container.read(inviteSharerProvider);
    try {
      await share(text, origin);
    } catch (error) {
      debugLog(`invite share: ${typeNameOf(error)}`);
      if (!this.disposed) this._ports.snack(inviteTexts.shareFailed);
    }
  }

  async claim(): Promise<void> {
    if (this.state.claiming) return;
    const container = this._ports.container;
    const repository = container.read(referralRepositoryProvider);
    this.publish({ ...this.state, claiming: true });
    try {
      const coins = await repository.claim();
      refreshWallet(container);
      container.invalidate(referralOverviewProvider);
      if (!this.disposed)
        this._ports.snack(coins < 1 ? inviteTexts.alreadyClaimed : inviteTexts.claimed(coins));
    } catch (error) {
      debugLog(`invite claim: ${typeNameOf(error)}`);
      container.invalidate(referralOverviewProvider);
      if (!this.disposed) this._ports.snack(inviteTexts.error);
    }
    // the button stays inactive until the overview that follows the claim has arrived, so that a
    // second tap cannot act on the amount that was just collected
    try {
      if (!this.disposed) await container.future(referralOverviewProvider);
    } catch {
      // the screen shows the failed overview
    }
    this.publish({ ...this.state, claiming: false });
  }

  /** The redeem card's action: none on success, else the refusal to show under the field. */
  async redeem(code: string): Promise<ReferralFailure | undefined> {
    const container = this._ports.container;
    const repository = container.read(referralRepositoryProvider);
    let result: ReferralRedeemResult;
    try {
      result = await repository.redeem(code);
    } catch (error) {
      if (!(error instanceof ReferralException)) {
        debugLog(`invite redeem: ${typeNameOf(error)}`);
        return 'unknown';
      }
      if (closingFailures.has(error.failure)) {
        container.invalidate(referralOverviewProvider);
        if (!this.disposed) this._ports.snack(referralFailureMessage(error.failure));
      }
      return error.failure;
    }
    refreshWallet(container);
    container.invalidate(referralOverviewProvider);
    if (!this.disposed) await this._ports.confirm(inviteTexts.redeemedTitle, inviteTexts.redeemed(result));
    return undefined;
  }

  /** The guest card: save the progress, then fetch the new account's code. */
  async saveProgress(): Promise<void> {
    const container = this._ports.container;
    if (!(await this._ports.ensureAccount()) || this.disposed) return;
    container.invalidate(accountProvidersProvider);
    container.invalidate(referralOverviewProvider);
  }
}
