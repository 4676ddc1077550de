/*
 * Checks the state that blocks the app until it is updated: how it is loaded at start-up, raised,
 * stored and cleared. The state is kept under two preference keys, a JSON flag that names the
 * build that saw the demand and a separate store URL. The loading cases put text straight into
 * in-memory preferences. The notifier cases go through `setup`, which wires a container with a
 * fake clock and records writes, and some of them hold a promise open to run a clear in the middle
 * of a raise.
 */
import { describe, expect, it } from 'vitest';
import { updateTargetProvider } from '../../config/update_target';
import { appBuildVersionProvider } from '../../config/versions';
import { Container, overrideWith, overrideWithValue } from '../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../core/time/testing/fake_clock';
import { ApiTrafficGate, apiTrafficGateProvider } from '../services/api_traffic_gate';
import { MemoryPreferencesStore } from '../services/platform/preferences_store';
import { connectivityClockProvider } from './connectivity/connectivity_clock';
import {
  MANDATORY_UPDATE_FLAG_KEY as FLAG,
  initialMandatoryUpdateProvider,
  loadMandatoryUpdate,
  MandatoryUpdateState,
  mandatoryUpdateProvider,
  mandatoryUpdateStoreProvider,
  PreferencesMandatoryUpdateStore,
  MANDATORY_UPDATE_STORE_URL_KEY as URL_KEY,
} from './mandatory_update';

/**
 * Only the build version varies, since it is what loading compares with the running build.
 */
const flagText = (buildVersion: string) =>
  JSON.stringify({ target: 'android-bazaar', buildVersion, seenAt: '2026-01-01T00:00:00.000Z' });

describe('loadMandatoryUpdate', () => {
  it('the same build starts required with the stored store URL', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set(FLAG, flagText('1.0.0+7'));
    prefs.values.set(URL_KEY, 'https://store/app');
    expect(await loadMandatoryUpdate(prefs, '1.0.0+7')).toEqual(
      new MandatoryUpdateState(true, 'https://store/app'),
    );
    // A matching build leaves both keys in place, so the next start is blocked as well.
    expect(prefs.values.size).toBe(2);
  });

  it('a newer build starts not required and both keys are gone', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set(FLAG, flagText('1.0.0+7'));
    prefs.values.set(URL_KEY, 'https://store/app');
    const store = new PreferencesMandatoryUpdateStore(prefs);
    // The build differs from the stored 1.0.0+7, so the demand counts as met. This case passes the
    // store wrapper where others pass plain preferences; loading accepts both.
    expect((await loadMandatoryUpdate(store, '1.0.1+8')).required).toBe(false);
    expect(prefs.values.size).toBe(0);
  });

  it('without a build version a stored flag starts required, whatever build wrote it', async () => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set(FLAG, flagText('0.9.0'));
    // With no running version to compare, loading can't tell that an update took place, so the
    // flag stands.
    expect(await loadMandatoryUpdate(prefs, undefined)).toEqual(new MandatoryUpdateState(true, undefined));
  });

  // The rows fail in different ways: text that isn't JSON, an array, a missing `seenAt`, a numeric
  // build version and a date that doesn't parse.
  it.each([
    ['not json {'],
    ['[]'],
    ['{"target": "a", "buildVersion": "1"}'],
    ['{"target": "a", "buildVersion": 1, "seenAt": "2026-01-01T00:00:00Z"}'],
    ['{"target": "a", "buildVersion": "1", "seenAt": "yesterday"}'],
  ])('a bad flag %s reads as none and is left in place', async (text) => {
    const prefs = new MemoryPreferencesStore();
    prefs.values.set(FLAG, text);
    // Build "1" matches the rows that carry that version as text, so they are rejected for their
    // shape and not for a build mismatch.
    expect((await loadMandatoryUpdate(prefs, '1')).required).toBe(false);
    expect(prefs.values.get(FLAG)).toBe(text);
  });
});

function setup(
  options: { buildVersion?: string; initial?: MandatoryUpdateState; target?: () => Promise<string> } = {},
) {
  const prefs = new MemoryPreferencesStore();
  const writes: string[] = [];
  // Bound before the method is replaced; calling `prefs.setString` inside the wrapper would call
  // the wrapper itself without end.
  const setString = prefs.setString.bind(prefs);
  prefs.setString = async (key, value) => {
    // The key is noted before the write runs, so the list shows attempts in order.
    writes.push(key);
    await setString(key, value);
  };
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 12));
  const gate = new ApiTrafficGate({ armed: true });
  const container = new Container({
    overrides: [
      overrideWithValue(appBuildVersionProvider, options.buildVersion ?? '1.2.0+3'),
      overrideWith(updateTargetProvider, options.target ?? (async () => 'android-myket')),
      overrideWithValue(apiTrafficGateProvider, gate),
      overrideWithValue(connectivityClockProvider, clock),
      overrideWithValue(mandatoryUpdateStoreProvider, new PreferencesMandatoryUpdateStore(prefs)),
      overrideWithValue(initialMandatoryUpdateProvider, options.initial ?? MandatoryUpdateState.none),
    ],
  });
  return {
    prefs,
    writes,
    clock,
    gate,
    container,
    // A function, so the notifier isn't built until a test asks for it, after any changes the test
    // makes to the preferences.
    notifier: () => container.notifier(mandatoryUpdateProvider),
  };
}

describe('MandatoryUpdateNotifier', () => {
  it('starts from the initial state start-up loaded', () => {
    const s = setup({ initial: new MandatoryUpdateState(true, 'u') });
    expect(s.container.read(mandatoryUpdateProvider)).toEqual(new MandatoryUpdateState(true, 'u'));
  });

  it('a raise stores the flag {target, buildVersion, seenAt} and the store URL apart', async () => {
    const s = setup();
    await s.notifier().raise({ storeUrl: 'https://store/a' });
    expect(s.container.read(mandatoryUpdateProvider)).toEqual(
      new MandatoryUpdateState(true, 'https://store/a'),
    );
    // `seenAt` is the fake clock's start, noon UTC; month 5 in `Date.UTC` is June.
    expect(JSON.parse(s.prefs.values.get(FLAG)!)).toEqual({
      target: 'android-myket',
      buildVersion: '1.2.0+3',
      seenAt: '2026-06-01T12:00:00.000Z',
    });
    expect(s.prefs.values.get(URL_KEY)).toBe('https://store/a');
  });

  it('two 426 answers in a row: the first writes the flag, the second changes nothing stored', async () => {
    const s = setup();
    // The call is made for its effect: building the notifier lets it hear the gate's responses.
    s.notifier();
    s.gate.observeResponse(426, 'update_required');
    // The gate gives no promise to wait for, so the microtask flush lets the raise finish its
    // storage work.
    await flushMicrotasks();
    expect(s.container.read(mandatoryUpdateProvider).required).toBe(true);
    // The response brought no store URL, so the flag is the single key written.
    expect(s.writes).toEqual([FLAG]);
    s.gate.observeResponse(426, 'update_required');
    s.gate.observeResponse(426, 'other');
    await flushMicrotasks();
    expect(s.writes).toEqual([FLAG]);
  });

  it('a raise with a new store URL while required rewrites only the URL; seenAt stays the first', async () => {
    const s = setup();
    await s.notifier().raise();
    const first = s.prefs.values.get(FLAG);
    // A minute passes, so a flag written again would carry a different `seenAt` and fail the
    // comparison below.
    await s.clock.advance(60_000);
    await s.notifier().raise({ storeUrl: 'https://store/b' });
    expect(s.prefs.values.get(FLAG)).toBe(first);
    // The flag comes from the first raise and the URL from the second.
    expect(s.writes).toEqual([FLAG, URL_KEY]);
    // A raise without a URL keeps the known one instead of erasing it.
    await s.notifier().raise();
    expect(s.container.read(mandatoryUpdateProvider).storeUrl).toBe('https://store/b');
  });

  it('a failing update target is stored as "unknown"; without a build version nothing is stored', async () => {
    const s = setup({ target: async () => Promise.reject(new Error('channel')) });
    await s.notifier().raise();
    expect(JSON.parse(s.prefs.values.get(FLAG)!).target).toBe('unknown');
    // `setup` replaces an undefined build version with its default, so this call just supplies the
    // preferences. The container below has no override for the build version.
    const t = setup({ buildVersion: undefined });
    t.container.dispose();
    const u = new Container({
      overrides: [
        overrideWithValue(mandatoryUpdateStoreProvider, new PreferencesMandatoryUpdateStore(t.prefs)),
        overrideWithValue(apiTrafficGateProvider, new ApiTrafficGate({ armed: true })),
      ],
    });
    await u.notifier(mandatoryUpdateProvider).raise({ storeUrl: 'x' });
    // The block still applies in memory even though nothing could be stored for the next start.
    expect(u.read(mandatoryUpdateProvider).required).toBe(true);
    expect(t.prefs.values.size).toBe(0);
  });

  it('a clear while the target is read keeps the flag from being written', async () => {
    let release: (t: string) => void = () => {};
    // The target stays pending until the test calls `release`, which holds the raise between
    // changing the state and writing the flag.
    const s = setup({ target: () => new Promise((r) => (release = r)) });
    const raising = s.notifier().raise();
    // The raise must get as far as reading the target, because until then `release` is still the
    // empty function.
    await flushMicrotasks();
    await s.notifier().clear();
    release('android-bazaar');
    await raising;
    // After waiting for the target, the raise has to notice that it was cleared; otherwise this
    // late write would block the next start.
    expect(s.prefs.values.has(FLAG)).toBe(false);
  });

  it('a clear while the flag is being written leaves nothing stored', async () => {
    const s = setup();
    let release: () => void = () => {};
    const setString = s.prefs.setString.bind(s.prefs);
    s.prefs.setString = async (key, value) => {
      // Each write waits on a promise of its own and `release` belongs to the latest one. A write
      // begun after the single release below would hang the test.
      await new Promise<void>((r) => (release = r));
      await setString(key, value);
    };
    const raising = s.notifier().raise({ storeUrl: 'u' });
    await flushMicrotasks();
    // Not awaited yet: a clear that waits for the held write couldn't finish before `release` is
    // called.
    const clearing = s.notifier().clear();
    release();
    await Promise.all([raising, clearing]);
    expect(s.prefs.values.size).toBe(0);
  });

  it('clear lifts it and removes both keys; while not required it touches no storage', async () => {
    const s = setup();
    let removes = 0;
    const remove = s.prefs.remove.bind(s.prefs);
    // Counts removals while still performing them, so the same wrapper serves the final check for
    // empty storage.
    s.prefs.remove = async (key) => {
      removes += 1;
      await remove(key);
    };
    await s.notifier().clear();
    // Nothing was required, so the clear returned without touching storage.
    expect(removes).toBe(0);
    await s.notifier().raise({ storeUrl: 'u' });
    await s.notifier().clear();
    expect(s.container.read(mandatoryUpdateProvider)).toEqual(MandatoryUpdateState.none);
    expect(s.prefs.values.size).toBe(0);
  });

  it('storage failures never reach the caller', async () => {
    const s = setup();
    s.prefs.setString = async () => {
      throw new Error('disk full');
    };
    // An error that escaped the raise would reject this await and fail the test; the block holds
    // in memory without the stored flag.
    await s.notifier().raise({ storeUrl: 'u' });
    expect(s.container.read(mandatoryUpdateProvider).required).toBe(true);
  });
});
