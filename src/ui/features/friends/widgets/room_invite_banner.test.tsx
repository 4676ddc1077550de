/*
 * Tests which invitation the banner shows and how its card comes and goes. The choice is made by
 * shownRoomInvite from the list, the path, whether a popup is open and the dismissed keys, and is
 * tested with plain calls. The component is then mounted with a fake clock, router and invitation
 * list, and the tests change one of these and wait for the render to settle. Dismissals are
 * remembered by an invitation's key, which is made of the room code and the expiry.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, Notifier, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { RoomSummary } from '../../../../data/models/room_browser_message';
import { RoomInvite } from '../../../../data/models/room_invite';
import { roomInvitesProvider } from '../../../../data/repositories/room_invites_provider';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { routerProvider } from '../../../core/router/router_provider';
import { RoomInviteBanner, roomInviteBannerSwitchMs, shownRoomInvite } from './room_invite_banner';

/**
 * Both dates get the same value, so a test sets the expiry with one argument. The host name is
 * derived from the code unless one is given.
 */
const invite = (code: string, expiresAt: string, name = `میزبان ${code}`) =>
  new RoomInvite(
    code,
    25,
    new Date(expiresAt),
    new Date(expiresAt),
    true,
    `h-${code}`,
    name,
    'host',
    'plum',
    '',
    undefined,
    false,
    7,
  );

/**
 * Starts empty, so the banner mounts without a card, and a test then replaces the list through
 * `set` as an update would.
 */
class Invites extends Notifier<readonly RoomInvite[]> {
  build(): readonly RoomInvite[] {
    return [];
  }
  set(list: readonly RoomInvite[]): void {
    this.state = list;
  }
}

/** A router with a settable path that records its pushes. */
class FakeRouter {
  readonly pushes: [string, unknown][] = [];
  private readonly _listeners = new Set<() => void>();
  state = { initialized: true, location: { pathname: '/home' } };
  isDisposed = false;
  /**
   * Has to stay below `state`, because fields are initialised in order and this one reads it.
   */
  readonly router = {
    state: this.state,
    subscribe: (listener: () => void) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
  };
  /**
   * Puts a new state object in place before telling the listeners, so they already read the new
   * path. Passing false for `initialized` imitates a router that doesn't know its location yet.
   */
  go(path: string, initialized = true): void {
    this.router.state = { initialized, location: { pathname: path } };
    // Goes over a copy, so a listener that unsubscribes while being told doesn't disturb the loop.
    for (const l of [...this._listeners]) l();
  }
  /**
   * Moves to the pushed path as a navigation would. The promise never resolves, like a page that
   * is never closed, so the banner must not wait for it.
   */
  push(location: string, extra?: unknown): Promise<void> {
    this.pushes.push([location, extra]);
    this.go(location);
    return new Promise(() => {});
  }
}

/**
 * Mounts the banner around a plain child and returns the fakes along with helpers that change one
 * of them and then settle.
 */
function mount() {
  const clock = new FakeClock();
  const router = new FakeRouter();
  const invites = new Invites();
  const container = new Container({
    overrides: [
      overrideWithValue(appClockProvider, clock),
      overrideWithValue(routerProvider, router as never),
      overrideWith(roomInvitesProvider, () => invites as never),
    ],
  });
  render(
    <ContainerScope container={container}>
      <RoomInviteBanner>
        <p>screen</p>
      </RoomInviteBanner>
    </ContainerScope>,
  );
  const settle = () => act(() => clock.advance(0));
  return {
    clock,
    router,
    container,
    settle,
    set: async (list: readonly RoomInvite[]) => {
      act(() => invites.set(list));
      await settle();
    },
    go: async (path: string, initialized = true) => {
      act(() => router.go(path, initialized));
      await settle();
    },
    card: () => screen.queryByTestId('room-invite-banner'),
    // Counts by class, which includes a card on its way out. The lookup by test id above finds
    // only the current card.
    cards: () => document.querySelectorAll('.zq-room-invite-card').length,
  };
}

afterEach(cleanup);

const a = invite('A', '2026-12-27T10:00:00.000Z');
const b = invite('B', '2026-12-27T10:05:00.000Z');

describe('shownRoomInvite', () => {
  // Neighbouring paths differ: /multiplayer/room/list shows the banner and /multiplayer/room/join
  // hides it, and /daily shows it while a path below /daily/play does not.
  it.each([
    ['', false],
    ['/', false],
    ['/login', false],
    ['/profile/create', false],
    ['/multiplayer/match', false],
    ['/multiplayer/queue', false],
    ['/multiplayer/room/lobby', false],
    ['/campaign/level/12', false],
    ['/daily/play/2026-12-27', false],
    ['/multiplayer/room/join', false],
    ['/update', false],
    ['/banned', false],
    ['/home', true],
    ['/multiplayer/room/list', true],
    ['/multiplayer', true],
    ['/campaign/map', true],
    ['/daily', true],
    ['/friends', true],
  ])('at "%s" shows: %s', (path, shows) => {
    expect(shownRoomInvite([a], path, false, new Set())).toBe(shows ? a : undefined);
    // The two answers have to agree for each path, so a hidden path gives no invitation even when
    // one is waiting.
    expect(RoomInviteBanner.hiddenAt(path)).toBe(!shows);
  });

  it('shows nothing under a popup, and the first undismissed invitation otherwise', () => {
    // The third argument stands for an open popup and outweighs everything else. Without one, the
    // list order decides and dismissed keys are skipped.
    expect(shownRoomInvite([a, b], '/home', true, new Set())).toBeUndefined();
    expect(shownRoomInvite([a, b], '/home', false, new Set([a.key]))).toBe(b);
    expect(shownRoomInvite([a, b], '/home', false, new Set([a.key, b.key]))).toBeUndefined();
    expect(shownRoomInvite([], '/home', false, new Set())).toBeUndefined();
  });

  // The key uses the moment, not its spelling: 13:30:00.5 at +03:30 is 10:00:00.500 in UTC. The
  // same expiry written in two ways therefore gives one key.
  it.each([
    ['2026-12-27T10:00:00Z', 'A@2026-12-27T10:00:00.000Z'],
    ['2026-12-27T13:30:00.5+03:30', 'A@2026-12-27T10:00:00.500Z'],
  ])('keys an invitation expiring at %s as %s', (expiresAt, key) => {
    expect(invite('A', expiresAt).key).toBe(key);
  });
});

describe('RoomInviteBanner', () => {
  it('shows the host, the stake and the buttons over the screen', async () => {
    const m = mount();
    await m.set([invite('A', '2026-12-27T10:00:00Z', '<b>سارا</b>')]);
    expect(screen.getByText('screen')).toBeTruthy();
    const card = m.card()!;
    expect(card.textContent).toContain('<b>سارا</b> دعوتت کرد به اتاقش');
    // The name in this test contains markup, which must appear as text and not turn into an
    // element.
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain('ورودی: ۲۵ الماس');
    expect(screen.getByTestId('room-invite-banner-enter').textContent).toBe('ورود');
    expect(screen.getByTestId('room-invite-banner-close').getAttribute('aria-label')).toBe('بستن');
  });

  it('closing the first shows the second; the first card leaves after the switch', async () => {
    const m = mount();
    await m.set([a, b]);
    expect(m.card()?.dataset.inviteKey).toBe(a.key);
    fireEvent.click(screen.getByTestId('room-invite-banner-close'));
    await m.settle();
    expect(m.card()?.dataset.inviteKey).toBe(b.key);
    // The second card is already current while the first one is still leaving. Both stay until the
    // full switch time has passed, and 1 ms less isn't enough.
    expect(m.cards()).toBe(2);
    await act(() => m.clock.advance(roomInviteBannerSwitchMs - 1));
    expect(m.cards()).toBe(2);
    await act(() => m.clock.advance(1));
    expect(m.cards()).toBe(1);
  });

  it('entering dismisses and opens the join screen with the invited summary, where it hides', async () => {
    const m = mount();
    await m.set([a, b]);
    fireEvent.click(screen.getByTestId('room-invite-banner-enter'));
    await m.settle();
    expect(m.router.pushes.map(([path]) => path)).toEqual(['/multiplayer/room/join']);
    const summary = m.router.pushes[0]![1] as RoomSummary;
    expect(summary).toBeInstanceOf(RoomSummary);
    expect([summary.roomCode, summary.invited, summary.joinable]).toEqual(['A', true, true]);
    // b hasn't been dismissed, yet nothing shows, because the push moved the router to the join
    // path. Back at /home b appears and not a, which shows that entering also dismissed a.
    expect(m.card()).toBeNull();
    await m.go('/home');
    expect(m.card()?.dataset.inviteKey).toBe(b.key);
  });

  it('hides before the location is known and on play locations, and shows again after', async () => {
    const m = mount();
    // The path alone would allow the banner, so it is the uninitialised router that hides it here.
    await m.go('/home', false);
    await m.set([a]);
    expect(m.card()).toBeNull();
    // One mounted banner walks through all the paths, so the test covers hiding and returning, not
    // just the first render.
    for (const [path, shows] of [
      ['/home', true],
      ['/campaign/level/3', false],
      ['/multiplayer/room/list', true],
      ['/daily/play/2026-12-27', false],
    ] as const) {
      await m.go(path);
      // The path is compared along with the result, so a failure names the step it came from.
      expect([path, m.card() !== null]).toEqual([path, shows]);
    }
  });

  it('hides while a dialog is on top and comes back when it closes', async () => {
    const m = mount();
    await m.set([a]);
    const overlays = m.container.read(overlayControllerProvider);
    // Filled in when the overlay's builder runs, which is how the test gets hold of the handle to
    // close the dialog later.
    let close!: () => void;
    act(() => {
      void overlays.open<void>(
        'dialog',
        (handle) => {
          close = () => handle.dismiss();
          // The dialog draws nothing, since the banner only has to notice that one is open.
          return null;
        },
        undefined,
      );
    });
    await m.settle();
    expect(m.card()).toBeNull();
    act(() => close());
    await m.settle();
    expect(m.card()?.dataset.inviteKey).toBe(a.key);
  });

  it('a dismissed invitation stays away until reissued with a new expiry', async () => {
    const m = mount();
    await m.set([a]);
    fireEvent.click(screen.getByTestId('room-invite-banner-close'));
    await m.settle();
    expect(m.card()).toBeNull();
    // A new object with the same code and expiry has the same key, so it counts as the invitation
    // already dismissed. The later expiry below gives a new key, and the card returns.
    await m.set([invite('A', '2026-12-27T10:00:00.000Z')]);
    expect(m.card()).toBeNull();
    const reissued = invite('A', '2026-12-27T10:02:00.000Z');
    await m.set([reissued]);
    expect(m.card()?.dataset.inviteKey).toBe(reissued.key);
  });

  it('an invitation that leaves the list leaves the banner', async () => {
    const m = mount();
    await m.set([a]);
    await m.set([]);
    expect(m.card()).toBeNull();
    // The current card goes at once, but its leaving copy stays for the switch time, so the count
    // reaches zero only after that.
    await act(() => m.clock.advance(roomInviteBannerSwitchMs));
    expect(m.cards()).toBe(0);
  });
});
