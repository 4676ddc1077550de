/*
 * Runs the Web Audio player, its sound bank and the shared audio context against fakes that record
 * what reaches the platform. Scores are really rendered, but time stands still unless a test moves
 * `currentTime`, and a source ends just when a test calls its `onended`. Most player tests compare
 * one log of starts and stops, which shows both the order and the offset of each sound. The later
 * tests hold back the off-page rendering, or fail its worker, to see what a waiting play does.
 */
import { describe, expect, it } from 'vitest';
import { type AudioContextLike, GlobalAudio } from './audio_context';
import { renderScore } from './synth_score';
import { synthSounds } from './synth_sounds';
import { type ScoreRenderer, SoundBank, WebAudioPlayer } from './web_audio_player';

/**
 * Writes to the log of the context that made it, so the starts and stops of successive sources
 * appear in one order. `stop()` does not call `onended`; the player clears that handler before it
 * stops a source anyway.
 */
class FakeSource {
  buffer: { duration: number } | null = null;
  loop = false;
  onended: (() => void) | null = null;
  startedWith: number[] | undefined;
  stopped = false;
  constructor(readonly log: string[]) {}
  connect() {}
  disconnect() {}
  start(when: number, offset: number) {
    this.startedWith = [when, offset];
    this.log.push(`start(${offset.toFixed(2)}${this.loop ? ', loop' : ''})`);
  }
  stop() {
    this.stopped = true;
    this.log.push('stop');
  }
}

/**
 * `createGain` hands out the one `gain` object, so a test can read the player's volume from it. A
 * buffer's duration is its sample count over the rate, as in a real context: 16000 samples at 8000
 * Hz last 2 s.
 */
class FakeContext {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly sampleRate = 8000;
  readonly destination = {};
  readonly log: string[] = [];
  readonly sources: FakeSource[] = [];
  readonly gain = { gain: { value: 1 }, connect() {}, disconnect() {} };
  resumes = 0;
  async resume() {
    this.resumes += 1;
    this.state = 'running';
  }
  createBuffer(_channels: number, length: number, rate: number) {
    return { duration: length / rate, copyToChannel() {} };
  }
  createBufferSource() {
    const s = new FakeSource(this.log);
    this.sources.push(s);
    return s;
  }
  createGain() {
    return this.gain;
  }
}

/**
 * Without `offPage` the bank falls back to its default, the worker renderer. Where there is no
 * global `Worker` that is undefined too, so every sound is rendered on the page and none is
 * rendered ahead.
 */
function setUp(
  options: { unlocked?: boolean; dropWhileLocked?: boolean; offPage?: ScoreRenderer | undefined } = {},
) {
  const context = new FakeContext();
  const gestures = new EventTarget();
  const audio = new GlobalAudio(() => context as unknown as AudioContextLike, gestures, options.unlocked);
  const player = new WebAudioPlayer(audio, new SoundBank(options.offPage), {
    dropWhileLocked: options.dropWhileLocked ?? false,
  });
  return { context, gestures, audio, player };
}

describe('GlobalAudio', () => {
  it('makes its context on first use and resumes it at the first gesture only', async () => {
    let made = 0;
    const context = new FakeContext();
    const gestures = new EventTarget();
    const audio = new GlobalAudio(() => {
      made += 1;
      return context as unknown as AudioContextLike;
    }, gestures);
    expect(made).toBe(0);
    expect(audio.unlocked).toBe(false);
    audio.context();
    audio.context();
    expect(made).toBe(1);
    gestures.dispatchEvent(new Event('pointerdown'));
    gestures.dispatchEvent(new Event('keydown'));
    await Promise.resolve();
    expect(audio.unlocked).toBe(true);
    expect(context.resumes).toBe(1);
  });

  it('a gesture before the context exists lets it start running', () => {
    const gestures = new EventTarget();
    const audio = new GlobalAudio(() => new FakeContext() as unknown as AudioContextLike, gestures);
    audio.configure();
    gestures.dispatchEvent(new Event('touchend'));
    expect(audio.unlocked).toBe(true);
  });

  it('has no context where the platform has no Web Audio', () => {
    expect(new GlobalAudio(() => undefined, undefined).context()).toBeUndefined();
    expect(
      new GlobalAudio(() => {
        throw new Error('blocked');
      }, undefined).context(),
    ).toBeUndefined();
  });
});

describe('WebAudioPlayer', () => {
  it('loops, pauses where it stands and resumes from there', async () => {
    const { context, player } = setUp();
    await player.setReleaseMode('loop');
    await player.play('audio/menu.ogg');
    context.currentTime = 2.5;
    await player.pause();
    // Time spent paused must not count. The pause stored 2.5 as the offset, so resuming at 40 sets
    // `_startedAt` to 37.5 and the loop goes on from 2.50.
    context.currentTime = 40;
    await player.resume();
    expect(context.log).toEqual(['start(0.00, loop)', 'stop', 'start(2.50, loop)']);
    expect(player.state).toBe('playing');
  });

  it('after a stop, resume plays the last sound again from its start', async () => {
    const { context, player } = setUp();
    await player.setReleaseMode('loop');
    await player.play('audio/game.ogg');
    context.currentTime = 3;
    // Unlike a pause, a stop sets the offset back to 0 but keeps the buffer, which is what lets
    // resume play the sound again.
    await player.stop();
    await player.resume();
    expect(context.log).toEqual(['start(0.00, loop)', 'stop', 'start(0.00, loop)']);
  });

  it('resume and pause before any play do nothing; volume is clamped', async () => {
    const { context, player } = setUp();
    await player.pause();
    await player.resume();
    // No gain node exists yet: the clamped value is kept and written to the node when the first
    // start makes it.
    await player.setVolume(3);
    await player.play('audio/win.ogg');
    expect(context.gain.gain.value).toBe(1);
    await player.setVolume(-1);
    expect(context.gain.gain.value).toBe(0);
    expect(context.log).toEqual(['start(0.00)']);
  });

  it('a cue ends by itself and a new play starts it over', async () => {
    const { context, player } = setUp();
    await player.play('audio/trace.ogg');
    // Plays the platform's part at the natural end. The player forgets the source, so the next
    // play logs no 'stop' before its start, while the one after it cuts off a running source and
    // does.
    context.sources[0]!.onended?.();
    expect(player.state).toBe('stopped');
    await player.play('audio/trace.ogg');
    await player.play('audio/trace.ogg');
    expect(context.log).toEqual(['start(0.00)', 'start(0.00)', 'stop', 'start(0.00)']);
  });

  it('a cue player drops plays before the first gesture', async () => {
    const { context, gestures, player } = setUp({ dropWhileLocked: true });
    // Dropped, not queued: after the gesture just the second play is heard.
    await player.play('audio/commit.ogg');
    expect(context.log).toEqual([]);
    gestures.dispatchEvent(new Event('pointerdown'));
    await player.play('audio/commit.ogg');
    expect(context.log).toEqual(['start(0.00)']);
  });

  it('refuses an unknown sound and any call after dispose', async () => {
    const { player } = setUp();
    await expect(player.play('audio/none.ogg')).rejects.toThrow('no sound for audio/none.ogg');
    await player.play('audio/bonus.ogg');
    await player.dispose();
    await expect(player.play('audio/bonus.ogg')).rejects.toThrow('player disposed');
  });

  describe('with long scores rendered off the page', () => {
    /** An off-page renderer whose renderings finish when the test says. */
    function heldRenderer() {
      const asked: string[] = [];
      const finish: (() => void)[] = [];
      const render: ScoreRenderer = (score, rate) => {
        asked.push(`${score.length.toFixed(1)} s`);
        // The samples are made when the test calls `finish`, so until then a play of this sound
        // stays waiting.
        return new Promise((resolve) => finish.push(() => resolve(renderScore(score, rate))));
      };
      return { asked, finish, render };
    }

    it('renders a cue asked for first on the page, and every other sound off it, once', async () => {
      const held = heldRenderer();
      const { context, player } = setUp({ offPage: held.render });
      await player.play('audio/trace.ogg');
      expect(context.log).toEqual(['start(0.00)']);
      // the first sound started every other one, the music included, off the page
      expect(held.asked).toHaveLength(Object.keys(synthSounds).length - 1);
      // The music's rendering is already under way, so this play joins it. The cue before it is
      // not stopped until the new buffer is ready, which leaves the log unchanged for now.
      const playing = player.play('audio/game.ogg');
      await Promise.resolve();
      expect(context.log).toEqual(['start(0.00)']);
      for (const finish of held.finish) finish();
      await playing;
      await player.play('audio/commit.ogg');
      await player.play('audio/game.ogg');
      expect(held.asked).toHaveLength(Object.keys(synthSounds).length - 1);
      expect(context.log).toEqual([
        'start(0.00)',
        'stop',
        'start(0.00)',
        'stop',
        'start(0.00)',
        'stop',
        'start(0.00)',
      ]);
    });

    it('keeps silent when stopped, and paused when paused, while the music renders', async () => {
      const stopHeld = heldRenderer();
      const stopping = setUp({ offPage: stopHeld.render });
      const stopped = stopping.player.play('audio/menu.ogg');
      // The stop raises the player's count of asks from 1 to 2, so the play, which holds 1, gives
      // up when its buffer arrives.
      await stopping.player.stop();
      for (const finish of stopHeld.finish) finish();
      await stopped;
      expect(stopping.context.log).toEqual([]);

      const pauseHeld = heldRenderer();
      const pausing = setUp({ offPage: pauseHeld.render });
      const paused = pausing.player.play('audio/game.ogg');
      // Nothing sounds yet, so the pause just marks the waiting play. Once rendered, the sound is
      // kept as paused at offset 0, ready for resume.
      await pausing.player.pause();
      for (const finish of pauseHeld.finish) finish();
      await paused;
      expect([pausing.context.log, pausing.player.state]).toEqual([[], 'paused']);
      await pausing.player.resume();
      expect(pausing.context.log).toEqual(['start(0.00)']);
    });
  });
});

describe('SoundBank on its worker', () => {
  /** A worker that answers nothing by itself: the test answers for it or fails it. */
  class FakeWorker {
    static made: FakeWorker[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    readonly posted: { id: number }[] = [];
    terminated = false;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(message: { id: number }) {
      this.posted.push(message);
    }
    terminate() {
      this.terminated = true;
    }
  }

  it('makes the worker with the bank, before any sound; a failed worker leaves the sound to the page', async () => {
    const global = globalThis as { Worker?: unknown };
    const before = global.Worker;
    // Must be in place before the bank is made, since the worker is looked up and started in the
    // bank's constructor.
    global.Worker = FakeWorker;
    FakeWorker.made = [];
    try {
      const context = new FakeContext() as unknown as AudioContextLike;
      const bank = new SoundBank();
      expect(FakeWorker.made).toHaveLength(1);
      const music = Object.keys(synthSounds).find((path) => synthSounds[path]!.length >= 2)!;
      const first = bank.buffer(context, music);
      await Promise.resolve();
      const worker = FakeWorker.made[0]!;
      expect(worker.posted.length).toBeGreaterThan(0);
      // the worker's script failed to load: what it was asked is rendered on the page
      worker.onerror?.();
      expect(worker.terminated).toBe(true);
      const expected = renderScore(synthSounds[music]!, context.sampleRate).length;
      // Duration times rate gives back the sample count; the division and multiplication may
      // round, hence the loose comparison.
      expect(((await first) as unknown as { duration: number }).duration * context.sampleRate).toBeCloseTo(
        expected,
      );
    } finally {
      // Put back even if a check fails, or later banks in this run would start fake workers that
      // never answer.
      global.Worker = before;
    }
  });
});
