// Appends of guess events, one transaction each, through the event log on better-sqlite3 with a
// file, against the same rows inserted with plain prepared statements (the floor); then the same
// appends in chromium through the worker database on OPFS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path';
import { canonicalJson } from '../src/data/offline/event_log/canonical_json';
import { EventLog } from '../src/data/offline/event_log/event_log';
import { appendArgs } from '../src/data/offline/event_log/event_log_suite_fixtures';
import { nodeEventLogDatabase } from '../src/data/offline/event_log/node_event_log_database';
import type { OfflineEvent } from '../src/data/offline/events/offline_event';
import { median, printTable } from './bench_table';

const count = Number(process.env.EVENT_LOG_BENCH_COUNT ?? 10_000);
// Each OPFS commit waits for several flushes, so the browser run is shorter by default.
const browserCount = Number(process.env.EVENT_LOG_BENCH_BROWSER_COUNT ?? 500);

const floorSchema = `CREATE TABLE event_log (account_id TEXT NOT NULL, install_id TEXT NOT NULL, seq INTEGER NOT NULL,
  event_id TEXT NOT NULL UNIQUE, format INTEGER NOT NULL, type TEXT NOT NULL, payload TEXT NOT NULL,
  level_id TEXT NOT NULL, content_hash TEXT NOT NULL, rules_revision INTEGER NOT NULL, clock TEXT NOT NULL,
  prev_hash TEXT NOT NULL, hash TEXT NOT NULL, synced_at INTEGER, PRIMARY KEY (account_id, install_id, seq));
  CREATE TABLE event_stream (account_id TEXT NOT NULL, install_id TEXT NOT NULL, last_seq INTEGER NOT NULL,
  head_hash TEXT NOT NULL, PRIMARY KEY (account_id, install_id));`;

/** The same rows written with plain prepared statements, one transaction each, on the same settings. */
function openFloor(dir: string): { append(event: OfflineEvent): void; readAll(): unknown[]; close(): void } {
  const db = new Database(join(dir, 'floor.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(floorSchema);
  const insert = db.prepare(
    'INSERT INTO event_log (account_id, install_id, seq, event_id, format, type, payload, level_id, content_hash, rules_revision, clock, prev_hash, hash) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)',
  );
  const head = db.prepare(
    'INSERT INTO event_stream (account_id, install_id, last_seq, head_hash) VALUES (?,?,?,?) ON CONFLICT (account_id, install_id) DO UPDATE SET last_seq = excluded.last_seq, head_hash = excluded.head_hash',
  );
  const write = db.transaction((row: unknown[]) => {
    insert.run(...row);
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
    readAll: () => select.all('acc-1'),
    close: () => db.close(),
  };
}

/** Our appends and the floor's, interleaved so that both see the same disk. */
async function nodeRuns(dir: string) {
  const log = new EventLog(nodeEventLogDatabase(dir));
  await log.unsyncedCount('warmup');
  const floor = openFloor(dir);
  const oursUs: number[] = [];
  const floorUs: number[] = [];
  for (let i = 0; i < count; i++) {
    let start = performance.now();
    const event = await log.append(appendArgs());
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
    if (rows[0]?.unacked.length !== count) throw new Error('read back a different number of events');
    start = performance.now();
    floor.readAll();
    readFloorMs.push(performance.now() - start);
  }
  floor.close();
  await log.close();
  return { oursUs, floorUs, readOursMs: median(readOursMs), readFloorMs: median(readFloorMs) };
}

async function chromiumOpfs(): Promise<{ appendUs: number[]; readMs: number } | string> {
  let server: Awaited<ReturnType<typeof createServer>> | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    server = await createServer({
      server: { port: 0, host: '127.0.0.1' },
      logLevel: 'error',
      // The page's dependencies are ES modules already; discovering them would reload the page midway.
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) return 'no dev server address';
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage();
    // The dev server may reload the page once while it optimizes dependencies on first load.
    let result: { appendMs: number[]; readMs: number } | undefined;
    for (let attempt = 0; attempt < 3 && !result; attempt++) {
      try {
        await page.goto(`${base}bench/event_log_opfs.html`, { waitUntil: 'networkidle' });
        await page.waitForFunction(() => typeof window.runEventLogBench === 'function');
        result = await page.evaluate((n) => window.runEventLogBench(n), browserCount);
      } catch (error) {
        if (!/context was destroyed|navigat/i.test(String(error)) || attempt === 2) throw error;
      }
    }
    if (!result) return 'no result';
    return { appendUs: result.appendMs.map((ms) => ms * 1000), readMs: result.readMs };
  } catch (error) {
    return `not measured: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    await browser?.close();
    await server?.close();
  }
}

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
      printTable(
        `event log append median: better-sqlite3 file against chromium OPFS worker (${browserCount} appends)`,
        [
          { name: 'EventLog.append on better-sqlite3', median: median(node.oursUs), unit: 'µs/append' },
          {
            name: 'EventLog.append in chromium (opfs-sahpool)',
            median: median(browser.appendUs),
            unit: 'µs/append',
          },
        ],
      );
      console.log(`chromium rowsForProjection of ${browserCount} events: ${browser.readMs.toFixed(1)} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
