/*
 * Checks how the providers choose between the local campaign and the server, and where the
 * campaign map comes from in either mode. A container is wired to a harness engine, a fake mode
 * clock and a repository that counts its requests, while a listener records the sequence of modes.
 * Tests move the clock to place the engine's first state before or after the 2 s limit, then look
 * at the recorded modes, the map and the request count. Promise work does not move with the clock,
 * which is why most steps flush microtasks before asserting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AsyncValue } from '../../../core/providers/async_value';
import { Container, overrideWith, overrideWithValue } from '../../../core/providers/providers';
import { delay } from '../../../core/time/clock';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { CampaignMap } from '../../models/campaign_map';
import {
  type CampaignMapRepository,
  campaignMapProvider,
  campaignMapRepositoryProvider,
} from '../../repositories/campaign_map_repository';
import { onlineEdgeProvider } from '../connectivity/online_edge';
import { ManualOnlineEdge } from '../connectivity/testing/manual_online_edge';
import type { CampaignMode } from './campaign_mode';
import {
  campaignModeClockProvider,
  campaignModeProvider,
  localCampaignProvider,
  localCampaignStateProvider,
  localWalletProvider,
} from './local_campaign_providers';
import { accountA, LocalCampaignHarness, traceOf } from './testing/local_campaign_harness';

const harnesses: LocalCampaignHarness[] = [];
const containers: Container[] = [];
afterEach(async () => {
  // Containers go first because disposing one also disposes the engine that runs on the harness;
  // the harness is closed only afterwards.
  for (const c of containers.splice(0)) c.dispose();
  for (const h of harnesses.splice(0)) await h.close();
});

/** A container over a harness engine whose baseline read waits `loadDelayMs` on the mode clock. */
async function setUp(options: { loadDelayMs?: number; withBaseline?: boolean } = {}) {
  const h = new LocalCampaignHarness();
  harnesses.push(h);
  const clock = new FakeClock();
  // Leaving the option out counts as having a baseline. This first engine becomes ready before
  // load is wrapped below, so the delay is still unspent when the container's engine starts.
  if (options.withBaseline !== false) await (await h.ready()).ready;
  // The original method is captured and bound before it is replaced; calling h.baselines.load from
  // inside the wrapper would recurse without end.
  const load = h.baselines.load.bind(h.baselines);
  let delayNext = options.loadDelayMs ?? 0;
  h.baselines.load = async (accountId) => {
    if (delayNext > 0) {
      const ms = delayNext;
      // Cleared before the wait starts, so only the first read is delayed and one arriving in the
      // meantime goes straight through.
      delayNext = 0;
      await delay(clock, ms);
    }
    return load(accountId);
  };
  const fetches: number[] = [];
  // A map with no worlds, which the tests recognise by identity.
  const serverMap = new CampaignMap(99, []);
  const repository = {
    fetch: async () => {
      fetches.push(1);
      return serverMap;
    },
  } as unknown as CampaignMapRepository;
  const container = new Container({
    overrides: [
      overrideWith(localCampaignProvider, (ref) => {
        const engine = h.engine();
        ref.onDispose(() => engine.dispose());
        return engine;
      }),
      overrideWithValue(campaignModeClockProvider, clock),
      overrideWithValue(campaignMapRepositoryProvider, repository),
      overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
    ],
  });
  containers.push(container);
  const modes: (CampaignMode | 'loading' | 'error')[] = [];
  container.listen(
    campaignModeProvider,
    (_, next: AsyncValue<CampaignMode>) => {
      // Flattens the async value to one word: the mode itself once there is data, otherwise the
      // kind, such as loading.
      const mode = next.kind === 'data' ? next.valueOrNull! : next.kind;
      // Repeats in a row are dropped, so loading, loading, local is recorded as loading, local.
      if (modes.at(-1) !== mode) modes.push(mode);
    },
    { fireImmediately: true },
  );
  return { h, clock, container, modes, fetches, serverMap };
}

describe('campaignModeProvider', () => {
  it('is local when a state exists within 2 s', async () => {
    const { clock, modes } = await setUp({ loadDelayMs: 1500 });
    await clock.advance(1500);
    await flushMicrotasks();
    expect(modes.at(-1)).toBe('local');
    // Looking only at the last mode would miss a brief switch to room, so the whole recorded
    // sequence is checked.
    expect(modes).not.toContain('room');
  });

  it('is room first when the first state comes at 3 s, and local when it arrives', async () => {
    const { clock, modes } = await setUp({ loadDelayMs: 3000 });
    // At 2000 ms the read still has 1000 ms to go, so the mode has settled on room; the next
    // advance completes the read and the mode changes to local.
    await clock.advance(2000);
    expect(modes.at(-1)).toBe('room');
    await clock.advance(1000);
    await flushMicrotasks();
    expect(modes.at(-1)).toBe('local');
  });

  it('is room without a local state, and goes back to room after the account is discarded', async () => {
    // This setup has no stored baseline, so room mode here does not depend on a slow read.
    const none = await setUp({ withBaseline: false });
    await none.clock.advance(0);
    await flushMicrotasks();
    expect(none.modes.at(-1)).toBe('room');

    const { container, modes, clock } = await setUp();
    await clock.advance(0);
    await flushMicrotasks();
    expect(modes.at(-1)).toBe('local');
    await container.read(localCampaignProvider).discardAccount(accountA);
    await flushMicrotasks();
    expect(modes.at(-1)).toBe('room');
  });
});

describe('campaignMapProvider and the local wallet', () => {
  it('builds the map from the local state without a request, and rebuilds it after a completion', async () => {
    const { container, fetches, clock } = await setUp();
    await clock.advance(0);
    await flushMicrotasks();
    const maps: CampaignMap[] = [];
    container.listen(
      campaignMapProvider,
      (_, next) => {
        const value = next.valueOrNull;
        // Compares by identity, so a rebuilt map is recorded even if its contents are equal.
        if (next.kind === 'data' && value && maps.at(-1) !== value) maps.push(value);
      },
      { fireImmediately: true },
    );
    await container.future(campaignMapProvider);
    await flushMicrotasks();
    expect(maps.at(-1)!.starsEarned).toBe(0);
    const engine = container.read(localCampaignProvider);
    const { bundle } = await engine.beginLevel('w1-l01');
    // Each guess is awaited before the next, so they are recorded in order; together the two words
    // earn the level its stars.
    for (const w of ['سر', 'سرب'])
      await engine.recordGuess(accountA, bundle.ref, 'w1-l01', traceOf('w1-l01', w));
    await flushMicrotasks();
    await container.future(campaignMapProvider);
    await flushMicrotasks();
    expect(maps.at(-1)!.starsEarned).toBeGreaterThan(0);
    // Still empty after the rebuild, so neither the first map nor the updated one asked the
    // repository.
    expect(fetches).toEqual([]);
    const wallet = container.read(localWalletProvider)!;
    // Coins are compared with the engine's current balance, not a fixed number, because the level
    // just played may have changed them.
    expect([wallet.coins, wallet.xpAtLevelStart, wallet.xpForNextLevel]).toEqual([
      container.read(localCampaignStateProvider).valueOrNull!.balances.coins,
      0,
      100,
    ]);
  });

  it('fetches the map from the server in room mode', async () => {
    const { container, fetches, serverMap, clock } = await setUp({ withBaseline: false });
    // The empty listener keeps the map provider active while the clock moves.
    container.listen(campaignMapProvider, () => {});
    await clock.advance(0);
    await flushMicrotasks();
    expect(await container.future(campaignMapProvider)).toBe(serverMap);
    // A lower bound only: the test requires a request but does not fix how many are made.
    expect(fetches.length).toBeGreaterThanOrEqual(1);
  });

  it('fetches the map while local mode has no state yet', async () => {
    const { container, fetches, serverMap, clock } = await setUp({ loadDelayMs: 3000 });
    container.listen(campaignMapProvider, () => {});
    await clock.advance(2000);
    expect(await container.future(campaignMapProvider)).toBe(serverMap);
    // The count is kept so the last assertion can show that switching to local adds no request.
    const fetched = fetches.length;
    expect(fetched).toBe(1);
    await clock.advance(1000);
    await flushMicrotasks();
    const local = await container.future(campaignMapProvider);
    expect(local).not.toBe(serverMap);
    // Two worlds can only come from the local catalog, since the server map has none.
    expect(local.worlds).toHaveLength(2);
    expect(fetches).toHaveLength(fetched);
  });
});
