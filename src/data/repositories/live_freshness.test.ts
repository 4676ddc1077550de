/*
 * Checks how an auto-disposed provider behaves as the live room connects and drops. Each rig has
 * its own container and counts builds and disposals. Microtasks are flushed before existence is
 * checked, so that pending disposals and rebuilds have run.
 */
import { describe, expect, it } from 'vitest';
import { Container, futureProvider } from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import { keepAliveWhileLive, liveConnectedProvider } from './live_freshness';

function rig() {
  let builds = 0;
  let disposals = 0;
  const listProvider = futureProvider<number>(
    async (ref) => {
      keepAliveWhileLive(ref);
      ref.onDispose(() => {
        disposals += 1;
      });
      // The build number is also the value, so a read that gives 2 proves a second fetch.
      builds += 1;
      return builds;
    },
    { name: 'listProvider', autoDispose: true },
  );
  const container = new Container();
  const live = (connected: boolean) => container.notifier(liveConnectedProvider).set(connected);
  return { container, listProvider, live, builds: () => builds, disposals: () => disposals };
}

describe('following the live room from a data provider', () => {
  it('while connected it stays alive without listeners; each reconnection makes it fetch once', async () => {
    const r = rig();
    r.live(true);
    expect(await r.container.future(r.listProvider)).toBe(1);
    await flushMicrotasks();
    expect(r.container.exists(r.listProvider)).toBe(true);
    // Dropping releases the hold and reconnecting invalidates the provider. With no listener
    // nothing rebuilds it, so it is gone until the next read, which is the second build.
    r.live(false);
    r.live(true);
    await flushMicrotasks();
    expect(r.container.exists(r.listProvider)).toBe(false);
    expect(await r.container.future(r.listProvider)).toBe(2);
    expect(r.builds()).toBe(2);
  });

  it('a listened provider refetches at once when the room connects and is kept alive after', async () => {
    const r = rig();
    const stop = r.container.listen(r.listProvider, () => {});
    await flushMicrotasks();
    expect(r.builds()).toBe(1);
    // The listener is what makes the invalidated provider rebuild at once; this second build runs
    // while connected and takes the hold that survives stop.
    r.live(true);
    await flushMicrotasks();
    expect(r.builds()).toBe(2);
    stop();
    await flushMicrotasks();
    expect(r.container.exists(r.listProvider)).toBe(true);
    r.live(false);
    await flushMicrotasks();
    expect(r.container.exists(r.listProvider)).toBe(false);
  });

  it('without the live room it is disposed once unused', async () => {
    const r = rig();
    await r.container.future(r.listProvider);
    await flushMicrotasks();
    expect(r.container.exists(r.listProvider)).toBe(false);
    expect(r.disposals()).toBe(1);
  });
});
