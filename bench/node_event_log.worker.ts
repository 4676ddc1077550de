// The event log's SQLite in Node on a thread of its own, as the browser keeps it in a worker: the
// same requests and answers as the browser's database worker, over better-sqlite3 with the Node
// log's own settings (WAL, synchronous FULL), so that its commits wait on the disk off the
// thread that runs the outbox.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  type BatchSteps,
  runBatch,
  type WorkerError,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from '../src/data/offline/event_log/worker_messages';

const port = parentPort!;
let db: Database.Database | undefined;
const statements = new Map<string, Database.Statement>();

const bound = (params: readonly unknown[]) =>
  params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));

function exec(sql: string, params: readonly unknown[]): WorkerResult {
  if (!db) throw new Error('event log database is not open');
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  if (statement.reader) return { rows: statement.all(...bound(params)) as Record<string, unknown>[] };
  const run = statement.run(...bound(params));
  return { rows: [], changes: run.changes, lastInsertRowId: Number(run.lastInsertRowid) };
}

function batch(steps: BatchSteps): WorkerResult {
  const open = db;
  if (!open) throw new Error('event log database is not open');
  return runBatch({ exec, run: (sql) => open.exec(sql), inTransaction: () => open.inTransaction }, steps);
}

function handle(request: WorkerRequest): WorkerResponse {
  try {
    switch (request.op) {
      case 'open':
        db = new Database(request.filename);
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        return { id: request.id, ok: true, result: { rows: [] } };
      case 'exec':
        return { id: request.id, ok: true, result: exec(request.sql, request.params) };
      case 'batch':
        return { id: request.id, ok: true, result: batch(request.steps) };
      case 'close':
        statements.clear();
        db?.close();
        db = undefined;
        return { id: request.id, ok: true, result: { rows: [] } };
    }
  } catch (error) {
    const e = error as { name?: unknown; message?: unknown; code?: unknown };
    const answer: WorkerError = {
      name: typeof e?.name === 'string' ? e.name : 'Error',
      message: typeof e?.message === 'string' ? e.message : String(error),
      code: typeof e?.code === 'string' ? e.code : undefined,
    };
    return { id: request.id, ok: false, error: answer };
  }
}

port.on('message', (request: WorkerRequest) => port.postMessage(handle(request)));
