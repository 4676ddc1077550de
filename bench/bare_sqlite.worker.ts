/// <reference lib="webworker" />
// The floor of an event log append in the browser: one transaction holding one 300-byte insert,
// timed inside a worker of its own with sqlite-wasm on opfs-sahpool and the pragmas it is given.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { StorageSettings } from '../src/data/offline/event_log/worker_messages';

declare const self: DedicatedWorkerGlobalScope;

export type BareRequest =
  { op: 'open'; directory: string; storage: StorageSettings } | { op: 'insert' } | { op: 'close' };

/**
 * Set by 'open' and then shared by the later messages. The handler awaits while opening, so the
 * sender has to wait for the reply to 'open': an 'insert' handled earlier finds db undefined,
 * throws, and is answered with ok false.
 */
let db: Database | undefined;
let insert: PreparedStatement | undefined;
let pause: (() => void) | undefined;
/**
 * One byte per character in UTF-8, so 300 characters are 300 bytes.
 */
const body = 'x'.repeat(300);

self.onmessage = async (message: MessageEvent<BareRequest>) => {
  const request = message.data;
  try {
    if (request.op === 'open') {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'bench-bare',
        directory: request.directory,
        initialCapacity: 6,
      });
      db = new pool.OpfsSAHPoolDb('/bare.sqlite3');
      db.selectValue(`PRAGMA journal_mode = ${request.storage.journalMode}`);
      db.exec(`PRAGMA synchronous = ${request.storage.synchronous}`);
      db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
      insert = db.prepare('INSERT INTO t (body) VALUES (?)');
      pause = () => pool.pauseVfs();
      self.postMessage({ ok: true, ms: 0 });
    } else if (request.op === 'insert') {
      // The clock covers BEGIN, the insert and COMMIT; preparing the statement was paid for in
      // 'open'.
      const start = performance.now();
      db!.exec('BEGIN');
      // The reset after the step lets the next 'insert' bind the same statement again.
      insert!.bind([body]).stepReset();
      db!.exec('COMMIT');
      self.postMessage({ ok: true, ms: performance.now() - start });
    } else {
      // Order matters: the statement goes before its connection, and the pool can't be paused
      // while a database file is open.
      insert?.finalize();
      db?.close();
      pause?.();
      self.postMessage({ ok: true, ms: 0 });
    }
  } catch (error) {
    self.postMessage({ ok: false, message: String(error) });
  }
};
