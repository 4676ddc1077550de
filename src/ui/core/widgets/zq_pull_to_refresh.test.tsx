/*
 * Drives the list with simulated touches and counts the refreshes it starts. `mount` keeps the
 * resolver of each refresh, so a test decides when the refresh ends.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ZqPullToRefresh } from './zq_pull_to_refresh';

afterEach(cleanup);

function mount() {
  const calls: (() => void)[] = [];
  render(
    <ZqPullToRefresh
      testId="list"
      onRefresh={() =>
        new Promise<void>((resolve) => {
          // The promise stays pending until a test calls this resolver, and the array's length is
          // the number of refreshes started.
          calls.push(resolve);
        })
      }
    >
      <p>rows</p>
    </ZqPullToRefresh>,
  );
  const list = screen.getByTestId('list');
  const pull = (from: number, to: number) => {
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: from }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: to }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  return { list, calls, pull };
}

describe('ZqPullToRefresh', () => {
  // Movement is halved before it meets the threshold of 64: 140 px gives 70 and refreshes, 100 px
  // gives 50 and does not.
  it.each([
    ['a pull past the threshold refreshes', 100, 240, 1],
    ['a short pull does not', 100, 200, 0],
    ['a push up does not', 300, 100, 0],
  ])('%s', (_, from, to, refreshes) => {
    const { calls, pull } = mount();
    pull(from, to);
    expect(calls).toHaveLength(refreshes);
  });

  it('shows the dots until the refresh completes, and takes no second pull meanwhile', async () => {
    const { list, calls, pull } = mount();
    pull(100, 300);
    expect(list.getAttribute('data-refreshing')).toBe('true');
    pull(100, 300);
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!());
    expect(list.getAttribute('data-refreshing')).toBe('false');
  });

  it('a list scrolled down is not refreshed by a pull', () => {
    const { list, calls, pull } = mount();
    // The offset must be set before the touch starts, since that is when the list reads it.
    list.scrollTop = 50;
    pull(100, 300);
    expect(calls).toHaveLength(0);
  });
});
