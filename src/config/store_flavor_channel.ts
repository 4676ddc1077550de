import {
  CapacitorMethodChannel,
  type MethodChannel,
  MissingPluginException,
} from '../core/platform/method_channel';
import { provider } from '../core/providers/providers';

/** The app channel's report of the store flavor the native build was made for. */
export class StoreFlavorChannel {
  constructor(readonly channel: MethodChannel = new CapacitorMethodChannel('ir.zorvquimb/app')) {}

  /** The raw flavor name, or none; none too when the native side has no handler. */
  async flavorName(): Promise<string | undefined> {
    try {
      const answer = await this.channel.invoke<unknown>('storeFlavor');
      return typeof answer === 'string' ? answer : undefined;
    } catch (error) {
      if (error instanceof MissingPluginException) return undefined;
      throw error;
    }
  }
}

export const storeFlavorChannelProvider = provider(() => new StoreFlavorChannel(), {
  name: 'storeFlavorChannelProvider',
});
