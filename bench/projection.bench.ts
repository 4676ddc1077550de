/*
 * Times two things: applying event streams of two lengths to a ProjectionBuilder, and sealing and
 * opening 1 MiB with BundleCipher. The decoded fixture bundle ties them together: its ref goes
 * into the generated events and answers the builder's lookup, and its file stem is passed to the
 * cipher. Streams and the sealed input are made before the clock starts, so the medians cover only
 * the work named in each table.
 */
import { performance } from 'node:perf_hooks';
import { SeededRandom } from '../src/core/time/random_source';
import { AtRestKeyProvider } from '../src/data/offline/bundles/at_rest_key_provider';
import { BundleCipher } from '../src/data/offline/bundles/bundle_cipher';
import { decodeBundleEnvelope } from '../src/data/offline/bundles/bundle_envelope';
import type { BundleRef } from '../src/data/offline/bundles/bundle_ref';
import type { OfflineEvent } from '../src/data/offline/events/offline_event';
import { CampaignBaseline } from '../src/data/offline/projection/campaign_baseline';
import { ProjectionBuilder } from '../src/data/offline/projection/projection_builder';
import { MemorySecureKeyValueStore } from '../src/data/services/platform/secure_key_value_store';
import { localBundleKeys, signedFixtureBundle } from '../test/fixtures/bundle_fixture';
import { campaignLevelsFixture, traceFor } from '../test/fixtures/campaign_content_fixture';
import { EventStreamFixture, fixtureAccountId } from '../test/fixtures/event_stream_fixture';
import { median, printTable, sampleMs } from './bench_table';

/** A stream of plays over the fixture campaign: each level opened, guessed with some misses and finished. */
function playStream(ref: BundleRef, count: number): OfflineEvent[] {
  const s = new EventStreamFixture(ref);
  s.fastChain = true;
  // A fixed seed puts the misses at the same places in every run, so timings of different runs
  // compare equal work.
  const random = new SeededRandom(11);
  const events: OfflineEvent[] = [];
  // The count is checked only between passes over the whole campaign, so the list can overshoot.
  // The campaign must hold at least one level, or this loop would never end.
  while (events.length < count) {
    for (const level of campaignLevelsFixture) {
      events.push(s.open(level.id));
      const words = [...level.bonus, ...level.required];
      for (const word of words) {
        if (random.nextInt(4) === 0) events.push(s.guess(level.id, [1, 0], { kind: 'invalid' }));
        events.push(s.guess(level.id, traceFor(level, word)));
      }
      events.push(s.complete(level.id));
    }
  }
  // The cut can fall inside a level, leaving the last one opened but not completed.
  return events.slice(0, count);
}

async function sampleAsyncMs(fn: () => Promise<unknown>, runs: number, warmup = 3): Promise<number[]> {
  // Warm-up calls are awaited but not timed: 25 runs with the default warm-up call `fn` 28 times.
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return samples;
}

export default async function run(): Promise<void> {
  const bundle = await decodeBundleEnvelope(signedFixtureBundle(1).envelope, localBundleKeys);
  const lookup = (ref: BundleRef) => (ref.equals(bundle.ref) ? bundle : null);
  const baseline = new CampaignBaseline({ coins: 500, xp: 0, playerLevel: 1 });
  // Each call makes a new builder, so every sample starts from the baseline and not from the state
  // the previous sample left.
  const project = (events: readonly OfflineEvent[]) => () => {
    const builder = new ProjectionBuilder(fixtureAccountId, baseline, lookup);
    for (const e of events) builder.apply(e);
  };
  const small = playStream(bundle.ref, 10_000);
  const large = playStream(bundle.ref, 100_000);
  printTable('projecting a stream of events from a baseline (ratio near 10 means linear)', [
    { name: '10,000 events', median: median(sampleMs(project(small), 15)), unit: 'ms' },
    { name: '100,000 events', median: median(sampleMs(project(large), 7, 1)), unit: 'ms' },
  ]);

  const cipher = new BundleCipher(new AtRestKeyProvider(new MemorySecureKeyValueStore()));
  const mib = new SeededRandom(3).bytes(1 << 20);
  const stem = bundle.ref.fileStem;
  const sealed = await cipher.seal(mib, stem);
  printTable('sealing and opening a 1 MiB bundle file (AES-GCM, key read each time)', [
    { name: 'seal 1 MiB', median: median(await sampleAsyncMs(() => cipher.seal(mib, stem), 25)), unit: 'ms' },
    {
      name: 'open 1 MiB',
      median: median(await sampleAsyncMs(() => cipher.open(sealed, stem), 25)),
      unit: 'ms',
    },
  ]);
}
