/*
 * Checks when the coin spend guard lets a spend go ahead and when it refuses with
 * `CoinSpendBlocked`. The `guard` helper builds one from fixed answers for the drain, the
 * connection and the room mode, and the table runs through their combinations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../../core/log/debug_log';
import { CoinSpendBlocked, CoinSpendGuard } from './coin_spend_guard';
import { DrainOutcome } from './outbox_sync';

/**
 * The guards' debug callbacks close over this array, so it is emptied in place after each test.
 */
const lines: string[] = [];
afterEach(() => {
  lines.length = 0;
});

/**
 * An `Error` passed as outcome or room makes that callback throw instead of answering.
 */
function guard(outcome: DrainOutcome | Error, online: boolean, room: boolean | Error) {
  return new CoinSpendGuard(
    async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
    () => online,
    async () => {
      if (room instanceof Error) throw room;
      return room;
    },
    { debug: (l) => lines.push(l) },
  );
}

describe('CoinSpendGuard.ensureDrained', () => {
  // The last column is the expected refusal, undefined when the spend may proceed. Room mode
  // matters only after a fault, where it lets the spend through; being online or not merely
  // selects the reason.
  it.each<[string, DrainOutcome | Error, boolean, boolean | Error, string | undefined]>([
    ['drained', 'drained', true, false, undefined],
    ['pending online', 'pending', true, true, 'CoinSpendBlocked(outbox_pending)'],
    ['pending offline', 'pending', false, true, 'CoinSpendBlocked(offline)'],
    ['a fault in room mode', 'fault', true, true, undefined],
    ['a fault in local mode, online', 'fault', true, false, 'CoinSpendBlocked(outbox_pending)'],
    ['a fault in local mode, offline', 'fault', false, false, 'CoinSpendBlocked(offline)'],
    ['a fault when the mode fails', 'fault', true, new Error('mode'), 'CoinSpendBlocked(outbox_pending)'],
    ['a drain that throws, room mode', new Error('x'), true, true, undefined],
  ])('%s', async (_, outcome, online, room, blocked) => {
    const result = await guard(outcome, online, room)
      .ensureDrained()
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    if (blocked === undefined) expect(result).toBeUndefined();
    else {
      expect(result).toBeInstanceOf(CoinSpendBlocked);
      expect(String(result)).toBe(blocked);
    }
  });

  it('logs when it fails open', async () => {
    const previous = setDebugSink((l) => lines.push(l));
    await new CoinSpendGuard(
      async () => DrainOutcome.fault,
      () => true,
      async () => true,
    ).ensureDrained();
    // Restored before the assertion, so a failing check does not leave the sink replaced.
    setDebugSink(previous);
    expect(lines).toContain('coin spend guard: drain_fault_fail_open');
  });
});
