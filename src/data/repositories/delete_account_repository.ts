/*
 * Sends the account deletion request with the session's bearer and reports success simply by
 * resolving. It clears no local state, so whatever must happen on the device afterwards is up to
 * the caller.
 */
import { provider } from '../../core/providers/providers';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** Asks the server to delete the signed-in account. */
export class DeleteAccountRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** POST /v1/auth/delete without a body; the answer is ignored; a 401 refreshes once. */
  async deleteAccount(): Promise<void> {
    // The bearer comes from the helper on each attempt, so the repeat after a 401 carries the
    // renewed token. Any failure that remains rejects `deleteAccount`.
    await withAuthedRetry(this.session, (bearer) =>
      this.rest.postJson(this.endpoints.deleteAccount(), { bearer }),
    );
  }
}

export const deleteAccountRepositoryProvider = provider(
  (ref) =>
    new DeleteAccountRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'deleteAccountRepositoryProvider' },
);
