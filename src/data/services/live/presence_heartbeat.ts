import { provider } from '../../../core/providers/providers';
import { apiEndpointsProvider } from '../api_endpoints';
import { withAuthedRetry } from '../authed_retry';
import { restClientProvider } from '../rest_client';
import { sessionManagerProvider } from '../session_manager';

/** Tells the server the player is present: POST /v1/presence/heartbeat; every error is swallowed. */
export class PresenceHeartbeat {
  constructor(private readonly _post: () => Promise<unknown>) {}

  async beat(): Promise<void> {
    try {
      await this._post();
    } catch {
      // presence is best effort
    }
  }
}

export const presenceHeartbeatProvider = provider(
  (ref) => {
    const rest = ref.read(restClientProvider);
    const endpoints = ref.read(apiEndpointsProvider);
    const session = ref.read(sessionManagerProvider);
    return new PresenceHeartbeat(() =>
      withAuthedRetry(session, (bearer) =>
        rest.postJson(endpoints.presenceHeartbeat(), { bearer, body: {} }),
      ),
    );
  },
  { name: 'presenceHeartbeatProvider' },
);
