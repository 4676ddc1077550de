/*
 * Supplies the campaign map from one of two sources. The provider waits for the campaign mode,
 * then either builds the map on the device from the best stars, catalog and rules, or asks the
 * repository, which gets the JSON with a bearer and parses it. Both ways end in the same
 * CampaignMap, so a consumer doesn't learn from the type which source was used.
 */
import { futureProvider, provider } from '../../core/providers/providers';
import { CampaignMap } from '../models/campaign_map';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { CampaignMode } from '../offline/local_campaign/campaign_mode';
import { buildLocalCampaignMap } from '../offline/local_campaign/local_campaign_map';
import {
  campaignModeProvider,
  localCampaignRevisionProvider,
  localCampaignStateProvider,
} from '../offline/local_campaign/local_campaign_providers';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/** The campaign map of the server: GET /v1/campaign/map with the bearer, renewed once after a 401. */
export class CampaignMapRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  async fetch(): Promise<CampaignMap> {
    const body = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.campaignMap(), { bearer }),
    );
    return CampaignMap.fromJson(body);
  }
}

export const campaignMapRepositoryProvider = provider(
  (ref) =>
    new CampaignMapRepository(
      ref.read(restClientProvider),
      ref.read(apiEndpointsProvider),
      ref.read(sessionManagerProvider),
    ),
  { name: 'campaignMapRepositoryProvider' },
);

/**
 * The map: in local mode a view of the local state, rebuilt on every revision, once a local state
 * exists; otherwise fetched from the server.
 */
export const campaignMapProvider = futureProvider<CampaignMap>(
  async (ref) => {
    refetchOnOnline(ref);
    const mode = await ref.watchFuture(campaignModeProvider);
    if (mode === CampaignMode.local) {
      // The state below is read without a subscription, so this watch is what reruns the build
      // when the local state moves on. It comes before the check, and so also holds when no state
      // was found.
      ref.watch(localCampaignRevisionProvider);
      const state = ref.read(localCampaignStateProvider).valueOrNull;
      // A state without a value falls through to the server instead of failing or waiting.
      if (state) {
        return buildLocalCampaignMap(state.projection.bestStars, state.bundle.catalog, state.bundle.rules);
      }
    }
    return ref.read(campaignMapRepositoryProvider).fetch();
  },
  { name: 'campaignMapProvider', autoDispose: true },
);
