import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { StreamKey } from '../event_log/stream_key';
import { DeferredLocalCampaign } from './deferred_local_campaign';
import type { LocalCampaign } from './local_campaign';
import type { LocalCampaignState } from './local_campaign_state';
import {
  accountA,
  fixtureBundles,
  installA,
  LocalCampaignHarness,
  snapshotAt,
} from './testing/local_campaign_harness';

const harnesses: LocalCampaignHarness[] = [];
afterEach(async () => {
  // Taking the entries out with splice empties the shared list, so no harness is closed again
  // after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

/** A harness device with a baseline and a bundle, and an engine whose code arrives when the test says. */
async function setUp() {
  const h = new LocalCampaignHarness();
  harnesses.push(h);
  const [bundle] = await fixtureBundles();
  h.bundles.install(bundle!);
  await h.baselines.save(accountA, snapshotAt(0, '0'.repeat(64)), new Map());
  // One entry per call of the loader, so its length counts load attempts and its index picks the
  // attempt to settle.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const made: LocalCampaign[] = [];
  const engine = new DeferredLocalCampaign(
    () =>
      new Promise<LocalCampaign>((resolve, reject) => {
        loads.push({
          resolve: () => {
            // The real engine is created only when the test resolves the load, which keeps `made`
            // empty until then.
            const real = h.engine();
            made.push(real);
            resolve(real);
          },
          reject,
        });
      }),
  );
  return { h, engine, loads, made };
}

/** Every value and error a watcher receives, and whether it ended. */
function record(engine: DeferredLocalCampaign) {
  const seen = { states: [] as (LocalCampaignState | null)[], errors: [] as unknown[], done: false };
  engine.watch().listen({
    onData: (state) => seen.states.push(state),
    onError: (error) => seen.errors.push(error),
    onDone: () => {
      seen.done = true;
    },
  });
  return seen;
}

describe('DeferredLocalCampaign', () => {
  it('reads as an engine that published nothing until its code arrives, then runs what was asked in order', async () => {
    const { engine, loads } = await setUp();
    const appended: string[] = [];
    engine.appended.listen((type) => appended.push(type));
    const early = record(engine);
    expect([engine.state, engine.loaded, engine.revision, engine.openLevel, engine.disposed]).toEqual([
      null,
      false,
      0,
      null,
      false,
    ]);
    expect(engine.heldBundleRefs.size).toBe(0);
    // asked before the engine exists: the batch read must see the event the open before it appended
    const opened = engine.beginLevel('w1-l01');
    const batch = engine.readBatch(new StreamKey(accountA, installA), 10);
    let ready = false;
    // A flag instead of an await, because `ready` is still pending here and awaiting it would hang
    // the test.
    void engine.ready.then(() => {
      ready = true;
    });
    await flushMicrotasks();
    // The constructor, the watcher and both operations all needed the engine, yet they share a
    // single load.
    expect([loads.length, ready, early.states.length]).toEqual([1, false, 0]);

    loads[0]!.resolve();
    expect((await opened).level.id).toBe('w1-l01');
    expect((await batch).map((event) => event.type)).toEqual(['level_open']);
    await engine.ready;
    await flushMicrotasks();
    expect(ready).toBe(true);
    expect(engine.loaded).toBe(true);
    expect(engine.openLevel?.levelId).toBe('w1-l01');
    expect(early.states.at(-1)?.accountId).toBe(accountA);
    // This listener was attached before the engine existed, so the event must have been passed on
    // from the real engine.
    expect(appended).toEqual(['level_open']);
    // a watcher that comes later gets the engine's stored state
    const late = record(engine);
    await flushMicrotasks();
    expect(late.states).toEqual([engine.state]);
    engine.dispose();
  });

  it('gives a waiting watcher the load error and tries again at the next operation', async () => {
    const { engine, loads } = await setUp();
    const early = record(engine);
    loads[0]!.reject(new Error('chunk failed'));
    await flushMicrotasks();
    // The watcher gets the error once and is not ended by it.
    expect(early.errors).toEqual([new Error('chunk failed')]);
    expect(engine.loaded).toBe(false);

    const reload = engine.reload();
    await flushMicrotasks();
    // Index 0 is the failed attempt started by the constructor; `reload` starts the second.
    expect(loads).toHaveLength(2);
    loads[1]!.resolve();
    await reload;
    await flushMicrotasks();
    // The watcher from before the failure is connected to the engine of the second attempt without
    // listening again.
    expect(early.states.at(-1)?.accountId).toBe(accountA);
    expect(early.done).toBe(false);
    engine.dispose();
    await flushMicrotasks();
    expect(early.done).toBe(true);
  });

  it('disposed before its code arrives: watchers end, ready completes, the engine made then is disposed', async () => {
    const { engine, loads, made } = await setUp();
    const early = record(engine);
    engine.dispose();
    // Would hang if disposal did not complete `ready`, since the load is still unsettled.
    await engine.ready;
    await flushMicrotasks();
    // Watching after disposal ends straight away instead of waiting for a load.
    const late = record(engine);
    await flushMicrotasks();
    expect([engine.disposed, early.done, late.done]).toEqual([true, true, true]);
    loads[0]!.resolve();
    await flushMicrotasks();
    expect(made[0]!.disposed).toBe(true);
  });

  it('disposed before its code arrives: a count asked meanwhile answers none and leaves the closed log alone', async () => {
    const { h, engine, loads, made } = await setUp();
    const count = engine.unsyncedLevelCount();
    engine.dispose();
    // Closed before the load resolves, so the engine is made on a log that is already closed.
    await h.log.close();
    loads[0]!.resolve();
    // The queued count still runs, but after the new engine has been disposed, and it answers 0
    // instead of rejecting.
    expect(await count).toBe(0);
    expect(made[0]!.disposed).toBe(true);
  });
});
