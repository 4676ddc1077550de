import { provider } from '../../../core/providers/providers';

/** The gate's session exchange: true when the app holds a session. */
export const gateSessionExchangeProvider = provider<() => Promise<boolean>>(() => async () => false, {
  name: 'gateSessionExchangeProvider',
});
