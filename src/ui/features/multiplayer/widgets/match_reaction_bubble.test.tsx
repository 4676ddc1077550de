/*
 * Checks the bubble's timing curve directly, then the component on a fake clock that moves when a
 * test advances it. The component tests mostly mount with no reaction and rerender with a new seq,
 * because the seq given at mount is never played. Each clock step runs inside act, so the
 * resulting state changes are rendered before the next assertion. Steps that end 1 ms short of a
 * limit pin the lifetimes exactly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BubbleReaction, bubbleLook, MatchReactionBubble } from './match_reaction_bubble';
import { stubReducedMotion } from './testing/reduced_motion';
import { renderOnFakeClock } from './testing/widget_harness';

// Globals replaced through vi.stubGlobal outlive a test unless restored, so a stub from one case
// could otherwise change the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Each call builds a new object, so a rerender with the same seq still runs the component's effect
 * and has to be stopped by its seq check.
 */
const emoji = (seq: number, value = '😀'): BubbleReaction => ({ kind: 'emoji', value, seq });
const text = (seq: number, value = 'آفرین!'): BubbleReaction => ({ kind: 'text', value, seq });
const bubble = () => screen.queryByTestId('match-reaction-bubble');
/** The content coming in, without any content on its way out. */
const content = () => screen.queryByTestId('match-reaction-bubble-content');
const leaving = () => screen.queryAllByTestId('match-reaction-bubble-leaving');

describe('bubbleLook', () => {
  // A null scale leaves the overshooting pop-in curve unchecked at that point. For 3000 ms the
  // pop-in ends at 300 / 3000 = 0.1, and opacity runs twice as fast: at 0.05 it is 2 * 0.05 / 0.1
  // = 1. In the last row 125 ms of the 250 ms fade remain, which gives 0.5.
  it.each([
    [0, 3000, 0, 0],
    [0.05, 3000, null, 1],
    [0.1, 3000, 1, 1],
    [0.5, 3000, 1, 1],
    [1 - 250 / 3000, 3000, 1, 1],
    [1, 3000, 0.6, 0],
    [1 - 125 / 3500, 3500, null, 0.5],
  ])('at %f of %i ms: scale %s, opacity %f', (t, ms, scale, opacity) => {
    const look = bubbleLook(t, ms);
    if (scale !== null) expect(look.scale).toBeCloseTo(scale, 6);
    expect(look.opacity).toBeCloseTo(opacity, 6);
  });
});

describe('MatchReactionBubble', () => {
  // Seq 0 is stored as already played at mount, which is why 100 ms later there is still no
  // bubble.
  it('does not play the reaction it is created with; a later one lives 3 s (emoji)', async () => {
    const { clock, rerender, unmount } = renderOnFakeClock(
      <MatchReactionBubble reaction={emoji(0)} edge="right" anchor={30} />,
    );
    await act(() => clock.advance(100));
    expect(bubble()).toBeNull();
    rerender(<MatchReactionBubble reaction={emoji(1)} edge="right" anchor={30} />);
    await act(() => clock.advance(2999));
    expect(bubble()?.textContent).toBe('😀');
    await act(() => clock.advance(1));
    expect(bubble()).toBeNull();
    unmount();
    // No timer may be left on the clock once the component is gone.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a quick text lives 3.5 s; the same seq again does nothing; an equal reaction with a new seq replays', async () => {
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="left" anchor={30} />,
    );
    rerender(<MatchReactionBubble reaction={text(4)} edge="left" anchor={30} />);
    await act(() => clock.advance(3499));
    expect(bubble()?.textContent).toBe('آفرین!');
    await act(() => clock.advance(1));
    expect(bubble()).toBeNull();
    // The life is over, but seq 4 is still remembered as played, so an ended bubble does not come
    // back on a mere rerender.
    rerender(<MatchReactionBubble reaction={text(4)} edge="left" anchor={30} />);
    await act(() => clock.advance(10));
    expect(bubble()).toBeNull();
    rerender(<MatchReactionBubble reaction={text(5)} edge="left" anchor={30} />);
    await act(() => clock.advance(10));
    expect(bubble()?.dataset.seq).toBe('5');
  });

  it('a second reaction 1 s in keeps the bubble up from the pop-in end; one in the fade-out starts over', async () => {
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="right" anchor={30} />,
    );
    rerender(<MatchReactionBubble reaction={emoji(1)} edge="right" anchor={30} />);
    await act(() => clock.advance(1000));
    // At 1000 of 3000 ms the life stands at 0.333, before the fade starts at 0.917, so it restarts
    // from min(0.333, 0.1) = 0.1. That skips the pop-in.
    rerender(<MatchReactionBubble reaction={emoji(2, '🔥')} edge="right" anchor={30} />);
    await act(() => clock.advance(0));
    // restarted at 300 ms of its life: full size at once, 2700 ms left
    expect(bubble()?.style.opacity).toBe('1');
    expect(content()?.textContent).toBe('🔥');
    await act(() => clock.advance(2699));
    expect(bubble()).not.toBeNull();
    // 300 + 2699 = 2999 ms puts the bubble inside its last 250 ms, so this reaction starts from 0
    // with opacity 0 and gets the full 3000 ms.
    rerender(<MatchReactionBubble reaction={emoji(3, '👏')} edge="right" anchor={30} />);
    await act(() => clock.advance(0));
    expect(bubble()?.style.opacity).toBe('0');
    await act(() => clock.advance(2999));
    expect(content()?.textContent).toBe('👏');
    await act(() => clock.advance(1));
    expect(bubble()).toBeNull();
  });

  it('switches content by letting the old one go out while the new one comes in; none after the bubble ended', async () => {
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="right" anchor={30} />,
    );
    rerender(<MatchReactionBubble reaction={emoji(1)} edge="right" anchor={30} />);
    await act(() => clock.advance(1000));
    expect(leaving()).toHaveLength(0);
    rerender(<MatchReactionBubble reaction={emoji(2, '🔥')} edge="right" anchor={30} />);
    await act(() => clock.advance(0));
    expect(leaving().map((el) => [el.textContent, el.className])).toEqual([
      ['😀', 'match-bubble-switch match-bubble-switch-out'],
    ]);
    expect([content()?.textContent, content()?.className]).toEqual(['🔥', 'match-bubble-switch']);
    // the old content's leave ends with its animation; the new content's own end changes nothing
    act(() => {
      fireEvent.animationEnd(content()!);
    });
    expect(leaving()).toHaveLength(1);
    // The test fires the event itself; the handler on the leaving element drops its entry by seq.
    act(() => {
      fireEvent.animationEnd(leaving()[0]!);
    });
    expect(leaving()).toHaveLength(0);
    // More than the 2700 ms left after the switch, so the bubble has ended and the next reaction
    // finds no running life. The leaving list is then emptied instead of taking in the old emoji.
    await act(() => clock.advance(3000));
    expect(bubble()).toBeNull();
    rerender(<MatchReactionBubble reaction={emoji(3, '👏')} edge="right" anchor={30} />);
    await act(() => clock.advance(0));
    expect(leaving()).toHaveLength(0);
    expect(content()?.textContent).toBe('👏');
  });

  it('grows from the tail on its edge and takes no touches', async () => {
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="right" anchor={30} />,
    );
    rerender(<MatchReactionBubble reaction={emoji(1)} edge="right" anchor={30} />);
    await act(() => clock.advance(500));
    // The origin is measured from the left, so an anchor of 30 from the right edge becomes 100% -
    // 30px; the 0 puts it at the top, where the tail is.
    expect(bubble()?.style.transformOrigin).toBe('calc(100% - 30px) 0');
    expect(bubble()?.style.pointerEvents).toBe('none');
  });

  it('with a key keeps its place in the page while it shows nothing', async () => {
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="left" anchor={20} testId="match-reaction-bubble-me" />,
    );
    // The wrapper with the given key is rendered even without a bubble, so lookups by that key
    // work at any time.
    expect(screen.getByTestId('match-reaction-bubble-me').textContent).toBe('');
    rerender(
      <MatchReactionBubble reaction={emoji(1)} edge="left" anchor={20} testId="match-reaction-bubble-me" />,
    );
    await act(() => clock.advance(400));
    expect(screen.getByTestId('match-reaction-bubble-me').textContent).toBe('😀');
  });

  it('renders nothing while it holds still between pop-in and fade-out', async () => {
    let commits = 0;
    const view = (r: BubbleReaction | null) => (
      <Profiler id="bubble" onRender={() => commits++}>
        <MatchReactionBubble reaction={r} edge="right" anchor={30} />
      </Profiler>
    );
    const { clock, rerender } = renderOnFakeClock(view(null));
    rerender(view(emoji(1)));
    // 400 ms is past the 300 ms pop-in, and 400 + 2300 = 2700 ms is still before the fade at 2750.
    // In between, scale and opacity both stay 1, so the frame key does not change and no commit is
    // due.
    await act(() => clock.advance(400));
    const held = commits;
    await act(() => clock.advance(2300));
    expect(commits).toBe(held);
    await act(() => clock.advance(300));
    expect(commits).toBeGreaterThan(held);
    expect(bubble()).toBeNull();
  });

  it('under reduced motion keeps its size and only fades', async () => {
    stubReducedMotion(true);
    const { clock, rerender } = renderOnFakeClock(
      <MatchReactionBubble reaction={null} edge="left" anchor={20} />,
    );
    rerender(<MatchReactionBubble reaction={emoji(1)} edge="left" anchor={20} />);
    // 50 ms into the pop-in the opacity is 2 * 50 / 300 = 0.33, while the scale is held at 1
    // instead of following its curve.
    await act(() => clock.advance(50));
    expect(bubble()?.style.transform).toBe('scale(1)');
    expect(Number(bubble()?.style.opacity)).toBeLessThan(1);
  });
});
