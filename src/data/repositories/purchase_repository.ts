import type { StoreFlavor } from '../../config/store_flavor';
import { SingleFlight } from '../../core/async/single_flight';
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { futureProvider, provider, type Ref } from '../../core/providers/providers';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeRedacted } from '../models/redacted_wire_value';
import { RestException } from '../models/rest_exception';
import { StoreVipStatus } from '../models/store_catalog';
import type { WalletBalances } from '../models/wallet_balances';
import { onBackOnline } from '../offline/connectivity/online_edge';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { billingGatewayProvider, type PendingPurchase } from '../services/billing/billing_gateway';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { profileProvider } from './profile_view_repository';
import { vipGiftOverviewProvider } from './vip_gift_repository';
import { readWalletBalances, refreshWallet } from './wallet_repository';

/** The answer to a presented receipt; `applied` is false when the receipt had been credited before. */
export class PurchaseOutcome {
  constructor(
    readonly applied: boolean,
    readonly coinsCredited: number,
    readonly balances: WalletBalances,
    readonly vip: StoreVipStatus | undefined,
  ) {}

  static fromJson(body: JsonValue | undefined): PurchaseOutcome {
    if (!isJsonObject(body)) {
      throw new FormatException(`purchase response is not a map: ${describeRedacted(body)}`);
    }
    if (typeof body.applied !== 'boolean' || !isWireInt(body.coinsCredited)) {
      throw new FormatException(`purchase response is malformed: ${describeRedacted(body)}`);
    }
    const balances = readWalletBalances(body.balances);
    const vip = body.vip === undefined || body.vip === null ? undefined : StoreVipStatus.fromJson(body.vip);
    return new PurchaseOutcome(body.applied, body.coinsCredited, balances, vip);
  }
}

/** Why the game server did not credit a receipt. */
export const PurchaseRefusal = {
  receiptClaimed: 'receiptClaimed',
  storeUnavailable: 'storeUnavailable',
  notConfigured: 'notConfigured',
  refused: 'refused',
} as const;
export type PurchaseRefusal = (typeof PurchaseRefusal)[keyof typeof PurchaseRefusal];

/** The server's answer a refusal was read from: its HTTP status and the error code of its body. */
export type RefusingAnswer = { readonly statusCode?: number; readonly serverError?: string };

export class PurchaseRefusedException extends Error {
  override name = 'PurchaseRefusedException';
  /** The HTTP status of the refusing answer. */
  readonly statusCode: number | undefined;
  /** The machine code ("error") of the refusing answer's body, when it had one. */
  readonly serverError: string | undefined;

  constructor(
    readonly refusal: PurchaseRefusal,
    message: string,
    answer: RefusingAnswer = {},
  ) {
    super(message);
    this.statusCode = answer.statusCode;
    this.serverError = answer.serverError;
  }

  /**
   * Whether the server refused this receipt itself, so that the same report would be refused
   * again: a receipt claimed by another account (409), or a 400 naming why (an unknown store or
   * product, a receipt it does not accept). An answer about the session (401 after the renewal),
   * the account (403, a ban), a missing route, a busy store, or a body without the server's code
   * says nothing about the receipt, which stays to be reported again.
   */
  get refusesTheReceipt(): boolean {
    if (this.statusCode === 409) return true;
    return this.statusCode === 400 && this.serverError !== undefined;
  }

  override toString(): string {
    return `PurchaseRefusedException(${this.refusal}): ${this.message}`;
  }
}

/** The refusal a failed presentation means; none for a failure without an answer (passed on as it is). */
export function purchaseRefusalFor(error: RestException): PurchaseRefusal | undefined {
  const status = error.statusCode;
  if (status === undefined) return undefined;
  if (status === 409) return PurchaseRefusal.receiptClaimed;
  if (status >= 500 || status === 429) return PurchaseRefusal.storeUnavailable;
  if (status === 400 && (error.error === 'unknown_store' || error.error === 'unknown_product')) {
    return PurchaseRefusal.notConfigured;
  }
  return PurchaseRefusal.refused;
}

function mapped(error: unknown): unknown {
  if (!(error instanceof RestException)) return error;
  const refusal = purchaseRefusalFor(error);
  return refusal === undefined
    ? error
    : new PurchaseRefusedException(refusal, error.message, {
        statusCode: error.statusCode,
        serverError: error.error,
      });
}

/** Presents app-store receipts to the game server, which credits each once. */
export class PurchaseRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** POST /v1/iap/purchase; one renewal after a 401, then the refusal map. */
  async present(flavor: StoreFlavor, purchase: PendingPurchase): Promise<PurchaseOutcome> {
    const body = { store: flavor, productId: purchase.productId, purchaseToken: purchase.purchaseToken };
    const post = (bearer: string) =>
      this.rest.postJson(this.endpoints.iapPurchase(), { bearer, body }) as Promise<JsonValue | undefined>;
    return PurchaseOutcome.fromJson(await withAuthedRetry(this.session, post, mapped));
  }
}

export const purchaseRepositoryProvider = provider(
  (ref) =>
    new PurchaseRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'purchaseRepositoryProvider' },
);

/** Whether a failed report was the server's last word on the receipt: it would be refused so again. */
function answeredForGood(error: unknown): boolean {
  return error instanceof PurchaseRefusedException && error.refusesTheReceipt;
}

/**
 * The purchases the app store holds for the game server to credit. Each receipt is reported
 * through one call at a time: a report asked for while the same receipt's report runs shares it.
 * A receipt the server has answered for good (credited, now or before, or refused as a receipt)
 * is not reported again in this process and no longer counts as held; one whose report found no
 * answer, the store unavailable, or an answer that says nothing about the receipt (the session,
 * the account, an unreadable body) is held still and is swept again. Sweeps run one at a time.
 */
export class HeldPurchases {
  private readonly _reports = new Map<string, Promise<PurchaseOutcome>>();
  private readonly _answered = new Set<string>();
  private readonly _sweeps = new SingleFlight<void>();

  constructor(private readonly _ref: Ref) {}

  /** Reports the receipt to the game server, sharing a report of it that is running. */
  report(flavor: StoreFlavor, purchase: PendingPurchase): Promise<PurchaseOutcome> {
    const key = purchase.hashKey;
    const running = this._reports.get(key);
    if (running) return running;
    const report = Promise.resolve().then(() =>
      this._ref.read(purchaseRepositoryProvider).present(flavor, purchase),
    );
    this._reports.set(key, report);
    report.then(
      () => this._answered.add(key),
      (error: unknown) => {
        if (answeredForGood(error)) this._answered.add(key);
      },
    );
    const done = () => {
      if (this._reports.get(key) === report) this._reports.delete(key);
    };
    report.then(done, done);
    return report;
  }

  /** The held purchase of the product that the server has not answered for good, if any. */
  async heldFor(productId: string): Promise<PendingPurchase | undefined> {
    const held = await this._ref.read(billingGatewayProvider).pending();
    return held.find((p) => p.productId === productId && !this._answered.has(p.hashKey));
  }

  /**
   * Reports every held purchase, in the store's order, and asks for the wallet again when any was
   * credited now. Silent: a failure ends the sweep or skips its purchase. A sweep asked for while
   * one runs shares it; with `again`, one more sweep follows it.
   */
  sweep(options: { again?: boolean } = {}): Promise<void> {
    return this._sweeps.run(() => this._sweepOnce(), options);
  }

  private async _sweepOnce(): Promise<void> {
    let flavor: StoreFlavor | undefined;
    let purchases: PendingPurchase[];
    try {
      const gateway = this._ref.read(billingGatewayProvider);
      flavor = await this._ref.readFuture(storeFlavorProvider);
      if (flavor === undefined) return;
      purchases = await gateway.pending();
    } catch {
      return;
    }
    let anyApplied = false;
    let vipApplied = false;
    for (const purchase of purchases) {
      if (this._answered.has(purchase.hashKey)) continue;
      try {
        const outcome = await this.report(flavor, purchase);
        if (outcome.applied) anyApplied = true;
        if (outcome.applied && outcome.vip !== undefined) vipApplied = true;
      } catch {
        // held still: reported again by the next sweep
      }
    }
    if (anyApplied) refreshWallet(this._ref);
    if (vipApplied) {
      this._ref.invalidate(profileProvider);
      this._ref.invalidate(vipGiftOverviewProvider);
    }
  }
}

export const heldPurchasesProvider = provider(
  (ref) => {
    const held = new HeldPurchases(ref);
    // a report that found no answer is tried again once the connection is back
    onBackOnline(ref, () => {
      held.sweep({ again: true }).catch(() => {});
    });
    return held;
  },
  { name: 'heldPurchasesProvider' },
);

/**
 * The start's sweep of the purchases the store holds, once per process. They are swept again on
 * every return to online and whenever the store screen opens, so that a purchase whose report
 * found no answer is credited without a restart.
 */
export const pendingPurchaseSweepProvider = futureProvider<void>(
  (ref) => ref.read(heldPurchasesProvider).sweep(),
  { name: 'pendingPurchaseSweepProvider' },
);
