import { futureProvider } from '../../core/providers/providers';
import { LiveWatchList } from '../models/live_watch';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { restClientProvider } from '../services/rest_client';
import { sessionManagerProvider } from '../services/session_manager';

/**
 * One fetch of the live list for the screens that only need to know whether watching is on and
 * how many matches run; renewed once after a 401, fetched again on the return to online and when
 * invalidated, never retried by itself.
 */
export const liveWatchSummaryProvider = futureProvider<LiveWatchList>(
  async (ref) => {
    refetchOnOnline(ref);
    const rest = ref.watch(restClientProvider);
    const endpoints = ref.watch(apiEndpointsProvider);
    const session = ref.watch(sessionManagerProvider);
    const body = await withAuthedRetry(session, (bearer) =>
      rest.getJson(endpoints.spectateLive(), { bearer }),
    );
    return LiveWatchList.fromJson(body);
  },
  { name: 'liveWatchSummaryProvider', autoDispose: true },
);
