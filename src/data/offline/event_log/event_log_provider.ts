import { provider } from '../../../core/providers/providers';
import { browserEventLogDatabase } from './browser_event_log_database';
import { EventLog } from './event_log';
import type { EventLogDatabase } from './event_log_database';

/** The event log's database: the page's worker database; Node hosts and tests override it. */
export const eventLogDatabaseProvider = provider<EventLogDatabase>(() => browserEventLogDatabase(), {
  name: 'eventLogDatabaseProvider',
});

/** The app-wide event log; closed when its container is disposed. */
export const eventLogProvider = provider<EventLog>(
  (ref) => {
    const log = new EventLog(ref.read(eventLogDatabaseProvider));
    ref.onDispose(() => {
      void log.close();
    });
    return log;
  },
  { name: 'eventLogProvider' },
);
