/*
 * Checks how the offline campaign engine loads, records level moves, adopts server snapshots and
 * cuts upload batches. Most cases prepare a harness's stores, start an engine, wait for ready and
 * call it, then read the outcome from its state, the log's rows or the debug lines. The stores
 * outlive an engine, so a second engine over the same harness acts as the next run of the app.
 * Engine calls take effect in issue order, which is why several cases await a small readBatch just
 * to let earlier work finish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localBundleKeys, signedFixtureBundle } from '../../../../test/fixtures/bundle_fixture';
import { campaignRulesFixtureJson } from '../../../../test/fixtures/campaign_rules_fixture';
import { wallClock } from '../../../../test/fixtures/event_stream_fixture';
import { SeededRandom } from '../../../core/time/random_source';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import { decodeBundleEnvelope } from '../bundles/bundle_envelope';
import { BundleRef } from '../bundles/bundle_ref';
import { genesisHash } from '../event_log/event_chain_hash';
import { EventLog } from '../event_log/event_log';
import { StreamKey } from '../event_log/stream_key';
import { nodeEventLogDatabase } from '../event_log/testing/node_event_log_database';
import {
  GuessPayload,
  LevelCompletePayload,
  LevelOpenPayload,
  LevelUpPayload,
  type OfflineEventPayload,
} from '../events/offline_event_payload';
import { HintDeclined, HintRecorded, LocalCampaignRefused, SnapshotCacheResult } from './local_campaign';
import type { LocalCampaignState } from './local_campaign_state';
import {
  accountA,
  accountB,
  fixtureBundles,
  installA,
  LocalCampaignHarness,
  snapshotAt,
  traceOf,
} from './testing/local_campaign_harness';

const harnesses: LocalCampaignHarness[] = [];
/**
 * Registers the harness at creation, so it is closed even when the test fails halfway. Passing
 * null starts without a signed-in account, as the offline launches need.
 */
function harness(accountId: string | null = accountA): LocalCampaignHarness {
  const h = new LocalCampaignHarness(accountId);
  harnesses.push(h);
  return h;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over the items, so no harness is closed again after a
  // later test.
  for (const h of harnesses.splice(0)) await h.close();
});

const streamA = new StreamKey(accountA, installA);

/**
 * Lists only events still waiting for upload; once an event is marked synced it drops out,
 * although its row may still be stored.
 */
async function typesIn(h: LocalCampaignHarness, key = streamA): Promise<string[]> {
  return (await h.log.unsynced(key, 1000)).map((e) => e.type);
}

/**
 * A snapshot names the hash at its cursor, so tests take it from the stored row to make the
 * snapshot fit the local chain. The row must exist: for a pruned or unwritten number this throws.
 */
async function hashAt(h: LocalCampaignHarness, seq: number): Promise<string> {
  return (await h.log.rowAt(streamA, seq))!.hash;
}

describe('LocalCampaign loading', () => {
  it('publishes none without a baseline, and none without a current bundle', async () => {
    const noBaseline = harness();
    noBaseline.bundles.install((await fixtureBundles())[0]!);
    const e1 = noBaseline.engine();
    await e1.ready;
    // loaded turns true although the state stays null, which lets a caller tell "nothing to show"
    // from "not loaded yet".
    expect([e1.loaded, e1.state]).toEqual([true, null]);

    const noBundle = harness();
    // The opposite half is absent here: a baseline is stored, but no bundle is installed to play
    // it with.
    await noBundle.baselines.save(accountA, snapshotAt(0, genesisHash(installA)), new Map());
    const e2 = noBundle.engine();
    await e2.ready;
    expect(e2.state).toBeNull();
  });

  it('publishes the baseline balances with the snapshot tokens', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 250 });
    expect(engine.state!.balances.toString()).toBe('LocalBalances(250, 0, L1, 4)');
    expect(engine.state!.accountId).toBe(accountA);
  });

  it('logs a failed load, publishes none and binds nothing further', async () => {
    const h = harness();
    // The engine catches the load error itself. ready still resolves, and the failure shows only
    // as a null state and a debug line that gives the kind of error, not its message.
    h.baselines.failLoad = true;
    h.bundles.install((await fixtureBundles())[0]!);
    const engine = h.engine();
    await engine.ready;
    expect(engine.state).toBeNull();
    expect(h.debugLines).toContain('load_failed (Error)');
  });

  it('binds the pointer to the stored credential of the signed-in account', async () => {
    const h = harness();
    await h.ready();
    // An offline launch has no session to name the account and relies on this pointer, so it must
    // carry the credential it was bound with.
    expect(h.baselines.pointer).toEqual({ accountId: accountA, credential: 'cred-a' });
  });

  // Without a session the pointer picks the account, but only while its credential equals the
  // stored one. 'cred-a' matches and loads accountA; 'cred-other' does not, so nothing is
  // published.
  it.each([
    ['the stored credential', 'cred-a', accountA],
    ['another credential', 'cred-other', null],
  ])('on an offline launch with a pointer bound to %s loads %s', async (_, pointerCredential, expected) => {
    const h = harness(null);
    h.bundles.install((await fixtureBundles())[0]!);
    await h.baselines.save(accountA, snapshotAt(0, genesisHash(installA)), new Map());
    h.baselines.pointer = { accountId: accountA, credential: pointerCredential };
    const engine = h.engine();
    await engine.ready;
    expect(engine.state?.accountId ?? null).toBe(expected);
  });

  it('replays two streams with equal first times in ascending install-id order', async () => {
    const h = harness();
    const [bundle] = await fixtureBundles();
    // Sorts after installA, as the expected order below shows.
    const other = 'aaaaaaaa-2fa1-41d2-883f-0016d3cca427';
    for (const installId of [installA, other]) {
      // Every event gets the same clock value, so the first times of the two streams tie and only
      // the install id can decide their order.
      const append = (payload: OfflineEventPayload) =>
        h.log.append({
          accountId: accountA,
          clock: wallClock(1000),
          contentHash: bundle!.ref.contentHash,
          installId,
          levelId: 'w1-l01',
          payload,
          rulesRevision: 1,
        });
      await append(LevelOpenPayload.instance);
      await append(new GuessPayload({ trace: traceOf('w1-l01', 'بس'), claimedKind: 'bonus' }));
    }
    const engine = await h.ready();
    // The stream applied last leaves its level open; a move on it is served.
    expect(engine.state).not.toBeNull();
    const rows = await h.log.rowsForProjection(accountA, new Map());
    // The ordering is checked directly on the projection's rows, because the published state does
    // not show which stream was applied first.
    const { orderStreamRows } = await import('./local_campaign');
    expect(orderStreamRows(rows).map((r) => r.key.installId)).toEqual([installA, other]);
  });
});

describe('LocalCampaign level moves', () => {
  // The refusal comes before any write. A level_open left behind by a refused call would be
  // replayed on the next load and uploaded.
  it.each([
    ['level_unknown', 'no-such-level'],
    ['level_locked', 'w1-l02'],
  ])('beginLevel refuses %s and appends nothing', async (reason, levelId) => {
    const h = harness();
    const engine = await h.ready();
    await expect(engine.beginLevel(levelId)).rejects.toEqual(new LocalCampaignRefused(reason));
    expect(await typesIn(h)).toEqual([]);
  });

  it('beginLevel refuses "unavailable" without a local state', async () => {
    const h = harness();
    const engine = h.engine();
    await engine.ready;
    // The rejection is turned into a value so that its text form, which names the reason, can be
    // compared.
    const refusal = await engine.beginLevel('w1-l01').catch((e: unknown) => e);
    expect(String(refusal)).toBe('LocalCampaignRefused(unavailable)');
  });

  it('appends guess, level_complete and level_up for a completing, levelling guess; the revision rises', async () => {
    const h = harness();
    const [bundle] = await fixtureBundles();
    h.bundles.install(bundle!);
    // 80 xp is close enough to the next player level that completing w1-l01 reaches level 2, which
    // is what produces the level_up event.
    await h.baselines.save(accountA, snapshotAt(0, genesisHash(installA), { xp: 80 }), new Map());
    const engine = h.engine();
    await engine.ready;
    const appended: string[] = [];
    // Subscribed before the first move, so the announced types can be compared with the log from
    // its first event on.
    engine.appended.listen((t) => appended.push(t));
    const opened = await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, opened.bundle.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    const before = engine.state!.revision;
    // The second required word completes the level. This one call appends three events in a fixed
    // order: the guess, then level_complete, then level_up.
    const outcome = await engine.recordGuess(accountA, opened.bundle.ref, 'w1-l01', traceOf('w1-l01', 'سرب'));
    expect(outcome!.completion).not.toBeNull();
    expect(await typesIn(h)).toEqual(['level_open', 'guess', 'guess', 'level_complete', 'level_up']);
    expect(appended).toEqual(['level_open', 'guess', 'guess', 'level_complete', 'level_up']);
    expect(engine.state!.revision).toBeGreaterThan(before);
    expect(engine.state!.balances.playerLevel).toBe(2);
    expect(engine.state!.projection.bestStars.get('w1-l01')).toBeGreaterThanOrEqual(1);
  });

  it('logs a failed claim and keeps the completing move recorded', async () => {
    const h = harness();
    const engine = await h.ready();
    const opened = await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, opened.bundle.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    // Bound to the log because the replacement below calls it as a plain function, where it would
    // otherwise lose its this.
    const append = h.log.append.bind(h.log);
    h.log.append = async (entry) => {
      // Only the claim fails; the guess before it is already stored. The caller still gets the
      // completion, and the error ends up as a debug line instead of a rejection.
      if (entry.payload.type === 'level_complete') throw new Error('disk full');
      return append(entry);
    };
    const outcome = await engine.recordGuess(accountA, opened.bundle.ref, 'w1-l01', traceOf('w1-l01', 'سرب'));
    expect(outcome!.completion).not.toBeNull();
    expect(h.debugLines).toContain('claim_failed (Error)');
    expect(await typesIn(h)).toEqual(['level_open', 'guess', 'guess']);
  });

  it('answers none to a guess on a completed level and refuses a repeating trace', async () => {
    const h = harness();
    const engine = await h.ready();
    const { bundle } = await engine.beginLevel('w1-l01');
    // This trace visits position 0 twice, so it is rejected as unplayable. A guess on a completed
    // level is treated differently: it resolves to null.
    const repeat = engine.recordGuess(accountA, bundle.ref, 'w1-l01', [0, 0]);
    await expect(repeat).rejects.toEqual(new LocalCampaignRefused('not_playable'));
    for (const word of ['سر', 'سرب'])
      await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', word));
    const count = (await typesIn(h)).length;
    expect(await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'بس'))).toBeNull();
    // An unchanged count shows that the late guess left no trace in the log either.
    expect((await typesIn(h)).length).toBe(count);
  });

  it('declines a hint above the coins with no event, and records a free hint at 0 coins', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 0 });
    const { bundle } = await engine.beginLevel('w1-l01');
    const random = new SeededRandom(1);
    // A decline is an ordinary answer, not a rejection. It is decided before the log is written,
    // so no hint event exists that a replay or the server could charge.
    const declined = await engine.recordHint(accountA, bundle.ref, 'w1-l01', random, HintTier.letter);
    expect(declined).toEqual(new HintDeclined('insufficient_coins'));
    expect(await typesIn(h)).toEqual(['level_open']);

    const free = harness();
    // The price comes from the bundle's rules, so a free hint needs a bundle signed over changed
    // rules. The replacement depends on that exact text in the fixture: if it is not found, the
    // nudge keeps its price of 10 and is declined at 0 coins.
    const freeBundle = await decodeBundleEnvelope(
      signedFixtureBundle(3, { rulesJson: campaignRulesFixtureJson.replace('"nudge": 10', '"nudge": 0') })
        .envelope,
      localBundleKeys,
    );
    free.bundles.install(freeBundle);
    const freeEngine = await free.ready({ coins: 0 });
    await freeEngine.beginLevel('w1-l01');
    // A cost of 0 passes with 0 coins, because a hint is declined only when it costs more than the
    // balance.
    const recorded = await freeEngine.recordHint(accountA, freeBundle.ref, 'w1-l01', random, HintTier.nudge);
    expect(recorded).toBeInstanceOf(HintRecorded);
    expect(await typesIn(free)).toEqual(['level_open', 'hint']);
  });

  it('refuses moves of another account or another bundle, and endLevel with another bundle leaves the level open', async () => {
    const h = harness();
    const engine = await h.ready();
    const { bundle } = await engine.beginLevel('w1-l01');
    const trace = traceOf('w1-l01', 'بس');
    // The two refusals have different reasons: an account other than the loaded one is
    // 'unavailable', while a bundle other than the one the level was opened with is 'not_open'.
    await expect(engine.recordGuess(accountB, bundle.ref, 'w1-l01', trace)).rejects.toEqual(
      new LocalCampaignRefused('unavailable'),
    );
    const otherRef = new BundleRef('e'.repeat(64), 9);
    await expect(engine.recordGuess(accountA, otherRef, 'w1-l01', trace)).rejects.toEqual(
      new LocalCampaignRefused('not_open'),
    );
    // Unlike the guesses above, an endLevel with the wrong bundle resolves quietly, so a late call
    // meant for an earlier opening cannot close the current one.
    await engine.endLevel(accountA, otherRef, 'w1-l01');
    expect(engine.openLevel?.levelId).toBe('w1-l01');
    await engine.recordPause(accountA, bundle.ref, 'w1-l01', true);
    await engine.recordPause(accountA, bundle.ref, 'w1-l01', false);
    // Neither the two refused guesses nor the mismatched endLevel wrote an event.
    expect(await typesIn(h)).toEqual(['level_open', 'level_pause', 'level_resume']);
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    expect(engine.openLevel).toBeNull();
  });

  it('defers the reload of a sign-out with a level open, deleting the pointer at once', async () => {
    const h = harness();
    const engine = await h.ready();
    const { bundle } = await engine.beginLevel('w1-l01');
    // Signing out acts at two different times. The pointer goes at once, so an offline launch
    // cannot reopen the account, while the state stays until the level ends, so that moves in
    // progress are still recorded.
    h.session.switchTo(undefined);
    // The batch itself is not used; awaiting it lets the engine's reaction to the session change
    // finish.
    await engine.readBatch(streamA, 1);
    expect(h.baselines.pointer).toBeUndefined();
    expect(engine.state?.accountId).toBe(accountA);
    await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'بس'));
    // Ending the level releases the deferred reload. With neither a session account nor a pointer
    // left, that reload publishes null.
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    expect(engine.state).toBeNull();
  });

  it('never writes the pointer for an account the session left while the credential was being written', async () => {
    const h = harness();
    await h.ready();
    await h.baselines.save(accountB, snapshotAt(0, genesisHash(installA)), new Map());
    const bound: string[] = [];
    const bind = h.baselines.bindAccount.bind(h.baselines);
    // Notes each account that gets bound and still performs the binding, so the engine under test
    // behaves as usual.
    h.baselines.bindAccount = async (accountId, credential) => {
      bound.push(accountId);
      return bind(accountId, credential);
    };
    let finishWrite!: () => void;
    // The test resolves this promise by hand, which keeps the credential write pending while the
    // session changes. The executor runs synchronously, so finishWrite is set before it is called.
    h.session.credentialWrite = new Promise<void>((resolve) => {
      finishWrite = resolve;
    });
    const engine = h.engine();
    // Gives the new engine a turn to start its work for accountA before the session moves on.
    await Promise.resolve();
    h.session.switchTo(accountB);
    finishWrite();
    await engine.readBatch(streamA, 1);
    // The session has to be looked at again after the wait. Binding accountA now would leave the
    // pointer on an account the session has already left.
    expect(bound).not.toContain(accountA);
    expect(bound).toContain(accountB);
    expect(engine.state?.accountId).toBe(accountB);
  });

  it('follows an account switch without a level open', async () => {
    const h = harness();
    const engine = await h.ready();
    await h.baselines.save(accountB, snapshotAt(0, genesisHash(installA), { coins: 7 }), new Map());
    // Changed before the switch, because the pointer is bound to whatever credential is stored
    // when the engine follows the session.
    h.credential = 'cred-b';
    h.session.switchTo(accountB);
    await engine.readBatch(streamA, 1);
    expect(engine.state?.accountId).toBe(accountB);
    expect(engine.state?.balances.coins).toBe(7);
    expect(h.baselines.pointer).toEqual({ accountId: accountB, credential: 'cred-b' });
  });

  it('runs moves issued together in issue order', async () => {
    const h = harness();
    const engine = await h.ready();
    // Deliberately not awaited: the guesses are issued without waiting for this result and would
    // be refused if they ran before the level was open.
    const opening = engine.beginLevel('w1-l01');
    // The ref comes from the fixture, since the result of the pending open cannot be used yet.
    const ref = (await fixtureBundles())[0]!.ref;
    const words = ['بس', 'رس', 'سر'];
    const guesses = words.map((w) => engine.recordGuess(accountA, ref, 'w1-l01', traceOf('w1-l01', w)));
    await opening;
    const outcomes = await Promise.all(guesses);
    expect(outcomes.map((o) => o!.result.kind)).toEqual(['bonus', 'bonus', 'required']);
    const events = await h.log.unsynced(streamA, 10);
    // 1 is the open and 2 to 4 are the guesses. Numbers must have no gap or repeat, because each
    // event links to the hash of the one before it.
    expect(events.map((e) => e.seq)).toEqual([1, 2, 3, 4]);
  });
});

describe('LocalCampaign snapshot adoption', () => {
  /** A level open with three bonus guesses (seq 1..4) and a baseline cached at cursor 2. */
  async function adoptedAtTwo() {
    const h = harness();
    const engine = await h.ready();
    const { bundle } = await engine.beginLevel('w1-l01');
    for (const w of ['بس', 'رس', 'سر'])
      await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', w));
    // The level must be closed first; a snapshot cached while it is open would be held, not
    // adopted.
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    const result = await engine.cacheSnapshot(accountA, installA, snapshotAt(2, await hashAt(h, 2)), false);
    expect(result).toBe('adopted');
    // Cleared so that later checks see only the lines written for the next snapshot.
    h.debugLines.length = 0;
    return { h, engine, bundle };
  }

  // One hour before the time used as equal to that of the cached baseline; it tests how a tie
  // between cursors is settled.
  const earlier = '2026-12-21T09:00:00Z';
  const same = '2026-12-21T10:00:00Z';

  // The cursor is compared first, and the server time only settles a tie. Against a baseline at
  // cursor 2, cursor 3 is adopted even with an earlier time, cursor 2 needs a time that is not
  // earlier, and cursor 1 is accepted only after a gap. Cursor 9 lies beyond the local head at 4,
  // so the stream is rebased to the server's position.
  it.each([
    {
      name: 'same cursor, earlier time',
      cursor: 2,
      time: earlier,
      gap: false,
      want: 'refused',
      line: 'stale_snapshot',
    },
    { name: 'same cursor, equal time', cursor: 2, time: same, gap: false, want: 'adopted', line: undefined },
    {
      name: 'larger cursor, earlier time',
      cursor: 3,
      time: earlier,
      gap: false,
      want: 'adopted',
      line: undefined,
    },
    { name: 'smaller cursor', cursor: 1, time: same, gap: false, want: 'refused', line: 'stale_snapshot' },
    { name: 'smaller cursor from a gap', cursor: 1, time: same, gap: true, want: 'adopted', line: undefined },
    {
      name: 'cursor beyond the local head',
      cursor: 9,
      time: same,
      gap: false,
      want: 'adopted',
      line: 'rebased',
    },
  ])('$name: $want', async ({ cursor, time, gap, want, line }) => {
    const { h, engine } = await adoptedAtTwo();
    // Up to 4 the snapshot uses the hash of the stored row, so both chains agree at the cursor.
    // For cursor 9 there is no local row to take a hash from.
    const head = cursor <= 4 ? await hashAt(h, cursor) : 'f'.repeat(64);
    const result = await engine.cacheSnapshot(
      accountA,
      installA,
      snapshotAt(cursor, head, { serverTime: time }),
      gap,
    );
    expect(result).toBe(want);
    // When no line is expected the list must be completely empty, which also shows that no rebase
    // took place.
    if (line) expect(h.debugLines).toContain(line);
    else expect(h.debugLines).toEqual([]);
  });

  it('rebases cursor 0 with a non-genesis head, dropping the local events', async () => {
    const { h, engine } = await adoptedAtTwo();
    // At cursor 0 a matching chain would have the genesis hash as its head. Any other head means
    // that local event 1 cannot link to it, so all four events go. The gap flag is needed because
    // 0 is below the cached cursor 2.
    const result = await engine.cacheSnapshot(
      accountA,
      installA,
      snapshotAt(0, 'a'.repeat(64), { serverTime: same }),
      true,
    );
    expect(result).toBe('adopted');
    expect(h.debugLines).toContain('rebased');
    expect(await h.log.head(streamA)).toEqual({ lastSeq: 0, headHash: 'a'.repeat(64) });
    expect(await typesIn(h)).toEqual([]);
  });

  it('after a gap re-marks the events above the cursor unsynced and those up to it synced', async () => {
    const { h, engine } = await adoptedAtTwo();
    // Marks all four events as uploaded first. The gap snapshot then says that the server holds
    // only event 1, so 2 to 4 have to wait for upload again.
    await h.log.markSynced(streamA, 1, 4);
    await engine.cacheSnapshot(accountA, installA, snapshotAt(1, await hashAt(h, 1)), true);
    expect((await h.log.unsynced(streamA, 10)).map((e) => e.seq)).toEqual([2, 3, 4]);
    // The position saved with the baseline must move back together with the marks in the log, or
    // the next load would start from the wrong event.
    expect(h.baselines.files.get(accountA)!.acks.get(installA)).toBe(1);
  });

  it('after a gap whose next event is gone rebases the stream', async () => {
    const h = harness();
    const engine = await h.ready();
    const ref = (await fixtureBundles())[0]!.ref;
    await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, ref, 'w1-l01', traceOf('w1-l01', 'بس'));
    await engine.recordGuess(accountA, ref, 'w1-l01', traceOf('w1-l01', 'رس'));
    // Reopening writes a second level_open. The stream is now open 1, guesses 2 and 3, open 4, and
    // the next guess becomes 5.
    await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    await engine.endLevel(accountA, ref, 'w1-l01');
    // Acknowledging all five keeps the last open level (seq 4 on) and prunes 1..3.
    expect(await engine.cacheSnapshot(accountA, installA, snapshotAt(5, await hashAt(h, 5)))).toBe('adopted');
    expect(await h.log.rowAt(streamA, 3)).toBeUndefined();
    expect(await h.log.rowAt(streamA, 4)).toBeDefined();
    h.debugLines.length = 0;
    // After cursor 2 the server needs event 3, which was pruned, so the local chain cannot
    // continue from there. The stream restarts at 2 with the server's hash.
    await engine.cacheSnapshot(accountA, installA, snapshotAt(2, 'b'.repeat(64)), true);
    expect(h.debugLines).toEqual(['rebased']);
    expect(await h.log.head(streamA)).toEqual({ lastSeq: 2, headHash: 'b'.repeat(64) });
  });

  it('holds a snapshot cached while a level is open and adopts it when the level ends', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 100 });
    const { bundle } = await engine.beginLevel('w1-l01');
    const snapshot = snapshotAt(1, await hashAt(h, 1), { coins: 555 });
    // A held snapshot does not touch the published state, so the balance cannot jump in the middle
    // of a level: it stays at 100 here and becomes 555 only once the level ends.
    expect(await engine.cacheSnapshot(accountA, installA, snapshot)).toBe(SnapshotCacheResult.held);
    expect(engine.state!.balances.coins).toBe(100);
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    expect(engine.state!.balances.coins).toBe(555);
  });

  it('keeps the previous projection when an adoption fails and adopts at the next level end', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 100 });
    const { bundle } = await engine.beginLevel('w1-l01');
    const snapshot = snapshotAt(1, await hashAt(h, 1), { coins: 555 });
    expect(await engine.cacheSnapshot(accountA, installA, snapshot)).toBe(SnapshotCacheResult.held);
    // Kept so that loading can be restored later. Adoption at the level end reads the baseline
    // through this method, which makes it the place to inject the failure.
    const load = h.baselines.load.bind(h.baselines);
    h.baselines.load = async () => {
      throw new Error('baseline unreadable');
    };
    // endLevel resolves even though the adoption inside it fails. The error is logged, the state
    // stays at 100 coins, and the adoption remains due.
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    expect(h.debugLines).toContain('adopt_failed (Error)');
    expect(engine.state!.balances.coins).toBe(100);
    h.baselines.load = load;
    // The overdue adoption is carried out as part of this beginLevel, so the coins read 555
    // without waiting for another endLevel.
    const again = await engine.beginLevel('w1-l01');
    expect(engine.state!.balances.coins).toBe(555);
    await engine.endLevel(accountA, again.bundle.ref, 'w1-l01');
  });

  it('keeps the acknowledged events of the level open at the acknowledgement as seeds', async () => {
    const h = harness();
    const engine = await h.ready();
    const { bundle } = await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    // Cursor 2 covers both the open and the guess, so nothing is left to upload, yet the rows are
    // still needed to rebuild the unfinished level.
    await engine.cacheSnapshot(accountA, installA, snapshotAt(2, await hashAt(h, 2)));
    // Nothing pruned: the only level_open is at 1.
    expect(await h.log.rowAt(streamA, 1)).toBeDefined();
    // The found word carries over into the reopened level as a seed, so its repeat is a duplicate.
    await engine.beginLevel('w1-l01');
    const again = await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    expect(again!.result.kind).toBe('duplicate');
  });

  it('replays the acknowledged hint of the level open at the acknowledgement as a seed: never charged twice', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 100 });
    const { bundle } = await engine.beginLevel('w1-l01');
    const hint = await engine.recordHint(accountA, bundle.ref, 'w1-l01', new SeededRandom(1), HintTier.nudge);
    expect(hint).toBeInstanceOf(HintRecorded);
    // A nudge costs 10 in the fixture rules: 100 - 10 = 90.
    expect(engine.state!.balances.coins).toBe(90);
    // The server took the open and the hint and charged the hint itself.
    const snapshot = snapshotAt(2, await hashAt(h, 2), { coins: 90 });
    expect(await engine.cacheSnapshot(accountA, installA, snapshot)).toBe(SnapshotCacheResult.held);
    // The adopted baseline of 90 already includes the charge. Replaying the hint as a normal event
    // would take another 10 and give 80; as a seed it restores the level's progress without
    // touching the coins.
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    expect(engine.state!.balances.coins).toBe(90);
    // A reload replays the same events over the stored baseline.
    const reloaded = h.engine();
    await reloaded.ready;
    expect(reloaded.state!.balances.coins).toBe(90);
    // Opening the level brings the hint back from its seed, which is a further point where a
    // second charge could slip in.
    await reloaded.beginLevel('w1-l01');
    expect(reloaded.state!.balances.coins).toBe(90);
  });

  it('a crash between the durable mark and the baseline leaves the next run the same campaign, with nothing acknowledged waiting for upload', async () => {
    const h = harness();
    const engine = await h.ready({ coins: 100 });
    const { bundle } = await engine.beginLevel('w1-l01');
    await engine.recordHint(accountA, bundle.ref, 'w1-l01', new SeededRandom(1), HintTier.nudge);
    await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'بس'));
    await engine.endLevel(accountA, bundle.ref, 'w1-l01');
    // The balance that the next run has to reach again, whichever of the two writes was lost.
    const before = engine.state!.balances;
    expect(before.coins).toBe(90);
    const seqs = (await h.log.unsynced(streamA, 10)).map((e) => e.seq);
    // The server took the open and the hint; the app dies once the first of the two writes that
    // follow has landed, before the second.
    let landed = 0;
    // Both wrapped writes share one counter, so the first to run succeeds and the other throws.
    // The test therefore does not depend on which store is written first.
    const dieAfterFirst =
      <A extends unknown[]>(write: (...args: A) => Promise<void>) =>
      async (...args: A) => {
        if (landed > 0) throw new Error('the app died here');
        await write(...args);
        landed += 1;
      };
    // The originals are kept unbound so that they can be put back unchanged; only the wrapped
    // copies are bound to their stores.
    const mark = h.log.markSynced;
    const save = h.baselines.save;
    h.log.markSynced = dieAfterFirst(mark.bind(h.log));
    h.baselines.save = dieAfterFirst(save.bind(h.baselines));
    await expect(
      engine.cacheSnapshot(accountA, installA, snapshotAt(2, await hashAt(h, 2), { coins: 90 })),
    ).rejects.toThrow('the app died here');
    expect(landed).toBe(1);
    // The first engine must be gone and the real writes restored before another engine starts over
    // the same stores.
    engine.dispose();
    h.log.markSynced = mark;
    h.baselines.save = save;

    const next = h.engine();
    await next.ready;
    // If only the marks landed, the old baseline still has 100 coins and does not cover the hint,
    // so replay charges it and arrives at 90 again. Replay therefore has to go by the position
    // saved with the baseline, not by the marks in the log.
    expect(next.state!.balances.equals(before)).toBe(true);
    // what the server holds is never uploaded again: only the events after the cursor wait
    expect((await h.log.unsynced(streamA, 10)).map((e) => e.seq)).toEqual(seqs.filter((seq) => seq > 2));
  });

  it.each([
    ['the same bundle keeps it open; the held snapshot waits', false, 100],
    ['a changed bundle closes it first; the held snapshot is adopted', true, 555],
  ])('reopening the open level with %s', async (_, changeBundle, coins) => {
    const h = harness();
    const engine = await h.ready({ coins: 100 });
    const { bundle } = await engine.beginLevel('w1-l01');
    const snapshot = snapshotAt(1, await hashAt(h, 1), { coins: 555 });
    expect(await engine.cacheSnapshot(accountA, installA, snapshot)).toBe(SnapshotCacheResult.held);
    const [, second] = await fixtureBundles();
    // Makes the second bundle current while the level is still open on the first.
    if (changeBundle) await engine.onBundleInstalled(second!);
    // With the same bundle the level never closes, so the snapshot stays held and the coins remain
    // 100. With a changed bundle the level has to close before it opens on the new content, and
    // that closing adopts the snapshot: 555.
    const reopened = await engine.beginLevel('w1-l01');
    expect(reopened.bundle.ref.equals(changeBundle ? second!.ref : bundle.ref)).toBe(true);
    expect(engine.state!.balances.coins).toBe(coins);
    // Both ways write a level_open for the reopening, even where the level was never closed in
    // between.
    const opens = (await h.rowsAll()).filter((e) => e.type === 'level_open').length;
    expect(opens).toBe(2);
  });

  it('answers discarded after discardAccount, even while the discard is queued', async () => {
    const h = harness();
    const engine = await h.ready();
    const states: (LocalCampaignState | null)[] = [];
    engine.watch().listen({ onData: (s) => states.push(s) });
    // Not awaited, so the snapshot below arrives while the discard is still queued.
    const discarding = engine.discardAccount(accountA);
    // Adopting this would store a baseline again for an account that is being removed, so the
    // engine must already know about the pending discard.
    const answer = engine.cacheSnapshot(accountA, installA, snapshotAt(0, genesisHash(installA)));
    await discarding;
    expect(await answer).toBe('discarded');
    expect(engine.state).toBeNull();
    expect(h.baselines.files.has(accountA)).toBe(false);
    expect(h.baselines.pointer).toBeUndefined();
    expect(states.at(-1)).toBeNull();
  });

  it('refuses every snapshot once disposed', async () => {
    const h = harness();
    const engine = await h.ready();
    engine.dispose();
    // Cursor 0 with the genesis hash fits this empty stream, so disposal alone causes the refusal.
    // The call answers instead of rejecting.
    expect(await engine.cacheSnapshot(accountA, installA, snapshotAt(0, genesisHash(installA)))).toBe(
      'refused',
    );
  });

  it('refreshes the baseline only when online; asked during a refresh, it fetches once more after it', async () => {
    const h = harness();
    const engine = await h.ready();
    // The cursor stays at 0, so the later server time is what makes this snapshot newer than the
    // baseline.
    h.snapshots.next = snapshotAt(0, genesisHash(installA), {
      coins: 42,
      serverTime: '2026-12-21T11:00:00Z',
    });
    h.online = false;
    await engine.refreshBaseline();
    expect(h.snapshots.fetches).toBe(0);
    h.online = true;
    // the first fetch may predate what the later callers know; they fold into one more fetch
    await Promise.all([engine.refreshBaseline(), engine.refreshBaseline(), engine.refreshBaseline()]);
    expect(h.snapshots.fetches).toBe(2);
    expect(engine.state!.balances.coins).toBe(42);
    await engine.refreshBaseline();
    // Calls are folded only while a fetch is running. This one comes after everything has finished
    // and starts its own: 2 + 1 = 3.
    expect(h.snapshots.fetches).toBe(3);
  });

  it('takes a newly installed bundle as current without rebuilding', async () => {
    const h = harness();
    const engine = await h.ready();
    const [, second] = await fixtureBundles();
    const revision = engine.state!.revision;
    await engine.onBundleInstalled(second!);
    expect(engine.state!.bundle.ref.equals(second!.ref)).toBe(true);
    // Exactly one step higher, because the new bundle is published once over the existing
    // projection.
    expect(engine.state!.revision).toBe(revision + 1);
    // The earlier bundle stays held beside the current one. Sorting keeps the check independent of
    // iteration order.
    expect([...engine.heldBundleRefs].map((r) => r.rulesRevision).sort()).toEqual([1, 2]);
  });
});

describe('LocalCampaign readBatch', () => {
  // These are factories, so every row of the table appends new payloads. The streams need not be
  // playable, because the cut depends on the event types.
  const guess = () => new GuessPayload({ trace: [0, 1], claimedKind: 'invalid' });
  const complete = () => new LevelCompletePayload({ claimedStars: 1, claimedCoins: 0, claimedXp: 0 });
  const up = () => new LevelUpPayload({ newLevel: 2, claimedBundleCoins: 0 });

  // A batch must not end between a guess and its completion events. For guess, guess, complete
  // with n=2 the next row is level_complete, so the cut moves back before the second guess and
  // leaves one. For guess, complete, up, guess with n=2 moving back would leave nothing, so the
  // two rows are returned although level_up is cut off; with n=3 the whole group fits.
  it.each([
    { stream: [guess, guess, complete], n: 2, want: ['guess'] },
    { stream: [guess, complete, up, guess], n: 2, want: ['guess', 'level_complete'] },
    { stream: [guess, complete, up, guess], n: 3, want: ['guess', 'level_complete', 'level_up'] },
    { stream: [guess, guess, complete, up], n: 3, want: ['guess'] },
    { stream: [guess], n: 5, want: ['guess'] },
  ])('n=$n over $stream.length events gives $want', async ({ stream, n, want }) => {
    const h = harness();
    const engine = await h.ready();
    const ref = (await fixtureBundles())[0]!.ref;
    for (const payload of stream) {
      // Written straight to the log, past the engine, to get exactly the stream given in the
      // table.
      await h.log.append({
        accountId: accountA,
        clock: wallClock(1000),
        contentHash: ref.contentHash,
        installId: installA,
        levelId: 'w1-l01',
        payload: payload(),
        rulesRevision: ref.rulesRevision,
      });
    }
    expect((await engine.readBatch(streamA, n)).map((e) => e.type)).toEqual(want);
  });

  it('never splits a completing move from its completion events', async () => {
    const h = harness();
    const [bundle] = await fixtureBundles();
    h.bundles.install(bundle!);
    await h.baselines.save(accountA, snapshotAt(0, genesisHash(installA), { xp: 80 }), new Map());
    const engine = h.engine();
    await engine.ready;
    await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, bundle!.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    await engine.recordGuess(accountA, bundle!.ref, 'w1-l01', traceOf('w1-l01', 'سرب'));
    // Stream: open, guess, guess(completing), level_complete, level_up.
    const all = await h.log.unsynced(streamA, 10);
    for (const n of [1, 2, 3, 4, 5]) {
      const batch = await engine.readBatch(streamA, n);
      expect(batch.map((e) => e.seq)).toEqual(all.slice(0, batch.length).map((e) => e.seq));
      // The row after the batch must not be a completion event. At n=5 the batch is the whole
      // stream, so the lookup gives undefined, which passes.
      expect(['level_complete', 'level_up']).not.toContain(all[batch.length]?.type);
    }
    // The completing group takes rows 3 to 5. A limit of 3 or 4 would split it, so both stop after
    // row 2, and only n=5 delivers the group.
    expect((await engine.readBatch(streamA, 3)).map((e) => e.type)).toEqual(['level_open', 'guess']);
    expect((await engine.readBatch(streamA, 4)).map((e) => e.type)).toEqual(['level_open', 'guess']);
  });

  it("answers the rows the log holds, also those another writer added among the engine's own", async () => {
    const h = harness();
    const [bundle] = await fixtureBundles();
    const engine = await h.ready();
    await engine.beginLevel('w1-l01');
    const expectLogRows = async () => {
      const batch = await engine.readBatch(streamA, 10);
      const rows = await h.log.unsynced(streamA, 10);
      expect(batch.length).toBe(rows.length);
      // Whole events are compared, not just their numbers, so a batch with the right numbers but
      // different content would fail.
      expect(batch.map((e, i) => e.equals(rows[i]!))).toEqual(rows.map(() => true));
    };
    await engine.recordGuess(accountA, bundle!.ref, 'w1-l01', traceOf('w1-l01', 'سر'));
    await expectLogRows();
    // a second log over the same file writes a row the engine never saw
    const other = new EventLog(nodeEventLogDatabase(h.dir));
    try {
      // This row takes number 3, after the engine's open and guess, so the pause the engine writes
      // next must become 4 and link to a row it did not write.
      await other.append({
        accountId: accountA,
        clock: wallClock(1000),
        contentHash: bundle!.ref.contentHash,
        installId: installA,
        levelId: 'w1-l01',
        payload: new GuessPayload({ trace: [0, 1], claimedKind: 'invalid' }),
        rulesRevision: bundle!.ref.rulesRevision,
      });
    } finally {
      await other.close();
    }
    await engine.recordPause(accountA, bundle!.ref, 'w1-l01', true);
    // Marked directly in the log, without telling the engine. The next batch must still begin at
    // 2, include the other writer's 3 and end with the pause at 4.
    await h.log.markSynced(streamA, 1, 1);
    await expectLogRows();
    expect((await engine.readBatch(streamA, 10)).map((e) => e.seq)).toEqual([2, 3, 4]);
  });
});

describe('LocalCampaign waiting levels', () => {
  it('counts the distinct levels among the unsynced events of the session account', async () => {
    const h = harness();
    const engine = await h.ready();
    expect(await engine.unsyncedLevelCount()).toBe(0);
    const { bundle } = await engine.beginLevel('w1-l01');
    await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', 'بس'));
    // Two events are waiting, but both belong to w1-l01, so the count is 1.
    expect(await engine.unsyncedLevelCount()).toBe(1);
    await h.log.markSynced(streamA, 1, 2);
    expect(await engine.unsyncedLevelCount()).toBe(0);
    // With no session account the count falls back to the account the engine has loaded, so the
    // pause recorded next is still counted.
    h.session.currentAccountId = undefined;
    await engine.recordPause(accountA, bundle.ref, 'w1-l01', true);
    expect(await engine.unsyncedLevelCount()).toBe(1);
  });

  it("on an offline launch, a count asked before the first load is the offline account's", async () => {
    const h = harness(null);
    const [bundle] = await fixtureBundles();
    h.bundles.install(bundle!);
    await h.baselines.save(accountA, snapshotAt(0, genesisHash(installA)), new Map());
    h.baselines.pointer = { accountId: accountA, credential: 'cred-a' };
    // Stored before the engine exists, like an event left over from an earlier run.
    await h.log.append({
      accountId: accountA,
      clock: wallClock(1000),
      contentHash: bundle!.ref.contentHash,
      installId: installA,
      levelId: 'w1-l01',
      payload: LevelOpenPayload.instance,
      rulesRevision: bundle!.ref.rulesRevision,
    });
    const engine = h.engine();
    expect(engine.loaded).toBe(false);
    // The first load is what resolves the pointer to accountA, so the count has to wait for it;
    // answering at once would have no account to count for.
    expect(await engine.unsyncedLevelCount()).toBe(1);
    expect(engine.state?.accountId).toBe(accountA);
  });

  it('answers none once disposed, and leaves the closed log alone', async () => {
    const h = harness();
    const engine = await h.ready();
    await engine.beginLevel('w1-l01');
    expect(await engine.unsyncedLevelCount()).toBe(1);
    // as the app's container is disposed: the log closes, the engine is disposed
    await h.log.close();
    engine.dispose();
    // The event is still stored and waiting. The 0 means that the disposed engine no longer asks,
    // not that everything was uploaded.
    expect(await engine.unsyncedLevelCount()).toBe(0);
  });
});

describe('LocalCampaign watch', () => {
  it('gives a late listener the stored state first, none included, and ends on dispose', async () => {
    const h = harness();
    const engine = h.engine();
    await engine.ready;
    const seen: unknown[] = [];
    let done = false;
    engine.watch().listen({ onData: (s) => seen.push(s), onDone: () => (done = true) });
    // Two microtask turns leave room for a delivery that does not happen inside listen itself.
    await Promise.resolve();
    await Promise.resolve();
    // A null state counts as a value to deliver: the listener gets exactly one event, so it can
    // tell an empty campaign from one it has not heard about.
    expect(seen).toEqual([null]);
    engine.dispose();
    await Promise.resolve();
    await Promise.resolve();
    // The stream has to end on dispose, or listeners would go on waiting for states that can no
    // longer come.
    expect(done).toBe(true);
  });
});
