import { provider } from '../../core/providers/providers';
import { type PushDeviceRegistration, PushPreferences } from '../models/push';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The push endpoints: the device registration and the server-side notification preferences. */
export class PushRepository {
  constructor(
    private readonly _rest: Pick<RestClient, 'getJson' | 'putJson' | 'deleteJson'>,
    private readonly _endpoints: Pick<ApiEndpoints, 'pushDevice' | 'pushPreferences'>,
    private readonly _session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** PUT /v1/push/device; the answer is ignored. */
  async registerDevice(registration: PushDeviceRegistration): Promise<void> {
    await this._authed((bearer) =>
      this._rest.putJson(this._endpoints.pushDevice(), { body: registration.toJson(), bearer }),
    );
  }

  /** DELETE /v1/push/device with the token in the body. */
  async unregisterDevice(token: string): Promise<void> {
    await this._authed((bearer) =>
      this._rest.deleteJson(this._endpoints.pushDevice(), { body: { token }, bearer }),
    );
  }

  async fetchPreferences(): Promise<PushPreferences> {
    const body = await this._authed((bearer) =>
      this._rest.getJson(this._endpoints.pushPreferences(), { bearer }),
    );
    return PushPreferences.fromJson(body);
  }

  /** Sends only the keys to change; answers the server's preferences after the change. */
  async updatePreferences(changes: Readonly<Record<string, boolean | string>>): Promise<PushPreferences> {
    const body = await this._authed((bearer) =>
      this._rest.putJson(this._endpoints.pushPreferences(), { body: { ...changes }, bearer }),
    );
    return PushPreferences.fromJson(body);
  }

  /** One refresh of the bearer on a 401, and the same call once more. */
  private _authed<T>(call: (bearer: string) => Promise<T>): Promise<T> {
    return withAuthedRetry(this._session, call);
  }
}

export const pushRepositoryProvider = provider(
  (ref) =>
    new PushRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'pushRepositoryProvider' },
);
