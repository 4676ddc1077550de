// One guess through the local level session (trace in, result out, event appended) on a log that
// already holds 10,000 events, in Node with better-sqlite3 on a file; beside it the bare append of
// the same event through the event log, which is the floor of the guess.
import { performance } from 'node:perf_hooks';
import { StreamKey } from '../src/data/offline/event_log/stream_key';
import { GuessPayload, LevelPausePayload } from '../src/data/offline/events/offline_event_payload';
import { LocalLevelSession } from '../src/data/offline/level_session/local_level_session';
import {
  accountA,
  fixtureBundles,
  fixtureLevel,
  installA,
  LocalCampaignHarness,
  snapshotAt,
} from '../src/data/offline/local_campaign/testing/local_campaign_harness';
import { wallClock } from '../test/fixtures/event_stream_fixture';
import { median, printTable } from './bench_table';

const prefill = Number(process.env.LOCAL_SESSION_BENCH_PREFILL ?? 10_000);
const samples = Number(process.env.LOCAL_SESSION_BENCH_SAMPLES ?? 600);
const levelId = 'w1-l04';

/** Every trace over the pool of 2 to 4 distinct indexes whose word is not a required word. */
function nonCompletingTraces(): number[][] {
  const level = fixtureLevel(levelId);
  const out: number[][] = [];
  const walk = (trace: number[]) => {
    if (trace.length >= 2 && !level.required.includes(trace.map((i) => level.pool[i]).join('')))
      out.push([...trace]);
    if (trace.length === level.pool.length) return;
    for (let i = 0; i < level.pool.length; i++) if (!trace.includes(i)) walk([...trace, i]);
  };
  walk([]);
  return out;
}

function nextResult(pending: { resolve?: () => void }): Promise<void> {
  return new Promise((resolve) => {
    pending.resolve = resolve;
  });
}

export default async function run(): Promise<void> {
  const h = new LocalCampaignHarness();
  try {
    const [bundle] = await fixtureBundles();
    h.bundles.install(bundle!);
    const stream = new StreamKey(accountA, installA);
    for (let i = 0; i < prefill; i++) {
      await h.log.append({
        accountId: accountA,
        clock: wallClock(1_000 + i),
        contentHash: bundle!.ref.contentHash,
        installId: installA,
        levelId: 'w1-l01',
        payload: LevelPausePayload.instance,
        rulesRevision: bundle!.ref.rulesRevision,
      });
    }
    // The prefilled events are uploaded and acknowledged, as on a device that has played a while.
    await h.log.markSynced(stream, 1, prefill);
    const head = await h.log.head(stream);
    const progress = ['w1-l01', 'w1-l02', 'w1-l03'].map((id) => ({
      levelId: id,
      bestStars: 3,
      bonusKeys: [],
    }));
    await h.baselines.save(
      accountA,
      snapshotAt(prefill, head.headHash, { progress }),
      new Map([[installA, prefill]]),
    );
    const engine = h.engine();
    await engine.ready;

    const traces = nonCompletingTraces();
    const guessMs: number[] = [];
    while (guessMs.length < samples) {
      const session = await LocalLevelSession.open(engine, levelId);
      const pending: { resolve?: () => void } = {};
      session.results.listen({ onData: () => pending.resolve?.(), onError: () => pending.resolve?.() });
      for (const trace of traces) {
        if (guessMs.length >= samples) break;
        const arrived = nextResult(pending);
        const start = performance.now();
        session.submitTrace(trace);
        await arrived;
        guessMs.push(performance.now() - start);
      }
      await session.leave();
    }

    const appendMs: number[] = [];
    for (let i = 0; i < samples; i++) {
      const start = performance.now();
      await h.log.append({
        accountId: accountA,
        clock: wallClock(2_000_000 + i),
        contentHash: bundle!.ref.contentHash,
        installId: installA,
        levelId,
        payload: new GuessPayload({ trace: [0, 1], claimedKind: 'invalid' }),
        rulesRevision: bundle!.ref.rulesRevision,
      });
      appendMs.push(performance.now() - start);
    }

    printTable(
      `Local guess on a log of ${prefill} events (Node, better-sqlite3 file; goal: median under 2 ms)`,
      [
        { name: 'guess through LocalLevelSession', median: median(guessMs), unit: 'ms' },
        { name: 'EventLog.append of a guess alone', median: median(appendMs), unit: 'ms' },
      ],
    );
  } finally {
    await h.close();
  }
}
