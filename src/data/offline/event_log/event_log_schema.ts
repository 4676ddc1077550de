/** The database file of the event log, in the offline directory. */
export const eventLogFileName = 'zorv_event_log.sqlite';

/** The one schema version; a file holding another fails to open. */
export const eventLogSchemaVersion = 1;

/** Table "event_log": one row per offline event. */
export interface EventLogEntries {
  account_id: string;
  install_id: string;
  seq: number;
  event_id: string;
  format: number;
  type: string;
  payload: string;
  level_id: string;
  content_hash: string;
  rules_revision: number;
  clock: string;
  prev_hash: string;
  hash: string;
  synced_at: number | null;
}

/** Table "event_stream": one head row per stream. */
interface EventStreams {
  account_id: string;
  install_id: string;
  last_seq: number;
  head_hash: string;
}

/** The typed database of the event log, the same in Node and in the browser. */
export interface EventLogSchema {
  event_log: EventLogEntries;
  event_stream: EventStreams;
}
