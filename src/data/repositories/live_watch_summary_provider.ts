import { futureProvider } from '../../core/providers/providers';
import type { LiveWatchList } from '../models/live_watch';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { spectateRepositoryProvider } from './spectate_repository';

/**
 * One fetch of the live list for the screens that only need to know whether watching is on and
 * how many matches run; fetched again on the return to online and when invalidated, never retried
 * by itself.
 */
export const liveWatchSummaryProvider = futureProvider<LiveWatchList>(
  async (ref) => {
    refetchOnOnline(ref);
    return ref.watch(spectateRepositoryProvider).fetchLive();
  },
  { name: 'liveWatchSummaryProvider', autoDispose: true },
);
