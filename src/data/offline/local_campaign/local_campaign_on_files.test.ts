/*
 * Runs the local campaign engine twice over one temporary directory to check that the second run
 * restores what the first one stored. The two runs share only the directory, the secure store and
 * the session; stores, log, clock and engine are built anew, so matching state has to travel
 * through those shared parts. The first run installs a bundle, refreshes the baseline, plays a
 * level and closes its log before the second run opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { devCampaignBundle } from '../../../../devserver/bundle_routes';
import { devCampaignSnapshot } from '../../../../devserver/campaign_routes';
import { decodeJson, encodeJson, type JsonValue } from '../../../core/json/json_value';
import { SeededRandom } from '../../../core/time/random_source';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { MemorySecureKeyValueStore } from '../../services/platform/secure_key_value_store';
import { BaselineCache } from '../baseline/baseline_cache';
import { AtRestKeyProvider } from '../bundles/at_rest_key_provider';
import { BundleCipher } from '../bundles/bundle_cipher';
import { bundlePublicKeysFor } from '../bundles/bundle_keys';
import { BundleStore } from '../bundles/bundle_store';
import { EventLog } from '../event_log/event_log';
import { nodeEventLogDatabase } from '../event_log/testing/node_event_log_database';
import { EventClock } from '../events/event_clock';
import { NodeOfflineFiles } from '../identity/node_offline_files';
import { LocalLevelSession } from '../level_session/local_level_session';
import { CampaignSnapshot } from '../snapshot/campaign_snapshot';
import { LocalCampaign } from './local_campaign';
import { accountA, FakeSession, installA, traceOf } from './testing/local_campaign_harness';

const dirs: string[] = [];
afterEach(() => {
  // Calling splice(0) empties the list while handing back its entries, so a directory is removed
  // once and not again after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** One app run over the device's files: its own stores, log and engine. */
function appRun(root: string, secure: MemorySecureKeyValueStore, session: FakeSession) {
  const files = async () => new NodeOfflineFiles(root);
  const cipher = () => new BundleCipher(new AtRestKeyProvider(secure));
  const bundles = new BundleStore(files, cipher(), bundlePublicKeysFor('local'));
  const baselines = new BaselineCache(files, cipher());
  const log = new EventLog(nodeEventLogDatabase(root));
  const clock = new FakeClock(Date.UTC(2026, 11, 21, 9));
  const engine = new LocalCampaign({
    session,
    credentials: { read: async () => 'cred-a' },
    baselines,
    bundles,
    log,
    installId: async () => installA,
    clock: {
      // Anchor time and wall time come from the same fake clock with zero elapsed time, so the
      // stamp carries no offset between them.
      stamp: async () =>
        new EventClock({
          anchorServerTime: new Date(clock.now()).toISOString(),
          anchorBootId: 'none',
          monoMsSinceAnchor: 0,
          wallMs: clock.now(),
          bootId: 'boot-files',
        }),
      anchorTo: async () => {},
    },
    snapshots: {
      // The snapshot goes through encoded JSON text and back, so the engine receives a value
      // parsed from plain data, not the object the dev route built.
      fetch: async (installId) =>
        CampaignSnapshot.fromJson(
          decodeJson(encodeJson(devCampaignSnapshot(installId, new Date()) as JsonValue)),
        ),
    },
    isOnline: () => true,
    debug: () => {},
  });
  return { engine, bundles, baselines, log, clock };
}

describe('the local campaign on the device files', () => {
  it('starts from a fetched snapshot, plays a level and projects the same campaign in the next run', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zorv-device-'));
    dirs.push(root);
    const secure = new MemorySecureKeyValueStore();
    const session = new FakeSession(accountA);

    const first = appRun(root, secure, session);
    await first.bundles.install(devCampaignBundle().envelope);
    await first.engine.ready;
    // An installed bundle alone gives no state: ready settles with null until a baseline has been
    // fetched.
    expect(first.engine.state).toBeNull();
    await first.engine.refreshBaseline();
    expect(first.engine.state?.balances.toString()).toBe('LocalBalances(200, 0, L1, 0)');

    const play = await LocalLevelSession.open(first.engine, 'w1-l01', new SeededRandom(1), {
      clock: first.clock,
    });
    // The listener is attached before the first trace is submitted, so no result can slip past;
    // the promise resolves on the third result, one for each word.
    let results = 0;
    const allIn = new Promise<void>((resolve) => {
      play.results.listen({ onData: () => ++results === 3 && resolve() });
    });
    for (const word of ['بس', 'سر', 'سرب']) play.submitTrace(traceOf('w1-l01', word));
    await allIn;
    await first.clock.advance(0);
    const result = await play.completed;
    await play.leave();
    const before = first.engine.state!;
    // The balance must grow from the starting 200 by exactly what the level reports as earned.
    expect(before.balances.coins).toBe(200 + result.coinsEarned!);
    first.engine.dispose();
    // The log is closed before the next run opens its own log over the same root.
    await first.log.close();

    const second = appRun(root, secure, session);
    // The test neither installs a bundle nor refreshes the baseline here; waiting for ready has to
    // be enough to bring the state back.
    await second.engine.ready;
    const after = second.engine.state!;
    expect(after.balances.equals(before.balances)).toBe(true);
    // Spreading the maps into arrays of entries compares level ids, stars and also their order.
    expect([...after.projection.bestStars]).toEqual([...before.projection.bestStars]);
    expect(after.bundle.ref.equals(before.bundle.ref)).toBe(true);
    second.engine.dispose();
    await second.log.close();
  });
});
