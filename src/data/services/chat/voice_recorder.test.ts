/*
 * Runs MediaVoiceRecorder against a fake microphone and a fake clock, so clip lengths are exact
 * and no browser is needed. Each stream the fake hands out gets the next number, and stopping its
 * track logs that number, which is how the cases see that the microphone was let go.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import {
  type MediaCapture,
  MediaVoiceRecorder,
  platformVoiceRecorder,
  UnavailableVoiceRecorder,
} from './voice_recorder';

/** A microphone whose tracks say when they stop, and a recorder that yields one chunk. */
function fakeCapture(options: { refuse?: boolean } = {}) {
  const stopped: number[] = [];
  let streams = 0;
  const capture: MediaCapture = {
    getUserMedia: async () => {
      if (options.refuse) throw new DOMException('denied', 'NotAllowedError');
      const id = ++streams;
      return { getTracks: () => [{ stop: () => stopped.push(id) }] } as unknown as MediaStream;
    },
    newRecorder: () => {
      const target = new EventTarget() as EventTarget & {
        state: string;
        mimeType: string;
        start(): void;
        stop(): void;
      };
      target.state = 'inactive';
      target.mimeType = 'audio/webm;codecs=opus';
      target.start = () => {
        target.state = 'recording';
      };
      target.stop = () => {
        target.state = 'inactive';
        const data = Object.assign(new Event('dataavailable'), {
          data: new Blob([new Uint8Array(8)], { type: 'audio/webm;codecs=opus' }),
        });
        // The data must come before 'stop': the recorder builds its clip from the collected chunks
        // when 'stop' fires, so the other order would give no clip.
        target.dispatchEvent(data);
        target.dispatchEvent(new Event('stop'));
      };
      return target as unknown as MediaRecorder;
    },
  };
  return { capture, stopped };
}

describe('the voice recorder', () => {
  // The minimum is inclusive: 999 ms is dropped, while exactly 1000 ms is kept.
  it.each([
    [999, null],
    [1000, 1000],
    [65_432, 65_432],
  ])('a recording of %i ms keeps %s', async (ms, kept) => {
    const clock = new FakeClock();
    const { capture, stopped } = fakeCapture();
    const recorder = new MediaVoiceRecorder(capture, clock);
    expect(await recorder.ensurePermission()).toBe(true);
    await recorder.start();
    await clock.advance(ms);
    const clip = await recorder.stopAndKeep();
    expect(clip?.durationMs ?? null).toBe(kept);
    if (clip) expect([clip.contentType, clip.blob.size]).toEqual(['audio/webm', 8]);
    // the microphone is let go either way
    expect(stopped).toEqual([1]);
  });

  it('cancel and dispose stop the microphone; a refused permission answers false', async () => {
    const clock = new FakeClock();
    const { capture, stopped } = fakeCapture();
    const recorder = new MediaVoiceRecorder(capture, clock);
    await recorder.start();
    await recorder.cancel();
    expect(stopped).toEqual([1]);
    // Cancel let go of stream 1, so this opens stream 2; dispose then has to stop it although no
    // recording was started.
    await recorder.ensurePermission();
    recorder.dispose();
    expect(stopped).toEqual([1, 2]);
    const refused = new MediaVoiceRecorder(fakeCapture({ refuse: true }).capture, clock);
    expect(await refused.ensurePermission()).toBe(false);
  });

  it('without capture in the browser the recorder never gets permission', async () => {
    // The null is passed on purpose, since leaving it out would look for the browser's own
    // capture.
    const recorder = platformVoiceRecorder(new FakeClock(), null);
    expect(recorder).toBeInstanceOf(UnavailableVoiceRecorder);
    expect(await recorder.ensurePermission()).toBe(false);
  });
});
