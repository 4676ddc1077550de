/*
 * Pins the pure rules for reconciling local events with the server: where an upload batch is cut,
 * how acknowledgements are merged and when a snapshot may replace the cached one. Batches are
 * described by letter strings that `streamOf` turns into events, so a case shows its event kinds
 * at a glance. Fixed examples cover the edges, and a property test covers random streams and batch
 * sizes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EventStreamFixture } from '../../../../test/fixtures/event_stream_fixture';
import { FormatException } from '../../../core/errors/format_exception';
import { BundleRef } from '../bundles/bundle_ref';
import type { OfflineEvent } from '../events/offline_event';
import { LevelCompletePayload, LevelUpPayload } from '../events/offline_event_payload';
import { OfflineEventType } from '../events/offline_event_type';
import { cutBatch, isSnapshotNotOlder, mergeAcks } from './reconciliation_rules';

/**
 * `cutBatch` looks at nothing but event types, so one reference and fixed payload values serve all
 * the streams.
 */
const ref = new BundleRef('a'.repeat(64), 1);

/** A stream from letters: g guess, c level_complete, u level_up. */
function streamOf(kinds: string): OfflineEvent[] {
  const s = new EventStreamFixture(ref);
  s.fastChain = true;
  return [...kinds].map((k) => {
    if (k === 'c')
      return s.event('w1-l01', new LevelCompletePayload({ claimedStars: 1, claimedCoins: 0, claimedXp: 0 }));
    if (k === 'u') return s.event('w1-l01', new LevelUpPayload({ newLevel: 2, claimedBundleCoins: 0 }));
    return s.guess('w1-l01', [0, 1]);
  });
}

describe('cutBatch', () => {
  // In "ggcu" with n=3 the first event left out is u, so the cut moves to 2, where c is left out,
  // then to 1, where a guess stops it. In "gcug" with n=2 the same walk reaches 0, so the cut goes
  // back to 2.
  it.each([
    ['ggc', 2, 1],
    ['gcug', 2, 2],
    ['ccc', 1, 1],
    ['gggg', 2, 2],
    ['gg', 5, 2],
    ['', 3, 0],
    ['gcu', 1, 1],
    ['ggcu', 3, 1],
  ])('%s with n=%i keeps %i events', (kinds, n, want) => {
    expect(cutBatch(streamOf(kinds), n)).toHaveLength(want);
  });

  it('keeps a completing guess at 499 out of a 500-batch whose next events complete it', () => {
    // The guesses fill indexes 0 to 498, c is 499 and u is 500. The cut steps from 500 to 498,
    // leaving the last guess to travel with both completion events.
    const events = streamOf(`${'g'.repeat(499)}cu`);
    expect(cutBatch(events, 500)).toHaveLength(498);
  });

  it('never ends just before a completion event unless the cut stayed at n', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[gcu]{0,12}$/), fc.integer({ min: 1, max: 14 }), (kinds, n) => {
        const events = streamOf(kinds);
        const batch = cutBatch(events, n);
        const c = Math.min(n, events.length);
        expect(batch.length).toBeLessThanOrEqual(c);
        const next = events[batch.length];
        const completion =
          next && [OfflineEventType.levelComplete, OfflineEventType.levelUp].includes(next.type as never);
        // A completion event right after the batch is allowed solely in the fallback case, where
        // the cut returned to its starting point.
        if (completion) expect(batch.length).toBe(c);
        // A non-empty stream must yield a non-empty batch, or an upload loop would make no
        // progress.
        if (c > 0) expect(batch.length).toBeGreaterThan(0);
      }),
    );
  });
});

describe('mergeAcks', () => {
  it('raises cached entries to the synced ones, never lowers them, and sets this install to the cursor', () => {
    const merged = mergeAcks(
      new Map([
        ['a', 7],
        ['b', 3],
      ]),
      new Map([
        ['a', 5],
        ['b', 9],
        ['c', 1],
      ]),
      4,
      'a',
    );
    // For a, the synced 7 first beats the cached 5, then the cursor 4 replaces it: this install's
    // entry may go down. For b, the cached 9 stays above 3.
    expect(Object.fromEntries(merged)).toEqual({ a: 4, b: 9, c: 1 });
  });

  it('adds installs only the log knows', () => {
    expect(Object.fromEntries(mergeAcks(new Map([['d', 2]]), new Map(), 0, 'a'))).toEqual({ d: 2, a: 0 });
  });
});

describe('isSnapshotNotOlder', () => {
  const t = '2026-12-21T10:00:00Z';
  // Time decides just when the cursors are equal. With an offset, 13:30+03:30 is 10:00Z and passes
  // as equal, while 13:29+03:30 is 09:59Z and counts as older.
  it.each([
    [5, t, 5, t, true],
    [6, t, 5, '2026-12-21T11:00:00Z', false],
    [5, t, 6, '2026-12-21T09:00:00Z', true],
    [5, t, 5, '2026-12-21T09:59:59.999Z', false],
    [5, t, 5, '2026-12-21T13:30:00+03:30', true],
    [5, t, 5, '2026-12-21T13:29:00+03:30', false],
  ])('old %i at %s, new %i at %s: %s', (oc, ot, nc, nt, want) => {
    expect(isSnapshotNotOlder(oc, ot, nc, nt)).toBe(want);
  });

  it('fails on a server time that does not parse when the cursors are equal', () => {
    expect(() => isSnapshotNotOlder(1, t, 1, 'yesterday')).toThrow(FormatException);
    // Different cursors settle the answer before a time is parsed, so the bad text goes unnoticed.
    expect(isSnapshotNotOlder(1, t, 2, 'yesterday')).toBe(true);
  });
});
