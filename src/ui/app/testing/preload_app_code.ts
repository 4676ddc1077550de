import { beforeAll } from 'vitest';
import { loadEventLogCode } from '../../../data/offline/event_log/browser_event_log_database';
import { deferredCode } from '../../features/deferred_code';
import { buildRoutes } from '../route_table';

/**
 * A cold load transforms and imports most of the app's modules: seconds on a busy machine, once
 * per test file.
 */
const coldLoadTimeout = 120_000;

/**
 * Loads, before the file's first test, the code the whole app loads once its first frame is
 * painted (`LoadAhead`): every route's screen, the event log's query layer and the deferred
 * dialogs and sheets. Without it, the first test that renders the app, or opens a route, pays for
 * importing all of it within its own time limit. Call it at the top level of a test file.
 */
export function preloadAppCode(): void {
  beforeAll(async () => {
    await Promise.all([
      ...buildRoutes().map((route) => route.load?.()),
      loadEventLogCode(),
      ...Object.values(deferredCode).map((load) => load()),
    ]);
  }, coldLoadTimeout);
}
