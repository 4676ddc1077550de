/*
 * Tests the settings screen's model: edits stay apart from the applied settings until they are
 * saved, and leaving with edits asks first. `rig` joins the model to a real container and settings
 * store over in-memory preferences, and writes each visible effect to one log. Tests compare that
 * whole log, so the order of effects and the absence of extra ones are checked together.
 */
import { describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { MemoryPreferencesStore } from '../../../../data/services/platform/preferences_store';
import {
  musicEnabledProvider,
  SharedPreferencesSettingsStore,
  settingsProvider,
  settingsStoreProvider,
} from '../../../../data/services/settings_controller';
import { SettingsViewModel, settingsSavedText, type UnsavedSettingsChoice } from './settings_view_model';

function rig(options: { choice?: UnsavedSettingsChoice; failWrites?: boolean } = {}) {
  const preferences = new MemoryPreferencesStore();
  // Replaces the write on this one store, so reads still work and only saving fails.
  if (options.failWrites) preferences.setString = async () => Promise.reject(new Error('disk full'));
  const container = new Container({
    overrides: [overrideWithValue(settingsStoreProvider, new SharedPreferencesSettingsStore(preferences))],
  });
  container.listen(musicEnabledProvider, () => {});
  const log: string[] = [];
  const vm = new SettingsViewModel({
    container,
    snack: (text, ms) => log.push(`snack ${text} ${ms}`),
    leave: () => log.push('leave'),
    askUnsaved: async () => {
      log.push('ask');
      return options.choice;
    },
  });
  // `music` reads the applied setting from the container, not the edited value held by the model.
  return { container, vm, log, preferences, music: () => container.read(musicEnabledProvider) };
}

describe('the settings screen', () => {
  it('a flip is only shown until saved; save applies, notes for 2 s and leaves', async () => {
    const r = rig();
    r.vm.toggle('music');
    expect(r.vm.state.edited?.music).toBe(false);
    expect(r.music()).toBe(true);
    await r.vm.save();
    expect(r.music()).toBe(false);
    // The note comes before leaving, and nothing was asked.
    expect(r.log).toEqual([`snack ${settingsSavedText} 2000`, 'leave']);
    expect(r.preferences.values.get('settings.music')).toBe('false');
  });

  it('flipping twice leaves the screen clean: back passes without asking', () => {
    const r = rig();
    r.vm.toggle('sound');
    r.vm.toggle('sound');
    // Music, sound and the like count as dirty by value, not by having been touched.
    expect(r.vm.dirty).toBe(false);
    expect(r.vm.back()).toBe('pass');
    expect(r.log).toEqual([]);
  });

  it.each<[UnsavedSettingsChoice | undefined, string[], boolean]>([
    ['save', ['ask', `snack ${settingsSavedText} 2000`, 'leave'], false],
    ['discard', ['ask', 'leave'], true],
    [undefined, ['ask'], true],
  ])('back with changes, then %s', async (choice, log, musicAfter) => {
    const r = rig({ choice });
    r.vm.toggle('music');
    expect(r.vm.back()).toBe('handled');
    // `back` answers 'handled' synchronously while the question is still open; the choice takes
    // effect only after this flush.
    await flushMicrotasks();
    expect(r.log).toEqual(log);
    expect(r.music()).toBe(musicAfter);
    // Saving and discarding both clear the edits; no choice keeps them on the screen.
    expect(r.vm.dirty).toBe(choice === undefined);
  });

  it('a failed write keeps the values applied, shows no note and stays', async () => {
    const r = rig({ failWrites: true });
    r.vm.toggle('music');
    await r.vm.save();
    // The new value reaches the container even though its write was rejected.
    expect(r.music()).toBe(false);
    expect(r.log).toEqual([]);
  });

  it('the header back leaves at once when clean', () => {
    const r = rig();
    r.vm.backPressed();
    expect(r.log).toEqual(['leave']);
    expect(r.container.read(settingsProvider).music).toBe(true);
  });
});
