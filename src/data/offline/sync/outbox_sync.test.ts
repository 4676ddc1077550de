/*
 * Exercises outbox uploads against a scripted peer and a clock that the tests move by hand. Events
 * enter the harness log through play or appendRaw; a timer, an online edge, a direct run() or the
 * gate step then starts a run. Results are read back from the peer's recorded sends, the debug
 * lines, the status value and the unsynced count. Scripted replies are taken in the order they
 * were queued, so they must be pushed before the upload meant to meet them. The later groups
 * replace methods on the harness to record how sending, marking and adopting interleave, and they
 * too must be in place before the run starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hintWriteoffOutcome } from '../../../../devserver/sync_peer/sync_peer';
import { wallClock } from '../../../../test/fixtures/event_stream_fixture';
import { FormatException } from '../../../core/errors/format_exception';
import { TimeoutException } from '../../../core/errors/timeout_exception';
import { SeededRandom } from '../../../core/time/random_source';
import { RestException } from '../../models/rest_exception';
import { MemoryPreferencesStore } from '../../services/platform/preferences_store';
import { OnlineGateContext } from '../connectivity/online_gate';
import {
  LevelCompletePayload,
  LevelPausePayload,
  LevelUpPayload,
  type OfflineEventPayload,
} from '../events/offline_event_payload';
import { SnapshotCacheResult } from '../local_campaign/local_campaign';
import {
  accountA,
  accountB,
  fixtureBundles,
  installA,
  installB,
} from '../local_campaign/testing/local_campaign_harness';
import { DrainOutcome, defaultSyncBackoff, SyncRunEnd } from './outbox_sync';
import {
  CampaignSyncResponse,
  SyncBatchTooLarge,
  SyncBusy,
  SyncDark,
  SyncGap,
  SyncOutcome,
  SyncRejected,
} from './sync_client';
import { PreferencesSyncReportStore, SyncReportRecorder } from './sync_report_store';
import { SyncStep } from './sync_step';
import { OutboxHarness } from './testing/outbox_harness';

const harnesses: OutboxHarness[] = [];
/**
 * Registers the harness before starting it, so one whose start rejects is still there for
 * afterEach to close.
 */
async function started(options?: { start?: boolean }): Promise<OutboxHarness> {
  const h = new OutboxHarness();
  harnesses.push(h);
  return h.start(options);
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands out the harnesses, so a later test does not
  // close an earlier test's harness again.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Filler event for tests where only the number and order of events matter.
 */
const pause = LevelPausePayload.instance;

/** Appends events straight to the log (not through play), one second apart. */
async function appendRaw(
  h: OutboxHarness,
  payloads: OfflineEventPayload[],
  installId = installA,
  accountId = accountA,
) {
  // All events take their content hash and rules revision from the first fixture bundle, so they
  // agree with each other on content.
  const [bundle] = await fixtureBundles();
  for (const payload of payloads) {
    // Each append is awaited before the next, so the sequence numbers follow the order of the
    // payloads; the expectations on fromSeq depend on that.
    await h.log.append({
      accountId,
      installId,
      clock: wallClock(h.clock.now()),
      contentHash: bundle!.ref.contentHash,
      rulesRevision: bundle!.ref.rulesRevision,
      levelId: 'w1-l01',
      payload,
    });
  }
}

const pauses = (n: number) => Array.from({ length: n }, () => pause);

/**
 * A promise that the test resolves itself, used to keep an answer or a local step pending. The
 * Promise constructor runs its callback synchronously, so open is assigned before the return,
 * which is what the definite assignment mark relies on.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((r) => {
    open = r;
  });
  return { gate, open };
}

describe('outbox triggers', { timeout: 20_000 }, () => {
  it('debounces plain appends: two 1 s apart upload once, 2 s after the second', async () => {
    const h = await started();
    await h.playWrong('w1-l01', 1); // level_open + level_pause, within the same instant
    // Half of the 2 s debounce, so the first two events are still waiting when the third arrives.
    await h.settle(1000);
    expect(h.peer.sends).toHaveLength(0);
    // This third event restarts the wait: the upload is now due at 3000 ms instead of 2000 ms.
    await h.engine.recordPause(accountA, h.engine.state!.bundle.ref, 'w1-l01', false);
    // Brings the total to 2999 ms, well past the first events' own deadline. A timer that was not
    // restarted would have sent by now.
    await h.settle(1999);
    expect(h.peer.sends).toHaveLength(0);
    await h.settle(1);
    // One upload carries all three events: two from the wrong move and one from the recorded
    // pause.
    expect(h.peer.sends.map((s) => [s.fromSeq, s.count])).toEqual([[1, 3]]);
  });

  it('uploads a completion at once and cancels the pending debounce', async () => {
    const h = await started();
    await h.complete('w1-l01', ['سر', 'سرب']);
    // settle(0) lets work that is already due finish without moving time, so an upload seen here
    // did not come from the 2 s timer.
    await h.settle(0);
    // The number of uploads a completion takes is left open; what counts is that it does not grow
    // afterwards.
    expect(h.peer.sends.length).toBeGreaterThanOrEqual(1);
    const count = h.peer.sends.length;
    // Longer than the debounce, so a timer left armed by the earlier moves would show up as an
    // extra upload.
    await h.settle(5000);
    expect(h.peer.sends).toHaveLength(count);
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
    expect(h.outbox.status.value.pendingEvents).toBe(0);
  });

  it('arms no timer while not online; the online edge uploads', async () => {
    const h = await started();
    h.online = false;
    await h.playWrong('w1-l01', 2);
    await h.settle(10_000);
    expect(h.peer.sends).toHaveLength(0);
    // Two wrong moves leave three events, as one wrong move left two in the first test. They are
    // counted as pending even though no upload is scheduled.
    expect(h.outbox.status.value.pendingEvents).toBe(3);
    // The flag is what the outbox reads when it asks whether it is online; the edge below is the
    // separate signal that tells it of the change.
    h.online = true;
    h.edges.add();
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(1);
  });

  it('falls back to 2 s when the debounce supplier fails', async () => {
    const h = await started();
    // An Error in place of a number makes the supplier fail. The events must still go out, at the
    // same 2000 ms boundary as with the normal setting.
    h.debounceMs = new Error('config');
    await h.playWrong('w1-l01', 1);
    await h.settle(1999);
    expect(h.peer.sends).toHaveLength(0);
    await h.settle(1);
    expect(h.peer.sends).toHaveLength(1);
  });

  it('runs one at a time and folds requests during a run into one more pass', async () => {
    const h = await started();
    await appendRaw(h, pauses(3));
    const held = deferred();
    // Keeps the first upload unanswered, so that the run is still in progress when the other
    // requests arrive.
    h.peer.steps.push({ hold: held.gate });
    const first = h.outbox.run();
    // Lets the first run read its batch and send it. Without this step the two later events could
    // end up in the same batch as the first three.
    await h.settle(0);
    const joined = [h.outbox.run(), h.outbox.run(), h.outbox.run()];
    // These come after the batch of three was read, so only another pass can pick them up.
    await appendRaw(h, pauses(2));
    held.open();
    // Every caller waits for the shared run and gets the same end, including the extra pass.
    const ends = await Promise.all([first, ...joined]);
    expect(ends).toEqual(Array(4).fill(SyncRunEnd.drained));
    // Three joined requests add one pass, not three: events 1 to 3 go first, then 4 and 5.
    expect(h.peer.sends.map((s) => [s.fromSeq, s.count])).toEqual([
      [1, 3],
      [4, 2],
    ]);
  });
});

describe('outbox failure handling', { timeout: 20_000 }, () => {
  it('backs off 5, 10, 20, 40, 80 then 120 s, each within 20 %', () => {
    const bases = [5000, 10_000, 20_000, 40_000, 80_000, 120_000, 120_000, 120_000];
    for (const [r, factor] of [
      [0, 0.8],
      [0.999999, 1.2],
    ] as const) {
      // A fixed draw pins the jitter to one end of its range: for the 5000 ms base, 0 gives 4000
      // and 0.999999 gives 6000 after rounding. Only nextDouble varies here; the other two members
      // are there to complete the interface.
      const random = { nextDouble: () => r, nextInt: () => 0, bytes: () => new Uint8Array() };
      // Attempts are counted from 1 while the array index starts at 0, hence i + 1.
      expect(bases.map((_, i) => defaultSyncBackoff(i + 1, random))).toEqual(
        bases.map((b) => Math.round(b * factor)),
      );
    }
    // A seeded source gives the same draws on each test run, so a failure here can be repeated.
    const seeded = new SeededRandom(3);
    for (let attempt = 1; attempt <= 20; attempt++) {
      const d = defaultSyncBackoff(attempt, seeded);
      // The bases stop growing at the sixth attempt: attempt 3 looks up index 2, which is 20 000,
      // and attempts 6 to 20 all look up index 5, which is 120 000.
      const base = bases[Math.min(attempt, 6) - 1]!;
      expect(d).toBeGreaterThanOrEqual(base * 0.8);
      expect(d).toBeLessThanOrEqual(base * 1.2);
    }
  });

  it('is busy after a SyncBusy; appends wait for the back-off, sync-now runs at once', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    h.peer.steps.push({ fail: new SyncBusy('maintenance') });
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.outbox.status.value.blocked).toBe('busy');
    expect(h.lines).toContain('busy:maintenance');
    // Opening a level asks for an upload through the ordinary append path, which has to respect
    // the back-off; the send count stays at one.
    await h.engine.beginLevel('w1-l01');
    await h.settle(0);
    expect(h.peer.sends).toHaveLength(1);
    h.peer.steps.push({ fail: new SyncBusy('again') });
    // A direct run ignores the waiting back-off. Because it fails too, it counts as the second
    // attempt and the next wait doubles.
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.peer.sends).toHaveLength(2);
    // The second back-off is 10 s within 20 %: nothing at 7.9 s, the retry by 12 s.
    await h.settle(7900);
    expect(h.peer.sends).toHaveLength(2);
    // 7900 + 4200 is 12 100 ms, just past the latest moment the second back-off can end, which is
    // 12 000 ms.
    await h.settle(4200);
    expect(h.peer.sends).toHaveLength(3);
    expect(h.outbox.status.value.blocked).toBeUndefined();
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
  });

  it('goes dark on a 404 until the next gate run, which tries again', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    h.peer.steps.push({ fail: new SyncDark() });
    expect(await h.outbox.run()).toBe(SyncRunEnd.stopped);
    expect(h.outbox.status.value.blocked).toBe('dark');
    // Neither a new event, nor an online edge, nor a full minute may lift the dark state; the
    // single send below covers all three.
    await h.engine.beginLevel('w1-l01');
    h.edges.add();
    await h.settle(60_000);
    expect(h.peer.sends).toHaveLength(1);
    // Asking for a drain does not turn dark into success: the events are still local, so the
    // answer is pending.
    expect(await h.outbox.drainOutcome()).toBe(DrainOutcome.pending);
    const step = new SyncStep(() => h.outbox, 20_000, {
      clock: h.clock,
      debug: (l) => h.lines.push(`step ${l}`),
    });
    // The first argument says that there is a session. Going through the gate step is what lifts
    // the dark state, unlike the triggers tried above.
    await step.run(new OnlineGateContext(true, () => false));
    expect(h.lines).toContain('step drained');
    expect(h.outbox.status.value.blocked).toBeUndefined();
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
  });

  it('poisons only the refused stream; the account shows poison', async () => {
    const h = await started();
    await appendRaw(h, pauses(2), installA);
    // Makes the second stream's first event a minute younger, so installA is uploaded first and is
    // the one that takes the scripted rejection.
    h.clock.setWallTime(h.clock.now() + 60_000);
    await appendRaw(h, pauses(2), installB);
    h.peer.steps.push({ fail: new SyncRejected('chain_broken') });
    // The second stream drains, but the refused events stay in the log, so the run as a whole
    // cannot report drained.
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.peer.sends.map((s) => s.installId)).toEqual([installA, installB]);
    expect(await h.log.unsyncedCount(accountA)).toBe(2);
    expect(h.outbox.status.value.blocked).toBe('poison');
    expect(h.lines).toContain('poison:chain_broken');
    await h.outbox.run();
    // A second run sends nothing: the poisoned stream is passed over and the other one has no
    // events left.
    expect(h.peer.sends).toHaveLength(2);
    // Forgetting the account also drops the poison mark, so the status no longer shows a block.
    h.outbox.forgetAccount(accountA);
    expect(h.outbox.status.value.blocked).toBeUndefined();
  });

  it('orders streams by their first unsynced event, then by install id', async () => {
    const h = await started();
    await appendRaw(h, pauses(1), installB);
    await appendRaw(h, pauses(1), installA);
    await h.outbox.run();
    // The clock is not moved between the two appends, so the install id decides. Sorting the
    // expected pair avoids assuming which of the two ids is lower.
    expect(h.peer.sends.map((s) => s.installId)).toEqual([installA, installB].sort());
    // A fresh harness, because the streams of the first one have already been uploaded.
    const later = await started();
    later.clock.setWallTime(later.clock.now() - 1);
    await appendRaw(later, pauses(1), installB);
    // installB's event lies 10 ms before installA's, so it leads on time alone, whatever the ids
    // are.
    later.clock.setWallTime(later.clock.now() + 10);
    await appendRaw(later, pauses(1), installA);
    await later.outbox.run();
    expect(later.peer.sends.map((s) => s.installId)).toEqual([installB, installA]);
  });

  it.each([
    [200, [500, 200], SyncRunEnd.drained],
    [0, [500], SyncRunEnd.pending],
    [500, [500], SyncRunEnd.pending],
  ])('a server max of %i: batches %j', async (max, sizes, end) => {
    const h = await started();
    await appendRaw(h, pauses(300));
    // With 200 the peer's own limit refuses the batch. The other two cases script a refusal whose
    // limit gives no usable smaller size: 0 is empty, and 500 is the size already in use. Trying
    // again could not help, so the run ends pending.
    if (max !== 200) h.peer.steps.push({ fail: new SyncBatchTooLarge(max) });
    else h.peer.peer.maxBatch = 200;
    expect(await h.outbox.run()).toBe(end);
    // Only 300 events exist, so an expected 500 becomes 300. A limit of 200 gives sends of 300 and
    // then 200; the other limits give a single send of 300, which also shows that there was no
    // second try.
    expect(h.peer.sends.slice(0, 2).map((s) => s.count)).toEqual(
      sizes.map((s) => Math.min(s, 300)).slice(0, end === SyncRunEnd.drained ? 3 : 1),
    );
    // The smaller size is kept after the run, while a useless limit leaves the size at 500.
    expect(h.outbox.batchSize).toBe(max === 200 ? 200 : 500);
  });

  // The columns are the failure, the end of the run, the debug line and the block shown
  // afterwards. Time-outs and lost connections may pass by themselves, so they leave the run
  // pending behind a back-off; a status 500 or an unreadable answer stops it without one.
  it.each<[string, unknown, SyncRunEnd, string, 'busy' | undefined]>([
    ['a time-out', new TimeoutException('slow', 30_000), SyncRunEnd.pending, 'timeout', 'busy'],
    ['a REST time-out', new RestException('slow', { timeout: true }), SyncRunEnd.pending, 'timeout', 'busy'],
    ['a lost connection', new TypeError('fetch failed'), SyncRunEnd.pending, 'network', 'busy'],
    ['a 500', new RestException('x', { statusCode: 500 }), SyncRunEnd.stopped, 'status:500', undefined],
    ['a malformed answer', new FormatException('bad'), SyncRunEnd.stopped, 'bad_snapshot', undefined],
  ])('ends a run on %s outside the gate and publishes what it left', async (_, fail, end, line, blocked) => {
    const h = await started();
    await appendRaw(h, pauses(2));
    h.peer.steps.push({ fail });
    expect(await h.outbox.run()).toBe(end);
    expect(h.lines).toContain(line);
    // Whatever ended the run, the status must not be left showing an upload in progress.
    expect(h.outbox.status.value.syncing).toBe(false);
    expect(h.outbox.status.value.blocked).toBe(blocked);
  });

  it('sends a batch lost to the network again when the back-off ends, while the app stays online', async () => {
    const h = await started();
    // fetch rejects with a TypeError when the network fails, which is why this error type counts
    // as a lost connection.
    h.peer.steps.push({ fail: new TypeError('fetch failed') });
    await h.complete('w1-l01', ['سر', 'سرب']);
    await h.settle(0);
    expect(h.lines).toContain('network');
    expect(h.outbox.status.value.blocked).toBe('busy');
    expect(await h.log.unsyncedCount(accountA)).toBeGreaterThan(0);
    // no online edge follows: the monitor's re-probe found the server again
    await h.settle(6000); // the first back-off: 5 s, plus at most 20 %
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
    expect(h.outbox.status.value.blocked).toBeUndefined();
  });

  it('heals up to three gaps per stream and run; the fourth backs off', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    // Each gap is healed by fetching a snapshot and sending again, so the fourth upload is the one
    // that gets through.
    for (let i = 0; i < 3; i++) h.peer.steps.push({ fail: new SyncGap(1) });
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    expect(h.peer.fetches).toHaveLength(3); // the upload after an adopted gap snapshot owes none
    expect(h.lines.filter((l) => l === 'gap')).toHaveLength(3);

    await appendRaw(h, pauses(1));
    // The count starts afresh with each run: the three gaps healed above do not use up this run's
    // allowance, and only the fourth gap here exceeds it.
    for (let i = 0; i < 4; i++) h.peer.steps.push({ fail: new SyncGap(3) });
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.lines).toContain('gap_loop');
    expect(h.outbox.status.value.blocked).toBe('busy');
  });

  it('heals an acknowledged upload whose answer was lost, with nothing sent twice', async () => {
    const h = await started();
    await appendRaw(h, pauses(3));
    // The peer takes the batch but its answer never arrives, so the server is ahead of the local
    // log. A plain Error does not count as a network failure, so the run ends stopped.
    h.peer.steps.push({ dropAnswer: new Error('connection lost') });
    expect(await h.outbox.run()).toBe(SyncRunEnd.stopped);
    expect(h.peer.peer.stream(accountA, installA).cursor).toBe(3);
    await appendRaw(h, pauses(2));
    // Events 1 to 3 are still unsynced locally, so this run starts from 1 again. The peer already
    // stands at 3 and answers with a gap, which moves the client on to events 4 and 5.
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    expect(h.lines).toContain('gap');
    expect(h.peer.peer.stream(accountA, installA).cursor).toBe(5);
    expect(h.peer.peer.duplicateAcceptances).toBe(0);
    expect(h.peer.peer.verifyChain(h.peer.peer.stream(accountA, installA))).toBe(true);
  });
});

describe('outbox batching and owed snapshots', { timeout: 20_000 }, () => {
  it('cuts 501 events at 498 so the completing move travels with its completion', async () => {
    const h = await started();
    // 501 events exceed one batch of 500. A cut at the limit would put the move and its completion
    // (499 and 500) in the first batch and leave the level-up (501) behind; cutting at 498 keeps
    // all three together.
    await appendRaw(h, [
      ...pauses(500 - 2),
      pause, // 499, the completing move
      new LevelCompletePayload({ claimedStars: 1, claimedCoins: 0, claimedXp: 0 }),
      new LevelUpPayload({ newLevel: 2, claimedBundleCoins: 0 }),
    ]);
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    expect(h.peer.sends.map((s) => [s.fromSeq, s.count])).toEqual([
      [1, 498],
      [499, 3],
    ]);
  });

  it('owes a snapshot for a stream first uploaded in this process and fetches it after the streams', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    h.peer.snapshotSteps.push({ fail: new Error('snapshot down') });
    // The upload itself went through, but a snapshot still owed keeps the run from counting as
    // drained.
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.outbox.status.value.snapshotOwed).toBe(true);
    expect(h.lines).toContain('owed_get_failed:Error');
    // Covers the first back-off at its longest. No new event is needed: the owed snapshot alone is
    // reason enough to try again, giving the second fetch.
    await h.settle(6000);
    expect(h.peer.fetches).toHaveLength(2);
    expect(h.outbox.status.value.snapshotOwed).toBe(false);
  });
});

describe('answers for the sync report', { timeout: 20_000 }, () => {
  it('gives two answers processed in the same millisecond distinct times, and the report keeps both', async () => {
    const h = await started();
    // 600 events need two batches, 500 and 100, and so two answers while the clock stands still.
    await appendRaw(h, pauses(600));
    // One outcome is queued for each of the two answers, in order, so the report lines can be told
    // apart.
    h.peer.outcomes.push(hintWriteoffOutcome(30), {
      adjustments: [{ kind: 'xp', delta: -5, reason: 'replay' }],
    });
    const store = new PreferencesSyncReportStore(new MemoryPreferencesStore());
    const recorder = new SyncReportRecorder(h.outbox.status, store);
    // The recorder listens to the status, so it has to be running before the first answer is
    // published.
    recorder.start();
    const times: number[] = [];
    h.outbox.status.listen((s) => {
      // The status can change several times while showing the same answer, so a time already seen
      // is not added again.
      if (s.lastAnswer && !times.includes(s.lastAnswer.at)) times.push(s.lastAnswer.at);
    });
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    // The second answer is moved on by 1 ms, although both were processed at the same clock
    // reading.
    expect(times).toEqual([h.clock.now(), h.clock.now() + 1]);
    const pending = (await store.read(accountA)).pending!;
    expect(pending.lines.map((l) => [l.kind, l.delta, l.reason])).toEqual([
      ['coins', -30, 'hint_writeoff'],
      ['xp', -5, 'replay'],
    ]);
    // The write-off total is positive, while its report line carries the same 30 coins as a
    // negative delta.
    expect(pending.writeoffCoins).toBe(30);
    recorder.dispose();
  });
});

describe('the gate step', { timeout: 20_000 }, () => {
  it('waits 20 s, logs budget, and later the continued end', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    const held = deferred();
    h.peer.steps.push({ hold: held.gate });
    const step = new SyncStep(() => h.outbox, 20_000, {
      clock: h.clock,
      debug: (l) => h.lines.push(`step ${l}`),
    });
    // Not awaited yet: the step waits on the clock, which advances only through the settle calls
    // that follow.
    const done = step.run(new OnlineGateContext(true, () => false));
    await h.settle(19_999);
    expect(h.lines).not.toContain('step budget');
    await h.settle(1);
    await done;
    expect(h.lines).toContain('step budget');
    // Running out of budget ends the gate's wait, not the run. Once the answer arrives, the run
    // finishes and its end is logged as continued.
    held.open();
    await h.settle(0);
    expect(h.lines).toContain('step continued:drained');
  });

  it('passes a network failure to the gate while it waits; afterwards it backs off', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    // Kept in a variable because the assertion compares identity: the gate must receive the very
    // same error, not a wrapped one.
    const network = Object.assign(new TypeError('fetch failed'));
    h.peer.steps.push({ fail: network });
    const step = new SyncStep(() => h.outbox, 20_000, {
      clock: h.clock,
      debug: (l) => h.lines.push(`step ${l}`),
    });
    await expect(step.run(new OnlineGateContext(true, () => false))).rejects.toBe(network);

    const held = deferred();
    // The failure is delivered only after the hold opens. By then the 20 s wait is over and the
    // gate can no longer receive it, so the outbox handles it like any failure outside the gate.
    h.peer.steps.push({ hold: held.gate, fail: network });
    const done = step.run(new OnlineGateContext(true, () => false));
    await h.settle(20_000);
    await done;
    held.open();
    await h.settle(0);
    // The second argument to expect is the message shown on failure; it prints the collected
    // lines.
    expect(h.lines, h.lines.join()).toContain('step continued:pending');
  });

  it('does nothing without a session', async () => {
    const h = await started();
    await appendRaw(h, pauses(1));
    // The first context argument is false here, meaning no session, so the step returns without
    // uploading the waiting event.
    await new SyncStep(() => h.outbox, 20_000, { clock: h.clock }).run(
      new OnlineGateContext(false, () => false),
    );
    expect(h.peer.sends).toHaveLength(0);
  });
});

describe('accounts', { timeout: 20_000 }, () => {
  it('stops a run when the account switches before the next batch', async () => {
    const h = await started();
    await appendRaw(h, pauses(3));
    const held = deferred();
    h.peer.steps.push({ hold: held.gate });
    const run = h.outbox.run();
    // Makes sure the first batch is on its way before the account changes; otherwise the run might
    // never have started sending.
    await h.settle(0);
    h.device.session.currentAccountId = accountB;
    held.open();
    expect(await run).toBe(SyncRunEnd.stopped);
    // The answer arrives under another account, so none of accountA's events are marked. They stay
    // in the log for a later run.
    expect(await h.log.unsyncedCount(accountA)).toBe(3);
  });

  it('drains: none without events, pending while offline, drained after a forced run', async () => {
    const h = await started();
    expect(await h.outbox.drainOutcome()).toBe(DrainOutcome.drained);
    await appendRaw(h, pauses(2));
    h.online = false;
    expect(await h.outbox.drainOutcome()).toBe(DrainOutcome.pending);
    h.online = true;
    // Being online again is enough: asking for the outcome forces a run itself, without an online
    // edge or a timer.
    expect(await h.outbox.drainOutcome()).toBe(DrainOutcome.drained);
    h.device.session.currentAccountId = undefined;
    // Without a current account there is nothing to upload, which counts as drained.
    expect(await h.outbox.drainOutcome()).toBe(DrainOutcome.drained);
  });
});

/**
 * Records how each upload is settled: "send a-b" for a batch, "mark b" for marking it synced,
 * "fetch" for a snapshot fetch and "adopt" for a snapshot handed to the campaign. The server acks
 * every batch; `loseNextAnswer` drops one answer after the server took it, and `failNextAdopt`
 * makes one adoption fail.
 */
async function settleRecorder(h: OutboxHarness) {
  // Fetched through the real path before anything is replaced, so that every scripted answer can
  // carry a valid snapshot. The recorded fetch is then cleared, so it does not count towards a
  // test's own fetches.
  const snapshot = await h.peer.snapshots.fetch(installA);
  h.peer.fetches.length = 0;
  const log: string[] = [];
  const script = { loseNextAnswer: undefined as unknown, failNextAdopt: false };
  (h.peer.client as { send: typeof h.peer.client.send }).send = async (events) => {
    const last = events[events.length - 1]!.seq;
    log.push(`send ${events[0]!.seq}-${last}`);
    // An answer adopted without marking its events would resend them forever.
    if (log.filter((l) => l.startsWith('send')).length > 8) throw new SyncBusy('runaway');
    // The send is logged before this point, so a lost answer still shows as an upload. The script
    // is cleared before throwing, so only one answer is lost.
    if (script.loseNextAnswer !== undefined) {
      const lost = script.loseNextAnswer;
      script.loseNextAnswer = undefined;
      throw lost;
    }
    return new CampaignSyncResponse(last, SyncOutcome.clean, [], 0, snapshot);
  };
  // Bound because the method is called later without its object; the replacement still does the
  // real marking, so unsynced events behave as usual.
  const markSynced = h.log.markSynced.bind(h.log);
  h.log.markSynced = async (stream, at, upTo) => {
    log.push(`mark ${upTo}`);
    return markSynced(stream, at, upTo);
  };
  const fetch = h.peer.snapshots.fetch;
  (h.peer.snapshots as { fetch: typeof fetch }).fetch = async (installId) => {
    log.push('fetch');
    return fetch(installId);
  };
  // Stands in for storing the snapshot: it records the call and reports success without writing
  // anything.
  h.engine.cacheSnapshot = async () => {
    log.push('adopt');
    if (script.failNextAdopt) {
      script.failNextAdopt = false;
      throw new Error('disk full');
    }
    return SnapshotCacheResult.adopted;
  };
  return { log, script };
}

describe('outbox rules that keep a run honest', { timeout: 20_000 }, () => {
  it('ends a local step stalled for 30 s pending, with a back-off', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    const readBatch = h.engine.readBatch.bind(h.engine);
    const stalled = deferred();
    // The counter lets exactly one read stall: the first call sees 1 and hangs, and later calls
    // see 0 or less and reach the real method.
    let stalls = 1;
    h.engine.readBatch = (stream, n, after) => {
      if (stalls-- <= 0) return readBatch(stream, n, after);
      stalled.open();
      return h.hold(new Promise(() => {}));
    };
    const run = h.outbox.run();
    // Waits until the run has reached the stalled read, so the 30 s below are measured from the
    // stall itself.
    await stalled.gate;
    await h.settle(29_999);
    expect(h.outbox.status.value.syncing).toBe(true);
    await h.settle(1);
    // The stalled promise never settles, so only the time limit can have ended this run.
    expect(await run).toBe(SyncRunEnd.pending);
    expect(h.lines).toContain('reconcile_timeout');
    expect(h.outbox.status.value.blocked).toBe('busy');
    await h.settle(6000); // the back-off's end runs again
    expect(h.peer.sends).toHaveLength(1);
  });

  it("answers pending when the drain's 10 s run out, and lets the run go on", async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    const held = deferred();
    h.peer.steps.push({ hold: held.gate });
    let outcome: DrainOutcome | undefined;
    // Not awaited, because the test has to look at the outcome just before and just after the
    // limit.
    void h.outbox.drainOutcome().then((o) => {
      outcome = o;
    });
    // Repeats zero-length steps until the upload is out. No time passes, so the drain's 10 s are
    // still whole when the count begins.
    while (h.peer.sends.length === 0) await h.settle(0);
    await h.settle(9999);
    expect(outcome).toBeUndefined();
    await h.settle(1);
    expect(outcome).toBe(DrainOutcome.pending);
    // The pending answer did not cancel the run: once the peer replies, the events are marked as
    // synced.
    held.open();
    await h.settle(0);
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
  });

  it('takes a stream out of step when settling its answer failed, so the next answer is not adopted', async () => {
    const h = await started({ start: false });
    const { log, script } = await settleRecorder(h);
    await appendRaw(h, pauses(2));
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    // On the first upload in this process the answer's own snapshot is not used. The events are
    // marked, then a snapshot is fetched and adopted. splice(0) also empties the log, so the next
    // expectation covers one run.
    expect(log.splice(0)).toEqual(['send 1-2', 'mark 2', 'fetch', 'adopt']);
    await appendRaw(h, pauses(1));
    script.failNextAdopt = true;
    expect(await h.outbox.run()).toBe(SyncRunEnd.stopped);
    // The stream is now in step, so the answer's snapshot is adopted directly, before marking. The
    // adoption fails and event 3 is never marked.
    expect(log.splice(0)).toEqual(['send 3-3', 'adopt']);
    await appendRaw(h, pauses(1));
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    // Event 3 is sent again together with 4. The stream fell out of step, so it goes back to
    // marking first and fetching a fresh snapshot.
    expect(log).toEqual(['send 3-4', 'mark 4', 'fetch', 'adopt']);
  });

  it('does not adopt the answer of a batch sent again after its answer was lost', async () => {
    const h = await started({ start: false });
    const { log, script } = await settleRecorder(h);
    await appendRaw(h, pauses(2));
    await h.outbox.run();
    await appendRaw(h, pauses(1));
    // Drops the entries of the first run, which served only to bring the stream into step.
    log.length = 0;
    script.loseNextAnswer = new TypeError('fetch failed');
    // A network failure outside the gate backs off and tries again.
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    // The server took event 3 the first time, so the answer to the second send is marked but not
    // adopted; a fetched snapshot takes its place.
    expect(log).toEqual(['send 3-3', 'send 3-3', 'mark 3', 'fetch', 'adopt']);
  });

  it.each<[string, unknown[], 'dark' | 'poison' | 'busy']>([
    ['poison, then dark', [new SyncRejected('chain_broken'), new SyncDark()], 'dark'],
    ['dark alone', [new SyncDark()], 'dark'],
    ['poison, then busy', [new SyncRejected('chain_broken'), new SyncBusy('maintenance')], 'poison'],
  ])('reports %s as %s', async (_, fails, blocked) => {
    const h = await started();
    await appendRaw(h, pauses(1), installA);
    // Keeps installA's stream first, so the first scripted failure meets it and the second, if
    // there is one, meets installB.
    h.clock.setWallTime(h.clock.now() + 60_000);
    await appendRaw(h, pauses(1), installB);
    for (const fail of fails) h.peer.steps.push({ fail });
    await h.outbox.run();
    // When both streams fail, one state has to win: dark outranks poison, and poison outranks
    // busy.
    expect(h.outbox.status.value.blocked).toBe(blocked);
  });

  it('passes a network failure of an owed snapshot fetch to the gate while it waits', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    const network = new TypeError('fetch failed');
    h.peer.snapshotSteps.push({ fail: network });
    const step = new SyncStep(() => h.outbox, 20_000, { clock: h.clock, debug: () => {} });
    await expect(step.run(new OnlineGateContext(true, () => false))).rejects.toBe(network);
    // The failed fetch stays owed, so a later run still knows that it has to get the snapshot.
    expect(h.outbox.status.value.snapshotOwed).toBe(true);
  });

  it('clears busy when the back-off ends, even when no run follows', async () => {
    const h = await started();
    await appendRaw(h, pauses(2));
    h.peer.steps.push({ fail: new SyncBusy('maintenance') });
    expect(await h.outbox.run()).toBe(SyncRunEnd.pending);
    expect(h.outbox.status.value.blocked).toBe('busy');
    // Going offline before the back-off ends prevents the retry. The block must therefore be
    // cleared by the timer itself, not by a run that succeeds.
    h.online = false;
    await h.settle(6000);
    expect(h.peer.sends).toHaveLength(1);
    expect(h.outbox.status.value.blocked).toBeUndefined();
  });
});

describe('the upload pipeline', { timeout: 20_000 }, () => {
  /**
   * Six events in batches of two; the first batch's durable mark is held until `release` and
   * then succeeds or fails. Answers what happened, in order.
   */
  async function pipelined(h: OutboxHarness, markFails: boolean) {
    await appendRaw(h, pauses(6));
    // The first upload holds all six events and is refused with a limit of 2. That sets the size
    // of the batches that follow, and explains the send of 1-6 at the start of the recorded order.
    h.peer.steps.push({ fail: new SyncBatchTooLarge(2) });
    const order: string[] = [];
    const send = h.peer.client.send;
    const secondSent = deferred();
    (h.peer.client as { send: typeof send }).send = async (events, installId) => {
      order.push(`send ${events[0]!.seq}-${events[events.length - 1]!.seq}`);
      // Event 3 opens the second batch, so its send proves that the pipeline moved on, and this
      // releases the first batch's mark.
      if (events[0]!.seq === 3) secondSent.open();
      return send(events, installId);
    };
    const markSynced = h.log.markSynced.bind(h.log);
    let marks = 0;
    h.log.markSynced = async (stream, at, upTo) => {
      // Only the first mark is held and possibly failed; later ones, including those of a
      // following run, go straight to the real method.
      if (marks++ === 0) {
        order.push(`mark ${upTo} begun`);
        // a serial upload would never send the next batch before this mark ends
        await secondSent.gate;
        order.push(`mark ${upTo} ended`);
        // Thrown before the real marking is reached, so events 1 and 2 remain unsynced in the log.
        if (markFails) throw new Error('disk full');
      }
      return markSynced(stream, at, upTo);
    };
    // This is the live array: the replacements go on filling it during the run that the caller
    // starts afterwards.
    return order;
  }

  it('sends the next batch while the previous one is marked, and settles the answers in order', async () => {
    const h = await started();
    const order = await pipelined(h, false);
    const answers: number[] = [];
    const stop = h.outbox.status.listen(() => {
      const answer = h.outbox.status.value.lastAnswer;
      // Adds a time only when it differs from the last one, since the status can change more than
      // once for the same answer.
      if (answer && answers.at(-1) !== answer.at) answers.push(answer.at);
    });
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    stop();
    expect(order.slice(0, 4)).toEqual(['send 1-6', 'send 1-2', 'mark 2 begun', 'send 3-4']);
    expect(order).toContain('send 5-6');
    // The first mark finished only after the second batch had left, so the two overlapped.
    expect(order.indexOf('mark 2 ended')).toBeGreaterThan(order.indexOf('send 3-4'));
    // each event reached the server once, in order, and none is left unsynced
    expect(h.peer.sends.slice(1).map((s) => [s.fromSeq, s.count])).toEqual([
      [1, 2],
      [3, 2],
      [5, 2],
    ]);
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
    expect(answers).toHaveLength(3);
    // Sorting a copy and comparing it with the original shows that the answers were settled in
    // ascending time. The comparer is needed because the default sort compares numbers as text.
    expect([...answers].sort((a, b) => a - b)).toEqual(answers);
  });

  it.each<[string, unknown]>([
    ['busy', new SyncBusy('maintenance')],
    ['dark', new SyncDark()],
    ['rejected', new SyncRejected('chain_broken')],
    ['too large', new SyncBatchTooLarge(1)],
    ['a gap', new SyncGap(3)],
  ])(
    'a failure (%s) answered behind a mark that then fails is not acted on: the mark ends the run',
    async (_name, failure) => {
      const h = await started();
      await pipelined(h, true);
      // Queued behind the size refusal: the empty step lets batch 1-2 be answered normally, and
      // the failure then meets batch 3-4.
      h.peer.steps.push({}, { fail: failure });
      expect(await h.outbox.run()).toBe(SyncRunEnd.stopped);
      // no back-off, dark, poison or smaller batch, no snapshot fetched for a gap, nothing sent after
      expect(h.outbox.status.value.blocked).toBeUndefined();
      expect(h.peer.fetches).toEqual([]);
      // The failure's own handling would have changed this list, for example with smaller batches;
      // nothing follows 3-4.
      expect(h.peer.sends.map((s) => [s.fromSeq, s.count])).toEqual([
        [1, 6],
        [1, 2],
        [3, 2],
      ]);
      // the first line is the first upload's, which set the batches of two
      expect(h.lines).toEqual(['batch_too_large', 'error:Error']);
      // The failure was dropped together with its batch and left no lasting state, so the next run
      // can upload everything.
      expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
      expect(await h.log.unsyncedCount(accountA)).toBe(0);
    },
  );

  it('a mark that fails while the next batch is in flight ends the run; the next run loses and doubles nothing', async () => {
    const h = await started();
    const order = await pipelined(h, true);
    expect(await h.outbox.run()).not.toBe(SyncRunEnd.drained);
    // the batch answered behind the failed mark is not settled
    expect(order).not.toContain('send 5-6');
    // The server already holds some of these events, but locally none were marked, so all six are
    // still due.
    expect(await h.log.unsyncedCount(accountA)).toBe(6);
    expect(await h.outbox.run()).toBe(SyncRunEnd.drained);
    expect(await h.log.unsyncedCount(accountA)).toBe(0);
    // the server took 1-2 and 3-4 once each and was sent them again; it holds the six events
    expect(h.peer.peer.stream(accountA, installA).cursor).toBe(6);
  });
});
