// Page for the event log browser test: the page's one event log over the worker database.
import { browserEventLogDatabase } from '../src/data/offline/event_log/browser_event_log_database';
import { genesisHash } from '../src/data/offline/event_log/event_chain_hash';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { StreamKey } from '../src/data/offline/event_log/stream_key';
import { appendArgs, installA } from '../src/data/offline/event_log/testing/event_log_suite_fixtures';

const log = new EventLog(browserEventLogDatabase({ filename: 'e2e_event_log.sqlite' }));

const api = {
  async append(n: number): Promise<number> {
    let seq = 0;
    for (let i = 0; i < n; i++) seq = (await log.append(appendArgs())).seq;
    return seq;
  },
  /**
   * Appends to the streams of the accounts in turn until the page goes, telling the test of each
   * append once the log has answered it.
   */
  appendUntilGone(accounts: string[]): void {
    const told = window as unknown as { __acked(account: string, seq: number): Promise<void> };
    void (async () => {
      for (let i = 0; ; i++) {
        const accountId = accounts[i % accounts.length]!;
        const event = await log.append(appendArgs({ accountId }));
        void told.__acked(accountId, event.seq);
      }
    })();
  },
  /** The stream's seqs, and whether each event chains onto the one before it from genesis. */
  async read(accountId = 'acc-1'): Promise<{ seqs: number[]; chained: boolean; head: number }> {
    const key = new StreamKey(accountId, installA);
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
