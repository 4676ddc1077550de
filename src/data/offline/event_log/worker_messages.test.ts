/*
 * Checks the transaction handling of runBatch against a fake engine that logs each statement it is
 * given. A table of change counts scripts which statement succeeds, changes too few rows or
 * throws, and the log then shows whether COMMIT, ROLLBACK or neither followed.
 */
import { describe, expect, it } from 'vitest';
import { type BatchSteps, runBatch, type WorkerResult } from './worker_messages';

/** An engine that records what it ran; each statement changes the rows `changes` names, or throws. */
function engine(changes: Record<string, number | 'throws'>, options: { rolledBackOnItsOwn?: boolean } = {}) {
  const ran: string[] = [];
  let open = false;
  return {
    ran,
    exec(sql: string): WorkerResult {
      // Logged before the outcome is decided, so a statement that throws still shows up in the
      // log.
      ran.push(sql);
      const c = changes[sql];
      if (c === 'throws') {
        // Imitates SQLite ending the transaction itself, which makes inTransaction report false by
        // the time runBatch catches the error.
        if (options.rolledBackOnItsOwn) open = false;
        throw new Error(`failed: ${sql}`);
      }
      return { rows: [], changes: c ?? 0 };
    },
    run(sql: string) {
      ran.push(sql);
      open = sql === 'BEGIN';
    },
    inTransaction: () => open,
  };
}

const steps = (...list: [string, number?][]): BatchSteps =>
  list.map(([sql, expectChanges]) => ({ sql, params: [], expectChanges }));

describe('runBatch', () => {
  it('runs the steps in one transaction and commits', () => {
    const e = engine({ a: 1, b: 3 });
    // Step b has no expected count, so its 3 changed rows pass unchecked.
    expect(runBatch(e, steps(['a', 1], ['b']))).toEqual({ rows: [] });
    expect(e.ran).toEqual(['BEGIN', 'a', 'b', 'COMMIT']);
  });

  it.each([
    [
      'a step that changes other rows than expected',
      { a: 1, b: 0 },
      'StaleWriteError',
      'expected 1 changed rows: b',
    ],
    ['a step that fails', { a: 1, b: 'throws' as const }, 'Error', 'failed: b'],
  ])('%s rolls the batch back and throws', (_, changes, name, message) => {
    const e = engine(changes);
    expect(() => runBatch(e, steps(['a', 1], ['b', 1], ['c']))).toThrow(
      expect.objectContaining({ name, message }),
    );
    // Step c is missing because the loop stops at b.
    expect(e.ran).toEqual(['BEGIN', 'a', 'b', 'ROLLBACK']);
  });

  it('rolls back nothing when the database already left the transaction', () => {
    const e = engine({ a: 'throws' }, { rolledBackOnItsOwn: true });
    expect(() => runBatch(e, steps(['a']))).toThrow('failed: a');
    expect(e.ran).toEqual(['BEGIN', 'a']);
  });
});
