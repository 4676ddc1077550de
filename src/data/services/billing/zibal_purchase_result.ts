import { Notifier, notifierProvider } from '../../../core/providers/providers';

/** The result of a web payment. */
export class ZibalPurchaseResult {
  constructor(
    readonly success: boolean,
    /** "vip" for a VIP pass. */
    readonly itemKind: string,
    readonly coinsDelta?: number,
    readonly vipDays?: number,
  ) {}
}

/** The last web-payment result, none at first; the root view shows it once and clears it. */
class ZibalPurchaseResultNotifier extends Notifier<ZibalPurchaseResult | undefined> {
  build(): ZibalPurchaseResult | undefined {
    return undefined;
  }

  publish(result: ZibalPurchaseResult): void {
    this.state = result;
  }

  clear(): void {
    this.state = undefined;
  }
}

export const zibalPurchaseResultProvider = notifierProvider(() => new ZibalPurchaseResultNotifier(), {
  name: 'zibalPurchaseResultProvider',
});
