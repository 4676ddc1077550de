import {
  CapacitorMethodChannel,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/method_channel';
import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import { readListOrEmptyOr, readRecordOr, readTextOr } from '../../../core/wire/failure_readers';
import { devPushPlatformOn, devStoreFlavorName } from '../dev_settings';
import { BillingException } from './billing_exception';
import { devBillingChannel } from './dev_billing_channel';

/** A product as the store prices it (the price is the store's own formatted text). */
export class StoreProduct {
  constructor(
    readonly productId: string,
    readonly price: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof StoreProduct && other.productId === this.productId && other.price === this.price;
  }
}

/** A purchase the store has made and the game server is still to credit. */
export class PendingPurchase {
  constructor(
    readonly productId: string,
    readonly purchaseToken: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PendingPurchase &&
      other.productId === this.productId &&
      other.purchaseToken === this.purchaseToken
    );
  }

  get hashKey(): string {
    return `${this.productId}\u0000${this.purchaseToken}`;
  }
}

/** A value as the adapter's error texts show it. */
function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value) ?? String(value);
  return String(value);
}

function notAnItem(entry: unknown): BillingException {
  return new BillingException(`billing reply item is not a map: ${shown(entry)}`);
}

function notAText(key: string, value: unknown): BillingException {
  return new BillingException(`billing reply .${key} is not a String: ${shown(value)}`);
}

function notAList(answer: unknown): BillingException {
  return new BillingException(`billing reply is not a list: ${shown(answer)}`);
}

function readPurchase(entry: unknown): PendingPurchase {
  const item = readRecordOr(entry, notAnItem);
  return new PendingPurchase(
    readTextOr(item, 'productId', notAText),
    readTextOr(item, 'purchaseToken', notAText),
  );
}

/**
 * The native billing adapter, reached over the channel "ir.zorvquimb/billing". The client never
 * consumes a purchase at the store; it only reports purchases to the game server.
 */
export class BillingGateway {
  constructor(
    readonly channel: MethodChannel = new CapacitorMethodChannel('ir.zorvquimb/billing'),
    /** The local build's push platform: when it answers true, a store is reported without a native side. */
    private readonly _devFlavor?: () => Promise<boolean>,
  ) {}

  /** The adapter's store name, or none (none too when there is no native side, as in the browser). */
  async storeFlavor(): Promise<string | undefined> {
    if (this._devFlavor && (await this._devFlavor())) return devStoreFlavorName;
    const answer = await this._invoke('storeFlavor');
    if (answer === undefined || answer === null) return undefined;
    if (typeof answer !== 'string') {
      throw new BillingException(`the native billing adapter reported an unknown store "${shown(answer)}"`);
    }
    return answer;
  }

  /** The store's products for the ids, in the adapter's order; no answer is an empty list. */
  async products(productIds: readonly string[]): Promise<StoreProduct[]> {
    const answer = await this._invoke('products', { productIds: [...productIds] });
    return readListOrEmptyOr(answer, notAList).map((entry) => {
      const item = readRecordOr(entry, notAnItem);
      return new StoreProduct(readTextOr(item, 'productId', notAText), readTextOr(item, 'price', notAText));
    });
  }

  /** Buys the product; none when no purchase came about (the player cancelled). */
  async buy(productId: string): Promise<PendingPurchase | undefined> {
    const answer = await this._invoke('buy', { productId });
    if (answer === undefined || answer === null) return undefined;
    return readPurchase(answer);
  }

  /** Purchases the store holds for the game server to credit, in the adapter's order. */
  async pending(): Promise<PendingPurchase[]> {
    return readListOrEmptyOr(await this._invoke('pending'), notAList).map(readPurchase);
  }

  private async _invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.channel.invoke<unknown>(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      if (error instanceof PlatformException)
        throw new BillingException(`billing.${method} failed: ${error.code}`);
      throw error;
    }
  }
}

export const billingGatewayProvider = provider(
  (ref) =>
    __APP_ENV__ === 'local'
      ? new BillingGateway(devBillingChannel(ref.read(appClockProvider)), () => devPushPlatformOn())
      : new BillingGateway(),
  { name: 'billingGatewayProvider' },
);
