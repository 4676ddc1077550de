/*
 * Renders every synthesized sound and checks its length, loudness and quiet ends, then checks the
 * set of asset paths and the conversion of note names to frequencies.
 */
import { describe, expect, it } from 'vitest';
import { hzOf, renderScore, synthPeak } from './synth_score';
import { synthSounds } from './synth_sounds';

describe('renderScore', () => {
  it.each(Object.keys(synthSounds))('%s renders within the peak and ends in silence', (path) => {
    const score = synthSounds[path]!;
    const samples = renderScore(score, 8000);
    // The length is in seconds: 1.5 at 8000 samples per second gives 12000 samples.
    expect(samples.length).toBe(Math.round(score.length * 8000));
    let peak = 0;
    for (const s of samples) peak = Math.max(peak, Math.abs(s));
    expect(peak).toBeGreaterThan(0.05);
    expect(peak).toBeLessThanOrEqual(synthPeak + 1e-6);
    // first and last samples are near silence, so a loop joins without a click
    expect(Math.abs(samples[0]!)).toBeLessThan(0.01);
    expect(Math.abs(samples.at(-1)!)).toBeLessThan(0.01);
  });

  it('covers every asset path the music and the cues ask for', () => {
    // Both lists are in sorted order, so an extra sound fails as surely as a missing one.
    expect(Object.keys(synthSounds).sort()).toEqual(
      ['bonus', 'commit', 'correct', 'game', 'lose', 'menu', 'trace', 'win'].map((n) => `audio/${n}.ogg`),
    );
  });

  it.each([
    ['A4', 440],
    ['A5', 880],
    ['C4', 261.63],
    ['F#3', 185.0],
    ['Bb5', 932.33],
  ])('%s is %f Hz', (name, hz) => {
    // One decimal digit means a difference below 0.05 Hz passes.
    expect(hzOf(name)).toBeCloseTo(hz, 1);
  });

  it('refuses a bad note name', () => {
    expect(() => hzOf('H2')).toThrow('bad note name: H2');
  });
});
