/*
 * Runs the settings controller against a preferences double kept in memory, checking how it loads,
 * saves and notifies. Each test prepares the double, builds a container around it and reads the
 * six switches through their selector providers, so storage, controller and selectors are
 * exercised together. Loading starts in the background as soon as the settings are built, so
 * stored values, gates and read failures must be in place before the container is, and tests await
 * the controller's loaded promise before checking what was loaded.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../core/providers/providers';
import { Settings } from '../../domain/settings';
import { MemoryPreferencesStore, type PreferencesStore } from './platform/preferences_store';
import {
  effectsEnabledProvider,
  hapticsEnabledProvider,
  keepAwakeEnabledProvider,
  musicEnabledProvider,
  SharedPreferencesSettingsStore,
  settingsKeys,
  settingsProvider,
  settingsStoreProvider,
  showSpectatorReactionsProvider,
  soundEnabledProvider,
} from './settings_controller';

/**
 * The names double as keys of settingsKeys and as the field names passed to copyWith; "as const"
 * keeps them literal so that they can index settingsKeys.
 */
const selectors = [
  ['effects', effectsEnabledProvider],
  ['haptics', hapticsEnabledProvider],
  ['sound', soundEnabledProvider],
  ['music', musicEnabledProvider],
  ['keepAwake', keepAwakeEnabledProvider],
  ['showSpectatorReactions', showSpectatorReactionsProvider],
] as const;

/** Preferences that record each call and can fail or hold a call. */
class ScriptedPreferences implements PreferencesStore {
  /**
   * Tests seed stored values through this store directly, so that seeding leaves no entry in the
   * recorded calls.
   */
  readonly inner = new MemoryPreferencesStore();
  readonly calls: string[] = [];
  /**
   * A preference key, matched by reads and writes alike. The failing call is still recorded,
   * because the throw comes after the push.
   */
  failOn: string | undefined;
  /**
   * Holds reads only. A read that is already waiting keeps its own promise, so clearing this field
   * frees later reads but not that one.
   */
  gate: Promise<void> | undefined;
  /** Writes are recorded but not kept, so that reads still see the older values. */
  dropWrites = false;

  async getString(key: string): Promise<string | undefined> {
    this.calls.push(`get ${key}`);
    if (this.gate) await this.gate;
    if (this.failOn === key) throw new Error('read failed');
    return this.inner.getString(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    if (this.failOn === key) throw new Error('write failed');
    if (!this.dropWrites) await this.inner.setString(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.inner.remove(key);
  }
}

function rig(preferences: PreferencesStore) {
  const container = new Container({
    overrides: [overrideWithValue(settingsStoreProvider, new SharedPreferencesSettingsStore(preferences))],
  });
  selectors.map(([, p]) => container.listen(p, () => {}));
  const controller = container.notifier(settingsProvider);
  const read = () => Object.fromEntries(selectors.map(([name, p]) => [name, container.read(p)]));
  return { container, controller, read };
}

/**
 * Equals the defaults as the selectors show them; tests spread it and override just the fields
 * they expect to differ.
 */
const allOn = Object.fromEntries(selectors.map(([name]) => [name, true]));

describe('settings load', () => {
  it('answers all true on a fresh device and stores nothing until the first save', async () => {
    const preferences = new ScriptedPreferences();
    const { controller, read } = rig(preferences);
    expect(read()).toEqual(allOn);
    await controller.loaded;
    expect(read()).toEqual(allOn);
    // The full list is compared, so this proves both the read order and that no write took place.
    expect(preferences.calls).toEqual(Object.values(settingsKeys).map((k) => `get ${k}`));
  });

  it.each(selectors.map(([name]) => name))(
    'a stored false %s turns only its own selector off once loaded',
    async (name) => {
      const preferences = new ScriptedPreferences();
      await preferences.inner.setString(settingsKeys[name], 'false');
      const { controller, read } = rig(preferences);
      expect(read()).toEqual(allOn);
      await controller.loaded;
      expect(read()).toEqual({ ...allOn, [name]: false });
    },
  );

  // Music defaults to true, so text such as "yes" or "1" leaves it on: only the exact words "true"
  // and "false" count as stored values.
  it.each([['yes'], ['1'], ['']])('a stored %j reads as missing', async (stored) => {
    const preferences = new ScriptedPreferences();
    await preferences.inner.setString(settingsKeys.music, stored);
    const { controller, read } = rig(preferences);
    await controller.loaded;
    expect(read()).toEqual(allOn);
  });

  it('a failing read keeps the defaults, even for values read before it', async () => {
    const preferences = new ScriptedPreferences();
    await preferences.inner.setString(settingsKeys.effects, 'false');
    // Effects is read before sound, so its stored false has already been found when the failure
    // comes. The load applies its findings only after the last read, so that value is dropped too.
    preferences.failOn = settingsKeys.sound;
    const { controller, read } = rig(preferences);
    await controller.loaded;
    expect(read()).toEqual(allOn);
  });

  it('a save made before the load ends wins', async () => {
    const preferences = new ScriptedPreferences();
    await preferences.inner.setString(settingsKeys.music, 'false');
    let open: () => void = () => {};
    preferences.gate = new Promise((resolve) => {
      open = resolve;
    });
    // Without this, the save could store music=true before the load reads that key, and the test
    // would pass even if the load overwrote the saved settings.
    preferences.dropWrites = true;
    const { controller, read } = rig(preferences);
    // The first read is still held here, so the save marks itself as done before the load can
    // finish. The stored music=false is then found but not applied, and music stays true.
    const saving = controller.save(Settings.defaults.copyWith({ haptics: false }));
    preferences.gate = undefined;
    open();
    await saving;
    await controller.loaded;
    expect(read()).toEqual({ ...allOn, haptics: false });
  });
});

describe('settings save', () => {
  it('applies at once and writes the six values in order', async () => {
    const preferences = new ScriptedPreferences();
    const { controller, read } = rig(preferences);
    await controller.loaded;
    // Drops the six reads made by the load, leaving just the writes to compare.
    preferences.calls.length = 0;
    const saving = controller.save(Settings.defaults.copyWith({ music: false, keepAwake: false }));
    // Checked before the save is awaited: the new state is set before the first write completes.
    expect(read()).toEqual({ ...allOn, music: false, keepAwake: false });
    await saving;
    expect(preferences.calls).toEqual([
      'set settings.effects=true',
      'set settings.haptics=true',
      'set settings.sound=true',
      'set settings.music=false',
      'set settings.keepAwake=false',
      'set settings.showSpectatorReactions=true',
    ]);
  });

  it('a failing write stops the rest, fails the save and keeps the new values applied', async () => {
    const preferences = new ScriptedPreferences();
    const { controller, read } = rig(preferences);
    await controller.loaded;
    preferences.calls.length = 0;
    // Set after the load, which would otherwise fail on the same key. Sound is third in the order,
    // so two writes succeed, the third is recorded and fails, and music and the fields after it
    // are not attempted.
    preferences.failOn = settingsKeys.sound;
    await expect(controller.save(Settings.defaults.copyWith({ sound: false }))).rejects.toThrow(
      'write failed',
    );
    expect(preferences.calls).toEqual([
      'set settings.effects=true',
      'set settings.haptics=true',
      'set settings.sound=false',
    ]);
    // A failed save does not roll back what is already applied.
    expect(read()).toEqual({ ...allOn, sound: false });
  });

  it('what was saved is what the next run loads', async () => {
    const preferences = new ScriptedPreferences();
    const first = rig(preferences);
    await first.controller.loaded;
    await first.controller.save(
      Settings.defaults.copyWith({ effects: false, showSpectatorReactions: false }),
    );
    first.container.dispose();
    // A new container over the same preferences stands for the next run; the values can reach it
    // only through the store.
    const second = rig(preferences);
    await second.controller.loaded;
    expect(second.read()).toEqual({ ...allOn, effects: false, showSpectatorReactions: false });
  });

  it('a selector notifies only when its own field changes', async () => {
    const { container, controller } = rig(new ScriptedPreferences());
    await controller.loaded;
    const seen: boolean[] = [];
    container.listen(musicEnabledProvider, (_p, next) => seen.push(next));
    await controller.save(Settings.defaults.copyWith({ sound: false }));
    await controller.save(Settings.defaults.copyWith({ sound: false, music: false }));
    await controller.save(Settings.defaults.copyWith({ music: false }));
    // The first save changes sound alone, the second turns music from true to false, and the third
    // changes sound back while music stays false, so just one notification arrives.
    expect(seen).toEqual([false]);
  });
});
