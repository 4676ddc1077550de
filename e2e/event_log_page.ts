// Page for the event log browser test: the page's one event log over the worker database.
import { browserEventLogDatabase } from '../src/data/offline/event_log/browser_event_log_database';
import { genesisHash } from '../src/data/offline/event_log/event_chain_hash';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { appendArgs, installA } from '../src/data/offline/event_log/event_log_suite_fixtures';
import { StreamKey } from '../src/data/offline/event_log/stream_key';

const log = new EventLog(browserEventLogDatabase({ filename: 'e2e_event_log.sqlite' }));
const key = new StreamKey('acc-1', installA);

const api = {
  async append(n: number): Promise<number> {
    let seq = 0;
    for (let i = 0; i < n; i++) seq = (await log.append(appendArgs())).seq;
    return seq;
  },
  /** The stream's seqs, and whether each event chains onto the one before it from genesis. */
  async read(): Promise<{ seqs: number[]; chained: boolean; head: number }> {
    const events = await log.unsynced(key, 100_000);
    let prev = genesisHash(installA);
    let chained = true;
    for (const e of events) {
      if (e.prevHash !== prev) chained = false;
      prev = e.hash;
    }
    return { seqs: events.map((e) => e.seq), chained, head: (await log.head(key)).lastSeq };
  },
};

(window as unknown as { eventLog: typeof api }).eventLog = api;
