import { futureProvider } from '../../core/providers/providers';
import { ProfileView } from '../models/profile_view';
import { apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { restClientProvider } from '../services/rest_client';
import { sessionManagerProvider } from '../services/session_manager';

/** The player's own profile (GET /v1/profile); never retried by itself. */
export const profileProvider = futureProvider<ProfileView>(
  async (ref) => {
    const rest = ref.read(restClientProvider);
    const endpoints = ref.read(apiEndpointsProvider);
    const body = await withAuthedRetry(ref.read(sessionManagerProvider), (bearer) =>
      rest.getJson(endpoints.profile(), { bearer }),
    );
    return ProfileView.fromJson(body);
  },
  { name: 'profileProvider', autoDispose: true },
);
