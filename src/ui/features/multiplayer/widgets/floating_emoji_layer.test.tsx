/*
 * Checks the floating emoji at three levels: the pure motion functions, the glyph list with its
 * random swing, and the mounted layer fed through a broadcast. Time moves when a test advances the
 * fake clock, so lifetimes are exact and leftover timers can be counted. Batches are added inside
 * `act`, so the repaint they cause is done before the glyphs are read.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Broadcast } from '../../../../core/async/broadcast';
import { SeededRandom } from '../../../../core/time/random_source';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { FloatingEmojiLayer, FloatingGlyphs, glyphKeyframes, glyphLook } from './floating_emoji_layer';
import { renderOnFakeClock } from './testing/widget_harness';

afterEach(cleanup);

/**
 * Reads the glyphs in DOM order, which is oldest first.
 */
const glyphs = () => screen.queryAllByTestId('floating-emoji').map((g) => g.textContent);

describe('glyphLook', () => {
  // A null leaves that value unchecked. The fade starts at 0.45, so 0.725 is halfway through it: 1
  // − 0.275 / 0.55 = 0.5.
  it.each([
    [0, 10, 16, 0, 1],
    [0.25, 10, 26, null, 1],
    [0.45, -18, null, null, 1],
    [0.725, 0, 16, null, 0.5],
    [1, 0, 16, 1, 0],
  ])('at %f swinging %f', (t, swing, left, rise, opacity) => {
    const look = glyphLook(t, swing);
    if (left !== null) expect(look.left).toBeCloseTo(left, 6);
    if (rise !== null) expect(look.rise).toBeCloseTo(rise, 6);
    expect(look.opacity).toBeCloseTo(opacity, 6);
  });
});

describe('glyphKeyframes', () => {
  it('samples the flight from the ground to a third of the layer', () => {
    const frames = glyphKeyframes(10);
    expect(frames[0]).toEqual({ offset: 0, left: '16px', bottom: 'calc(16px + 0 * 100% / 3)', opacity: 1 });
    // `left` is not matched here: sin(2π) is not exactly 0 in floating point, so it need not print
    // as `16px`.
    expect(frames.at(-1)).toMatchObject({ offset: 1, bottom: 'calc(16px + 1 * 100% / 3)' });
    expect(frames.at(-1)?.opacity).toBeCloseTo(0, 9);
  });
});

describe('FloatingEmojiLayer', () => {
  it('floats each emoji for 3 s and keeps the newest 30 of a burst of 40', async () => {
    const batches = new Broadcast<readonly string[]>();
    const { clock, unmount } = renderOnFakeClock(<FloatingEmojiLayer batches={batches} enabled />);
    const burst = Array.from({ length: 40 }, (_, i) => `e${i}`);
    act(() => batches.add(burst));
    // The cap drops from the front: of e0 to e39, e10 to e39 stay.
    expect(glyphs()).toEqual(burst.slice(10));
    await act(() => clock.advance(1000));
    act(() => batches.add(['late']));
    // The late glyph makes 31, so e10 gives way and the count stays at 30.
    expect(glyphs()).toHaveLength(30);
    expect(glyphs().at(-1)).toBe('late');
    // At 3000 ms the burst has reached its full life and goes; the late glyph is 2000 ms old, so
    // the timer is set again for its last 1000 ms.
    await act(() => clock.advance(2000));
    expect(glyphs()).toEqual(['late']);
    await act(() => clock.advance(1000));
    expect(glyphs()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
    // Leaves a glyph in flight, so the unmount has a running timer to cancel.
    act(() => batches.add(['x']));
    unmount();
    expect(clock.pendingTimers).toBe(0);
    expect(batches.hasListeners).toBe(false);
  });

  it('while off shows nothing and drops batches; turning off clears the glyphs at once', async () => {
    const batches = new Broadcast<readonly string[]>();
    const { clock, rerender } = renderOnFakeClock(<FloatingEmojiLayer batches={batches} enabled />);
    act(() => batches.add(['a', 'b']));
    rerender(<FloatingEmojiLayer batches={batches} enabled={false} />);
    expect(glyphs()).toEqual([]);
    // Arrives while the layer is off, so it must not appear once the layer is on again.
    act(() => batches.add(['c']));
    rerender(<FloatingEmojiLayer batches={batches} enabled />);
    expect(glyphs()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('moves to a new stream and ignores stream errors', () => {
    const first = new Broadcast<readonly string[]>();
    const second = new Broadcast<readonly string[]>();
    const { rerender } = renderOnFakeClock(<FloatingEmojiLayer batches={first} enabled />);
    act(() => first.addError(new Error('bad frame')));
    rerender(<FloatingEmojiLayer batches={second} enabled />);
    expect(first.hasListeners).toBe(false);
    act(() => second.add(['🎉']));
    expect(glyphs()).toEqual(['🎉']);
  });

  it('takes its key from testId', () => {
    renderOnFakeClock(
      <FloatingEmojiLayer batches={new Broadcast()} enabled testId="match-spectator-emoji" />,
    );
    expect(screen.queryByTestId('match-spectator-emoji')).not.toBeNull();
  });
});

describe('FloatingGlyphs', () => {
  it('swings each glyph by (2r − 1) × 18 from its random source', () => {
    const draws = new SeededRandom(7);
    // One draw per glyph, in batch order; the same seed gives the same sequence, so the swings can
    // be compared exactly.
    const expected = Array.from({ length: 5 }, () => (2 * draws.nextDouble() - 1) * 18);
    const glyphs = new FloatingGlyphs(new FakeClock(), new SeededRandom(7), () => {});
    glyphs.add(['a', 'b', 'c', 'd', 'e']);
    expect(glyphs.glyphs.map((g) => g.swing)).toEqual(expected);
    expect(glyphs.glyphs.every((g) => Math.abs(g.swing) <= 18)).toBe(true);
  });
});
