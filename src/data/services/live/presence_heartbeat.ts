import { provider } from '../../../core/providers/providers';
import { apiEndpointsProvider } from '../api_endpoints';
import { withAuthedRetry } from '../authed_retry';
import { restClientProvider } from '../rest_client';
import { type SessionManager, sessionManagerProvider } from '../session_manager';

/** Tells the server the player is present: POST /v1/presence/heartbeat without a body. */
export class PresenceHeartbeat {
  constructor(
    private readonly _session: Pick<SessionManager, 'token' | 'refresh'>,
    private readonly _post: (bearer: string) => Promise<unknown>,
  ) {}

  /** One heartbeat, renewing the token once after a 401; every failure is swallowed. */
  async beat(): Promise<void> {
    try {
      await withAuthedRetry(this._session, this._post);
    } catch {
      // presence is best effort
    }
  }
}

export const presenceHeartbeatProvider = provider(
  (ref) => {
    const rest = ref.read(restClientProvider);
    const endpoints = ref.read(apiEndpointsProvider);
    return new PresenceHeartbeat(ref.read(sessionManagerProvider), (bearer) =>
      rest.postJson(endpoints.presenceHeartbeat(), { bearer }),
    );
  },
  { name: 'presenceHeartbeatProvider' },
);
