import { provider } from '../../../core/providers/providers';
import { BannedException } from '../../models/rest_exception';
import { SessionExpiredException } from '../../services/session_expired_exception';
import { type SessionManager, sessionManagerProvider } from '../../services/session_manager';

/**
 * The gate's session step: true with a token; false when there is no usable session (no
 * credential, a rejected one, a ban); any other failure passes on and aborts the gate.
 */
export async function exchangeSessionForGate(
  sessionManager: Pick<SessionManager, 'token'>,
): Promise<boolean> {
  try {
    await sessionManager.token();
    return true;
  } catch (error) {
    if (error instanceof SessionExpiredException || error instanceof BannedException) return false;
    throw error;
  }
}

/** The gate's session step. */
interface GateSessionExchange {
  exchange(): Promise<boolean>;
}

/** The gate's session exchange over the session manager. */
export const gateSessionExchangeProvider = provider<GateSessionExchange>(
  (ref) => ({ exchange: () => exchangeSessionForGate(ref.read(sessionManagerProvider)) }),
  { name: 'gateSessionExchangeProvider' },
);
