import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { futureProvider, provider } from '../../core/providers/providers';
import { type RandomSource, secureRandom } from '../../core/time/random_source';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { RestException } from '../models/rest_exception';
import { StoreCatalog, StoreVipStatus } from '../models/store_catalog';
import type { WalletBalances } from '../models/wallet_balances';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { CoinSpendBlocked } from '../offline/sync/coin_spend_guard';
import { coinSpendGuardPortProvider } from '../offline/sync/coin_spend_guard_port';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { readWalletBalances } from './wallet_repository';

/** The server refused a diamond purchase for lack of coins. */
export class StoreInsufficientCoinsException extends Error {
  override name = 'StoreInsufficientCoinsException';
  static readonly instance = new StoreInsufficientCoinsException();
  private constructor() {
    super('StoreInsufficientCoinsException');
  }
  override toString(): string {
    return 'StoreInsufficientCoinsException';
  }
}

/** The answer of a diamond purchase; `applied` is false when the request id had been applied before. */
export class StorePurchaseOutcome {
  constructor(
    readonly applied: boolean,
    readonly balances: WalletBalances,
    readonly vip: StoreVipStatus | undefined,
  ) {}

  static fromJson(body: JsonValue | undefined): StorePurchaseOutcome {
    if (!isJsonObject(body)) {
      throw new FormatException(`store purchase response is not a map: ${describeWireValue(body)}`);
    }
    if (typeof body.applied !== 'boolean') {
      throw new FormatException(`store purchase response is malformed: ${describeWireValue(body)}`);
    }
    const balances = readWalletBalances(body.balances);
    const vip = body.vip === undefined || body.vip === null ? undefined : StoreVipStatus.fromJson(body.vip);
    return new StorePurchaseOutcome(body.applied, balances, vip);
  }
}

/** A fresh purchase request id: 16 secure random bytes as 32 lower-case hex digits. */
export function newStorePurchaseRequestId(random: RandomSource = secureRandom): string {
  return Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The request id in use per catalog item, for one buying screen: reused until the server gave a
 * definite answer, so that a retried purchase is applied at most once.
 */
export class StorePurchaseRequestIds {
  private readonly _ids = new Map<string, string>();

  constructor(private readonly _newId: () => string = () => newStorePurchaseRequestId()) {}

  idFor(itemId: string): string {
    let id = this._ids.get(itemId);
    if (id === undefined) {
      id = this._newId();
      this._ids.set(itemId, id);
    }
    return id;
  }

  /** Drops the item's id after a definite answer; keeps it after a failure the server may not have seen. */
  settle(itemId: string, options: { error?: unknown } = {}): void {
    if (keepsRequestId(options.error)) return;
    this._ids.delete(itemId);
  }
}

/** Whether a purchase that failed so may still have reached the server: retry with the same id. */
export function keepsRequestId(error: unknown): boolean {
  if (error === undefined || error === null) return false;
  if (error instanceof StoreInsufficientCoinsException) return false;
  if (error instanceof RestException) {
    return error.statusCode === undefined || error.statusCode >= 500;
  }
  return true;
}

/**
 * Whether a purchase that failed so may have been applied all the same (no answer, a server
 * failure, an unreadable answer): the wallet is to be asked again. A refusal, a lack of coins and
 * a coin spend blocked before anything was sent leave it as it was.
 */
export function purchaseOutcomeUnknown(error: unknown): boolean {
  return keepsRequestId(error) && !(error instanceof CoinSpendBlocked);
}

/** The store's catalog and diamond purchases with coins. */
export class StoreRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token'>,
    readonly ensureDrained: () => Promise<void>,
  ) {}

  /** GET /v1/store/catalog; a 401 fails like any other answer. */
  async fetchCatalog(): Promise<StoreCatalog> {
    const bearer = await this.session.token();
    const body = await this.rest.getJson(this.endpoints.storeCatalog(), { bearer });
    return StoreCatalog.fromJson(body);
  }

  /** Buys a diamond item with coins once the coin-spend guard lets it through. */
  async purchase(itemId: string, requestId: string): Promise<StorePurchaseOutcome> {
    await this.ensureDrained();
    const bearer = await this.session.token();
    let body: JsonValue | undefined;
    try {
      body = await this.rest.postJson(this.endpoints.storePurchase(), {
        bearer,
        body: { itemId, requestId },
      });
    } catch (error) {
      if (error instanceof RestException && error.error === 'insufficient_coins') {
        throw StoreInsufficientCoinsException.instance;
      }
      throw error;
    }
    return StorePurchaseOutcome.fromJson(body);
  }
}

export const storeRepositoryProvider = provider(
  (ref) => {
    const guard = ref.watch(coinSpendGuardPortProvider);
    return new StoreRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      () => guard.ensureDrained(),
    );
  },
  { name: 'storeRepositoryProvider' },
);

/** The store's catalog; fetched again on the return to online and when invalidated, never retried. */
export const storeCatalogProvider = futureProvider<StoreCatalog>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.watch(storeRepositoryProvider).fetchCatalog();
  },
  { name: 'storeCatalogProvider', autoDispose: true },
);
