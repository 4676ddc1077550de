/*
 * Checks how controls and error views follow the connection state. mount() renders a view with a
 * connectivity notifier that the test can switch and a fake clock that drives the snack bars. The
 * first group covers OnlineOnly: the fading, the blocker laid over it, the badge and the notice
 * shown on a tap. The second covers ConnectionAwareError, which swaps its two children. Probing
 * and gating are treated like offline throughout, so anything but online counts as not connected.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith } from '../../../core/providers/providers';
import { ContainerScope } from '../../../core/providers/use_provider';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { connectivityProvider } from '../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../data/offline/connectivity/connectivity_state';
import { SnackBarController } from '../snack_bar/snack_bar_controller';
import { SnackBarHost, SnackBarScope } from '../snack_bar/snack_bar_host';
import { ConnectionAwareError } from './connection_aware_error';
import { OnlineOnly } from './online_only';
import { showOnlineRequiredToast } from './show_online_required_toast';
import { SettableConnectivity } from './testing/settable_connectivity';
import { WaitingForConnection } from './waiting_for_connection';

/**
 * Written out here instead of imported, so that a change to the shared text makes these tests
 * fail.
 */
const notice = 'این بخش به اینترنت نیاز دارد';

let container: Container | undefined;
// Unmounts the components before their container is disposed, so that none is still listening to
// it. The variable is then cleared to keep a later test from disposing the same container twice.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

/** A counter that keeps its count while it lives. */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

/**
 * Renders the view in a fresh container. With host set to false the snack bar scope is left out as
 * well as the host, so the view finds no controller at all.
 */
function mount(state: ConnectivityState, view: React.ReactNode, { host = true }: { host?: boolean } = {}) {
  const connectivity = new SettableConnectivity(state);
  // The factory returns the instance created above, which is what lets set() reach the notifier
  // that the rendered view is listening to.
  container = new Container({ overrides: [overrideWith(connectivityProvider, () => connectivity)] });
  const clock = new FakeClock();
  const bars = new SnackBarController(clock);
  const tree = (
    <ContainerScope container={container}>
      {host ? (
        <SnackBarScope controller={bars}>
          {view}
          <SnackBarHost controller={bars} />
        </SnackBarScope>
      ) : (
        view
      )}
    </ContainerScope>
  );
  render(tree);
  return {
    clock,
    bars,
    // Wrapped in act so that React has rendered the new state before the test goes on to look at
    // the page.
    set: (next: ConnectivityState) => act(() => connectivity.set(next)),
  };
}

const wrapped = (props: { showBadge?: boolean; badgeEndInset?: number } = {}) => (
  <OnlineOnly {...props}>
    <Counter />
  </OnlineOnly>
);

describe('a control that needs the server', () => {
  it.each([
    ['probing', ConnectivityState.probing],
    ['offline', ConnectivityState.offline],
    ['gating', ConnectivityState.gating],
  ] as const)('is faded, inert and explains itself while %s', (_name, state) => {
    mount(state, wrapped({ showBadge: true }));
    // Relies on the guard placing its child directly inside the element that it fades; another
    // layer in between would break this lookup.
    const inner = screen.getByTestId('counter').parentElement as HTMLElement;
    expect(inner.style.opacity).toBe('0.45');
    // Fading alone would leave the child reachable by keyboard, so inert is checked along with the
    // pointer events.
    expect(inner.inert).toBe(true);
    expect(inner.style.pointerEvents).toBe('none');
    const blocker = screen.getByTestId('online-only-blocker');
    expect(blocker.getAttribute('role')).toBe('button');
    expect(blocker.getAttribute('aria-label')).toBe(notice);
    expect(screen.getByTestId('offline-badge').textContent).toBe('آفلاین');
  });

  it('is untouched while online', () => {
    mount(ConnectivityState.online, wrapped({ showBadge: true }));
    const inner = screen.getByTestId('counter').parentElement as HTMLElement;
    expect(inner.style.opacity).toBe('1');
    expect(inner.inert).toBe(false);
    expect(screen.queryByTestId('online-only-blocker')).toBeNull();
    expect(screen.queryByTestId('offline-badge')).toBeNull();
  });

  it('keeps its child, and its state, as the guard falls and lifts; the badge goes the moment it is online', () => {
    // Starts online because the counter has to be clicked twice before the guard falls.
    const { set } = mount(ConnectivityState.online, wrapped({ showBadge: true }));
    fireEvent.click(screen.getByTestId('counter'));
    fireEvent.click(screen.getByTestId('counter'));
    set(ConnectivityState.offline);
    expect(screen.getByTestId('offline-badge')).toBeTruthy();
    set(ConnectivityState.online);
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    expect(screen.queryByTestId('online-only-blocker')).toBeNull();
    // A child that had been unmounted by the guard would start again at 0, so a count of 2 shows
    // that the same instance survived both switches.
    expect(screen.getByTestId('counter').textContent).toBe('2');
  });

  it('shows no badge in any state without showBadge', () => {
    const { set } = mount(ConnectivityState.offline, wrapped());
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    set(ConnectivityState.probing);
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    // The badge is optional but the blocker is not: it must be there even when no badge is asked
    // for.
    expect(screen.getByTestId('online-only-blocker')).toBeTruthy();
  });

  it.each([
    [
      'over the top-end corner',
      undefined,
      { insetBlockStart: '-6px', insetInlineEnd: '-6px', transform: '' },
    ],
    [
      'centred at the end inset',
      44,
      { insetBlockStart: '50%', insetInlineEnd: '44px', transform: 'translateY(-50%)' },
    ],
  ] as const)('pins the badge %s', (_name, badgeEndInset, expected) => {
    // Without an inset the badge hangs 6 pixels outside the corner. An inset of 44 moves it 44
    // pixels in from the end and centres it vertically, which takes the transform as well as the
    // 50%.
    mount(ConnectivityState.offline, wrapped({ showBadge: true, badgeEndInset }));
    const style = screen.getByTestId('offline-badge').style;
    expect({
      insetBlockStart: style.insetBlockStart,
      insetInlineEnd: style.insetInlineEnd,
      transform: style.transform,
    }).toEqual(expected);
  });

  it('shows one notice for 4 s on a tap; a second tap replaces it', async () => {
    const { clock, bars } = mount(ConnectivityState.offline, wrapped());
    const blocker = screen.getByTestId('online-only-blocker');
    fireEvent.click(blocker);
    const first = bars.current;
    expect(screen.getAllByTestId('snack-bar').map((b) => b.textContent)).toEqual([notice]);
    // The second tap comes at 3,000 ms and starts a new period of 4 s. After 3,999 ms more the
    // clock is at 6,999, well past the 4,000 at which the first notice would have ended, and the
    // notice is still shown; it goes at 7,000.
    await act(() => clock.advance(3000));
    fireEvent.click(blocker);
    expect(bars.current?.id).not.toBe(first?.id);
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    await act(() => clock.advance(3999));
    expect(screen.getByTestId('snack-bar').textContent).toBe(notice);
    await act(() => clock.advance(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('explains itself on the keyboard activation of its button', () => {
    const { bars } = mount(ConnectivityState.offline, wrapped());
    const blocker = screen.getByTestId('online-only-blocker');
    // The test DOM does not turn key events into a click, so the blocker has to react to the keys
    // itself.
    fireEvent.keyDown(blocker, { key: 'Enter' });
    fireEvent.keyUp(blocker, { key: 'Enter' });
    expect(bars.current?.text).toBe(notice);
  });

  it('does nothing on a tap without a snack bar', () => {
    mount(ConnectivityState.offline, wrapped(), { host: false });
    expect(() => fireEvent.click(screen.getByTestId('online-only-blocker'))).not.toThrow();
    // Covers the helper directly as well: null stands for the absence of a controller and must be
    // accepted.
    expect(() => showOnlineRequiredToast(null)).not.toThrow();
  });
});

describe('a load error that knows about the connection', () => {
  it('shows the screen error online and the waiting view otherwise', () => {
    const { set } = mount(
      ConnectivityState.online,
      <ConnectionAwareError
        onlineChild={<div data-testid="own-error" />}
        offlineChild={<WaitingForConnection />}
      />,
    );
    expect(screen.getByTestId('own-error')).toBeTruthy();
    // Goes through the states on one mounted view, so this also covers moving from one unconnected
    // state to another.
    for (const state of [ConnectivityState.probing, ConnectivityState.gating, ConnectivityState.offline]) {
      set(state);
      expect(screen.queryByTestId('own-error')).toBeNull();
      expect(screen.getByTestId('waiting-for-connection-message').textContent).toBe(
        'در انتظار اتصال به اینترنت…',
      );
    }
    // Coming back online must bring the screen's own error back, not leave the waiting view in
    // place.
    set(ConnectivityState.online);
    expect(screen.getByTestId('own-error')).toBeTruthy();
  });
});
