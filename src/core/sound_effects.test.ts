/*
 * Exercises the sound cues at two levels: PlatformSfx alone with a factory that records its
 * players and their calls, and sfxProvider in a container whose factory and device switches are
 * overridden. The first group covers player reuse, failures and disposal; the second follows one
 * listener through the setting going off, on and off again.
 */
import { describe, expect, it } from 'vitest';
import { allSwitchesOn } from './device_switches';
import { Container, overrideWithValue } from './providers/providers';
import { NoSfx, PlatformSfx, type Sfx, sfxProvider } from './sound_effects';
import { fakeDeviceSwitchesOverride, fakeDeviceSwitchesProvider } from './testing/device_switches_fake';
import { recordingPlayerFactory as factory } from './testing/recording_audio_player';
import { flushMicrotasks } from './time/testing/fake_clock';
import { cuePlayerFactoryProvider } from './web_audio_player';

describe('PlatformSfx', () => {
  it.each([
    ['trace', 'audio/trace.ogg'],
    ['commit', 'audio/commit.ogg'],
    ['correct', 'audio/correct.ogg'],
    ['bonus', 'audio/bonus.ogg'],
    ['win', 'audio/win.ogg'],
    ['lose', 'audio/lose.ogg'],
  ] as const)('%s plays %s on a player of its own, made once and reused', (cue, asset) => {
    const f = factory();
    const sfx = new PlatformSfx(f.factory);
    sfx[cue]();
    sfx[cue]();
    expect(f.made).toHaveLength(1);
    // The release mode is set once, when the player is made, while each of the two cues adds a
    // play.
    expect(f.made[0]!.calls).toEqual(['setReleaseMode(stop)', `play(${asset})`, `play(${asset})`]);
    expect([...sfx.players.keys()]).toEqual([asset]);
  });

  it('different cues get different players, made only when first used', () => {
    const f = factory();
    const sfx = new PlatformSfx(f.factory);
    expect(f.made).toHaveLength(0);
    sfx.trace();
    sfx.commit();
    sfx.trace();
    expect(f.made).toHaveLength(2);
  });

  it.each(['reject', 'throw'] as const)('a player that fails (%s) never fails the cue', async (failure) => {
    const sfx = new PlatformSfx(factory(failure).factory);
    expect(() => sfx.win()).not.toThrow();
    expect(() => sfx.win()).not.toThrow();
    // Lets rejected promises settle inside the test, so a rejection left unhandled would surface
    // here.
    await flushMicrotasks();
  });

  it('a failing player factory leaves the cue silent', () => {
    const sfx = new PlatformSfx({
      create: () => {
        throw new Error('no audio');
      },
    });
    expect(() => sfx.bonus()).not.toThrow();
    // The factory throws before anything is stored, so a later cue would ask it again.
    expect(sfx.players.size).toBe(0);
  });

  it('after dispose the players are gone and cues do nothing', () => {
    const f = factory();
    const sfx = new PlatformSfx(f.factory);
    sfx.correct();
    sfx.dispose();
    sfx.correct();
    expect(sfx.players.size).toBe(0);
    expect(f.made[0]!.calls).toEqual(['setReleaseMode(stop)', 'play(audio/correct.ogg)', 'dispose']);
    expect(f.made).toHaveLength(1);
  });
});

describe('sfxProvider', () => {
  it('is silent with no player while the sound setting is off, and rebuilds on a change', () => {
    const f = factory();
    const container = new Container({
      overrides: [overrideWithValue(cuePlayerFactoryProvider, f.factory), fakeDeviceSwitchesOverride],
    });
    const settings = container.notifier(fakeDeviceSwitchesProvider);
    settings.set({ sound: false });
    const seen: Sfx[] = [];
    // The listener keeps the provider mounted, so each change of the setting rebuilds it at once;
    // unlistened, it would only be marked dirty. fireImmediately supplies seen[0].
    container.listen(sfxProvider, (_, next) => seen.push(next), { fireImmediately: true });
    expect(seen[0]).toBe(NoSfx);
    seen[0]!.win();
    expect(f.made).toHaveLength(0);

    settings.set(allSwitchesOn);
    const on = seen[1] as PlatformSfx;
    expect(on).toBeInstanceOf(PlatformSfx);
    // The rebuild makes a new PlatformSfx but no player; the first cue does that.
    expect(f.made).toHaveLength(0);
    on.trace();
    expect(f.made).toHaveLength(1);

    settings.set({ sound: false });
    expect(seen[2]).toBe(NoSfx);
    // Rebuilding ran the onDispose callback of the previous build.
    expect(on.disposed).toBe(true);
    expect(f.made[0]!.calls.at(-1)).toBe('dispose');
  });
});
