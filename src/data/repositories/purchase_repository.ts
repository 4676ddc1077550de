import type { StoreFlavor } from '../../config/store_flavor';
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { futureProvider, provider } from '../../core/providers/providers';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeRedacted } from '../models/redacted_wire_value';
import { RestException } from '../models/rest_exception';
import { StoreVipStatus } from '../models/store_catalog';
import type { WalletBalances } from '../models/wallet_balances';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { billingGatewayProvider, type PendingPurchase } from '../services/billing/billing_gateway';
import { storeFlavorProvider } from '../services/billing/store_flavor_provider';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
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

export class PurchaseRefusedException extends Error {
  override name = 'PurchaseRefusedException';

  constructor(
    readonly refusal: PurchaseRefusal,
    message: string,
  ) {
    super(message);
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
  return refusal === undefined ? error : new PurchaseRefusedException(refusal, error.message);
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
    const token = await this.session.token();
    let answer: JsonValue | undefined;
    try {
      answer = await post(token);
    } catch (error) {
      if (!(error instanceof RestException) || error.statusCode !== 401) throw mapped(error);
      const renewed = await this.session.refresh(token);
      try {
        answer = await post(renewed);
      } catch (again) {
        throw mapped(again);
      }
    }
    return PurchaseOutcome.fromJson(answer);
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

/**
 * Presents, once per process, every purchase the store still holds; silent. The wallet is
 * refreshed when any of them was credited now.
 */
export const pendingPurchaseSweepProvider = futureProvider<void>(
  async (ref) => {
    let flavor: StoreFlavor | undefined;
    let purchases: PendingPurchase[];
    try {
      const gateway = ref.read(billingGatewayProvider);
      flavor = await ref.readFuture(storeFlavorProvider);
      if (flavor === undefined) return;
      purchases = await gateway.pending();
    } catch {
      return;
    }
    let anyApplied = false;
    for (const purchase of purchases) {
      try {
        const outcome = await ref.read(purchaseRepositoryProvider).present(flavor, purchase);
        if (outcome.applied) anyApplied = true;
      } catch {
        // left with the store; presented again at the next start
      }
    }
    if (anyApplied) refreshWallet(ref);
  },
  { name: 'pendingPurchaseSweepProvider' },
);
