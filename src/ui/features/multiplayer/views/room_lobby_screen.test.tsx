import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Override, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { LobbyRole } from '../../../../data/models/private_room_message';
import type { SeatReservation } from '../../../../data/models/seat_reservation';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { roomInviteEnabledProvider } from '../../../../data/repositories/config_providers';
import {
  type MatchRoomRepository,
  type MatchSession,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import {
  fakeLobbySession,
  lobbyPlayerJson,
  lobbyStateJson,
  seatJson,
} from '../../../../data/repositories/testing/private_room_fixtures';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { backDispatcherProvider } from '../../../core/router/back_dispatcher_provider';
import {
  snackBarClockProvider,
  snackBarControllerProvider,
} from '../../../core/snack_bar/snack_bar_controller';
import { minCommsCardHeight } from './room_lobby_screen';
import { closeRoomApp, openRoomApp, tap, until } from './testing/room_app';

preloadAppCode();
afterEach(closeRoomApp);

// the safe-area insets a device would report; a browser without a notch reports none
const safeArea = vi.hoisted(() => ({ insets: { top: 0, right: 0, bottom: 0, left: 0 } }));
vi.mock('../../game/layout/use_game_layout_metrics', async (original) => ({
  ...(await original<typeof import('../../game/layout/use_game_layout_metrics')>()),
  readSafeAreaInsets: () => safeArea.insets,
}));

async function lobby(role = LobbyRole.host, overrides: Override[] = []) {
  const matchRooms = {
    join: (_seat: SeatReservation) => Promise.resolve({ leave: async () => {} } as unknown as MatchSession),
  } as unknown as MatchRoomRepository;
  const app = await openRoomApp({
    overrides: [overrideWithValue(matchRoomRepositoryProvider, matchRooms), ...overrides],
  });
  const { session, room } = fakeLobbySession(role);
  await app.push('/multiplayer/room/lobby', session);
  const send = async (type: string, payload: unknown) => {
    await act(async () => room.message(type, payload));
  };
  const back = async () => {
    await act(async () => {
      app.container.read(backDispatcherProvider).back();
    });
  };
  return { ...app, room, send, back };
}

const withGuest = (changes: Record<string, unknown> = {}) =>
  lobbyStateJson(lobbyPlayerJson('g1', { displayName: 'مهمان' }), changes);

describe('the lobby screen', () => {
  it.each<[string, boolean, ConnectivityState, boolean]>([
    ['enabled and online', true, ConnectivityState.online, true],
    ['switched off', false, ConnectivityState.online, false],
    ['offline', true, ConnectivityState.offline, false],
  ])('the host\u2019s "دعوت دوست" with invitations %s: shown %s', async (_, enabled, state, shown) => {
    const r = await lobby(LobbyRole.host, [
      overrideWith(roomInviteEnabledProvider, async () => enabled),
      overrideWith(connectivityProvider, () => new SettableConnectivity(state)),
    ]);
    await r.send('lobby_state', lobbyStateJson(null));
    await screen.findByTestId('room-lobby-waiting-pill');
    const button = shown
      ? await screen.findByTestId('room-lobby-invite-friends')
      : screen.queryByTestId('room-lobby-invite-friends');
    expect(button !== null).toBe(shown);
    if (!button) return;
    expect(button.textContent).toContain('دعوت دوست');
    await tap('room-lobby-invite-friends');
    expect((await screen.findByTestId('room-invite-sheet')).textContent).toContain('دعوت به اتاق');
  });

  it.each([
    ['no stake, no spectators', 0, 0, []],
    ['3 spectators, no stake', 0, 3, ['spectators']],
    ['a stake and spectators', 40, 2, ['spectators', 'stake']],
  ])('%s: header trailing', async (_name, stake, spectators, shown) => {
    const r = await lobby();
    await r.send('lobby_state', lobbyStateJson(null, { stakeAmount: stake }));
    await screen.findByTestId('room-lobby-waiting-pill');
    if (spectators) await r.send('spectator_count', { count: spectators });
    const title = screen.getByTestId('room-lobby-title');
    const counted = () => /[۰-۹]/.test(title.textContent?.replace('۴۸۲۱', '') ?? '');
    if (spectators) await until(counted);
    expect(title.textContent).toContain('اتاق ۴۸۲۱');
    expect(screen.queryByTestId('room-lobby-stake') !== null).toBe(shown.includes('stake'));
    expect(counted()).toBe(shown.length > 0);
  });

  it('the host leaving asks first: "ماندن" stays, "خروج" leaves the room and goes back', async () => {
    const r = await lobby();
    await r.send('lobby_state', lobbyStateJson(null));
    await screen.findByTestId('room-lobby-waiting-pill');
    await r.back();
    expect((await screen.findByTestId('room-lobby-leave-confirm-dialog')).textContent).toContain(
      'اتاق رو می‌بندی؟',
    );
    await tap('room-lobby-leave-cancel-btn');
    await until(() => expect(screen.queryByTestId('room-lobby-leave-confirm-dialog')).toBeNull());
    expect(screen.getByTestId('room-lobby-screen')).toBeTruthy();
    expect(r.room.leaveFrames).toBe(0);
    await r.back();
    await screen.findByTestId('room-lobby-leave-confirm-dialog');
    await tap('room-lobby-leave-confirm-btn');
    await until(() => expect(r.path()).toBe('/multiplayer/room/list'));
    expect(r.room.leaveFrames).toBe(1);
  });

  it('the guest is asked "از اتاق خارج می‌شوی؟"; a match start closes the question and opens the match', async () => {
    const r = await lobby(LobbyRole.guest);
    await r.send('lobby_state', withGuest());
    await screen.findByTestId('room-lobby-leave');
    await tap('room-lobby-leave');
    expect((await screen.findByTestId('room-lobby-leave-confirm-dialog')).textContent).toContain(
      'از اتاق خارج می‌شوی؟',
    );
    await r.send('match_starting', { reservation: seatJson() });
    await until(() => expect(screen.queryByTestId('room-lobby-leave-confirm-dialog')).toBeNull());
    await until(() => expect(r.path()).toBe('/multiplayer/match'));
  });

  it('back is ignored while the host start is pending', async () => {
    const r = await lobby();
    await r.send('lobby_state', withGuest());
    await screen.findByTestId('room-lobby-start');
    await tap('room-lobby-start');
    await until(() => expect(r.room.types()).toContain('start_match'));
    await r.back();
    expect(screen.queryByTestId('room-lobby-leave-confirm-dialog')).toBeNull();
    expect(r.path()).toBe('/multiplayer/room/lobby');
  });

  it.each([
    ['kicked', 'از اتاق اخراج شدی'],
    ['host_left', 'میزبان اتاق را ترک کرد'],
  ])('a room closed as %s says so for a while and goes back', async (reason, text) => {
    const clock = new FakeClock();
    const r = await lobby(LobbyRole.guest, [overrideWithValue(snackBarClockProvider, clock)]);
    await r.send('lobby_state', withGuest());
    await r.send('room_closed', { reason });
    await until(() => expect(r.snack()).toBe(text));
    await until(() => expect(r.path()).toBe('/multiplayer/room/list'));
    await act(() => clock.advance(10 * 60_000));
    expect(r.snack()).toBeUndefined();
  });

  it('a lobby refused to a guest says so with the save-progress action, which stays until used and opens the guest gate', async () => {
    const clock = new FakeClock();
    const r = await lobby(LobbyRole.guest, [
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.guest, new Set(), false),
      ),
      overrideWithValue(snackBarClockProvider, clock),
    ]);
    await r.send('lobby_state', withGuest());
    await r.send('room_denied', { reason: 'not_elevated' });
    await until(() => r.snack() !== undefined);
    await act(() => clock.advance(10 * 60_000));
    const bar = r.container.read(snackBarControllerProvider).current;
    expect(bar?.text).toBe('برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.');
    expect([bar?.action?.label, bar?.action?.testId]).toEqual(['ذخیرهٔ پیشرفت', 'room-lobby-save-progress']);
    const overlays = r.container.read(overlayControllerProvider);
    expect(overlays.entries).toHaveLength(0);
    await act(async () => bar?.action?.onPressed());
    await until(() => expect(overlays.entries.length).toBeGreaterThan(0));
  });

  it('a blocked start shows its notice in a snack bar and the start button again', async () => {
    const r = await lobby();
    await r.send('lobby_state', withGuest());
    await screen.findByTestId('room-lobby-start');
    await tap('room-lobby-start');
    await until(() => expect(r.room.types()).toContain('start_match'));
    await r.send('start_blocked', { reason: 'updating' });
    await until(() => expect(r.snack()).toBe('سرور در حال به‌روزرسانی است؛ چند لحظه دیگر دوباره امتحان کنید'));
    await screen.findByTestId('room-lobby-ready-pill');
  });

  it('the feed shows its lines; a kick is told as such', async () => {
    const r = await lobby();
    await r.send('lobby_state', withGuest());
    await act(async () => fireEvent.click(await screen.findByTestId('room-lobby-kick')));
    await r.send('lobby_state', lobbyStateJson(null));
    await until(() =>
      expect(screen.getByTestId('room-comms-card').textContent).toContain('مهمان را از اتاق بیرون کردید'),
    );
    const card = screen.getByTestId('room-comms-card').textContent ?? '';
    expect(card).toContain('اتاق ساخته شد؛ منتظر حریف…');
    expect(card).toContain('مهمان وارد اتاق شد');
  });

  it.each([
    [699, 150],
    [700, 180],
  ])('a usable height of %i gives the events card at least %i', (height, min) => {
    expect(minCommsCardHeight(height)).toBe(min);
  });

  it.each([
    ['no insets', 0, 0, '180px'],
    ['a notch and a gesture bar taking 61 of 760', 37, 24, '150px'],
  ])(
    'the events card on a 760-high screen with %s (insets %i and %i) is at least %s',
    async (_name, top, bottom, min) => {
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(760);
      safeArea.insets = { top, right: 0, bottom, left: 0 };
      try {
        const r = await lobby();
        await r.send('lobby_state', lobbyStateJson(null));
        const slot = screen.getByTestId('room-comms-card').parentElement as HTMLElement;
        expect(slot.style.minHeight || slot.style.minBlockSize).toBe(min);
      } finally {
        safeArea.insets = { top: 0, right: 0, bottom: 0, left: 0 };
        vi.restoreAllMocks();
      }
    },
  );
});
