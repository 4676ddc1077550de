import { provider } from '../../../core/providers/providers';

/**
 * Follows the payment-return deep links and reconciles their orders. Minimal: the hook point the
 * root view keeps alive; the deep links and the order reconciliation are not built yet.
 */
class ZibalReturnListener {
  disposed = false;

  dispose(): void {
    this.disposed = true;
  }
}

export const zibalReturnListenerProvider = provider(
  (ref) => {
    const listener = new ZibalReturnListener();
    ref.onDispose(() => listener.dispose());
    return listener;
  },
  { name: 'zibalReturnListenerProvider' },
);
