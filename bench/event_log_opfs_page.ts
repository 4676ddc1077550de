// Loaded by event_log_opfs.html: times appends through the page's worker database on OPFS.
import { browserEventLogDatabase } from '../src/data/offline/event_log/browser_event_log_database';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { appendArgs } from '../src/data/offline/event_log/event_log_suite_fixtures';

declare global {
  interface Window {
    runEventLogBench(count: number): Promise<{ appendMs: number[]; readMs: number }>;
  }
}

window.runEventLogBench = async (count) => {
  const log = new EventLog(browserEventLogDatabase({ filename: `bench-${Date.now()}.sqlite` }));
  await log.unsyncedCount('warmup');
  const appendMs: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await log.append(appendArgs());
    appendMs.push(performance.now() - start);
  }
  const start = performance.now();
  await log.rowsForProjection('acc-1', new Map());
  const readMs = performance.now() - start;
  await log.close();
  return { appendMs, readMs };
};
