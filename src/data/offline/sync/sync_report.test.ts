/*
 * Follows corrections from netting, through the report's write-off arithmetic and stored form, to
 * the preferences slot and the recorder that fills it. Report cases work on plain values built by
 * `report`; store cases get a fresh in-memory preferences map from `store`, so they can inspect
 * the stored text or plant their own. Times are fixed offsets from `t0` instead of a clock
 * reading, which matters because the store recognises a repeated answer by its time.
 */
import { describe, expect, it } from 'vitest';
import { ValueHolder } from '../../../core/async/value_holder';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { CampaignSyncStatus, SyncAnswer } from './campaign_sync_status';
import { SyncAdjustment, type SyncOutcome } from './sync_client';
import { netAdjustments, SyncReport } from './sync_report';
import { PreferencesSyncReportStore, SyncReportRecorder, syncReportKey } from './sync_report_store';

/**
 * A reason other than "hint_writeoff", so coin lines carrying it never count against the
 * write-off.
 */
const R = 'replay';
/**
 * Months count from zero in `Date.UTC`, so 11 is December: this is 2026-12-21T10:00:00Z, the
 * instant the stored strings below spell out.
 */
const t0 = Date.UTC(2026, 11, 21, 10);

function report(
  adjustments: SyncAdjustment[],
  writeoffCoins = 0,
  outcome: SyncOutcome = 'adjusted',
  at = t0,
) {
  return new SyncReport(at, outcome, adjustments, writeoffCoins);
}

describe('netAdjustments', () => {
  // The coins share a reason and become one line, -30 + 10 = -20. The level change has a non-zero
  // delta, so its absence comes from the filter on kinds and not from the rule about zero totals.
  it('nets per kind and reason, drops zero totals and never shows levels', () => {
    const lines = netAdjustments([
      new SyncAdjustment('coins', -30, 'hint_writeoff'),
      new SyncAdjustment('coins', 10, 'hint_writeoff'),
      new SyncAdjustment('xp', -5, R),
      new SyncAdjustment('stars', 0, R),
      new SyncAdjustment('level', 1, R),
    ]);
    expect(lines.map((l) => [l.kind, l.delta, l.reason])).toEqual([
      ['coins', -20, 'hint_writeoff'],
      ['xp', -5, R],
    ]);
  });

  // The input starts with stars, so the order of the result has to come from the fixed list of
  // kinds. Within coins, the second "c" adds to the entry already there (3 + 5 = 8) without moving
  // it behind "d", because a Map keeps the place of a key's first insertion.
  it('orders by kind, then by first appearance within a kind', () => {
    const lines = netAdjustments([
      new SyncAdjustment('stars', 1, 'a'),
      new SyncAdjustment('xp', 2, 'b'),
      new SyncAdjustment('coins', 3, 'c'),
      new SyncAdjustment('coins', 4, 'd'),
      new SyncAdjustment('coins', 5, 'c'),
    ]);
    expect(lines.map((l) => `${l.kind}:${l.reason}:${l.delta}`)).toEqual([
      'coins:c:8',
      'coins:d:4',
      'xp:b:2',
      'stars:a:1',
    ]);
  });
});

describe('SyncReport', () => {
  // Columns: name, adjustments, write-off, expected `extraWriteoff`, expected `isDue`. The size of
  // the net counts, not its sign, so +30 and -30 both cover a write-off of 30 and leave 0, yet the
  // report stays due for the line itself. With -30 and +10 the net size is 20, leaving 30 - 20 =
  // 10.
  it.each([
    ['a write-off alone', [], 40, 40, true],
    ['nothing', [], 0, 0, false],
    [
      'a write-off described by positive hint lines',
      [new SyncAdjustment('coins', 30, 'hint_writeoff')],
      30,
      0,
      true,
    ],
    [
      'a write-off described by a negative hint line',
      [new SyncAdjustment('coins', -30, 'hint_writeoff')],
      30,
      0,
      true,
    ],
    [
      'a write-off beyond its netted hint lines',
      [new SyncAdjustment('coins', -30, 'hint_writeoff'), new SyncAdjustment('coins', 10, 'hint_writeoff')],
      30,
      10,
      true,
    ],
    ['a zero-sum line', [new SyncAdjustment('xp', 0, R)], 0, 0, false],
  ])('%s: extra write-off %#', (_, adjustments, writeoff, extra, due) => {
    const r = report(adjustments as SyncAdjustment[], writeoff as number);
    expect([r.extraWriteoff, r.isDue]).toEqual([extra, due]);
  });

  it('merges: the later time, the worse outcome, both lists, the summed write-off', () => {
    // The receiver has the later time here, which shows that `at` is the maximum of the two and
    // not simply the argument's. The adjustments still follow the call order, receiver first.
    const older = report([new SyncAdjustment('coins', 5, 'a')], 10, 'flagged', t0 + 5);
    const newer = report([new SyncAdjustment('xp', 1, 'b')], 7, 'clean', t0);
    const merged = older.merge(newer);
    expect([
      merged.at,
      merged.outcome,
      merged.adjustments.map((a) => a.reason),
      merged.writeoffCoins,
    ]).toEqual([t0 + 5, 'flagged', ['a', 'b'], 17]);
    // Now the worse outcome sits on the argument's side, so the choice depends on rank and not on
    // position.
    expect(report([], 0, 'clean').merge(report([], 0, 'adjusted')).outcome).toBe('adjusted');
  });

  it('round-trips through its stored form and refuses anything off', () => {
    // One adjustment names a level and the other does not, covering both branches of the optional
    // `levelId`.
    const r = report([new SyncAdjustment('coins', -3, 'x', 'w1-l01'), new SyncAdjustment('xp', 2, 'y')], 4);
    const back = SyncReport.tryFromJson(JSON.parse(JSON.stringify(r.toJson())));
    expect(back).toEqual(r);
    // Apart from null, these spoil a single field of a valid form. A bad entry in the list refuses
    // the whole report; it is not skipped, as that would change the totals told to the player.
    for (const bad of [
      null,
      { ...r.toJson(), at: 'yesterday' },
      { ...r.toJson(), outcome: 'dirty' },
      { ...r.toJson(), writeoffCoins: 'x' },
      { ...r.toJson(), adjustments: [{ kind: 'coins', delta: 1, reason: 'r', levelId: 4 }] },
      { ...r.toJson(), adjustments: [1] },
    ]) {
      expect(SyncReport.tryFromJson(bad as never)).toBeUndefined();
    }
  });
});

/**
 * Hands back the preferences beside the store, so a case can look underneath the store's own
 * methods.
 */
function store() {
  const prefs = new MemoryPreferencesStore();
  return { prefs, store: new PreferencesSyncReportStore(prefs) };
}

/**
 * Due because of its non-zero coin line. The time is left out, and the cases add it to make an
 * answer new or repeated.
 */
const due = {
  adjustments: [new SyncAdjustment('coins', 5, R)],
  outcome: 'adjusted' as const,
  writeoffCoins: 0,
};
/**
 * Not due, as it has neither lines nor a write-off; the outcome itself plays no part in `isDue`.
 */
const clean = { adjustments: [], outcome: 'clean' as const, writeoffCoins: 0 };

describe('PreferencesSyncReportStore', () => {
  it('keeps one device-wide slot under its key, in the stored form', async () => {
    const { prefs, store: s } = store();
    await s.recordAnswer('a', { ...due, at: t0 });
    const stored = JSON.parse(prefs.values.get(syncReportKey)!);
    // Comparing key lists pins the order of the stored fields as well as their names.
    expect(Object.keys(stored)).toEqual([
      'accountId',
      'lastSyncedAt',
      'lastAnswerAt',
      'pending',
      'lastShown',
    ]);
    expect(Object.keys(stored.pending)).toEqual(['at', 'outcome', 'writeoffCoins', 'adjustments']);
    expect(stored.lastSyncedAt).toBe('2026-12-21T10:00:00.000Z');
    // Reading for another account finds nothing but leaves the slot in place; the write for "b"
    // below is what replaces it.
    expect((await s.read('b')).pending).toBeUndefined();
    await s.recordAnswer('b', { ...clean, at: t0 + 1 });
    expect((await s.read('a')).lastSyncedAt).toBeUndefined();
    expect((await s.read('b')).lastSyncedAt).toBe(t0 + 1);
  });

  it('merges due answers, moves only the time for clean ones, and ignores a repeat', async () => {
    const { store: s } = store();
    await s.recordAnswer('a', { ...due, at: t0 });
    await s.recordAnswer('a', { ...clean, at: t0 + 1 });
    await s.recordAnswer('a', { ...due, writeoffCoins: 3, at: t0 + 2 });
    // Same time as the answer before it, so it is dropped before merging. Merged again, it would
    // give 3 adjustments and a write-off of 6 instead of 2 and 3.
    await s.recordAnswer('a', { ...due, writeoffCoins: 3, at: t0 + 2 });
    const state = await s.read('a');
    expect(state.lastSyncedAt).toBe(t0 + 2);
    expect([state.pending!.adjustments.length, state.pending!.writeoffCoins, state.pending!.at]).toEqual([
      2,
      3,
      t0 + 2,
    ]);
  });

  it('hands a due report out once and restores it merged before a newer one', async () => {
    const { store: s } = store();
    await s.recordAnswer('a', { ...due, at: t0 });
    const first = await s.takeDue('a');
    expect(first!.previousShown).toBeUndefined();
    expect(await s.takeDue('a')).toBeUndefined();
    // Arrives while the first report is handed out, so it becomes a pending report of its own that
    // the restore must merge with.
    await s.recordAnswer('a', { ...due, adjustments: [new SyncAdjustment('xp', 9, 'later')], at: t0 + 1 });
    await s.restorePending('a', first!.report, first!.previousShown);
    const state = await s.read('a');
    expect(state.pending!.adjustments.map((x) => x.reason)).toEqual([R, 'later']);
    // The restore also puts back the earlier last shown report, here none.
    expect(state.lastShown).toBeUndefined();
    const again = await s.takeDue('a');
    expect(again!.report.lines).toHaveLength(2);
  });

  it('reads a malformed pending report as none and keeps the rest; clears only its own slot', async () => {
    const { prefs, store: s } = store();
    // Planted directly, as the store would not write such a report: its `at` is a number where a
    // date string is required.
    prefs.values.set(
      syncReportKey,
      JSON.stringify({
        accountId: 'a',
        lastSyncedAt: '2026-12-21T10:00:00Z',
        lastAnswerAt: null,
        pending: { at: 1 },
        lastShown: null,
      }),
    );
    expect(await s.read('a')).toMatchObject({ lastSyncedAt: t0, pending: undefined });
    // Counts notices: clearing for "b" finds no slot of its own and stays silent, clearing for "a"
    // removes the entry and tells once.
    let told = 0;
    s.listen(() => told++);
    await s.clear('b');
    expect(prefs.values.has(syncReportKey)).toBe(true);
    await s.clear('a');
    expect(prefs.values.has(syncReportKey)).toBe(false);
    expect(told).toBe(1);
    // Text that does not parse reads as an empty state instead of failing the call.
    prefs.values.set(syncReportKey, 'not json');
    expect((await s.read('a')).lastSyncedAt).toBeUndefined();
  });
});

describe('SyncReportRecorder', () => {
  it('records each new answer once, also two answers with the same time', async () => {
    const { store: s } = store();
    const status = new ValueHolder(CampaignSyncStatus.initial);
    const recorder = new SyncReportRecorder(status, s);
    recorder.start();
    const first = new SyncAnswer('a', 'adjusted', due.adjustments, 0, t0);
    status.value = status.value.copy({ lastAnswer: first });
    // Changes the status without bringing a new answer, so it must not add a second "replay"
    // adjustment.
    status.value = status.value.copy({ pendingEvents: 3 });
    // A second, different answer processed in the same millisecond.
    status.value = status.value.copy({
      lastAnswer: new SyncAnswer('a', 'adjusted', [new SyncAdjustment('xp', 1, 'b')], 0, t0 + 1),
    });
    // The recorder returns no promise to wait for. This read queues behind the writes it has
    // already started on the same store, so they are finished when it answers.
    const state = await s.read('a');
    expect(state.pending!.adjustments.map((x) => x.reason)).toEqual([R, 'b']);
    recorder.dispose();
  });
});
