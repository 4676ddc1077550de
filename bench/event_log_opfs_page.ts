// Loaded by event_log_opfs.html: for each storage setting, appends through the page's worker
// database on OPFS, each beside one bare sqlite-wasm insert transaction with the same pragmas.
import { browserEventLogDatabase } from '../src/data/offline/event_log/browser_event_log_database';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { appendArgs } from '../src/data/offline/event_log/testing/event_log_suite_fixtures';
import type { StorageSettings } from '../src/data/offline/event_log/worker_messages';
import type { BareRequest } from './bare_sqlite.worker';

export type SettingFigures = { appendMs: number[]; bareMs: number[]; readMs: number };

/**
 * The Node side imports a type from this module, and that also brings this declaration in, so its
 * `page.evaluate` call is checked against the same signature.
 */
declare global {
  interface Window {
    runEventLogBench(count: number, settings: StorageSettings[]): Promise<SettingFigures[]>;
  }
}

function bareWorker() {
  const worker = new Worker(new URL('./bare_sqlite.worker.ts', import.meta.url), { type: 'module' });
  // One request at a time: each call replaces `onmessage`, so a second one sent before the answer
  // would leave the first promise pending forever. Callers await every request.
  const ask = (request: BareRequest) =>
    new Promise<number>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<{ ok: boolean; ms?: number; message?: string }>) =>
        data.ok ? resolve(data.ms!) : reject(new Error(data.message));
      worker.postMessage(request);
    });
  return { ask, stop: () => worker.terminate() };
}

window.runEventLogBench = async (count, settings) => {
  // Every setting is open at once and sampled in turn, so that all of them see the same machine.
  const open = await Promise.all(
    settings.map(async (storage, i) => {
      const tag = `${storage.journalMode}-${storage.synchronous}-${i}`;
      const bare = bareWorker();
      await bare.ask({ op: 'open', directory: `/bench-bare-${tag}`, storage });
      const log = new EventLog(
        browserEventLogDatabase({
          filename: `bench-${tag}.sqlite`,
          poolDirectory: `/bench-log-${tag}`,
          lockName: `bench-${tag}`,
          storage,
        }),
      );
      await log.unsyncedCount('warmup');
      return { bare, log, figures: { appendMs: [], bareMs: [], readMs: 0 } as SettingFigures };
    }),
  );
  // The first five rounds are run but not recorded, so a count of 300 makes 305 appends per
  // setting and keeps 300 samples.
  for (let n = 0; n < count + 5; n++) {
    for (const { bare, log, figures } of open) {
      // The bare time is the number the worker answers with, while the append is timed here on the
      // page and so includes the trip to its own worker and back.
      const b = await bare.ask({ op: 'insert' });
      const start = performance.now();
      await log.append(appendArgs());
      const a = performance.now() - start;
      if (n < 5) continue;
      figures.bareMs.push(b);
      figures.appendMs.push(a);
    }
  }
  for (const { bare, log, figures } of open) {
    const start = performance.now();
    await log.rowsForProjection('acc-1', new Map());
    figures.readMs = performance.now() - start;
    await log.close();
    // The close is awaited before `stop`, because `terminate` ends the worker at once without
    // letting it finish.
    await bare.ask({ op: 'close' });
    bare.stop();
  }
  return open.map((o) => o.figures);
};
