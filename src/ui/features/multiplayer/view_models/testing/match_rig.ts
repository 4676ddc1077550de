/*
 * Builds everything a match view model test needs: a fake room client, a fake clock, recorded
 * sound and haptic cues, and a container with the providers replaced. The rig first completes a
 * real repository join against the fake room, wraps the session in a handoff, and then opens the
 * view model for that handoff. Tests drive it by sending room frames or moving the clock, and read
 * the state, the cues and the wallet fetch count back from the returned object.
 */
import { hapticsProvider } from '../../../../../core/haptics';
import type { MusicController } from '../../../../../core/music_controller';
import { musicControllerProvider } from '../../../../../core/music_controller';
import {
  Container,
  Notifier,
  notifierProvider,
  type Override,
  overrideWith,
  overrideWithValue,
} from '../../../../../core/providers/providers';
import { sfxProvider } from '../../../../../core/sound_effects';
import { recordingHaptics, recordingSfx } from '../../../../../core/testing/recording_cues';
import { FakeClock, flushMicrotasks } from '../../../../../core/time/testing/fake_clock';
import { MatchOpponent } from '../../../../../data/models/queue_message';
import { SeatReservation } from '../../../../../data/models/seat_reservation';
import { WalletBalances } from '../../../../../data/models/wallet_balances';
import { reconnectGraceMsProvider } from '../../../../../data/repositories/config_providers';
import {
  MatchRoomRepository,
  type MatchSession,
  matchRoomRepositoryProvider,
} from '../../../../../data/repositories/match_room_repository';
import {
  FakeMatchClient,
  type FakeMatchRoom,
} from '../../../../../data/repositories/testing/fake_match_rooms';
import { walletProvider } from '../../../../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../../../../data/services/session_manager';
import { showSpectatorReactionsProvider } from '../../../../../data/services/settings_controller';
import { MatchHandoff } from '../match_handoff';
import type { MatchScreenState } from '../match_screen_state';
import { type MatchViewModel, matchClockProvider, matchViewModelProvider } from '../match_view_model';

export const me = 'p1';
export const them = 'p2';

/**
 * The changes are spread last, so they win over the defaults; a key given as `undefined` also
 * replaces its default.
 */
export const playerRow = (playerId: string, changes: Record<string, unknown> = {}) => ({
  playerId,
  displayName: playerId === me ? 'من' : 'سارا',
  avatarId: 'a1',
  playerLevel: 7,
  requiredFound: 0,
  connected: true,
  isVip: false,
  rematchReady: false,
  ...changes,
});

/**
 * Changes are merged at the top level only: a `players` value replaces both default rows, so a
 * test that alters one player must supply the other row as well.
 */
export type StateChanges = {
  phase?: string;
  pool?: string[];
  requiredCount?: number;
  requiredLength?: number;
  stakeAmount?: number;
  timeRemainingMs?: number;
  players?: Record<string, unknown>;
  grid?: unknown;
};

/** A "match_state" payload; both rows by default. */
export const matchState = (changes: StateChanges = {}) => ({
  phase: 'in_progress',
  pool: ['س', 'ل', 'ا', 'م'],
  requiredCount: 3,
  requiredLength: 3,
  stakeAmount: 10,
  timeRemainingMs: 90_000,
  players: { [me]: playerRow(me), [them]: playerRow(them) },
  grid: null,
  ...changes,
});

/** A settable switch standing in for the show-spectator-reactions setting. */
export class FlagNotifier extends Notifier<boolean> {
  /**
   * On at first, so reactions show until a test calls `set(false)`.
   */
  build(): boolean {
    return true;
  }
  set(value: boolean): void {
    this.state = value;
  }
}

export type MatchRig = {
  container: Container;
  clock: FakeClock;
  client: FakeMatchClient;
  cues: string[];
  /**
   * A function because the count goes on rising after the rig is returned; a plain number would be
   * frozen at its value then.
   */
  walletBuilds: () => number;
  handoff: MatchHandoff;
  room: () => FakeMatchRoom;
  vm: () => MatchViewModel;
  state: () => MatchScreenState;
  showReactions: FlagNotifier;
  stop: () => void;
  /** Sends a frame from the current room and lets it be routed. */
  send: (type: string, payload?: unknown) => Promise<void>;
};

export type MatchRigOptions = {
  first?: StateChanges;
  stake?: number;
  /**
   * Replaces the lookup of the player's own id, for instance with one that rejects or stays
   * pending; it gives `me` by default.
   */
  accountId?: () => Promise<string>;
  /**
   * Left out, the grace is 60 seconds; `null` makes its provider fail, and a number is used as
   * given.
   */
  graceMs?: number | null;
  /** The diamonds of the wallet; 40 unless given. */
  diamonds?: number;
  overrides?: Override[];
  /** Keeps the model unlistened (the caller listens). */
  noListen?: boolean;
};

/** Joins a match on a fake room client and opens its view model on a fake clock. */
export async function matchRig(options: MatchRigOptions = {}): Promise<MatchRig> {
  const clock = new FakeClock();
  const client = new FakeMatchClient();
  const repo = new MatchRoomRepository(client, clock);
  // Not awaited yet: the state frame has to be delivered first, and awaiting the join here would
  // keep the lines below from sending it.
  const joining = repo.join(new SeatReservation('room-1', 'proc', 'sess'));
  // Lets the join get as far as the fake room, so that there is a room to receive the frame.
  await flushMicrotasks();
  client.room.message('match_state', matchState(options.first));
  const session: MatchSession = await joining;
  const handoff = new MatchHandoff(session, options.stake ?? 10, new MatchOpponent('سارا', 7));
  const cues: string[] = [];
  let walletBuilds = 0;
  const sfx = recordingSfx(cues);
  // Ducking is recorded in the same list as the sounds and haptics, so a test can check their
  // order; music requests are ignored.
  const music = { duck: () => cues.push('music:duck'), request: () => {} } as unknown as MusicController;
  // The setting's override watches this local provider, so a `set` on the notifier reaches the
  // view model like a change of the real setting.
  const flag = notifierProvider(() => new FlagNotifier(), { name: 'testShowReactions' });
  // Compared with `undefined` rather than defaulted with `??`, which would turn the meaningful
  // `null` into 60 seconds too.
  const grace = options.graceMs === undefined ? 60_000 : options.graceMs;
  const container = new Container({
    overrides: [
      overrideWithValue(matchClockProvider, clock),
      overrideWithValue(sfxProvider, sfx),
      overrideWithValue(musicControllerProvider, music),
      overrideWithValue(hapticsProvider, recordingHaptics(cues)),
      overrideWithValue(sessionManagerProvider, {
        accountId: options.accountId ?? (async () => me),
      } as never),
      overrideWith(reconnectGraceMsProvider, async () => {
        if (grace === null) throw new Error('no grace configured');
        return grace;
      }),
      overrideWith(walletProvider, async () => {
        // Counted per fetch, so a test can tell whether the view model caused the wallet to be
        // read again.
        walletBuilds++;
        return new WalletBalances(0, 100, options.diamonds ?? 40, 1, 10, 0);
      }),
      overrideWithValue(matchRoomRepositoryProvider, repo),
      overrideWith(showSpectatorReactionsProvider, (ref) => ref.watch(flag)),
      ...(options.overrides ?? []),
    ],
  });
  // kept alive, as the screen's read of the balance does
  container.listen(walletProvider, () => {});
  // Settles the first wallet fetch before the view model is opened.
  await flushMicrotasks();
  const p = matchViewModelProvider(handoff);
  // With `noListen` there is no subscription to end, so `stop` does nothing.
  const stop = options.noListen ? () => {} : container.listen(p, () => {});
  await flushMicrotasks();
  return {
    container,
    clock,
    client,
    cues,
    walletBuilds: () => walletBuilds,
    handoff,
    // Looked up on each call, so it follows the client if its current room changes.
    room: () => client.room,
    vm: () => container.notifier(p) as MatchViewModel,
    state: () => container.read(p),
    showReactions: container.notifier(flag) as FlagNotifier,
    stop,
    // The flush is part of sending: once the promise resolves, a test can check the state straight
    // away. A frame sent without a payload carries `null`.
    send: async (type, payload = null) => {
      client.room.message(type, payload);
      await flushMicrotasks();
    },
  };
}
