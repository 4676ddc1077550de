// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config/app_config';
import { appConfigProvider } from './config/build_config';
import { appBuildVersionProvider, appVersionProvider } from './config/versions';
import {
  deviceSwitchesProvider,
  hapticsSwitchProvider,
  keepAwakeSwitchProvider,
  musicSwitchProvider,
  soundSwitchProvider,
} from './core/device_switches';
import { setDebugSink } from './core/log/debug_log';
import type { SystemChrome } from './core/platform/system_chrome';
import { crashReporter, RecordingCrashReporter, setCrashReporter } from './core/telemetry/crash_reporter';
import {
  openGuardedZone,
  platformErrors,
  presentToolkitError,
  reportToolkitError,
  toolkitErrors,
} from './core/telemetry/error_hooks';
import { type FirebasePlatform, UnavailableFirebasePlatform } from './core/telemetry/firebase_platform';
import { firebaseReadyProvider } from './core/telemetry/firebase_ready_provider';
import { flushMicrotasks } from './core/time/testing/fake_clock';
import { onlineGateStepsProvider } from './data/offline/connectivity/connectivity_providers';
import { initialMandatoryUpdateProvider, MandatoryUpdateState } from './data/offline/mandatory_update';
import { BundleSyncStep } from './data/offline/sync/bundle_sync_step';
import { SnapshotSyncStep } from './data/offline/sync/snapshot_sync_step';
import { SyncStep } from './data/offline/sync/sync_step';
import { connectivityArmedProvider } from './data/services/api_traffic_gate';
import { liveEffectsProvider } from './data/services/live/live_effects';
import { settingsProvider } from './data/services/settings_controller';
import { Settings } from './domain/settings';
import { buildVersionOf, type StartUpPorts, startUp } from './start_up';
import { ProviderLiveEffects } from './ui/core/live/provider_live_effects';

/**
 * Logs each call as text in one list, so a test can assert the order of the calls as well as their
 * arguments.
 */
class RecordingChrome implements SystemChrome {
  readonly calls: string[] = [];
  async setPreferredOrientations(o: readonly string[]) {
    this.calls.push(`orientations ${o.join(',')}`);
  }
  async setEdgeToEdge() {
    this.calls.push('edgeToEdge');
  }
  setOverlayStyle() {
    this.calls.push('overlay');
  }
}

/**
 * A Firebase whose initialisation succeeds. It hands out the same reporter each time, which lets
 * tests compare by identity and read what was recorded.
 */
class FakeFirebase implements FirebasePlatform {
  readonly reporter = new RecordingCrashReporter();
  /**
   * Stays undefined until start-up sets it, so a call with false can be told from no call.
   */
  analytics: boolean | undefined;
  pushFails = false;
  async initializeApp() {}
  crashReporter() {
    return this.reporter;
  }
  async setAnalyticsCollectionEnabled(enabled: boolean) {
    this.analytics = enabled;
  }
  async initPushPlatform() {
    if (this.pushFails) throw new Error('no channels');
  }
}

/**
 * Builds a full set of working ports, so that each test replaces just the one it is about;
 * overrides are spread last and win. The default `openGuardedZone` does nothing, which keeps these
 * tests from adding error listeners to the window.
 */
function ports(overrides: Partial<StartUpPorts> = {}): StartUpPorts {
  return {
    openGuardedZone: () => {},
    systemChrome: new RecordingChrome(),
    firebase: new FakeFirebase(),
    packageInfo: async () => ({ version: '1.4.2', buildNumber: '17' }),
    loadMandatoryUpdate: async () => MandatoryUpdateState.none,
    configureGlobalAudio: async () => {},
    config: new AppConfig('prod', 'https://api.example.test/'),
    ...overrides,
  };
}

// The hooks and the reporter are module-level state that start-up changes. Without this reset, a
// later test would chain onto the hook and reporter left by an earlier one.
afterEach(() => {
  toolkitErrors.onError = presentToolkitError;
  platformErrors.onError = undefined;
  setCrashReporter(undefined);
});

describe('start-up', () => {
  // The "+" is written only when there is a build number, so an empty one leaves the plain
  // version.
  it.each([
    [{ version: '1.4.2', buildNumber: '17' }, '1.4.2+17'],
    [{ version: '1.4.2', buildNumber: '' }, '1.4.2'],
  ])('makes the build version of %o', (info, expected) => {
    expect(buildVersionOf(info)).toBe(expected);
  });

  it('prepares the platform, keys the reporter and hands the container its overrides in order', async () => {
    const chrome = new RecordingChrome();
    const firebase = new FakeFirebase();
    const result = await startUp(ports({ systemChrome: chrome, firebase }));
    expect(chrome.calls).toEqual(['orientations portraitUp,portraitDown', 'edgeToEdge', 'overlay']);
    // The reporter gets the version without the build number, unlike the build version of 1.4.2+17
    // read from the container below.
    expect(Object.fromEntries(firebase.reporter.keys)).toEqual({ env: 'prod', app_version: '1.4.2' });
    expect(firebase.reporter.collectionEnabled).toBe(true);
    // Compares the override keys as a list, so a missing, extra or reordered override fails the
    // test.
    expect(result.overrides.map((o) => o.key)).toEqual(
      [
        appConfigProvider,
        firebaseReadyProvider,
        deviceSwitchesProvider,
        liveEffectsProvider,
        appVersionProvider,
        connectivityArmedProvider,
        appBuildVersionProvider,
        initialMandatoryUpdateProvider,
      ].map((p) => p.key),
    );
    const c = result.container;
    expect(c.read(appBuildVersionProvider)).toBe('1.4.2+17');
    expect(c.read(firebaseReadyProvider)).toBe(true);
    expect(c.read(connectivityArmedProvider)).toBe(true);
    expect(c.read(liveEffectsProvider)).toBeInstanceOf(ProviderLiveEffects);
    expect(crashReporter()).toBe(firebase.reporter);
  });

  it('gives the online gate of the container its steps: bundle, outbox, snapshot', async () => {
    const { container } = await startUp(ports());
    const steps = container.read(onlineGateStepsProvider);
    // Comparing constructors pins the exact class and position of each step, which an `instanceof`
    // check would not do for a subclass.
    expect(steps.map((s) => s.constructor)).toEqual([BundleSyncStep, SyncStep, SnapshotSyncStep]);
    container.dispose();
  });

  it('binds the music, sound, haptics and wake-lock switches to the settings, each to its own', async () => {
    const { container } = await startUp(ports());
    const switches = [
      musicSwitchProvider,
      soundSwitchProvider,
      hapticsSwitchProvider,
      keepAwakeSwitchProvider,
    ];
    // Reads all four providers anew on each call, in the order of `switches`, so that each
    // expected row can be matched by position.
    const read = () => switches.map((p) => container.read(p));
    expect(read()).toEqual([true, true, true, true]);
    const settings = container.notifier(settingsProvider);
    // Each case turns off one switch, so the single false must appear at that switch's own
    // position; two crossed bindings would put it elsewhere.
    const cases: [Partial<Record<'music' | 'sound' | 'haptics' | 'keepAwake', boolean>>, boolean[]][] = [
      [{ music: false }, [false, true, true, true]],
      [{ sound: false }, [true, false, true, true]],
      [{ haptics: false }, [true, true, false, true]],
      [{ keepAwake: false }, [true, true, true, false]],
    ];
    for (const [changes, expected] of cases) {
      // Starting from the defaults rather than the current settings keeps the cases from adding
      // up.
      settings.apply(Settings.defaults.copyWith(changes));
      expect(read()).toEqual(expected);
    }
    container.dispose();
  });

  // Turning collection off is separate from installing the reporter: the local environment still
  // gets its key and the global reporter, with collection and analytics both false.
  it('turns collection off in the local environment but still installs the reporter', async () => {
    const firebase = new FakeFirebase();
    await startUp(ports({ firebase, config: new AppConfig('local', 'http://localhost:2567/') }));
    expect(firebase.reporter.collectionEnabled).toBe(false);
    expect(firebase.analytics).toBe(false);
    expect(firebase.reporter.keys.get('env')).toBe('local');
    expect(crashReporter()).toBe(firebase.reporter);
  });

  it('falls back to the no-op reporter without Firebase, and ignores a failed push start', async () => {
    const none = await startUp(ports({ firebase: new UnavailableFirebasePlatform() }));
    expect(none.telemetry.firebaseReady).toBe(false);
    expect(none.container.read(firebaseReadyProvider)).toBe(false);
    const firebase = new FakeFirebase();
    firebase.pushFails = true;
    // A push failure neither rejects start-up nor marks Firebase as unready.
    expect((await startUp(ports({ firebase }))).telemetry.firebaseReady).toBe(true);
  });

  it('leaves the versions absent when the package cannot be read', async () => {
    const result = await startUp(
      ports({
        packageInfo: async () => {
          throw new Error('no package');
        },
      }),
    );
    // With no package info there is no version override, so reading the provider gives its own
    // fallback, and the build version is undefined rather than a made-up text.
    expect(result.overrides.map((o) => o.key)).not.toContain(appVersionProvider.key);
    expect(result.container.read(appVersionProvider)).toBe('1.0.0');
    expect(result.container.read(appBuildVersionProvider)).toBeUndefined();
  });

  it('logs a failed mandatory-update load and starts with no update required', async () => {
    const lines: string[] = [];
    // `setDebugSink` returns the sink it replaces, which the finally block puts back even when an
    // assertion fails.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const result = await startUp(
        ports({
          loadMandatoryUpdate: async () => {
            throw new TypeError('bad prefs');
          },
        }),
      );
      // The log line names the error's class but leaves out its message, "bad prefs".
      expect(lines).toContain('mandatoryUpdate.load failed: TypeError');
      expect(result.container.read(initialMandatoryUpdateProvider).required).toBe(false);
    } finally {
      setDebugSink(previous);
    }
  });

  // The loader is given the combined build version, and the state it returns must reach the
  // container unchanged.
  it('passes the loaded mandatory state and the build version to the loader', async () => {
    let given: string | undefined;
    const result = await startUp(
      ports({
        loadMandatoryUpdate: async (v) => {
          given = v;
          return new MandatoryUpdateState(true, 'https://store.example/app');
        },
      }),
    );
    expect(given).toBe('1.4.2+17');
    expect(result.container.read(initialMandatoryUpdateProvider)).toEqual(
      new MandatoryUpdateState(true, 'https://store.example/app'),
    );
  });
});

describe('error hooks', () => {
  it('send uncaught errors and unhandled rejections to the reporter as fatal', async () => {
    // A bare event target takes the place of the window, so the dispatched faults reach only the
    // listeners this test installs.
    const target = new EventTarget();
    const firebase = new FakeFirebase();
    await startUp(ports({ firebase, openGuardedZone: () => openGuardedZone(target as unknown as Window) }));
    const thrown = new Error('boom');
    // A plain Event has no `error` property, so the thrown value is attached by hand; the
    // rejection below gets its `reason` the same way.
    const error = Object.assign(new Event('error'), { error: thrown });
    target.dispatchEvent(error);
    // The reason is a string on purpose: a promise can reject with any value, and the reporter
    // must receive it as it is, without wrapping.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'async failure' });
    target.dispatchEvent(rejection);
    // Lets pending promise callbacks run before the recorded errors are read.
    await flushMicrotasks();
    expect(firebase.reporter.errors.map((e) => [e.error, e.fatal])).toEqual([
      [thrown, true],
      ['async failure', true],
    ]);
  });

  // Only the guarded zone is opened here, without `startUp`, so no reporter is set. The test
  // depends on the reset after each test having cleared an earlier one.
  it('drops an error raised before telemetry has a reporter', async () => {
    const target = new EventTarget();
    openGuardedZone(target as unknown as Window);
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'early' }));
    await flushMicrotasks();
    expect(crashReporter()).toBeUndefined();
  });

  it('still shows a toolkit error on the console once the reporter records it', async () => {
    // Replaces the console method so that the expected error does not clutter the test output,
    // while its arguments can still be checked.
    const shown = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const firebase = new FakeFirebase();
      await startUp(ports({ firebase }));
      const exception = new Error('render');
      reportToolkitError({ exception, context: 'in Board' });
      // Installing the reporter must add to the default console output, not replace it, so both
      // places are checked for the same exception.
      expect(shown).toHaveBeenCalledWith(exception, 'in Board');
      expect(firebase.reporter.toolkitErrors.map((d) => d.exception)).toEqual([exception]);
    } finally {
      shown.mockRestore();
    }
  });

  it('passes a toolkit error to the earlier hook before recording it', async () => {
    const order: string[] = [];
    // This must be set before `startUp` runs, because start-up takes the hook it finds there and
    // calls it ahead of its own recording.
    toolkitErrors.onError = () => order.push('earlier hook');
    const firebase = new FakeFirebase();
    // Binding keeps the original method usable after the replacement below, with `this` still the
    // reporter, so that errors are stored as usual.
    const record = firebase.reporter.recordToolkitError.bind(firebase.reporter);
    firebase.reporter.recordToolkitError = async (d) => {
      // Pushed before the first await, so the entry is already in `order` when
      // `reportToolkitError` returns and the assertion needs no flush.
      order.push('recorded');
      await record(d);
    };
    await startUp(ports({ firebase }));
    reportToolkitError({ exception: new Error('render'), context: 'in Board' });
    expect(order).toEqual(['earlier hook', 'recorded']);
    expect(firebase.reporter.toolkitErrors[0]?.context).toBe('in Board');
  });
});
