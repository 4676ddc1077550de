import { type Container, futureProvider, provider, type Ref } from '../../core/providers/providers';
import { AccountProviders } from '../models/account_providers';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** Reads which kind of account the session belongs to and what is linked to it. */
export class AccountProvidersRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  /** GET /v1/auth/providers; a 401 refreshes the token once and asks again. */
  fetch(): Promise<AccountProviders> {
    return withAuthedRetry(this.session, async (bearer) =>
      AccountProviders.fromJson(await this.rest.getJson(this.endpoints.authProviders(), { bearer })),
    );
  }
}

export const accountProvidersRepositoryProvider = provider(
  (ref) =>
    new AccountProvidersRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'accountProvidersRepositoryProvider' },
);

/** The signed-in account's kind and links; fetched again on every return to online. */
export const accountProvidersProvider = futureProvider<AccountProviders>(
  (ref) => {
    refetchOnOnline(ref);
    return ref.read(accountProvidersRepositoryProvider).fetch();
  },
  { name: 'accountProvidersProvider', autoDispose: true },
);

/**
 * The server took a change of the account's username or of its links: the account providers are
 * fetched again, so that the guest gate and every screen that tells a guest from a full account
 * read the account as it now is.
 */
export function accountChanged(reader: Container | Ref): void {
  reader.invalidate(accountProvidersProvider);
}
