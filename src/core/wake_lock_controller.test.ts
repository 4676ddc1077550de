/*
 * Checks that the screen lock is taken just while the keep-awake setting is on and the app is
 * resumed, and that the platform class copes with a browser that drops or refuses it. The
 * controller updates `applied` at once but queues its platform calls, so the tests await `idle()`
 * or advance a fake clock before they compare the fake's call log. The provider tests drive the
 * same controller through a container, with the lock and the lifecycle overridden.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, appLifecycleProvider, ManualAppLifecycle } from './app_lifecycle';
import { allSwitchesOn } from './device_switches';
import { Container, overrideWithValue } from './providers/providers';
import { fakeDeviceSwitchesOverride, fakeDeviceSwitchesProvider } from './testing/device_switches_fake';
import { delay } from './time/clock';
import { FakeClock, flushMicrotasks } from './time/testing/fake_clock';
import {
  PlatformWakelock,
  type ScreenWakelock,
  screenWakelockProvider,
  WakelockController,
  wakelockControllerProvider,
} from './wake_lock_controller';

/**
 * Logs a call twice, in `started` when it begins and in `calls` when it ends, so a test can see
 * one still in flight. Without a clock, or with `ms` at 0, both entries are made before the call
 * returns.
 */
class FakeWakelock implements ScreenWakelock {
  readonly started: string[] = [];
  readonly calls: string[] = [];
  constructor(
    private readonly clock?: FakeClock,
    private readonly ms = 0,
  ) {}
  private async record(call: string): Promise<void> {
    this.started.push(call);
    if (this.clock && this.ms > 0) await delay(this.clock, this.ms);
    this.calls.push(call);
  }
  enable() {
    return this.record('enable');
  }
  disable() {
    return this.record('disable');
  }
}

describe('WakelockController', () => {
  // The controller starts in the foreground here, so with the setting on it first takes the lock
  // and a background state must then release it.
  it.each<[boolean, AppLifecycleState, boolean]>([
    [true, 'resumed', true],
    [true, 'inactive', false],
    [true, 'paused', false],
    [true, 'hidden', false],
    [true, 'detached', false],
    [false, 'resumed', false],
    [false, 'paused', false],
  ])('setting %s, app %s: held %s', async (keepAwake, state, held) => {
    const lock = new FakeWakelock();
    const controller = new WakelockController(lock, keepAwake);
    controller.handleLifecycle(state);
    await controller.idle();
    expect(controller.applied).toBe(held);
    // With the setting off no call is made and the log is empty; that counts as not held, hence
    // the 'disable' default.
    expect(lock.calls.at(-1) ?? 'disable').toBe(held ? 'enable' : 'disable');
  });

  it('takes the lock once at creation with the setting on; nothing with it off', async () => {
    const on = new FakeWakelock();
    await new WakelockController(on, true).idle();
    expect(on.calls).toEqual(['enable']);
    const off = new FakeWakelock();
    await new WakelockController(off, false).idle();
    expect(off.calls).toEqual([]);
  });

  it('releases in the background and takes it again on the return', async () => {
    const lock = new FakeWakelock();
    const controller = new WakelockController(lock, true);
    controller.handleLifecycle('inactive');
    // 'inactive' already ended the foreground, so this state changes nothing and queues no second
    // disable.
    controller.handleLifecycle('paused');
    controller.handleLifecycle('resumed');
    await controller.idle();
    expect(lock.calls).toEqual(['enable', 'disable', 'enable']);
  });

  it('a toggle in the background makes no call until the return, and then only if on', async () => {
    const lock = new FakeWakelock();
    const controller = new WakelockController(lock, true);
    controller.handleLifecycle('paused');
    await controller.idle();
    lock.calls.length = 0;
    controller.setEnabled(false);
    controller.setEnabled(true);
    controller.setEnabled(false);
    await controller.idle();
    expect(lock.calls).toEqual([]);
    controller.handleLifecycle('resumed');
    await controller.idle();
    expect(lock.calls).toEqual([]);
    controller.handleLifecycle('paused');
    controller.setEnabled(true);
    controller.handleLifecycle('resumed');
    await controller.idle();
    expect(lock.calls).toEqual(['enable']);
  });

  it('a quick off-on-off reaches the platform in order, one call at a time', async () => {
    const clock = new FakeClock();
    const lock = new FakeWakelock(clock, 100);
    const controller = new WakelockController(lock, true);
    // Each toggle changes `applied` and queues its own call behind the enable made at creation;
    // none is merged away.
    controller.setEnabled(false);
    controller.setEnabled(true);
    controller.setEnabled(false);
    await flushMicrotasks();
    expect(lock.started).toEqual(['enable']);
    // Each call takes 100 ms: at 150 the enable has ended and the disable, begun at 100, is still
    // running. All four are done by 400, well within the next advance.
    await clock.advance(150);
    expect(lock.started).toEqual(['enable', 'disable']);
    await clock.advance(1000);
    expect(lock.calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  });

  it('releases the lock when disposed', async () => {
    const lock = new FakeWakelock();
    const controller = new WakelockController(lock, true);
    controller.dispose();
    await controller.idle();
    expect(lock.calls).toEqual(['enable', 'disable']);
  });
});

describe('wakelockControllerProvider', () => {
  it('follows the keep-awake setting and the lifecycle until disposed', async () => {
    const lock = new FakeWakelock();
    const lifecycle = new ManualAppLifecycle('resumed');
    const container = new Container({
      overrides: [
        overrideWithValue(screenWakelockProvider, lock),
        overrideWithValue(appLifecycleProvider, lifecycle),
        fakeDeviceSwitchesOverride,
      ],
    });
    const settings = container.notifier(fakeDeviceSwitchesProvider);
    const controller = container.read(wakelockControllerProvider);
    settings.set({ keepAwake: false });
    lifecycle.set('hidden');
    // Still hidden, so turning the setting on again makes no call; the return to 'resumed' takes
    // the lock.
    settings.set(allSwitchesOn);
    lifecycle.set('resumed');
    await controller.idle();
    expect(lock.calls).toEqual(['enable', 'disable', 'enable']);
    container.dispose();
    lifecycle.set('hidden');
    // Had the lifecycle listener outlived the container, this return would take the lock again
    // after the final release.
    lifecycle.set('resumed');
    await controller.idle();
    expect(lock.calls).toEqual(['enable', 'disable', 'enable', 'disable']);
  });
});

/**
 * `released` can be written, so a test can play the browser dropping the lock; `releases` counts
 * the explicit release calls alone.
 */
class FakeSentinel {
  released = false;
  releases = 0;
  async release(): Promise<void> {
    this.releases += 1;
    this.released = true;
  }
}

describe('a page opened in a background tab', () => {
  it('takes the lock only once it is shown', async () => {
    const lock = new FakeWakelock();
    const lifecycle = new ManualAppLifecycle('hidden');
    const container = new Container({
      overrides: [
        overrideWithValue(screenWakelockProvider, lock),
        overrideWithValue(appLifecycleProvider, lifecycle),
      ],
    });
    // The controller is created with `foreground` false, so its first `_apply` finds nothing to
    // do. With the parameter's default of true it would ask for the lock in a hidden page.
    const controller = container.read(wakelockControllerProvider);
    await controller.idle();
    expect(lock.calls).toEqual([]);
    lifecycle.set('resumed');
    await controller.idle();
    expect(lock.calls).toEqual(['enable']);
  });
});

describe('PlatformWakelock', () => {
  it('asks the browser once while held, again once it was dropped, and releases', async () => {
    const sentinels: FakeSentinel[] = [];
    const nav = {
      wakeLock: {
        request: async () => {
          const s = new FakeSentinel();
          sentinels.push(s);
          return s as unknown as WakeLockSentinel;
        },
      },
    };
    const lock = new PlatformWakelock(nav);
    await lock.enable();
    await lock.enable();
    expect(sentinels).toHaveLength(1);
    sentinels[0]!.released = true; // the page was hidden
    await lock.enable();
    expect(sentinels).toHaveLength(2);
    await lock.disable();
    // The first disable already forgot the sentinel, so this one finds nothing to release and the
    // count stays at 1.
    await lock.disable();
    expect(sentinels[1]!.releases).toBe(1);
  });

  it('swallows refusals and a missing API', async () => {
    const refusing = new PlatformWakelock({
      wakeLock: {
        request: () => Promise.reject(new DOMException('not allowed', 'NotAllowedError')),
      },
    });
    // The rejection is logged, not passed on, and no sentinel is stored, so the disable after it
    // has nothing to release.
    await expect(refusing.enable()).resolves.toBeUndefined();
    await expect(refusing.disable()).resolves.toBeUndefined();
    await expect(new PlatformWakelock({}).enable()).resolves.toBeUndefined();
  });
});
