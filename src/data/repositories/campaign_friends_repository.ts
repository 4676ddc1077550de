/*
 * Fetches the friends shown on the campaign map and turns two of the server's refusals into plain
 * results, so that a caller sees an error for other failures alone. The public provider runs the
 * repository's fetch and holds its outcome while it is in use; the refetchOnOnline hook or a
 * change of the guest flag runs it again. The flag is derived from the account's providers, and
 * its value is not passed to the request.
 */
import type { JsonValue } from '../../core/json/json_value';
import { futureProvider, provider } from '../../core/providers/providers';
import {
  CampaignFriendsGuest,
  CampaignFriendsLoaded,
  type CampaignFriendsView,
} from '../models/campaign_friends';
import { BannedException, RestException } from '../models/rest_exception';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';

/** Friends on the map: GET /v1/campaign/friends; none on 404, the guest view on 403 "elevated_required". */
export class CampaignFriendsRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  async fetch(): Promise<CampaignFriendsView | null> {
    let body: JsonValue | undefined;
    try {
      body = await withAuthedRetry(this.session, (bearer) =>
        this.rest.getJson(this.endpoints.campaignFriends(), { bearer }),
      );
    } catch (error) {
      // A ban goes up untouched before any status is compared, so it can't be taken for one of the
      // two expected refusals. Errors of other kinds have no status code to judge by.
      if (error instanceof BannedException || !(error instanceof RestException)) throw error;
      if (error.statusCode === 404) return null;
      if (error.statusCode === 403 && error.error === 'elevated_required')
        return CampaignFriendsGuest.instance;
      throw error;
    }
    return CampaignFriendsLoaded.fromJson(body);
  }
}

export const campaignFriendsRepositoryProvider = provider(
  (ref) =>
    new CampaignFriendsRepository(
      ref.read(restClientProvider),
      ref.read(apiEndpointsProvider),
      ref.read(sessionManagerProvider),
    ),
  { name: 'campaignFriendsRepositoryProvider' },
);

/** Whether the account is a guest; only a change of this re-fetches the friends. */
const campaignFriendsGuestFlagProvider = provider<boolean | null>(
  (ref) => {
    // With no value to go by, the flag stays null instead of counting as "not a guest".
    const providers = ref.watch(accountProvidersProvider).previousValue;
    return providers === undefined ? null : providers.isGuest;
  },
  { name: 'campaignFriendsGuestFlagProvider' },
);

export const campaignFriendsProvider = futureProvider<CampaignFriendsView | null>(
  async (ref) => {
    refetchOnOnline(ref);
    ref.watch(campaignFriendsGuestFlagProvider);
    return ref.read(campaignFriendsRepositoryProvider).fetch();
  },
  { name: 'campaignFriendsProvider', autoDispose: true },
);
