/*
 * Checks background music at two levels: a controller driven against an output that records its
 * calls, and the platform output driven against a recording player. The controller's methods
 * return at once and queue their output calls, so the tests wait on `idle()` before comparing the
 * exact list of calls. Where the moment a call starts matters, a fake clock is advanced instead.
 * The provider tests build the controller in a container with the output and lifecycle overridden,
 * so that changes reach it through its listeners.
 */
import { describe, expect, it } from 'vitest';
import { appLifecycleProvider, ManualAppLifecycle } from './app_lifecycle';
import { type AudioOut, PlatformAudioOut } from './audio_out';
import { allSwitchesOn } from './device_switches';
import { audioOutProvider, MusicController, musicControllerProvider } from './music_controller';
import { MusicTrack } from './music_track';
import { Container, overrideWithValue } from './providers/providers';
import { fakeDeviceSwitchesOverride, fakeDeviceSwitchesProvider } from './testing/device_switches_fake';
import { RecordingAudioPlayer, recordingPlayerFactory } from './testing/recording_audio_player';
import { delay } from './time/clock';
import { FakeClock, flushMicrotasks } from './time/testing/fake_clock';

/** Records every call; a call may be made slow (on a fake clock) or failing. */
class FakeAudioOut implements AudioOut {
  /**
   * Filled when a call finishes its delay, just before it may throw, so a failed call is listed
   * here too.
   */
  readonly calls: string[] = [];
  /**
   * Filled synchronously as a call begins; comparing it with `calls` shows which call is still in
   * flight.
   */
  readonly started: string[] = [];
  /**
   * Takes effect only when a clock was passed to the constructor; without one, calls do not wait.
   */
  slowMs = 0;
  /**
   * Holds bare method names: `loop(audio/menu.ogg)` is looked up as `loop`, so one entry fails
   * that method for every argument.
   */
  failing = new Set<string>();

  constructor(private readonly clock?: FakeClock) {}

  /**
   * Being async, this turns a failure into a rejected promise, never a synchronous throw into the
   * controller.
   */
  private async record(call: string): Promise<void> {
    this.started.push(call);
    if (this.slowMs > 0 && this.clock) await delay(this.clock, this.slowMs);
    this.calls.push(call);
    if (this.failing.has(call.split('(')[0]!)) throw new Error(`${call} failed`);
  }

  loop(assetPath: string) {
    return this.record(`loop(${assetPath})`);
  }
  setVolume(volume: number) {
    return this.record(`setVolume(${volume})`);
  }
  pause() {
    return this.record('pause');
  }
  resume() {
    return this.record('resume');
  }
  stop() {
    return this.record('stop');
  }
  dispose() {
    return this.record('dispose');
  }
}

async function made(): Promise<{ out: FakeAudioOut; music: MusicController }> {
  const out = new FakeAudioOut();
  return { out, music: new MusicController(out) };
}

describe('MusicController', () => {
  // The volume that follows a `loop` is read only after the loop has been awaited. By then all
  // four synchronous calls are over and the volume is back at 1, so the first `setVolume` says 1
  // and not 0.3. The duck and the restore fixed their own values, 0.3 and 1, when they were
  // queued.
  it('starts a requested track at full volume, ducks, and restores on a repeat request', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.menu);
    music.duck();
    music.request(MusicTrack.menu);
    music.request(MusicTrack.game);
    await music.idle();
    expect(out.calls).toEqual([
      'loop(audio/menu.ogg)',
      'setVolume(1)',
      'setVolume(0.3)',
      'setVolume(1)',
      'loop(audio/game.ogg)',
      'setVolume(1)',
    ]);
  });

  it('a repeat request at full volume sends nothing', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.menu);
    await music.idle();
    // Emptying the array in place drops the calls of the first start, so the assertion sees only
    // what the repeat request adds.
    out.calls.length = 0;
    music.request(MusicTrack.menu);
    await music.idle();
    expect(out.calls).toEqual([]);
  });

  it('a voice clip ducks to 0.05, under a duck too, and clearing it sends the duck volume', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.game);
    await music.idle();
    music.setVoiceDucked(true);
    // The stored volume falls to 0.3, which is still above 0.05, so the effective volume stays
    // 0.05 and is sent a second time.
    music.duck();
    // Setting the flag to the value it already has returns early, which is why only two 0.05
    // entries are expected.
    music.setVoiceDucked(true);
    music.setVoiceDucked(false);
    await music.idle();
    expect(out.calls).toEqual([
      'loop(audio/game.ogg)',
      'setVolume(1)',
      'setVolume(0.05)',
      'setVolume(0.05)',
      'setVolume(0.3)',
    ]);
  });

  it('a track started while voice-ducked starts at 0.05', async () => {
    const { out, music } = await made();
    // A volume change is sent even with no track yet, as only the enabled and background flags are
    // checked; hence the `setVolume` ahead of the `loop`.
    music.setVoiceDucked(true);
    music.request(MusicTrack.menu);
    await music.idle();
    expect(out.calls).toEqual(['setVolume(0.05)', 'loop(audio/menu.ogg)', 'setVolume(0.05)']);
  });

  it('in the background only pause and resume reach the output', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.menu);
    await music.idle();
    // Every state other than `resumed` counts as background, so `inactive` already pauses and the
    // following `paused` changes nothing.
    music.handleLifecycle('inactive');
    music.handleLifecycle('paused');
    // Both ducks change only the stored state here, because no volume is sent while in the
    // background.
    music.duck();
    music.setVoiceDucked(true);
    music.handleLifecycle('resumed');
    music.handleLifecycle('resumed');
    await music.idle();
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(1)', 'pause', 'resume']);
  });

  it('music turned off in the background stops; on again there starts nothing; the return resumes', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.menu);
    // The order matters: `hidden` queues the pause first, then turning music off queues the stop.
    // Turning it on again only flips the flag, since the controller is still in the background.
    music.handleLifecycle('hidden');
    music.setEnabled(false);
    music.setEnabled(true);
    await music.idle();
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(1)', 'pause', 'stop']);
    music.handleLifecycle('resumed');
    await music.idle();
    // Stopping does not clear the loaded track, so menu is still both current and loaded and the
    // return takes the resume branch. The slice skips the four calls already checked.
    expect(out.calls.slice(4)).toEqual(['resume']);
  });

  it('while music is off, requests start nothing and turning it on plays the current track', async () => {
    const { out, music } = await made();
    // Turning music off sends a stop even though nothing was started.
    music.setEnabled(false);
    music.request(MusicTrack.game);
    music.duck();
    // The background flag is tracked while music is off, though no call is sent. It must end up
    // false here, or turning music on below would not start the track.
    music.handleLifecycle('paused');
    music.handleLifecycle('resumed');
    await music.idle();
    expect(out.calls).toEqual(['stop']);
    music.setEnabled(true);
    await music.idle();
    expect(out.calls).toEqual(['stop', 'loop(audio/game.ogg)', 'setVolume(0.3)']);
  });

  it('a track asked for in the background becomes current and starts on the return, not the old one', async () => {
    const { out, music } = await made();
    music.request(MusicTrack.menu);
    music.handleLifecycle('paused');
    music.request(MusicTrack.game);
    // The current track changes at once, while the loaded one stays menu; that difference makes
    // the return call `loop` instead of `resume`.
    expect(music.currentTrack).toBe(MusicTrack.game);
    await music.idle();
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(1)', 'pause']);
    music.handleLifecycle('resumed');
    await music.idle();
    expect(out.calls.slice(3)).toEqual(['loop(audio/game.ogg)', 'setVolume(1)']);
  });

  it('a first track asked for in the background starts on the return', async () => {
    const { out, music } = await made();
    // With no current track, going to the background sends no pause. On the return the loaded
    // track is still undefined, so menu is started rather than resumed.
    music.handleLifecycle('hidden');
    music.request(MusicTrack.menu);
    music.handleLifecycle('resumed');
    await music.idle();
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(1)']);
  });

  it('runs its calls one after another and goes on after a failure', async () => {
    const clock = new FakeClock();
    const out = new FakeAudioOut(clock);
    out.slowMs = 100;
    out.failing.add('loop');
    const music = new MusicController(out);
    music.request(MusicTrack.menu);
    music.duck();
    music.setEnabled(false);
    // Lets the first queued action begin without moving the clock, leaving `loop` waiting in its
    // 100 ms delay.
    await flushMicrotasks();
    expect(out.started).toEqual(['loop(audio/menu.ogg)']);
    await clock.advance(100);
    // the failed loop ended its action; the next call starts only now
    expect(out.started).toEqual(['loop(audio/menu.ogg)', 'setVolume(0.3)']);
    // The duck ends at 200 ms and the stop, started after it, at 300 ms. The `setVolume` belonging
    // to the failed start never appears, because the rejection skipped the rest of that action.
    await clock.advance(200);
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(0.3)', 'stop']);
  });

  it('takes the effective volume of a queued start when it runs', async () => {
    const clock = new FakeClock();
    const out = new FakeAudioOut(clock);
    out.slowMs = 50;
    const music = new MusicController(out);
    music.request(MusicTrack.menu);
    await flushMicrotasks();
    // Arrives while `loop` is still running, so the volume step of that start reads 0.05 instead
    // of the 1 in force when it was requested. The second 0.05 is the call queued by this line.
    music.setVoiceDucked(true);
    // Three calls of 50 ms run in sequence, so 150 ms would be enough; 500 leaves room.
    await clock.advance(500);
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(0.05)', 'setVolume(0.05)']);
  });
});

describe('musicControllerProvider', () => {
  it('follows the music setting and the lifecycle, and lets go of both when disposed', async () => {
    const out = new FakeAudioOut();
    const lifecycle = new ManualAppLifecycle('resumed');
    const container = new Container({
      overrides: [
        overrideWithValue(audioOutProvider, out),
        overrideWithValue(appLifecycleProvider, lifecycle),
        fakeDeviceSwitchesOverride,
      ],
    });
    const settings = container.notifier(fakeDeviceSwitchesProvider);
    const music = container.read(musicControllerProvider);
    expect(music.enabled).toBe(true);
    music.request(MusicTrack.menu);
    settings.set({ music: false });
    // Music is off during both lifecycle changes, so neither a pause nor a resume is recorded; the
    // later switch back on starts the track afresh.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    settings.set(allSwitchesOn);
    await music.idle();
    expect(out.calls).toEqual([
      'loop(audio/menu.ogg)',
      'setVolume(1)',
      'stop',
      'loop(audio/menu.ogg)',
      'setVolume(1)',
    ]);
    // The controller's disposer stops listening before it queues the output's `dispose`. Were the
    // lifecycle still followed, the `paused` below would add a `pause`, as music is on and a track
    // is current.
    container.dispose();
    lifecycle.set('paused');
    await music.idle();
    expect(out.calls.slice(5)).toEqual(['dispose']);
  });

  it('in a page opened in a background tab, music starts only once it is shown', async () => {
    const out = new FakeAudioOut();
    // The state is hidden before the controller exists, so no change event reports it; the
    // provider has to read it when it builds the controller.
    const lifecycle = new ManualAppLifecycle('hidden');
    const container = new Container({
      overrides: [
        overrideWithValue(audioOutProvider, out),
        overrideWithValue(appLifecycleProvider, lifecycle),
      ],
    });
    const music = container.read(musicControllerProvider);
    music.request(MusicTrack.menu);
    await music.idle();
    expect(out.calls).toEqual([]);
    lifecycle.set('resumed');
    await music.idle();
    expect(out.calls).toEqual(['loop(audio/menu.ogg)', 'setVolume(1)']);
  });

  it('starts disabled when the setting is off', () => {
    const out = new FakeAudioOut();
    const container = new Container({
      overrides: [
        overrideWithValue(audioOutProvider, out),
        overrideWithValue(appLifecycleProvider, new ManualAppLifecycle()),
        fakeDeviceSwitchesOverride,
      ],
    });
    // The setting must change before the controller is first read, so that this covers the value
    // taken at build time and not the listener.
    container.notifier(fakeDeviceSwitchesProvider).set({ music: false });
    expect(container.read(musicControllerProvider).enabled).toBe(false);
  });
});

describe('PlatformAudioOut', () => {
  it('makes its player on the first loop; before that every call does nothing', async () => {
    const { made: players, factory } = recordingPlayerFactory();
    const out = new PlatformAudioOut(factory);
    await out.setVolume(0.5);
    await out.pause();
    await out.resume();
    await out.stop();
    expect(players).toHaveLength(0);
    // The first loop creates the one player that the second loop reuses. Each loop sets the
    // release mode before it plays, as the recorded order shows.
    await out.loop('audio/menu.ogg');
    await out.setVolume(0.3);
    await out.loop('audio/game.ogg');
    await out.dispose();
    expect(players).toHaveLength(1);
    expect(players[0]!.calls).toEqual([
      'setReleaseMode(loop)',
      'play(audio/menu.ogg)',
      'setVolume(0.3)',
      'setReleaseMode(loop)',
      'play(audio/game.ogg)',
      'dispose',
    ]);
  });

  it('swallows every platform failure, each call on its own', async () => {
    const player = new RecordingAudioPlayer('reject');
    const out = new PlatformAudioOut({ create: () => player });
    await expect(out.loop('audio/menu.ogg')).resolves.toBeUndefined();
    await expect(out.setVolume(1)).resolves.toBeUndefined();
    await expect(out.stop()).resolves.toBeUndefined();
    // `play` is still recorded after the rejected `setReleaseMode`, so one failed step does not
    // cut the rest of a loop short.
    expect(player.calls).toEqual(['setReleaseMode(loop)', 'play(audio/menu.ogg)', 'setVolume(1)', 'stop']);
    const broken = new PlatformAudioOut({
      create: () => {
        throw new Error('no audio');
      },
    });
    // Here no player can be created at all; the loop still resolves, and so does a later call.
    await expect(broken.loop('audio/menu.ogg')).resolves.toBeUndefined();
    await expect(broken.pause()).resolves.toBeUndefined();
  });
});
