/*
 * Supplies event-log tests with fixed ids and hashes and a complete set of append arguments.
 */
import { EventClock } from '../../events/event_clock';
import { GuessClaimedKind } from '../../events/guess_claimed_kind';
import { GuessPayload } from '../../events/offline_event_payload';
import type { AppendArgs } from '../event_log';

export const installA = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
export const installB = '9c5b94b1-35ad-49bb-b118-8e8fc24abf80';
export const hashA = 'a'.repeat(64);

/**
 * The wall time is 2026-01-01T10:00:00.005Z, so it agrees with the anchor time plus the 5 ms on
 * the monotonic counter.
 */
const testClock = new EventClock({
  anchorServerTime: '2026-01-01T10:00:00.000Z',
  anchorBootId: 'boot',
  monoMsSinceAnchor: 5,
  wallMs: 1767261600005,
  bootId: 'boot',
});

/**
 * Overrides are spread last, so a test names just the fields it cares about.
 */
export function appendArgs(overrides: Partial<AppendArgs> = {}): AppendArgs {
  return {
    accountId: 'acc-1',
    clock: testClock,
    contentHash: hashA,
    installId: installA,
    levelId: 'L1',
    payload: new GuessPayload({ trace: [0, 1, 2], claimedKind: GuessClaimedKind.required }),
    rulesRevision: 3,
    ...overrides,
  };
}
