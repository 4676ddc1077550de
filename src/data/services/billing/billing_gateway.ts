import { FormatException } from '../../../core/errors/format_exception';
import {
  CapacitorMethodChannel,
  type MethodChannel,
  MissingPluginException,
} from '../../../core/platform/method_channel';
import { provider } from '../../../core/providers/providers';
import { devPushPlatformOn, devStoreFlavorName } from '../dev_settings';

/** A product as the store prices it. */
export type StoreProduct = { readonly productId: string; readonly price: string };

/** The native billing adapter, reached over the channel "ir.zorvquimb/billing". */
export class BillingGateway {
  constructor(
    readonly channel: MethodChannel = new CapacitorMethodChannel('ir.zorvquimb/billing'),
    /** The local build's development side: when it answers true, a store is reported without a native side. */
    private readonly _devFlavor?: () => Promise<boolean>,
  ) {}

  /** The adapter's store name, or none (none too when there is no native side, as in the browser). */
  async storeFlavor(): Promise<string | undefined> {
    if (this._devFlavor && (await this._devFlavor())) return devStoreFlavorName;
    let answer: unknown;
    try {
      answer = await this.channel.invoke<unknown>('storeFlavor');
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
    if (answer === undefined || answer === null) return undefined;
    if (typeof answer !== 'string')
      throw new FormatException(`billing store flavor is not a text: ${String(answer)}`);
    return answer;
  }

  /** The store's products for the ids; no answer is an empty list. Channel failures pass on. */
  async products(productIds: readonly string[]): Promise<StoreProduct[]> {
    const answer = await this.channel.invoke<unknown>('products', { productIds: [...productIds] });
    if (answer === undefined || answer === null) return [];
    if (!Array.isArray(answer))
      throw new FormatException(`billing products is not a list: ${String(answer)}`);
    return answer.map((entry: unknown) => {
      const e = entry as { productId?: unknown; price?: unknown } | null;
      if (!e || typeof e !== 'object' || typeof e.productId !== 'string' || typeof e.price !== 'string') {
        throw new FormatException(`billing product is malformed: ${JSON.stringify(entry) ?? String(entry)}`);
      }
      return { productId: e.productId, price: e.price };
    });
  }
}

export const billingGatewayProvider = provider(
  () => new BillingGateway(undefined, __APP_ENV__ === 'local' ? () => devPushPlatformOn() : undefined),
  {
    name: 'billingGatewayProvider',
  },
);
