import { StateError } from '../../core/errors/state_error';
import { futureProvider } from '../../core/providers/providers';

/**
 * The daily puzzle overview. Minimal: the daily puzzle screens are not built yet, so it answers
 * an error; the router already invalidates it when a daily play route is left.
 */
export const dailyPuzzleOverviewProvider = futureProvider<never>(
  async () => {
    throw new StateError('the daily puzzle overview is not available in this build');
  },
  { name: 'dailyPuzzleOverviewProvider', autoDispose: true },
);
