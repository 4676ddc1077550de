/*
 * Tests useLongPress on a bare row with a fake clock, so the hold takes no real time and an event
 * can be placed in the middle of it. Each case puts finger 1 down, lets 150 ms pass, sends one
 * pointer event or removes the row, and lets another 300 ms pass. What counts is whether the
 * callback ran, and with which point.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { useLongPress } from './long_press';

// Unmounting runs the hook's own cleanup, so no window listener left from one test hears the
// events of the next.
afterEach(cleanup);

function Row({
  clock,
  onLongPress,
}: {
  clock: FakeClock;
  onLongPress: (at: { x: number; y: number }) => void;
}) {
  const press = useLongPress(clock, onLongPress);
  return <div data-testid="row" onPointerDown={(e) => press.onPointerDown(e)} />;
}

/** One row with a finger resting on it; every opened menu is recorded with where it opened. */
function mountRow() {
  const clock = new FakeClock();
  const opened: { x: number; y: number }[] = [];
  const view = render(<Row clock={clock} onLongPress={(at) => opened.push(at)} />);
  fireEvent.pointerDown(screen.getByTestId('row'), {
    pointerId: 1,
    pointerType: 'touch',
    clientX: 20,
    clientY: 30,
  });
  return { clock, opened, unmount: view.unmount };
}

const pressing = 1;
const other = 2;

describe('useLongPress', () => {
  // The finger's moves and its end are watched on the window, wherever they land.
  it.each([
    ['no menu once the pressing finger lifts', 'pointerup', pressing, 20, 30, false],
    ['no menu once the pressing finger is cancelled', 'pointercancel', pressing, 20, 30, false],
    ['no menu once the pressing finger slides past the slop', 'pointermove', pressing, 20, 45, false],
    ['the menu after the pressing finger moves within the slop', 'pointermove', pressing, 26, 36, true],
    ['the menu after a second finger lifts', 'pointerup', other, 200, 300, true],
    ['the menu after a second finger is cancelled', 'pointercancel', other, 200, 300, true],
    ['the menu after a second finger slides far away', 'pointermove', other, 200, 300, true],
  ] as const)('%s during the hold', async (_name, type, pointerId, x, y, opens) => {
    const { clock, opened } = mountRow();
    // Half of the 300 ms hold: the event lands while the press is still pending, and the next 300
    // ms carry the clock to 450, well past its end.
    await clock.advance(150);
    // Against a slop of 10 px, a move to (20, 45) is 15 px away and ends the press, while (26, 36)
    // is about 8.5 px away and keeps it.
    const init = { pointerId, pointerType: 'touch', clientX: x, clientY: y };
    // The events go to the body, outside the row, so they reach the hook only through its
    // listeners on the window.
    if (type === 'pointerup') fireEvent.pointerUp(document.body, init);
    else if (type === 'pointercancel') fireEvent.pointerCancel(document.body, init);
    else fireEvent.pointerMove(document.body, init);
    await act(() => clock.advance(300));
    // The expected point is where the finger went down, even in the case where it has drifted to
    // (26, 36).
    expect(opened).toEqual(opens ? [{ x: 20, y: 30 }] : []);
  });

  it('opens nothing for a row removed in the middle of the press', async () => {
    const { clock, opened, unmount } = mountRow();
    await clock.advance(150);
    // No pointer event follows the removal, so only the hook's unmount cleanup can clear the timer
    // here.
    unmount();
    await clock.advance(300);
    expect(opened).toEqual([]);
  });
});
