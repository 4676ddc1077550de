/*
 * Turns one match session's message streams into a single published screen state and sends the
 * player's moves back through the same session. After start, the model opens the hand-off's
 * session, subscribes, and goes from joining to live; a bad snapshot or guess result, or an error
 * on a core stream, moves it to failed, where it stays. Snapshots are folded over the previous
 * live state, so filled words, pending guesses and the combo survive each server update. A
 * submitted trace waits in the pending list until its result arrives, then lingers briefly and is
 * dropped. Because each step publishes a new state, helpers read the live state afresh instead of
 * passing it along. A lost connection starts a resume loop bounded by a deadline, and a rematch
 * ends in a new hand-off published in the state.
 */
import type { Unsubscribe } from '../../../../core/async/broadcast';
import type { StreamSubscription } from '../../../../core/async/single_listener_stream';
import { StateError } from '../../../../core/errors/state_error';
import { hapticsProvider } from '../../../../core/haptics';
import { musicControllerProvider } from '../../../../core/music_controller';
import { provider } from '../../../../core/providers/providers';
import { sfxProvider } from '../../../../core/sound_effects';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import type {
  MatchConclusion,
  MatchGuessResult,
  MatchReactionEvent,
  MatchStateView,
  RematchEvent,
} from '../../../../data/models/match_message';
import { MatchOpponent } from '../../../../data/models/queue_message';
import type { SeatReservation } from '../../../../data/models/seat_reservation';
import { RoomConnection, type RoomJoinOutcome } from '../../../../data/offline/connectivity/room_connection';
import { reconnectGraceMsProvider } from '../../../../data/repositories/config_providers';
import {
  type MatchSession,
  matchRoomRepositoryProvider,
} from '../../../../data/repositories/match_room_repository';
import { refreshWallet } from '../../../../data/repositories/wallet_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { showSpectatorReactionsProvider } from '../../../../data/services/settings_controller';
import type { Disposables, KeyedTimers, Timer } from '../../../core/view_model/disposables';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { BonusFlight, type FlightTarget, PendingGuess, SlotFlight } from '../../game/pending_guess';
import { MatchHandoff } from './match_handoff';
import {
  MatchConnection,
  MatchFailed,
  MatchJoining,
  MatchLive,
  MatchReaction,
  type MatchScreenState,
  RematchDisabledReason,
} from './match_screen_state';
import { type AddFriendResult, opponentAddFriendProvider } from './opponent_add_friend_notifier';

/**
 * How long an accepted guess stays in the pending list after its answer before it is dropped; a
 * rejected one stays longer.
 */
const acceptLingerMs = 320;
const rejectLingerMs = 600;
const bonusWordShowMs = 1200;
/**
 * Shortest gap between two unfinished trace frames; the final frame of a gesture does not wait for
 * it.
 */
const traceFrameMs = 80;
/**
 * Fixed pause between resume attempts, with no back-off, because the deadline already bounds the
 * loop.
 */
const resumeRetryMs = 1500;
/**
 * Used while the configured grace has not arrived, or when reading it failed.
 */
const defaultGraceMs = 60_000;

/**
 * Counts code points, not UTF-16 units: a letter outside the basic plane has a string length of 2
 * but counts as 1 here.
 */
const codePointCount = (word: string): number => Array.from(word).length;

/** The timers of a match: guess lingers, the bonus word, trace frames and the reconnect pauses. */
export const matchClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'matchClockProvider',
});

/**
 * Everything the player sees of one 1:1 match: the live state folded from the session's streams,
 * the player's guesses, reactions and trace, the reconnect loop, the conclusion and the rematch.
 * It owns the hand-off's session from its opening on and leaves it when disposed.
 */
export class MatchViewModel extends ViewModel<MatchScreenState> {
  /**
   * Null until the account id is known, and null again after disposal, so callers must check it.
   */
  private _session: MatchSession | null = null;
  /**
   * Set by leave() while the model may still be alive; async work checks it beside the disposed
   * flag.
   */
  private _left = false;
  private _clock!: Clock;
  private _streams!: Disposables;
  /**
   * Keyed by guess id, so several answered guesses can linger at once, each with its own end.
   */
  private _rejectTimers!: KeyedTimers<number>;
  private _acceptTimers!: KeyedTimers<number>;
  private _bonusLinger!: Timer;
  private _traceTick!: Timer;
  private _resume!: RoomConnection;
  /** When the current reconnect loop gives up, on the monotonic clock. */
  private _deadline = 0;

  private _spectators = 0;
  /**
   * Stays true from the first count on, even a count of 0; until then a changed reaction setting
   * is not sent.
   */
  private _spectatorsSeen = false;
  private _prefsSent = false;

  private _gestureId = 0;
  private _gestureActive = false;
  private _trace: readonly number[] = [];
  /**
   * True when the path changed while the frame timer was running, so the next tick has something
   * to send.
   */
  private _traceDirty = false;

  private _reactionSeq = 0;
  /**
   * A conclusion that arrives while still joining; the first live state picks it up.
   */
  private _earlyConclusion: MatchConclusion | null = null;
  private _outcomeSfxPlayed = false;
  private _rematchStarted = false;
  /**
   * Null until fetched; a loop that starts earlier uses the default.
   */
  private _graceMs: number | null = null;
  /**
   * Tells the player's own row from the opponent's in each snapshot.
   */
  private _accountId: string | null = null;
  private _walletRefreshed = false;

  constructor(readonly handoff: MatchHandoff) {
    super(MatchJoining.instance);
  }

  /** The spectators' emoji batches. */
  get spectatorEmoji(): MatchSession['spectatorEmoji'] {
    return this.handoff.session.spectatorEmoji;
  }

  /** Whether the header offers the add-friend badge for the opponent `playerId`; false while unknown. */
  addFriendOffered(playerId: string): boolean {
    return this.ref.container.read(opponentAddFriendProvider(playerId)).valueOrNull === true;
  }

  /** Tells `onChange` of each change of the add-friend badge of `playerId`. */
  listenAddFriendOffered(playerId: string, onChange: () => void): Unsubscribe {
    return this.ref.container.listen(opponentAddFriendProvider(playerId), () => onChange());
  }

  /** Sends the opponent `playerId` a friend request. */
  addFriend(playerId: string): Promise<AddFriendResult> {
    return this.ref.container.notifier(opponentAddFriendProvider(playerId)).send();
  }

  /** The current gesture's number (0 before the first). */
  get gestureId(): number {
    return this._gestureId;
  }

  /**
   * Creates the timers and the resume loop before opening, since stream handlers use them as soon
   * as they are subscribed. Opening runs in the background, so the first state is the joining one.
   */
  protected override start(): MatchScreenState {
    this._clock = this.ref.read(matchClockProvider);
    this._streams = this.bag.child();
    const timers = this.bag.child();
    this._rejectTimers = timers.timers(this._clock);
    this._acceptTimers = timers.timers(this._clock);
    this._bonusLinger = timers.timer(this._clock);
    this._traceTick = timers.timer(this._clock);
    // The loop calls _resumeOnce for each attempt and asks _onResumeFailed after a failure whether
    // to go on.
    const resume = new RoomConnection({
      clock: this._clock,
      delay: { kind: 'fixed', ms: resumeRetryMs },
      join: () => this._resumeOnce(),
      onFailure: (error) => this._onResumeFailed(error),
    });
    this._resume = resume;
    timers.add(() => resume.dispose());
    this.bag.add(() => {
      // The hand-off's session is this model's from its opening on, even when opening failed.
      void this.handoff.session.leave().catch(() => {});
      this._session = null;
    });
    this.bag.add(
      this.ref.container.listen(showSpectatorReactionsProvider, (_previous, show) => {
        const session = this._session;
        // A change made before the first spectator count needs no message: _onSpectatorCount reads
        // the setting's current value when it first sends it.
        if (this.disposed || !this._spectatorsSeen || !session) return;
        session.sendSpectatorPrefs(show);
        this._prefsSent = true;
      }),
    );
    void this._open();
    return MatchJoining.instance;
  }

  /**
   * Waits for the account id before subscribing, because _liveFrom needs it to find the player's
   * row. The first live state is built from the session's latest snapshot, so the screen need not
   * wait for the next one. A failure in any of these steps ends in the failed state.
   */
  private async _open(): Promise<void> {
    try {
      const accountId = await this.ref.read(sessionManagerProvider).accountId();
      if (this.disposed) return;
      this._accountId = accountId;
      const session = this.handoff.session;
      this._session = session;
      this._subscribe(session);
      // Not awaited: a slow or failing grace lookup must not delay the match.
      void this._fetchGrace();
      this._setState(this._liveFrom(session.latestState, [], null));
    } catch {
      if (this.disposed) return;
      this._fail();
    }
  }

  /**
   * Errors on the state, result and conclusion streams fail the match, because the board can't be
   * kept right without them. Errors on the connection, rematch and reaction streams are swallowed
   * and leave the match running.
   */
  private _subscribe(session: MatchSession): void {
    const streams = this._streams;
    const fail = () => this._fail();
    const hold = (unsubscribe: Unsubscribe) => streams.add(unsubscribe);
    hold(session.states.listen((s) => this._onState(s), fail));
    streams.subscription<StreamSubscription>(
      session.guessResults.listen({ onData: (r) => this._onResult(r), onError: fail }),
    );
    streams.subscription<StreamSubscription>(
      session.conclusions.listen({ onData: (c) => this._onConclusion(c), onError: fail }),
    );
    hold(
      session.connected.listen(
        (up) => this._onConnected(up),
        () => {},
      ),
    );
    hold(
      session.rematchEvents.listen(
        (e) => this.onRematchEvent(e),
        () => {},
      ),
    );
    hold(
      session.reactions.listen(
        (r) => this.onReaction(r),
        () => {},
      ),
    );
    hold(session.spectatorCount.listen((n) => this._onSpectatorCount(n)));
  }

  /** Publishes unless disposed; the model's only way to change its state. */
  private _setState(next: MatchScreenState): void {
    if (this.disposed) return;
    // Read before publishing, because the check below needs the old state to see the step from no
    // conclusion to a conclusion.
    const before = this.state;
    this.publish(next);
    // The stake is settled at the conclusion: the wallet is read again once.
    if (
      next instanceof MatchLive &&
      next.conclusion &&
      !(before instanceof MatchLive && before.conclusion) &&
      !this._walletRefreshed
    ) {
      this._walletRefreshed = true;
      refreshWallet(this.ref);
    }
  }

  /**
   * Final for this model: snapshots and conclusions are ignored once failed, and _live turns null,
   * which stops the other handlers. The gesture ends first so that no trace frame is sent
   * afterwards.
   */
  private _fail(): void {
    if (this.disposed) return;
    this._endGesture();
    this.publish(MatchFailed.instance);
  }

  private get _live(): MatchLive | null {
    const state = this.state;
    return state instanceof MatchLive ? state : null;
  }

  // ------------------------------------------------------------------------------------------
  // Snapshots

  private _liveFrom(
    snapshot: MatchStateView,
    previousWords: readonly (string | null)[],
    previous: MatchLive | null,
  ): MatchLive {
    // Confirmed words may not be cut off. With 5 rows held, a snapshot asking for 4 throws, and
    // _onState turns that into the failed state.
    if (snapshot.requiredCount < previousWords.length) {
      throw new StateError(
        `the server reduced requiredCount from ${previousWords.length} to ${snapshot.requiredCount}, which would truncate confirmed words`,
      );
    }
    // Rows are carried over by index and new ones start empty: ['CAT', null] with a required count
    // of 3 becomes ['CAT', null, null].
    const words = Array.from({ length: snapshot.requiredCount }, (_, i) => previousWords[i] ?? null);
    const accountId = this._accountId;
    const me = accountId === null ? null : (snapshot.players.get(accountId) ?? null);
    // The opponent is the first row with another id, and stays null until such a row exists.
    let opponent = null;
    for (const [id, row] of snapshot.players) {
      if (id !== accountId) {
        opponent = row;
        break;
      }
    }
    const remainingMs = snapshot.timeRemainingMs;
    // The moment when the current remaining time was first seen. If 90000 arrives at time 1000 and
    // again at 1400, the moment stays 1000; moving it would give back the 400 ms already elapsed.
    const remainingAt =
      previous && previous.remainingMs === remainingMs ? previous.remainingAt : this._clock.now();
    return new MatchLive(
      snapshot,
      me,
      opponent,
      words,
      previous?.pending ?? [],
      previous?.bonusFound ?? 0,
      previous?.lastBonusWord ?? null,
      remainingMs,
      remainingAt,
      previous?.conclusion ?? this._earlyConclusion,
      previous?.connection ?? MatchConnection.connected,
      previous?.combo ?? 0,
      previous?.rematchDisabledReason ?? null,
      previous?.rematchLeftDialog ?? false,
      previous?.rematchHandoff ?? null,
      previous?.reactions ?? new Map(),
      this._spectators,
    );
  }

  /**
   * Also accepts a snapshot while still joining, which then builds the live state from empty rows.
   */
  private _onState(snapshot: MatchStateView): void {
    if (this.disposed) return;
    const state = this.state;
    if (state instanceof MatchFailed) return;
    try {
      this._setState(
        state instanceof MatchLive
          ? this._liveFrom(snapshot, state.words, state)
          : this._liveFrom(snapshot, [], null),
      );
    } catch {
      this._fail();
    }
  }

  // ------------------------------------------------------------------------------------------
  // Guess results

  private _onResult(result: MatchGuessResult): void {
    if (this.disposed) return;
    const live = this._live;
    // The id returned by submitTrace links the answer to its guess; an answer whose guess is no
    // longer pending is dropped.
    const guess = live?.pending.find((g) => g.id === result.guessId);
    if (!live || !guess) return;
    if (guess.rejected || guess.target !== null) {
      // a guess already answered keeps its answer: a repeated result only restarts its linger,
      // so a word is never filled or counted twice
      this._restartLinger(guess.id, guess.rejected);
      return;
    }
    try {
      // For a required word the row is filled first, since that can throw: the combo, sound and
      // haptics then follow only a word that really fitted. The index it returns becomes the
      // target of the guess's flight.
      switch (result.kind) {
        case 'required': {
          const index = live.snapshot.grid
            ? this._fillSlot(result.word, result.slotIndex)
            : this._fillNextRow(result.word);
          this._advanceCombo();
          this._acceptPending(result.guessId, new SlotFlight(index));
          return;
        }
        case 'bonus':
          this._advanceCombo();
          this._recordBonus(result.word);
          this._acceptPending(result.guessId, BonusFlight.instance);
          return;
        case 'invalid':
          this._resetCombo();
          this._rejectPending(result.guessId);
          return;
        // A duplicate is rejected but keeps the combo: at a combo of 3 it stays 3, while an
        // invalid word sets it to 0.
        case 'duplicate':
          this._rejectPending(result.guessId);
          return;
      }
    } catch {
      this._fail();
    }
  }

  /**
   * Grid matches place a word where the server says. A missing or occupied slot, or a word of the
   * wrong length, throws, and _onResult then fails the match instead of showing a wrong board.
   */
  private _fillSlot(word: string, slotIndex: number | null): number {
    const live = this._live;
    const grid = live?.snapshot.grid;
    if (!live || !grid) throw new StateError('no grid to fill');
    const slots = grid.slots.length;
    // Valid indexes run from 0 to the slot count minus 1, so 8 is refused on an 8-slot grid. The
    // index must also fit the words array, whose length comes from requiredCount and not from the
    // grid.
    if (slotIndex === null || slotIndex < 0 || slotIndex >= slots || slotIndex >= live.words.length) {
      throw new StateError(
        `the server confirmed "${word}" in a grid match without a slot on its ${slots}-slot grid (slotIndex ${slotIndex ?? 'null'})`,
      );
    }
    const held = live.words[slotIndex];
    if (held != null) {
      throw new StateError(
        `the server confirmed "${word}" into slot ${slotIndex}, which already holds "${held}"`,
      );
    }
    const length = grid.slots[slotIndex]?.length ?? 0;
    if (codePointCount(word) !== length) {
      throw new StateError(`the server confirmed "${word}" into slot ${slotIndex} of length ${length}`);
    }
    const words = [...live.words];
    words[slotIndex] = word;
    this._setState(live.copyWith({ words }));
    return slotIndex;
  }

  /**
   * Without a grid, words fill the rows in the order they are confirmed: ['CAT', null, null] takes
   * the next word at index 1. No empty row left is an error.
   */
  private _fillNextRow(word: string): number {
    const live = this._live;
    if (!live) throw new StateError('not live');
    const index = live.words.indexOf(null);
    if (index < 0) {
      throw new StateError(
        `the server confirmed "${word}" with all ${live.words.length} required rows already filled`,
      );
    }
    // Copied because the old array belongs to a state already published.
    const words = [...live.words];
    words[index] = word;
    this._setState(live.copyWith({ words }));
    return index;
  }

  private _advanceCombo(): void {
    const live = this._live;
    if (live) this._setState(live.copyWith({ combo: live.combo + 1 }));
  }

  private _resetCombo(): void {
    const live = this._live;
    // Nothing is published when the combo is already 0, which spares listeners a needless update.
    if (live && live.combo !== 0) this._setState(live.copyWith({ combo: 0 }));
  }

  private _replacePending(id: number, replace: (guess: PendingGuess) => PendingGuess): void {
    const live = this._live;
    if (!live) return;
    this._setState(live.copyWith({ pending: live.pending.map((g) => (g.id === id ? replace(g) : g)) }));
  }

  /**
   * Marks the guess with its target, which also makes _onResult treat a repeated answer as already
   * handled. The guess stays listed for 320 ms and is then dropped.
   */
  private _acceptPending(id: number, target: FlightTarget): void {
    const live = this._live;
    if (!live?.pending.some((g) => g.id === id)) return;
    const haptics = this.ref.read(hapticsProvider);
    const sfx = this.ref.read(sfxProvider);
    haptics.confirm();
    if (target instanceof BonusFlight) sfx.bonus();
    else sfx.correct();
    this._replacePending(id, (g) => g.acceptInto(target));
    this._acceptTimers.start(id, acceptLingerMs, () => {
      if (!this.disposed) this._dropPending(id);
    });
  }

  /**
   * Only the timer starts anew: no sound, haptics or combo change, and the same linger length as
   * for the first answer.
   */
  private _restartLinger(id: number, rejected: boolean): void {
    const timers = rejected ? this._rejectTimers : this._acceptTimers;
    timers.start(id, rejected ? rejectLingerMs : acceptLingerMs, () => {
      if (!this.disposed) this._dropPending(id);
    });
  }

  /**
   * The guess stays listed as rejected for 600 ms, so the screen has time to show it.
   */
  private _rejectPending(id: number): void {
    if (!this._live) return;
    this.ref.read(hapticsProvider).reject();
    this._replacePending(id, (g) => g.reject());
    this._rejectTimers.start(id, rejectLingerMs, () => {
      if (!this.disposed) this._dropPending(id);
    });
  }

  private _dropPending(id: number): void {
    // Both timers are cancelled, so neither can fire later for a guess that is gone.
    this._acceptTimers.cancel(id);
    this._rejectTimers.cancel(id);
    const live = this._live;
    if (!live) return;
    this._setState(live.copyWith({ pending: live.pending.filter((g) => g.id !== id) }));
  }

  private _recordBonus(word: string): void {
    const live = this._live;
    if (!live) return;
    this._setState(live.copyWith({ bonusFound: live.bonusFound + 1, lastBonusWord: word }));
    // Clears only the word on show; bonusFound keeps its count. The state is read again when the
    // timer fires, because it may have changed in the meantime.
    this._bonusLinger.start(bonusWordShowMs, () => {
      if (this.disposed) return;
      const current = this._live;
      if (current) this._setState(current.copyWith({ clearLastBonusWord: true }));
    });
  }

  // ------------------------------------------------------------------------------------------
  // Spectators and reactions

  private _onSpectatorCount(count: number): void {
    if (this.disposed) return;
    // Stored even before the match is live, so that _liveFrom and the check for trace streaming
    // see the latest count.
    this._spectators = count;
    this._spectatorsSeen = true;
    const session = this._session;
    // The setting goes out once, at the first count above 0; later changes are sent by the
    // listener set up in start.
    if (count > 0 && !this._prefsSent && session) {
      session.sendSpectatorPrefs(this.ref.read(showSpectatorReactionsProvider));
      this._prefsSent = true;
    }
    const live = this._live;
    if (live && live.spectatorCount !== count) this._setState(live.copyWith({ spectatorCount: count }));
  }

  /** Records an incoming reaction, the player's own echo included. */
  onReaction(event: MatchReactionEvent): void {
    if (this.disposed) return;
    const live = this._live;
    if (!live) return;
    // One reaction is kept per player, the newest replacing the last. The running number tells two
    // equal emojis in a row apart.
    const reactions = new Map(live.reactions);
    reactions.set(event.playerId, new MatchReaction(event.kind, event.value, this._reactionSeq));
    this._reactionSeq += 1;
    this._setState(live.copyWith({ reactions }));
  }

  /** Whether the player may act on the board now: live, unconcluded, in play and connected. */
  private _playable(): MatchSession | null {
    const live = this._live;
    const session = this._session;
    if (this.disposed || !live || live.conclusion || live.snapshot.phase !== 'in_progress') return null;
    if (!session?.isConnected) return null;
    return session;
  }

  sendEmoji(value: string): void {
    this._playable()?.sendReaction('emoji', value);
  }

  /** Only a VIP player sends quick texts; the screen shows the VIP-only dialog to the others. */
  sendQuickText(value: string): void {
    if (!this._live?.me?.isVip) return;
    this._playable()?.sendReaction('text', value);
  }

  // ------------------------------------------------------------------------------------------
  // Guesses and the live trace

  commitTrace(trace: readonly number[]): void {
    // A trace of fewer than two tiles is not a guess. The trace holds indexes into the pool: [2,
    // 0] on the pool ['C', 'A', 'T'] gives the letters 'T' and 'C'.
    if (trace.length < 2) return;
    const session = this._playable();
    const live = this._live;
    if (!session || !live) return;
    const guessId = session.submitTrace(trace);
    const pool = live.snapshot.pool;
    const guess = new PendingGuess(
      guessId,
      trace.map((i) => pool[i] ?? ''),
    );
    this._setState(live.copyWith({ pending: [...live.pending, guess] }));
  }

  /**
   * Trace frames are for spectators, so with none watching nothing is sent.
   */
  private _mayStream(): boolean {
    return this._spectators > 0 && this._playable() !== null;
  }

  /** Every change of the finger's path; an empty path when the finger lifts. */
  onTracePath(path: readonly number[]): void {
    if (this.disposed) return;
    if (path.length > 0) {
      if (!this._gestureActive) {
        this._gestureActive = true;
        // The number rises once per gesture, at its first non-empty path, so frames of different
        // gestures can be told apart.
        this._gestureId += 1;
      }
      // A frozen copy, so a caller that goes on changing its own array can't alter a path waiting
      // to be sent.
      this._trace = Object.freeze([...path]);
      if (!this._mayStream()) return;
      // The first path goes out at once and starts the 80 ms timer; later ones only mark the trace
      // as changed. With paths at 0, 30 and 60 ms, frames leave at 0 and 80 ms, the second with
      // the path from 60 ms.
      if (!this._traceTick.running) this._sendFrame(false);
      else this._traceDirty = true;
      return;
    }
    // The lift may come after the gesture was already ended, for example by a lost connection;
    // then there is no final frame to send.
    if (!this._gestureActive) return;
    // The last frame repeats the latest path with the done flag and skips the timer. Ending the
    // gesture afterwards cancels the timer, so no unfinished frame follows it.
    if (this._mayStream()) this._session?.sendTraceFrame(this._gestureId, this._trace, true);
    this._endGesture();
  }

  private _sendFrame(done: boolean): void {
    this._session?.sendTraceFrame(this._gestureId, this._trace, done);
    this._traceTick.start(traceFrameMs, () => this._onTraceTick());
  }

  private _onTraceTick(): void {
    // With no change since the last frame the timer is not started again, so the next path is sent
    // at once.
    if (this.disposed || !this._traceDirty || !this._gestureActive) return;
    this._traceDirty = false;
    if (this._mayStream()) this._sendFrame(false);
  }

  /**
   * Keeps the gesture number, so the next gesture still gets a new one.
   */
  private _endGesture(): void {
    this._gestureActive = false;
    this._traceTick?.cancel();
    this._traceDirty = false;
    this._trace = [];
  }

  // ------------------------------------------------------------------------------------------
  // Connection

  private _onConnected(up: boolean): void {
    if (this.disposed) return;
    const live = this._live;
    if (!live) return;
    if (!up) {
      this._endGesture();
      // No loop starts for a concluded or lost match, and a second drop during a running loop
      // doesn't push its deadline back.
      if (!live.conclusion && live.connection !== MatchConnection.lost && !this._reconnecting) {
        this._setState(live.copyWith({ connection: MatchConnection.reconnecting }));
        // Must be set before joinNow, because the attempt reads it. At a monotonic time of 5000
        // with the default grace, the loop gives up at 65000.
        this._deadline = this._clock.monotonic() + (this._graceMs ?? defaultGraceMs);
        this._resume.joinNow();
      }
      return;
    }
    // Both the reconnecting and the lost state return to connected here; a successful resume
    // doesn't change the state itself.
    if (live.connection !== MatchConnection.connected) {
      this._setState(live.copyWith({ connection: MatchConnection.connected }));
    }
  }

  /**
   * A grace that arrives during a running loop counts only from the next loop on.
   */
  private async _fetchGrace(): Promise<void> {
    try {
      const grace = await this.ref.readFuture(reconnectGraceMsProvider);
      if (!this.disposed) this._graceMs = grace;
    } catch {
      // the loop then uses the default grace
    }
  }

  /** Whether a reconnect loop runs: a resume under way or the pause before the next. */
  private get _reconnecting(): boolean {
    return this._resume.joining || this._resume.pending;
  }

  /** One resume within the grace; the loop retries after network failures until its deadline. */
  private async _resumeOnce(): Promise<RoomJoinOutcome> {
    if (this.disposed || this._left) return 'done';
    const session = this._session;
    if (!session) return 'done';
    const live = this._live;
    if (!live || live.conclusion) return 'done';
    // The resume gets just the time that remains: with a deadline of 65000 and the clock at 63500,
    // that is 1500 ms. With nothing left, the loop gives up without trying.
    const left = this._deadline - this._clock.monotonic();
    if (left <= 0) {
      this._giveUp();
      return 'done';
    }
    await session.resume(left);
    return 'done';
  }

  /**
   * An answer from the server that refuses the resume is final at once. Network failures and other
   * errors are retried until the deadline.
   */
  private _onResumeFailed(error: unknown): 'final' | 'again' {
    if (error instanceof ColyseusException && !error.network) {
      this._giveUp();
      return 'final';
    }
    if (this.disposed || this._left) return 'final';
    if (this._clock.monotonic() >= this._deadline) {
      this._giveUp();
      return 'final';
    }
    return 'again';
  }

  private _giveUp(): void {
    if (this.disposed) return;
    const live = this._live;
    // A concluded match is never marked lost, since its result is already on screen.
    if (live && !live.conclusion) this._setState(live.copyWith({ connection: MatchConnection.lost }));
  }

  // ------------------------------------------------------------------------------------------
  // Conclusion

  private _onConclusion(conclusion: MatchConclusion): void {
    if (this.disposed) return;
    const state = this.state;
    if (state instanceof MatchFailed) return;
    // Comes before the joining check, so an early conclusion is heard right away. The sound plays
    // only once, even if the conclusion arrives again.
    this._playOutcomeSfx(conclusion);
    if (state instanceof MatchJoining) {
      // The first conclusion wins, here as well as in the live state below.
      this._earlyConclusion ??= conclusion;
      return;
    }
    if (state instanceof MatchLive && !state.conclusion) {
      this._setState(state.copyWith({ conclusion }));
    }
  }

  private _playOutcomeSfx(conclusion: MatchConclusion): void {
    if (this._outcomeSfxPlayed) return;
    this._outcomeSfxPlayed = true;
    // The flag is already set at this point, so an unresolved conclusion also uses up the one
    // chance for a sound. A resolved one ducks the music whatever the outcome, but only a win or a
    // loss has its own sound.
    if (conclusion.kind !== 'resolved') return;
    this.ref.read(musicControllerProvider).duck();
    const sfx = this.ref.read(sfxProvider);
    if (conclusion.outcome === 'win') sfx.win();
    else if (conclusion.outcome === 'lose') sfx.lose();
  }

  // ------------------------------------------------------------------------------------------
  // Rematch

  offerRematch(): void {
    const live = this._live;
    // Goes by the server's phase, not by the local conclusion. An offer already marked on the
    // player's row is not sent again.
    if (this.disposed || !live || live.snapshot.phase !== 'resolved') return;
    if (live.me?.rematchReady) return;
    const session = this._session;
    if (session?.isConnected) session.sendRematchOffer();
  }

  onRematchEvent(event: RematchEvent): void {
    if (this.disposed) return;
    const live = this._live;
    if (!live) return;
    if (event.kind === 'started') {
      // Only the first start is followed, so the next match is joined once; later refusals are
      // ignored as well.
      if (this._rematchStarted) return;
      this._rematchStarted = true;
      void this._enterRematch(event.reservation, live);
      return;
    }
    if (this._rematchStarted) return;
    switch (event.reason) {
      // Too few tokens only reads the wallet again; the rematch is not marked as disabled.
      case 'insufficient_tokens':
        refreshWallet(this.ref);
        return;
      case 'updating':
        this._setState(live.copyWith({ rematchDisabledReason: RematchDisabledReason.serverUpdating }));
        return;
      default:
        this._setState(
          live.copyWith({
            rematchDisabledReason: RematchDisabledReason.opponentGone,
            rematchLeftDialog: live.me?.rematchReady === true,
          }),
        );
    }
  }

  /**
   * Joins the new room while this match is still shown. The state passed in is the one from the
   * start event, so a failed join judges the player's offer as it stood then.
   */
  private async _enterRematch(reservation: SeatReservation, at: MatchLive): Promise<void> {
    let session: MatchSession;
    try {
      session = await this.ref.read(matchRoomRepositoryProvider).join(reservation);
    } catch {
      if (this.disposed) return;
      const live = this._live;
      if (live) this._setState(live.copyWith({ rematchLeftDialog: at.me?.rematchReady === true }));
      return;
    }
    const live = this._live;
    // The screen may have gone during the join. Nobody else holds the new session then, so it must
    // be left here or its seat would stay taken.
    if (this.disposed || this._left || !live) {
      void session.leave().catch(() => {});
      return;
    }
    const row = live.opponent;
    const opponent = new MatchOpponent(row?.displayName ?? '', row?.playerLevel ?? 0);
    // Publishing the hand-off passes the new session on: this model's disposal leaves only its
    // own. The stake carries over, and a missing opponent row gives an empty name and level 0.
    this._setState(
      live.copyWith({ rematchHandoff: new MatchHandoff(session, this.handoff.stake, opponent) }),
    );
  }

  /**
   * The screen is leaving: the reconnect loop stops and a rematch being joined is let go. A match
   * left before its conclusion kept the stake the room took at escrow: the wallet is read again.
   */
  leave(): void {
    if (this._left) return;
    // Stops further resume attempts and makes a pending rematch join let its session go. The
    // match's own session is left only on disposal.
    this._left = true;
    if (!this._walletRefreshed) refreshWallet(this.ref);
  }
}

/** One match view model per hand-off (by identity), disposed with its screen. */
export const matchViewModelProvider = viewModelFamily(
  (handoff: MatchHandoff) => new MatchViewModel(handoff),
  {
    name: 'matchViewModelProvider',
    keyOf: (handoff) => handoff.identity,
  },
);
