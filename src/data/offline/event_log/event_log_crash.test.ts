/*
 * Kills a child process that appends to an event log in a temporary directory, then opens the same
 * directory and checks what survived. Twelve rounds share that directory, so each child continues
 * from the state the previous kill left behind. The child's stdout is the link between the two: a
 * seq printed there must still be covered by the stored head after reopening.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../core/time/random_source';
import { genesisHash } from './event_chain_hash';
import { EventLog } from './event_log';
import { StreamKey } from './stream_key';
import { expectChained } from './testing/event_log_suite';
import { nodeEventLogDatabase } from './testing/node_event_log_database';

const child = fileURLToPath(new URL('./event_log_crash_child.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zorv-event-log-crash-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the appender until it has reported `commits` appends, then kills it without warning. */
function runAndKill(commits: number): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const committed = new Map<string, number>();
    // Counts reported lines, while the map keeps one entry per stream, so the map's size could not
    // tell when to kill.
    let seen = 0;
    let buffer = '';
    let stderr = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // A chunk can end inside a line, so the unfinished tail waits for the next chunk. With "a b
      // 1\na c" one line is parsed and "a c" stays in the buffer.
      buffer = lines.pop()!;
      for (const line of lines) {
        const [account, install, seq] = line.split(' ');
        committed.set(new StreamKey(account!, install!).id, Number(seq));
        if (++seen === commits) proc.kill('SIGKILL');
      }
    });
    proc.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    proc.on('exit', (_, signal) => {
      // The child's loop has no end, so an exit without SIGKILL means it failed, and its stderr
      // goes into the error.
      if (signal === 'SIGKILL') resolve(committed);
      else reject(new Error(`appender ended by itself: ${stderr}`));
    });
  });
}

describe('event log killed in the middle of appends', () => {
  it('reopens with every stream chained from genesis, no partial event, nothing committed lost', async () => {
    const random = new SeededRandom(20261221);
    const committedEver = new Map<string, number>();
    for (let round = 0; round < 12; round++) {
      // Adding 1 rules out a count of zero, which the pre-incremented counter could never equal.
      const committed = await runAndKill(1 + random.nextInt(40));
      for (const [k, seq] of committed) committedEver.set(k, Math.max(seq, committedEver.get(k) ?? 0));

      const database = nodeEventLogDatabase(dir);
      const log = new EventLog(database);
      const db = await database.db();
      const streams = await db.selectFrom('event_stream').selectAll().execute();
      for (const s of streams) {
        const key = new StreamKey(s.account_id, s.install_id);
        // The limit is far above what a round appends, because the last event read is compared
        // with the stream's head.
        const events = await log.unsynced(key, 1_000_000);
        expect(events[0]?.seq).toBe(1);
        expectChained(events, genesisHash(s.install_id));
        expect(events.at(-1)!.seq).toBe(s.last_seq);
        expect(events.at(-1)!.hash).toBe(s.head_hash);
        // The head may be ahead of the report: if seq 8 was committed but only 7 was printed
        // before the kill, 8 still passes.
        expect(s.last_seq).toBeGreaterThanOrEqual(committedEver.get(key.id) ?? 0);
      }
      const orphans = await db
        .selectFrom('event_log')
        .select(['account_id', 'install_id'])
        .distinct()
        .execute();
      // Each head row was shown above to have events, so equal counts mean that no event belongs
      // to a stream without a head.
      expect(orphans.length).toBe(streams.length);
      await log.close();
    }
    expect(committedEver.size).toBe(3);
  }, 120_000);
});
