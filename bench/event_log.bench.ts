// Appends of guess events, one transaction each, through the event log on better-sqlite3 with a
// file, against the same rows inserted with plain prepared statements (the floor); then the same
// appends in chromium through the worker database on OPFS, in a persistent profile on disk, for
// each journal mode and sync level beside the bare sqlite-wasm transaction with the same pragmas.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { ViteDevServer } from 'vite';
import { canonicalJson } from '../src/data/offline/event_log/canonical_json';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { appendArgs } from '../src/data/offline/event_log/testing/event_log_suite_fixtures';
import { nodeEventLogDatabase } from '../src/data/offline/event_log/testing/node_event_log_database';
import { eventLogStorage, type StorageSettings } from '../src/data/offline/event_log/worker_messages';
import type { OfflineEvent } from '../src/data/offline/events/offline_event';
import { median, percentile, printTable, reportGoal } from './bench_table';
import type { SettingFigures } from './event_log_opfs_page';
import { startPageServer } from './page_server';
import { withPersistentProfile } from './persistent_browser';

/**
 * Only an unset variable gives the default: `??` passes an empty string on, and `Number('')` is 0,
 * so an empty variable asks for no appends at all.
 */
const count = Number(process.env.EVENT_LOG_BENCH_COUNT ?? 10_000);
// Each OPFS commit waits for several flushes, so the browser run is shorter by default.
const browserCount = Number(process.env.EVENT_LOG_BENCH_BROWSER_COUNT ?? 300);

/**
 * The primary key and the unique `event_id` each cost index work on every insert, so the floor is
 * more than a bare write to a table. The floor's insert leaves `synced_at` out, so it stays null.
 */
const floorSchema = `CREATE TABLE event_log (account_id TEXT NOT NULL, install_id TEXT NOT NULL, seq INTEGER NOT NULL,
  event_id TEXT NOT NULL UNIQUE, format INTEGER NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL,
  level_id TEXT NOT NULL, content_hash TEXT NOT NULL, rules_revision INTEGER NOT NULL, clock TEXT NOT NULL,
  prev_hash TEXT NOT NULL, hash TEXT NOT NULL, synced_at INTEGER, PRIMARY KEY (account_id, install_id, seq));
  CREATE TABLE event_stream (account_id TEXT NOT NULL, install_id TEXT NOT NULL, last_seq INTEGER NOT NULL,
  head_hash TEXT NOT NULL, PRIMARY KEY (account_id, install_id));`;

/** The same rows written with plain prepared statements, one transaction each, on the same settings. */
function openFloor(dir: string): { append(event: OfflineEvent): void; readAll(): unknown[]; close(): void } {
  // The floor has a database file of its own in the shared directory, so its writes never contend
  // with the event log's locks.
  const db = new Database(join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(floorSchema);
  const insert = db.prepare(
    'INSERT INTO event_log (account_id, install_id, seq, event_id, format, type, payload, level_id, content_hash, rules_revision, clock, prev_hash, hash) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  // The first event of an account and install inserts the head row; every later one hits the
  // conflict and moves `last_seq` and `head_hash` forward, so there is one row per stream.
  const head = db.prepare(
    'INSERT INTO event_stream (account_id, install_id, last_seq, head_hash) VALUES (?,?,?,?) ON CONFLICT (account_id, install_id) DO UPDATE SET last_seq = excluded.last_seq, head_hash = excluded.head_hash',
  );
  // Both writes share one transaction, so each append costs a single commit and the head cannot
  // disagree with the last row.
  const write = db.transaction((row: unknown[]) => {
    insert.run(...row);
    // The head is picked out of the row by position: 0 account, 1 install, 2 seq, 12 hash.
    // Reordering the columns of the insert or the array in `append` means changing these indexes
    // too.
    head.run(row[0], row[1], row[2], row[12]);
  });
  const select = db.prepare('SELECT * FROM event_log WHERE account_id = ? ORDER BY install_id, seq');
  return {
    append: (e) =>
      write([
        e.accountId,
        e.installId,
        e.seq,
        e.eventId,
        e.format,
        e.type,
        canonicalJson(e.payload.toJson()),
        e.levelId,
        e.contentHash,
        e.rulesRevision,
        canonicalJson(e.clock.toJson()),
        e.prevHash,
        e.hash,
      ]),
    // The account is fixed here and again in `nodeRuns`, so both reads depend on the fixture's
    // events belonging to it.
    readAll: () => select.all('acc-1'),
    close: () => db.close(),
  };
}

/** Our appends and the floor's, interleaved so that both see the same disk. */
async function nodeRuns(dir: string) {
  const log = new EventLog(nodeEventLogDatabase(dir));
  // An awaited query before the loop keeps the cost of a first call out of the first append
  // sample.
  await log.unsyncedCount('warmup');
  const floor = openFloor(dir);
  const oursUs: number[] = [];
  const floorUs: number[] = [];
  // Ours runs first in each round because the floor stores the very event that `log.append`
  // returns, with its seq and hashes already worked out. The floor therefore pays for the
  // canonical JSON and the two writes, but not for building the event.
  for (let i = 0; i < count; i++) {
    let start = performance.now();
    const event = await log.append(appendArgs());
    // `performance.now` counts milliseconds, so a difference of 0.05 is stored as 50 µs.
    oursUs.push((performance.now() - start) * 1000);
    start = performance.now();
    floor.append(event);
    floorUs.push((performance.now() - start) * 1000);
  }
  const readOursMs: number[] = [];
  const readFloorMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    let start = performance.now();
    const rows = await log.rowsForProjection('acc-1', new Map());
    readOursMs.push(performance.now() - start);
    // The check sits after the sample is taken, so it adds nothing to the time, and it stops a
    // read that found too little from passing as a fast one. An empty result throws as well, since
    // `undefined` differs from any count.
    if (rows[0]?.unacked.length !== count) throw new Error('read back a different number of events');
    start = performance.now();
    floor.readAll();
    readFloorMs.push(performance.now() - start);
  }
  floor.close();
  await log.close();
  return { oursUs, floorUs, readOursMs: median(readOursMs), readFloorMs: median(readFloorMs) };
}

/** The settings measured: the event log's own first, then the other rollback journals, then the unsafe. */
const settingsMeasured: readonly { storage: StorageSettings; note: string }[] = [
  { storage: eventLogStorage, note: 'the event log' },
  {
    storage: { journalMode: 'persist', synchronous: 'normal' },
    note: 'truncating NORMAL leaves a torn journal',
  },
  { storage: { journalMode: 'truncate', synchronous: 'full' }, note: 'durable' },
  { storage: { journalMode: 'truncate', synchronous: 'normal' }, note: 'truncation not flushed' },
  { storage: { journalMode: 'delete', synchronous: 'full' }, note: 'durable (SQLite default)' },
  { storage: { journalMode: 'delete', synchronous: 'off' }, note: 'not durable' },
  { storage: { journalMode: 'off', synchronous: 'off' }, note: 'not atomic, not durable' },
];

/**
 * Answers the figures in the order of `settingsMeasured`, or a string saying why there are none.
 * Failures become that string instead of an exception, so the Node results are still printed when
 * chromium or the page server cannot run.
 */
async function chromiumOpfs(): Promise<SettingFigures[] | string> {
  let server: ViteDevServer | undefined;
  try {
    const started = await startPageServer();
    server = started.server;
    const base = started.base;
    if (!base) return 'no dev server address';
    return await withPersistentProfile(async (context) => {
      const page = context.pages()[0] ?? (await context.newPage());
      // The dev server may reload the page once while it optimizes dependencies on first load.
      for (let attempt = 0; ; attempt++) {
        try {
          await page.goto(`${base}bench/event_log_opfs.html`, { waitUntil: 'networkidle' });
          // The function exists only once the page's module has run, so calling it straight after
          // navigation could find it undefined.
          await page.waitForFunction(() => typeof window.runEventLogBench === 'function');
          // Playwright runs this callback inside the page, where Node's variables are out of
          // reach; the count and the settings have to travel as the serializable argument. The
          // notes stay behind and are matched up again by index.
          return await page.evaluate(([n, settings]) => window.runEventLogBench(n, settings), [
            browserCount,
            settingsMeasured.map((s) => s.storage),
          ] as const);
        } catch (error) {
          // Only errors that look like a reload are tried again, and `attempt` 0, 1 and 2 allow
          // three loads in all. A reload in the middle of the run starts the whole benchmark over,
          // so figures from two attempts never mix.
          if (!/context was destroyed|navigat/i.test(String(error)) || attempt === 2) throw error;
        }
      }
    });
  } catch (error) {
    // Playwright messages can go on with a call log over many lines; the first line is enough for
    // the report.
    return `not measured: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    // Also runs on the early return and after a failure; `server` is still undefined if the start
    // itself threw.
    await server?.close();
  }
}

const round3 = (v: number) => Number(v.toFixed(3));

export default async function eventLogBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zorv-event-log-bench-'));
  try {
    const node = await nodeRuns(dir);
    const browser = await chromiumOpfs();
    printTable(
      `event log on better-sqlite3: ${count} guess appends, one transaction each (file, WAL, synchronous FULL)`,
      [
        { name: 'plain prepared statements (floor)', median: median(node.floorUs), unit: 'µs/append' },
        { name: 'EventLog.append', median: median(node.oursUs), unit: 'µs/append' },
      ],
    );
    printTable(`event log on better-sqlite3: read ${count} events back for projection (median of 5)`, [
      { name: 'plain SELECT of all rows (floor)', median: node.readFloorMs, unit: 'ms' },
      { name: 'rowsForProjection (strict rebuild of every event)', median: node.readOursMs, unit: 'ms' },
    ]);
    if (typeof browser === 'string') {
      console.log(`\nchromium OPFS: ${browser}`);
    } else {
      console.log(
        `\nchromium, persistent profile on disk, opfs-sahpool: ${browserCount} appends per setting, each beside ` +
          'one bare sqlite-wasm transaction of one 300-byte insert with the same pragmas (median ms)',
      );
      console.table(
        browser.map((f, i) => {
          // Index `i` pairs a result with its setting, which holds because the page returns its
          // figures in the order it was given.
          const { storage, note } = settingsMeasured[i]!;
          return {
            pragmas: `journal ${storage.journalMode.toUpperCase()}, synchronous ${storage.synchronous.toUpperCase()}`,
            'bare insert ms': round3(median(f.bareMs)),
            'EventLog.append ms': round3(median(f.appendMs)),
            'append p95 ms': round3(percentile(f.appendMs, 95)),
            ratio: Number((median(f.appendMs) / median(f.bareMs)).toFixed(2)),
            note,
          };
        }),
      );
      const ours = browser[0]!;
      console.log(
        `chromium rowsForProjection of ${browserCount} events (${eventLogStorage.journalMode}): ${ours.readMs.toFixed(1)} ms`,
      );
      // The slice keeps indexes 0 to 4, and the filter leaves 0 (the event log's own), 2
      // (truncate, full) and 4 (delete, full). Moving or rewording entries of `settingsMeasured`
      // changes what is compared here.
      const fastestDurable = Math.min(
        ...browser
          .slice(0, 5)
          .filter((_, i) => settingsMeasured[i]!.note.startsWith('durable') || i === 0)
          .map((f) => median(f.bareMs)),
      );
      // Our own setting is among the candidates, so the ratio cannot fall below 1. With bare
      // medians of 2.1 ms for ours and 2.0 and 2.4 for the others, it is 2.1 / 2.0 = 1.05, within
      // the limit of 1.1.
      reportGoal(
        'event log storage: bare insert of the chosen pragmas / fastest durable rollback journal',
        median(ours.bareMs) / fastestDurable,
        'bare sqlite-wasm transaction, same profile',
        { atMost: 1.1 },
      );
    }
  } finally {
    // Runs after a failure too, so the database files do not pile up in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
