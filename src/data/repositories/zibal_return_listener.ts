import { provider, type Ref } from '../../core/providers/providers';
import { onBackOnline } from '../offline/connectivity/online_edge';
import { apiTrafficGateProvider } from '../services/api_traffic_gate';
import { deepLinkSourceProvider } from '../services/platform/deep_link_source';
import { reconcileZibalOrder } from './zibal_payment_repository';

/** The order reference of a payment return link ("zorvquimb://payment?orderRef=…"), or none. */
export function paymentReturnOrderRef(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'zorvquimb:' || url.host !== 'payment') return undefined;
  return url.searchParams.get('orderRef') || undefined;
}

/**
 * Follows the payment return links, the launch link and those received while the app runs, and
 * reconciles their orders with the result shown. The root view keeps it alive from start-up. A
 * link that comes while requests are still held (the launch link, before the app is online)
 * waits for the return to online rather than fail unseen.
 */
export const zibalReturnListenerProvider = provider<void>(
  (ref: Ref) => {
    const source = ref.read(deepLinkSourceProvider);
    const gate = ref.read(apiTrafficGateProvider);
    const waiting: string[] = [];
    let disposed = false;
    const follow = (link: string) => {
      const orderRef = paymentReturnOrderRef(link);
      if (orderRef === undefined || disposed) return;
      if (gate.armed && !gate.open) {
        if (!waiting.includes(orderRef)) waiting.push(orderRef);
        return;
      }
      void reconcileZibalOrder(ref, orderRef, true);
    };
    onBackOnline(ref, () => {
      for (const orderRef of waiting.splice(0)) void reconcileZibalOrder(ref, orderRef, true);
    });
    source.initialLink().then(
      (link) => {
        if (link !== undefined) follow(link);
      },
      () => {},
    );
    const stop = source.listen(follow, () => {});
    ref.onDispose(() => {
      disposed = true;
      stop();
    });
  },
  { name: 'zibalReturnListenerProvider' },
);
