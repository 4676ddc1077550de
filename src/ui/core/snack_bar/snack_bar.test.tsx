/*
 * Tests the snack bar at two levels: the controller alone on a fake clock, and the host and scope
 * rendered with React. `Screen` and `Shell` draw nothing of their own; they put the messenger and
 * a way to unmount into the shared `seen`, which a test reads after its own render.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { touchTap } from '../testing/touch_press';
import { SnackBarController, type SnackBarMessenger } from './snack_bar_controller';
import { SnackBarHost, SnackBarScope, useScreenSnackBar } from './snack_bar_host';

// Unmounts each test's tree, so a bar left by one test is not found by the next one's queries.
afterEach(cleanup);

/**
 * Not reset between tests, so its values mean something only after the current test has rendered.
 */
const seen: { messenger: SnackBarMessenger | null | undefined; leave: () => void } = {
  messenger: undefined,
  leave: () => {},
};

function Screen({ top }: { top?: number }) {
  seen.messenger = useScreenSnackBar(top === undefined ? undefined : { top });
  return null;
}

function Shell() {
  const [shown, setShown] = useState(true);
  // Takes `Screen` out of the tree while the scope stays, as when a route is left.
  seen.leave = () => setShown(false);
  return shown ? <Screen /> : null;
}

describe('the snack bar', () => {
  it('shows a text for its duration; a new text replaces it and runs its own duration', async () => {
    const clock = new FakeClock();
    const bars = new SnackBarController(clock);
    bars.show('one', 4000);
    await clock.advance(3000);
    bars.show('two', 4000);
    expect(bars.current?.text).toBe('two');
    // the first bar's time is not the second's
    await clock.advance(1500);
    expect(bars.current?.text).toBe('two');
    // The second bar starts at 3000 and is due at 7000: 3000 + 1500 + 2499 = 6999 still shows it,
    // and 1 ms more hides it.
    await clock.advance(2499);
    expect(bars.current?.text).toBe('two');
    await clock.advance(1);
    expect(bars.current).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  it('hides at once and forgets the pending time', async () => {
    const clock = new FakeClock();
    const bars = new SnackBarController(clock);
    let told = 0;
    bars.subscribe(() => told++);
    bars.show('one', 4000);
    bars.hide();
    expect(bars.current).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
    bars.hide();
    // One call for the show and one for the first hide; hiding with no bar showing tells nobody.
    expect(told).toBe(2);
  });

  it('draws one bar at a time that takes no taps, where the screen placed it', async () => {
    const clock = new FakeClock();
    const bars = new SnackBarController(clock);
    render(
      <SnackBarScope controller={bars}>
        <Screen top={120} />
        <SnackBarHost controller={bars} />
      </SnackBarScope>,
    );
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // `act` lets the host redraw before the next step looks at the page.
    act(() => seen.messenger?.show('first', 4000));
    act(() => seen.messenger?.show('second', 4000));
    const bar = screen.getAllByTestId('snack-bar');
    expect(bar.map((b) => b.textContent)).toEqual(['second']);
    expect(bar[0]?.style.pointerEvents).toBe('none');
    expect(bar[0]?.style.top).toBe('120px');
    await act(() => clock.advance(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('its action runs on the release of a touch with no click, and hides the bar', async () => {
    // a tap soon after a swipe gets its pointer events but no click
    const bars = new SnackBarController(new FakeClock());
    // No scope is needed: the host takes its controller as a prop.
    render(<SnackBarHost controller={bars} />);
    let pressed = 0;
    act(() =>
      bars.show('ناموفق', Number.POSITIVE_INFINITY, undefined, {
        label: 'تلاش دوباره',
        onPressed: () => pressed++,
      }),
    );
    const action = screen.getByTestId('snack-bar-action');
    // The bar itself lets taps through, so its button must turn them back on.
    expect(action.style.pointerEvents).toBe('auto');
    await touchTap(action);
    expect(pressed).toBe(1);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('drops a text that arrives after its screen has gone', () => {
    const bars = new SnackBarController(new FakeClock());
    render(
      <SnackBarScope controller={bars}>
        <Shell />
      </SnackBarScope>,
    );
    // Kept from before the screen leaves, as a slow task would hold it; its `show` then finds the
    // screen unmounted and does nothing.
    const kept = seen.messenger;
    act(() => seen.leave());
    kept?.show('late', 4000);
    expect(bars.current).toBeUndefined();
  });

  it('gives no messenger outside a scope', () => {
    render(<Screen />);
    // Null, not the initial undefined, shows that `Screen` ran and found no scope.
    expect(seen.messenger).toBeNull();
  });
});
