import { ValueHolder } from '../../../core/async/value_holder';
import { provider } from '../../../core/providers/providers';
import { browserEventLogDatabase } from './browser_event_log_database';
import { EventLog } from './event_log';
import type { EventLogDatabase } from './event_log_database';

/**
 * Whether the event log waits for another tab of the app, which holds its database for as long as
 * it is open. Stays false where the database is not the page's worker database.
 */
export const eventLogHeldElsewhereProvider = provider<ValueHolder<boolean>>(
  (ref) => {
    const held = new ValueHolder(false);
    ref.onDispose(() => held.dispose());
    return held;
  },
  { name: 'eventLogHeldElsewhereProvider' },
);

/** The event log's database: the page's worker database; Node hosts and tests override it. */
export const eventLogDatabaseProvider = provider<EventLogDatabase>(
  (ref) => browserEventLogDatabase({ heldElsewhere: ref.read(eventLogHeldElsewhereProvider) }),
  { name: 'eventLogDatabaseProvider' },
);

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
