/*
 * These tests pin down when the live lifecycle controller keeps the live room running and when it
 * lets the pollers stand in. A rig builds the controller on a fake clock and a fake repository and
 * records its poller calls; tests then change the account, connectivity, app state or room status
 * and check the outcome. Many expectations follow an input directly, without advancing the clock,
 * because the reaction must be synchronous. Others need the clock or microtasks to move first,
 * since the configuration read, the grace timer and the event queue are asynchronous.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../core/app_lifecycle';
import { debugLinesOfEachTest } from '../../../core/log/testing/debug_lines';
import { FakeClock, flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { LiveClientConfig } from '../../models/live_client_config';
import { type LiveEvent, LiveSessionRevoked, LiveWalletChanged, LiveWelcome } from '../../models/live_event';
import { LiveStatus } from '../../models/live_room';
import { FakeLiveRepository } from '../../repositories/testing/fake_live_repository';
import { LiveLifecycleController } from './live_lifecycle_controller';

const debug = debugLinesOfEachTest();

/**
 * Anything left out gets a working default: online, in the foreground, allowed to go live, an
 * event handler that does nothing, and a configuration with live enabled and a grace of 30 s.
 */
type Options = {
  onEvent?: (event: LiveEvent) => Promise<void>;
  readConfig?: () => Promise<LiveClientConfig>;
  online?: boolean;
  foreground?: boolean;
  /**
   * A function rather than a flag, so that a test can change the answer after the controller has
   * been built.
   */
  mayGoLive?: () => boolean;
};

function rig(options: Options = {}) {
  const clock = new FakeClock();
  const repository = new FakeLiveRepository();
  /** What the controller did to the pollers and to connectivity, in order. */
  const pollers: string[] = [];
  let configReads = 0;
  const c = new LiveLifecycleController({
    repository,
    readConfig: () => {
      // Counted before the answer is made, so reads that fail or stay pending are included.
      configReads += 1;
      return options.readConfig?.() ?? Promise.resolve(new LiveClientConfig(true, 30, 30));
    },
    onEvent: options.onEvent ?? (async () => {}),
    mayGoLive: options.mayGoLive ?? (() => true),
    // The pollers are replaced by entries in a list, so the tests see the order of the commands
    // and whether an immediate poll was asked for, but no polling takes place.
    startPollers: (immediate) => pollers.push(immediate ? 'start immediate' : 'start'),
    stopPollers: () => pollers.push('stop'),
    onSuspectedDrop: () => pollers.push('drop'),
    online: options.online ?? true,
    foreground: options.foreground ?? true,
    clock,
  });
  /** Whether the pollers run after the last thing the controller did to them. */
  const polling = () =>
    pollers
      .filter((p) => p !== 'drop')
      .at(-1)
      ?.startsWith('start') ?? false;
  /** Signs in and lets the configuration arrive. */
  const signIn = async (elevated = true) => {
    c.setAccount(elevated, true);
    // Advancing by 0 lets the configuration promise settle; until then the live room has not been
    // started.
    await clock.advance(0);
  };
  /** The repository connects. */
  const connect = () => {
    // Writing the status plays the part of the network. The controller is expected to react during
    // the assignment, so tests check the pollers straight afterwards.
    repository.status.value = LiveStatus.connected;
  };
  // The count is handed out through a function because a plain number would stay at its value from
  // when the rig was built.
  return { c, clock, repository, pollers, polling, signIn, connect, reads: () => configReads };
}

describe('the live lifecycle: when live and the pollers run', () => {
  it.each([
    // elevated, online, enabled, connected -> live started, pollers running
    {
      name: 'full account, live up',
      elevated: true,
      online: true,
      enabled: true,
      connected: true,
      live: true,
      poll: false,
    },
    {
      name: 'full account, live down',
      elevated: true,
      online: true,
      enabled: true,
      connected: false,
      live: true,
      poll: true,
    },
    {
      name: 'full account, live disabled',
      elevated: true,
      online: true,
      enabled: false,
      connected: false,
      live: false,
      poll: true,
    },
    {
      name: 'guest, live up',
      elevated: false,
      online: true,
      enabled: true,
      connected: true,
      live: true,
      poll: false,
    },
    {
      name: 'guest, live down',
      elevated: false,
      online: true,
      enabled: true,
      connected: false,
      live: true,
      poll: false,
    },
    {
      name: 'guest, live disabled',
      elevated: false,
      online: true,
      enabled: false,
      connected: false,
      live: false,
      poll: false,
    },
    {
      name: 'full account offline',
      elevated: true,
      online: false,
      enabled: true,
      connected: false,
      live: false,
      poll: false,
    },
  ])('$name', async ({ elevated, online, enabled, connected, live, poll }) => {
    const r = rig({ online, readConfig: async () => new LiveClientConfig(enabled, 30, 30) });
    await r.signIn(elevated);
    // Live would also be off while the read was still pending. This check shows that the
    // configuration was asked for, so its disabled flag is what keeps live off.
    if (online && !enabled) expect(r.reads()).toBe(1);
    if (connected) r.connect();
    expect(r.repository.running).toBe(live);
    expect(r.polling()).toBe(poll);
  });

  it('signing in polls at once for a full account; live connecting stops the pollers; signing out stops both', async () => {
    const r = rig();
    await r.signIn();
    // The room has been started but is not connected yet, so a full account polls in the meantime.
    expect(r.pollers.at(-1)).toBe('start immediate');
    expect(r.repository.lastMaxBackoffMs).toBe(30_000);
    r.connect();
    expect(r.pollers.at(-1)).toBe('stop');
    r.c.setAccount(false, false);
    expect(r.repository.running).toBe(false);
    expect(r.polling()).toBe(false);
  });

  it('a ban keeps a running live room but does not start one', async () => {
    let banned = false;
    const r = rig({ mayGoLive: () => !banned });
    await r.signIn();
    banned = true;
    // Repeating the same account reconciles again. The ban blocks a fresh start but does not end a
    // room that already runs.
    r.c.setAccount(true, true);
    expect(r.repository.running).toBe(true);
    // Signing out stops the room, so the sign-in after it needs a fresh start, which the ban now
    // refuses.
    r.c.setAccount(true, false);
    r.c.setAccount(true, true);
    expect(r.repository.running).toBe(false);
  });

  it('offline in the foreground stops live at once; offline in the background does not', async () => {
    const r = rig();
    await r.signIn();
    r.connect();
    r.c.didChangeAppLifecycleState('hidden');
    // While the app is hidden the loss of connectivity leaves the room alone; the same call after
    // the return to the foreground stops it immediately.
    r.c.setOnline(false);
    expect(r.repository.running).toBe(true);
    r.c.setOnline(true);
    r.c.didChangeAppLifecycleState('resumed');
    r.c.setOnline(false);
    expect(r.repository.running).toBe(false);
    expect(r.polling()).toBe(false);
    r.c.setOnline(true);
    // The configuration is already known, so coming back online starts live within the call, with
    // no need to advance the clock.
    expect(r.repository.running).toBe(true);
    expect(r.pollers.at(-1)).toBe('start immediate');
  });

  it.each<[AppLifecycleState, boolean]>([
    ['inactive', true],
    ['hidden', true],
    ['paused', true],
    ['detached', false],
  ])('app %s: live kept %s, pollers stopped', async (state, kept) => {
    const r = rig();
    // The room is deliberately not connected, so the pollers are running before the state changes
    // and their stop is a real effect of it.
    await r.signIn();
    r.c.didChangeAppLifecycleState(state);
    expect(r.repository.running).toBe(kept);
    expect(r.polling()).toBe(false);
  });

  it('hidden: live stops when the grace runs out; inactive has no grace timer', async () => {
    const r = rig();
    await r.signIn();
    r.connect();
    r.c.didChangeAppLifecycleState('inactive');
    // Twice the grace passes here without effect, because inactive starts no countdown.
    await r.clock.advance(60_000);
    expect(r.repository.running).toBe(true);
    r.c.didChangeAppLifecycleState('hidden');
    // The 30 s count from the moment of hiding: at 29,999 ms the room still runs, and one more
    // millisecond ends it.
    await r.clock.advance(29_999);
    expect(r.repository.running).toBe(true);
    await r.clock.advance(1);
    expect(r.repository.running).toBe(false);
  });

  it('a grace of 0 s stops live on the next turn after the app is hidden', async () => {
    const r = rig({ readConfig: async () => new LiveClientConfig(true, 0, 30) });
    await r.signIn();
    r.c.didChangeAppLifecycleState('hidden');
    // Even a grace of zero goes through a timer, so the room is still running directly after the
    // state change.
    expect(r.repository.running).toBe(true);
    await r.clock.advance(0);
    expect(r.repository.running).toBe(false);
  });

  it('back after 10 s of a 30 s grace keeps the connection; after 31 s with the timer not fired it restarts', async () => {
    const r = rig();
    await r.signIn();
    r.connect();
    r.c.didChangeAppLifecycleState('hidden');
    await r.clock.advance(10_000);
    r.c.didChangeAppLifecycleState('resumed');
    await r.clock.advance(0);
    // The check looks for stops alone, since a return within the grace may call start again on a
    // room that is already running.
    expect(r.repository.calls.filter((call) => call === 'stop')).toEqual([]);
  });

  /**
   * A device asleep in the background: time moves on but no timer fires. Answers what was done to
   * the live room up to the return, before the configuration is read again.
   */
  async function asleepWhileHidden(awayMs: number) {
    let now = 0;
    // The clock hands out a timer handle but never runs the callback, while both time readings
    // follow the variable now. The controller therefore has to notice an expired grace by
    // comparing times on return.
    const frozen = {
      now: () => now,
      monotonic: () => now,
      setTimeout: () => ({ id: 1 }),
      clearTimeout: () => {},
    };
    const repository = new FakeLiveRepository();
    const c = new LiveLifecycleController({
      repository,
      readConfig: async () => new LiveClientConfig(true, 30, 30),
      onEvent: async () => {},
      mayGoLive: () => true,
      startPollers: () => {},
      stopPollers: () => {},
      onSuspectedDrop: () => {},
      online: true,
      foreground: true,
      clock: frozen,
    });
    c.setAccount(true, true);
    // The frozen clock has no way to advance, so the configuration promise is settled by flushing
    // microtasks directly.
    await flushMicrotasks();
    repository.status.value = LiveStatus.connected;
    c.didChangeAppLifecycleState('hidden');
    now = awayMs;
    c.didChangeAppLifecycleState('resumed');
    // The calls are copied in the same turn as the return, so a start caused by the second
    // configuration read cannot enter the result.
    return [...repository.calls];
  }

  it('back after 31 s while the grace timer never ran: live is stopped and started again', async () => {
    expect(await asleepWhileHidden(31_000)).toEqual(['start 30000', 'stop', 'start 30000']);
  });

  // The comparison on return is strict: exactly 30,000 ms away keeps the connection, and 30,001 ms
  // drops it.
  it.each<[number, boolean]>([
    [29_999, false],
    [30_000, false],
    [30_001, true],
  ])(
    'back after %i ms of a 30 s grace that never fired: the connection is dropped: %s',
    async (away, dropped) => {
      const calls = await asleepWhileHidden(away);
      expect(calls.includes('stop')).toBe(dropped);
      // This holds in both cases: a kept room has no stop after its last start, and a dropped one
      // is started again at once.
      expect(calls.at(-1)).toBe('start 30000');
    },
  );

  it('returning while connecting or disconnected starts live afresh', async () => {
    const r = rig();
    await r.signIn();
    r.repository.status.value = LiveStatus.connecting;
    r.c.didChangeAppLifecycleState('hidden');
    await r.clock.advance(1000);
    r.c.didChangeAppLifecycleState('resumed');
    // Only 1 s of the 30 s grace was used, so the restart comes from the status: an unfinished
    // connection attempt is not carried over a return.
    expect(r.repository.calls.slice(-2)).toEqual(['stop', 'start 30000']);
  });

  it('returning while offline reads the configuration once connectivity is back', async () => {
    const r = rig();
    await r.signIn();
    expect(r.reads()).toBe(1);
    r.c.didChangeAppLifecycleState('hidden');
    r.c.setOnline(false);
    r.c.didChangeAppLifecycleState('resumed');
    await r.clock.advance(0);
    // The return happened offline, so the new read is postponed rather than dropped; regaining
    // connectivity makes it happen and brings the count to 2.
    expect(r.reads()).toBe(1);
    r.c.setOnline(true);
    await r.clock.advance(0);
    expect(r.reads()).toBe(2);
  });

  it('a failed configuration read is printed, keeps the pollers and is retried at the next reconcile', async () => {
    let fail = true;
    const r = rig({
      readConfig: async () => {
        if (fail) throw new Error('offline');
        return new LiveClientConfig(true, 30, 30);
      },
    });
    await r.signIn();
    expect(r.repository.running).toBe(false);
    expect(r.polling()).toBe(true);
    expect(debug.lines).toContain(
      '[LiveLifecycle] live config read failed, polling until the next reconcile: Error: offline',
    );
    fail = false;
    // The account values are the same as before. The call serves purely to trigger another
    // reconcile, which retries the read.
    r.c.setAccount(true, true);
    await r.clock.advance(0);
    expect(r.repository.running).toBe(true);
  });

  it('a drop from connected is reported and the pollers take over after one interval', async () => {
    const r = rig();
    await r.signIn();
    r.connect();
    r.repository.status.value = LiveStatus.disconnected;
    // The drop is reported before the pollers start, and the start is not immediate, so the first
    // poll waits for one interval.
    expect(r.pollers.slice(-2)).toEqual(['drop', 'start']);
  });
});

describe('the live lifecycle: applying events', () => {
  it('applies events one after another and prints a failure without stopping', async () => {
    const order: string[] = [];
    const r = rig({
      onEvent: async (event) => {
        order.push(`begin ${event.kind}`);
        // The pause gives a following event the chance to begin too early. If events were not
        // queued, "begin LiveWalletChanged" would appear before "end LiveWelcome".
        await flushMicrotasks(3);
        if (event instanceof LiveWalletChanged) throw new Error('boom');
        order.push(`end ${event.kind}`);
      },
    });
    r.repository.events.add(new LiveWelcome('1'));
    r.repository.events.add(new LiveWalletChanged());
    r.repository.events.add(new LiveWelcome('2'));
    // Waiting for idle lets the whole queue finish, including the welcome that follows the failed
    // event.
    await r.c.idle();
    expect(order).toEqual([
      'begin LiveWelcome',
      'end LiveWelcome',
      'begin LiveWalletChanged',
      'begin LiveWelcome',
      'end LiveWelcome',
    ]);
    expect(debug.lines).toContain('[LiveLifecycle] LiveWalletChanged failed: Error: boom');
  });

  it('events still queued at dispose are not applied', async () => {
    let release!: () => void;
    const applied: string[] = [];
    const r = rig({
      onEvent: async (event) => {
        applied.push(event.kind);
        if (applied.length === 1) await new Promise<void>((resolve) => (release = resolve));
      },
    });
    r.repository.events.add(new LiveWelcome('1'));
    r.repository.events.add(new LiveWalletChanged());
    // The first event must have begun before the test goes on, because its handler is what assigns
    // release.
    await flushMicrotasks();
    r.c.dispose();
    release();
    await r.c.idle();
    // Disposing does not cut short the event in progress, but the wallet event queued behind it is
    // discarded.
    expect(applied).toEqual(['LiveWelcome']);
  });

  it('after a revocation has been applied live starts again with a new connection', async () => {
    let release!: () => void;
    const r = rig({
      // The handler stays open for the revocation alone, so the test can act while it is being
      // applied; other events complete at once.
      onEvent: (event) =>
        event instanceof LiveSessionRevoked
          ? new Promise<void>((resolve) => (release = resolve))
          : Promise.resolve(),
    });
    await r.signIn();
    r.connect();
    r.repository.events.add(new LiveSessionRevoked());
    r.repository.status.value = LiveStatus.revoked;
    // Nothing restarts while the revocation is applied, whatever comes in.
    r.c.setAccount(true, true);
    // Leaving and returning while the room is not connected would normally restart it, which makes
    // this a strong check that the pending revocation holds the restart back.
    r.c.didChangeAppLifecycleState('inactive');
    r.c.didChangeAppLifecycleState('resumed');
    await r.clock.advance(0);
    expect(r.repository.calls).toEqual(['start 30000']);
    expect(r.repository.status.value).toBe(LiveStatus.revoked);
    release();
    await r.c.idle();
    // The stop has to come before the new start, so that the revoked connection is ended instead
    // of being reused.
    expect(r.repository.calls).toEqual(['start 30000', 'stop', 'start 30000']);
    expect(r.repository.running).toBe(true);
  });

  it('a drop to revoked is not reported and the pollers take over after one interval', async () => {
    // The handler's promise never settles, so the revocation stays pending and no restart can add
    // further poller commands before the checks.
    const r = rig({ onEvent: () => new Promise<void>(() => {}) });
    await r.signIn();
    r.connect();
    r.repository.events.add(new LiveSessionRevoked());
    r.repository.status.value = LiveStatus.revoked;
    expect(r.pollers.at(-1)).toBe('start');
    expect(r.pollers).not.toContain('drop');
  });
});

describe('the live lifecycle: returning to the foreground', () => {
  it('within the grace while connected the pollers stay off and the connection is kept during the re-read', async () => {
    let answer!: (config: LiveClientConfig) => void;
    let reads = 0;
    const r = rig({
      readConfig: () => {
        reads += 1;
        // The first read answers at once so that the sign-in can complete; the second stays open
        // until the test calls answer, which exposes the state during the re-read.
        if (reads === 1) return Promise.resolve(new LiveClientConfig(true, 30, 30));
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await r.signIn();
    r.connect();
    r.c.didChangeAppLifecycleState('hidden');
    await r.clock.advance(5_000);
    // Signing in already recorded an immediate start, so only entries after this position say
    // anything about the return.
    const before = r.pollers.length;
    r.c.didChangeAppLifecycleState('resumed');
    expect(reads).toBe(2);
    expect(r.pollers.slice(before)).not.toContain('start immediate');
    expect(r.polling()).toBe(false);
    answer(new LiveClientConfig(true, 30, 30));
    await r.clock.advance(0);
    // The starts come from the sign-in, the return and the answered re-read. No stop lies between
    // them, so the connection is kept throughout.
    expect(r.repository.calls).toEqual(['start 30000', 'start 30000', 'start 30000']);
  });

  it('after the grace a failed re-read still restarts live with the configuration at hand', async () => {
    let reads = 0;
    const r = rig({
      readConfig: async () => {
        reads += 1;
        if (reads > 1) throw new Error('offline');
        return new LiveClientConfig(true, 30, 30);
      },
    });
    await r.signIn();
    r.connect();
    r.c.didChangeAppLifecycleState('hidden');
    // The grace timer fires at 30,000 ms, within this advance, so the room has already stopped
    // before the app comes back.
    await r.clock.advance(40_000);
    expect(r.repository.running).toBe(false);
    r.c.didChangeAppLifecycleState('resumed');
    await r.clock.advance(0);
    // The second read was rejected, so the restart relies on the configuration from the first one.
    expect(r.repository.running).toBe(true);
  });

  it('not signed in, or no configuration known: a return does nothing more', async () => {
    const r = rig({ readConfig: () => new Promise(() => {}) });
    r.c.didChangeAppLifecycleState('hidden');
    r.c.didChangeAppLifecycleState('resumed');
    // Without an account a return has nothing to refresh, so no read takes place.
    expect(r.reads()).toBe(0);
    r.c.setAccount(true, true);
    r.c.didChangeAppLifecycleState('hidden');
    r.c.didChangeAppLifecycleState('resumed');
    // The single read comes from the sign-in and is still pending; returning during it must not
    // start another.
    expect(r.reads()).toBe(1);
  });
});
