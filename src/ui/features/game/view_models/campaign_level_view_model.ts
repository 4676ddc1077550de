/*
 * Opens a level session, mirrors what it reports into the published state, and passes the player's
 * traces, hint purchases and pauses back to it. Opening leads from connecting to playing; from
 * there a completion, a failure or a restart follows. Handlers read the current state afresh and
 * ignore events that do not fit it, because several of them publish in turn within one event. The
 * session held in `_session` is the only one listened to: a restart drops it first, then opens
 * another. Whether the level runs on the device or in a room decides pausing, the coin guard,
 * wallet reads and the kind of failure shown.
 */
import { ArgumentError } from '../../../../core/errors/argument_error';
import { StateError } from '../../../../core/errors/state_error';
import { typeNameOf } from '../../../../core/errors/type_name';
import { hapticsProvider } from '../../../../core/haptics';
import { debugLog } from '../../../../core/log/debug_log';
import { sfxProvider } from '../../../../core/sound_effects';
import type { DailyClock } from '../../../../data/models/daily_clock';
import {
  type CampaignGuessResult,
  type CampaignHintOutcome,
  type CampaignHintQuote,
  type CampaignLevelRestore,
  type CampaignLevelResult,
  type CampaignLevelView,
  HintDenied,
  type LevelSession,
} from '../../../../data/offline/level_session/level_session';
import { CampaignMode } from '../../../../data/offline/local_campaign/campaign_mode';
import { LocalCampaignRefused } from '../../../../data/offline/local_campaign/local_campaign';
import { campaignModeProvider } from '../../../../data/offline/local_campaign/local_campaign_providers';
import {
  coinSpendBlockedReason,
  coinSpendGuardPortProvider,
} from '../../../../data/offline/sync/coin_spend_guard_port';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import {
  dailyBoardProvider,
  dailyPuzzleOverviewProvider,
} from '../../../../data/repositories/daily_puzzle_repository';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';
import { retryOnExpiredToken } from '../../../../data/services/colyseus/expired_token_retry';
import { HintTier } from '../../../../domain/campaign_rules/hint_tier';
import { PushPromptMoment } from '../../../core/push/push_prompter';
import type { Disposables, KeyedTimers, Timer } from '../../../core/view_model/disposables';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { BonusFlight, type FlightTarget, PendingGuess, SlotFlight } from '../pending_guess';
import {
  CampaignComplete,
  CampaignConnecting,
  CampaignFailed,
  type CampaignFailure,
  type CampaignLevelState,
  CampaignPlaying,
  type RevealedLetterMap,
} from './campaign_level_state';
import {
  levelClockProvider,
  levelPushPrompterProvider,
  levelSessionOpenerProvider,
} from './level_session_opener';

/**
 * The count runs on across successful reopenings; only `retry()` sets it back to zero.
 */
const maxAutomaticRestarts = 5;
/**
 * How long an accepted guess stays in `pending` after its result, in milliseconds; a rejected one
 * stays 600.
 */
const acceptLingerMs = 320;
const rejectLingerMs = 600;
const bonusWordShowMs = 1200;

/**
 * Counts code points rather than UTF-16 units, so a letter stored as a surrogate pair counts as
 * one, not two.
 */
const codePointCount = (word: string) => Array.from(word).length;
const errorText = (error: unknown) => (error instanceof Error ? error.toString() : String(error));

/** Every box showing the cell of (slotIndex, position): the box itself, then crossing boxes in slot order. */
function boxesOfCell(
  view: CampaignLevelView,
  slotIndex: number,
  position: number,
): readonly (readonly [number, number])[] {
  // With no grid, or no slot at that index, the asked box is the whole answer, so the result is
  // never empty.
  const boxes: (readonly [number, number])[] = [[slotIndex, position]];
  const grid = view.grid;
  const slot = grid?.slots[slotIndex];
  if (!grid || !slot) return boxes;
  // An across slot runs along its row, a down slot along its column. Position 3 of an across slot
  // at row 2, col 1 is cell (2, 4); a down slot at row 0, col 4 with 4 letters reaches that cell
  // at p = 2, so its box 2 is added.
  const row = slot.across ? slot.row : slot.row + position;
  const col = slot.across ? slot.col + position : slot.col;
  grid.slots.forEach((other, index) => {
    if (index === slotIndex) return;
    for (let p = 0; p < other.length; p++) {
      const r = other.across ? other.row : other.row + p;
      const c = other.across ? other.col + p : other.col;
      if (r === row && c === col) boxes.push([index, p]);
    }
  });
  return boxes;
}

function freezeRevealed(map: Map<number, Map<number, string>>): RevealedLetterMap {
  for (const inner of map.values()) Object.freeze(inner);
  return Object.freeze(map);
}

/**
 * Copies both levels: with the outer map alone copied, a letter set in an inner map would also
 * appear in the state already published.
 */
function copyRevealed(revealed: RevealedLetterMap): Map<number, Map<number, string>> {
  return new Map([...revealed].map(([slot, letters]) => [slot, new Map(letters)]));
}

/**
 * Runs one campaign level, or one day's daily puzzle, over a local or room-backed level session
 * and publishes its progress.
 */
export class CampaignLevelViewModel extends ViewModel<CampaignLevelState> {
  readonly levelId: string;
  /** The Jalali day key of a daily puzzle; null for a campaign level. */
  readonly day: string | null;

  /**
   * Null while connecting, after the session closed and after disposal. Late callbacks are
   * recognised by comparing their session with this field.
   */
  private _session: LevelSession | null = null;
  /** The running session's stream subscriptions. */
  private _streams!: Disposables;
  /** The guess lingers and the bonus word's display. */
  private _timers!: Disposables;
  /**
   * Keyed by guess id, so several guesses can linger side by side and end separately.
   */
  private _rejectTimers!: KeyedTimers<number>;
  private _acceptTimers!: KeyedTimers<number>;
  private _bonusTimer!: Timer;
  private _restartCount = 0;
  /**
   * Remembered even when there is no running level to pause, so that `_adopt()` can apply it to a
   * session that opens later.
   */
  private _appPaused = false;
  /**
   * Set when `_open()` picks the engine, and kept for the life of that session even if the
   * campaign mode changes meanwhile.
   */
  private _local = false;
  /**
   * Used only to name a failed opening. It turns true before the token is fetched, so a token
   * failure already counts as 'server'.
   */
  private _remote = false;

  constructor(levelId: string, day: string | null = null) {
    // `this` is not available before super() returns, so the mode cannot be looked up here;
    // `start()` returns the connecting state that knows it.
    super(new CampaignConnecting(false));
    this.levelId = levelId;
    this.day = day;
  }

  /**
   * The `daily:` id serves as the level id only; the room is joined by `day`.
   */
  static daily(day: string): CampaignLevelViewModel {
    return new CampaignLevelViewModel(`daily:${day}`, day);
  }

  get restartCount(): number {
    return this._restartCount;
  }

  get isDaily(): boolean {
    return this.day !== null;
  }

  protected override start(): CampaignLevelState {
    const clock = this.ref.read(levelClockProvider);
    // Reads the field at disposal, not now, so it leaves whichever session is held by then. A
    // failing leave has nobody left to tell.
    this.bag.add(() => {
      this._session?.leave().catch(() => {});
      this._session = null;
    });
    // Streams and timers get their own child bags, so a restart can empty them without ending the
    // view model's own bag.
    this._streams = this.bag.child();
    this._timers = this.bag.child();
    this._rejectTimers = this._timers.timers(clock);
    this._acceptTimers = this._timers.timers(clock);
    this._bonusTimer = this._timers.timer(clock);
    // Not awaited: the connecting state shows while the opening goes on, and `_open()` catches its
    // own errors and publishes the outcome itself.
    void this._open();
    return this._connecting();
  }

  // ------------------------------------------------------------------------------------------
  // Opening and the session's lifecycle

  private _connecting(): CampaignConnecting {
    // An undecided mode counts as not local here, as does a daily puzzle; only a campaign level
    // already known to be local passes true.
    return new CampaignConnecting(!this.isDaily && this._resolvedCampaignMode() === CampaignMode.local);
  }

  private _resolvedCampaignMode(): CampaignMode | null {
    return this.ref.read(campaignModeProvider).valueOrNull ?? null;
  }

  /**
   * Picks the engine, opens the session and hands it to `_adopt()`. Every await may outlive the
   * view model, so `disposed` is checked again before anything is adopted or published.
   */
  private async _open(): Promise<void> {
    // A daily puzzle is always played in a room. A campaign level starts as false, so an error
    // while its mode is still being read is reported as 'storage'.
    this._remote = this.isDaily;
    try {
      let mode: CampaignMode = CampaignMode.room;
      if (!this.isDaily) {
        mode = this._resolvedCampaignMode() ?? (await this.ref.readFuture(campaignModeProvider));
        if (this.disposed) return;
      }
      const opener = this.ref.read(levelSessionOpenerProvider);
      let session: LevelSession;
      if (mode === CampaignMode.local) {
        this._local = true;
        session = await opener.openLocal(this.levelId);
      } else {
        this._local = false;
        this._remote = true;
        // The token is a parameter, so the same join can be run again with another token.
        const join = (token: string) =>
          this.day !== null ? opener.openDaily(this.day, token) : opener.openCampaign(this.levelId, token);
        session = await retryOnExpiredToken(opener, await opener.token(), join);
      }
      // The session is not in `_session` yet, so the disposal callback could not have left it; it
      // must be left here or it would stay open.
      if (this.disposed) {
        await session.leave().catch(() => {});
        return;
      }
      this._adopt(session);
    } catch (error) {
      if (this.disposed) return;
      // The locked case is told apart only for local play: a `LocalCampaignRefused` with reason
      // 'level_locked' gives 'locked', while any other local error gives 'storage'.
      const failure: CampaignFailure = this._remote
        ? 'server'
        : error instanceof LocalCampaignRefused && error.reason === 'level_locked'
          ? 'locked'
          : 'storage';
      this.publish(new CampaignFailed(errorText(error), failure));
    }
  }

  /**
   * Makes the session current and wires it up. The field is set first, since the handlers'
   * `_isCurrent()` check would otherwise turn their events away.
   */
  private _adopt(session: LevelSession): void {
    this._session = session;
    const onStreamError = (error: unknown) => this._onStreamError(session, error);
    const streams = this._streams;
    streams.subscription(
      session.results.listen({ onData: (r) => this._onResult(r), onError: onStreamError }),
    );
    streams.subscription(
      session.hintQuotes.listen({ onData: (q) => this._onHintQuote(q), onError: onStreamError }),
    );
    streams.subscription(
      session.hintOutcomes.listen({ onData: (o) => this._onHintOutcome(o), onError: onStreamError }),
    );
    this.publish(CampaignPlaying.fresh(session.view));
    // If the app went to the background while connecting, `setAppPaused()` found no playing state
    // and only noted it; the pause reaches the new session here.
    if (this._appPaused && (this.isDaily || this._local)) this.setAppPaused(true);
    // Restore and clock are listened to after the playing state is published, because their
    // handlers drop what arrives in any other state. Errors on these two streams do not end the
    // level.
    streams.subscription(
      session.restore.listen({ onData: (r) => this._onRestore(session, r), onError: () => {} }),
    );
    streams.subscription(
      session.clock.listen({ onData: (c) => this._onClock(session, c), onError: () => {} }),
    );
    // A rejected `closed` counts as a closing just like a fulfilled one.
    session.closed.then(
      () => this._onClosed(session),
      () => this._onClosed(session),
    );
    session.completed.then(
      (result) => this._onCompleted(session, result),
      (error) => {
        if (!this._isCurrent(session)) return;
        this.publish(new CampaignFailed(errorText(error), 'storage'));
      },
    );
  }

  /**
   * `closed` and `completed` are promises and cannot be unsubscribed, so an old session may still
   * call back after a restart. Without this check its closing would restart the session that
   * replaced it.
   */
  private _isCurrent(session: LevelSession): boolean {
    return !this.disposed && this._session === session;
  }

  /**
   * Publishes only. The session stays held, so that a later `_restart()` or the disposal still
   * leaves it.
   */
  private _failRunning(error: unknown): void {
    this.publish(new CampaignFailed(errorText(error), this._local ? 'storage' : 'server'));
  }

  private _onStreamError(session: LevelSession, error: unknown): void {
    if (!this._isCurrent(session)) return;
    // A finished level keeps its result; an error arriving afterwards must not replace it with a
    // failure.
    if (this.state instanceof CampaignComplete) return;
    this._failRunning(error);
  }

  /**
   * Merges earlier progress into the current state instead of replacing it, so words and letters
   * the restore does not mention are kept. The bonus count is the exception: it is overwritten, so
   * 1 followed by a restore of 3 gives 3, not 4.
   */
  private _onRestore(session: LevelSession, restore: CampaignLevelRestore): void {
    if (!this._isCurrent(session)) return;
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    const slots = state.words.length;
    const words = [...state.words];
    // An index outside the slots is skipped here, whereas `fillRequired()` would throw.
    for (const { slotIndex, word } of restore.foundRequired) {
      if (slotIndex >= 0 && slotIndex < slots) words[slotIndex] = word;
    }
    const revealed = copyRevealed(state.hints.revealedLetters);
    for (const [slotIndex, letters] of restore.revealed) {
      // Found words were written just above, so this also skips letters for slots that the same
      // restore has filled.
      if (slotIndex < 0 || slotIndex >= slots || words[slotIndex] != null) continue;
      const merged = new Map(revealed.get(slotIndex) ?? []);
      for (const [position, letter] of letters) merged.set(position, letter);
      revealed.set(slotIndex, merged);
    }
    this.publish(
      state.copyWith({
        words,
        bonusFound: restore.bonusWordsFound,
        hints: state.hints.copyWith({ revealedLetters: freezeRevealed(revealed) }),
      }),
    );
  }

  private _onClock(session: LevelSession, clock: DailyClock): void {
    if (!this._isCurrent(session)) return;
    const state = this.state;
    if (state instanceof CampaignPlaying) this.publish(state.copyWith({ clock }));
  }

  private _onClosed(session: LevelSession): void {
    if (!this._isCurrent(session)) return;
    if (this.state instanceof CampaignComplete) return;
    // Cleared before the restart, so `_restart()` does not try to leave a session that has already
    // closed.
    this._session = null;
    // With a limit of 5, closings one to five find counts 0 to 4 and reopen the level; the sixth
    // finds 5 and ends in 'session_lost'.
    if (this._restartCount >= maxAutomaticRestarts) {
      // This path does not go through `_restart()`, so streams and timers have to be stopped here.
      this._cancelSubscriptions();
      this._cancelAllTimers();
      this.publish(new CampaignFailed('session_lost', 'server'));
      return;
    }
    this._restartCount += 1;
    this._restart();
  }

  private _onCompleted(session: LevelSession, result: CampaignLevelResult): void {
    if (!this._isCurrent(session)) return;
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    // Guess lingers and the bonus word belong to the playing state, so their timers have nothing
    // to do once it is replaced.
    this._cancelAllTimers();
    this.ref.read(sfxProvider).win();
    this.publish(new CampaignComplete(state.view, state.words, state.bonusFound, result));
    this._readAgainAfterCompletion();
    // Finishing level number 1 brings no offer. A failed offer is swallowed and leaves the result
    // on screen.
    if (state.view.level !== 1) {
      this.ref
        .read(levelPushPrompterProvider)
        .maybeOffer(PushPromptMoment.levelCompleted)
        .catch(() => {});
    }
  }

  /** Starts afresh with the restart count at zero (the failed view's retry). */
  retry(): void {
    this._restartCount = 0;
    this._restart();
  }

  /** Plays the level again (the result panel's replay). */
  replay(): void {
    // Unlike `retry()`, this keeps the restart count, so earlier closings still count towards the
    // limit.
    this._restart();
  }

  private _restart(): void {
    // While connecting, an opening is already under way; a second tap on retry would otherwise
    // open two sessions at once.
    if (this.disposed || this.state instanceof CampaignConnecting) return;
    const old = this._session;
    // Cleared before leave(), so the closing that follows is no longer seen as current and does
    // not cause another restart.
    this._session = null;
    this._cancelAllTimers();
    this._cancelSubscriptions();
    old?.leave().catch(() => {});
    this.publish(this._connecting());
    void this._open();
  }

  /** The app went to the background (true) or came back (false). */
  setAppPaused(paused: boolean): void {
    // Noted before the early returns below, since the level may still be connecting. A campaign
    // level in a room is never paused.
    this._appPaused = paused;
    if (!this.isDaily && !this._local) return;
    const state = this.state;
    if (!(state instanceof CampaignPlaying) || state.paused === paused) return;
    const session = this._session;
    if (!session) return;
    session.setPaused(paused);
    this.publish(state.copyWith({ paused }));
  }

  /**
   * Callers run this before reading the state, because resuming publishes a new one. It also
   * resets `_appPaused`.
   */
  private _resumeIfPaused(): void {
    const state = this.state;
    if (state instanceof CampaignPlaying && state.paused) this.setAppPaused(false);
  }

  private _cancelSubscriptions(): void {
    this._streams.clear();
  }

  private _cancelAllTimers(): void {
    this._timers.clear();
  }

  // ------------------------------------------------------------------------------------------
  // Guesses

  /** A trace on the wheel, as pool indexes in traced order. */
  commitTrace(path: readonly number[]): void {
    // A trace of fewer than two letters is no guess; it neither resumes a paused level nor reaches
    // the session.
    if (path.length < 2) return;
    this._resumeIfPaused();
    const state = this.state;
    const session = this._session;
    if (!(state instanceof CampaignPlaying) || !session) return;
    // The id returned here comes back in the result. `_onResult()` drops ids it does not find in
    // `pending`, so the result has to arrive after the publish below.
    const guessId = session.submitTrace(path);
    const letters = path.map((i) => state.view.pool[i] ?? '');
    // Read again so that anything published during the submit is kept; building on the older
    // `state` would undo it.
    const current = this.state as CampaignPlaying;
    this.publish(current.copyWith({ pending: [...current.pending, new PendingGuess(guessId, letters)] }));
  }

  private _onResult(result: CampaignGuessResult): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying) || !state.pending.some((p) => p.id === result.guessId)) return;
    try {
      switch (result.kind) {
        case 'required':
          this.fillRequired(result.slotIndex, result.word);
          // Further slots completed by the same guess are filled like the first, and their words
          // are also passed to the session through `rememberFound()`.
          for (const entry of result.alsoCompleted) {
            this.fillRequired(entry.slotIndex, entry.word);
            this._session?.rememberFound(entry.word);
          }
          this._acceptPending(result.guessId, new SlotFlight(result.slotIndex));
          break;
        case 'bonus':
          this._recordBonus(result.word);
          this._acceptPending(result.guessId, BonusFlight.instance);
          break;
        default:
          this._rejectPending(result.guessId);
      }
    } catch (error) {
      // A word that contradicts the board makes `fillRequired()` throw; the level then fails
      // visibly, and the guess is not accepted.
      this._failRunning(error);
    }
  }

  /**
   * Reads the state anew, since the slot fill or bonus count before it has already published a
   * newer one. The guess stays in `pending`, marked with its target, until the linger ends.
   */
  private _acceptPending(guessId: number, target: FlightTarget): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying) || !state.pending.some((p) => p.id === guessId)) return;
    this.ref.read(hapticsProvider).confirm();
    const sfx = this.ref.read(sfxProvider);
    if (target instanceof BonusFlight) sfx.bonus();
    else sfx.correct();
    this.publish(
      state.copyWith({
        pending: state.pending.map((p) => (p.id === guessId ? p.acceptInto(target) : p)),
      }),
    );
    this._startLinger(this._acceptTimers, guessId, acceptLingerMs);
  }

  private _rejectPending(guessId: number): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    this.ref.read(hapticsProvider).reject();
    this.publish(
      state.copyWith({
        pending: state.pending.map((p) => (p.id === guessId ? p.reject() : p)),
      }),
    );
    this._startLinger(this._rejectTimers, guessId, rejectLingerMs);
  }

  private _startLinger(timers: KeyedTimers<number>, guessId: number, ms: number): void {
    timers.start(guessId, ms, () => this._dropPending(guessId));
  }

  /**
   * Serves both kinds of linger, so it cancels the id in both timer sets. With guesses 4 and 5
   * pending, dropping 4 leaves 5 untouched.
   */
  private _dropPending(guessId: number): void {
    this._rejectTimers.cancel(guessId);
    this._acceptTimers.cancel(guessId);
    const state = this.state;
    if (state instanceof CampaignPlaying) {
      this.publish(state.copyWith({ pending: state.pending.filter((p) => p.id !== guessId) }));
    }
  }

  private _recordBonus(word: string): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    // The count is lasting, the word is not: after 1200 ms only `lastBonusWord` is cleared.
    this.publish(state.copyWith({ bonusFound: state.bonusFound + 1, lastBonusWord: word }));
    this._bonusTimer.start(bonusWordShowMs, () => {
      const current = this.state;
      if (current instanceof CampaignPlaying) this.publish(current.copyWith({ clearLastBonusWord: true }));
    });
  }

  /** Puts a confirmed word into a required slot; a contradiction throws. */
  fillRequired(slotIndex: number, word: string): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    const lengths = state.view.requiredSlots;
    // Checks come before any change, so a throw leaves the state as it was. With 6 slots, 0 to 5
    // pass, while 6, -1 and 1.5 are refused.
    if (!Number.isInteger(slotIndex) || slotIndex < 0 || slotIndex >= lengths.length) {
      throw new ArgumentError('slotIndex', `not in range 0..${lengths.length - 1}`, slotIndex);
    }
    const length = lengths[slotIndex]!;
    if (codePointCount(word) !== length) {
      throw new ArgumentError('word', `slot ${slotIndex} holds ${length} letters`, word);
    }
    const old = state.words[slotIndex];
    // The same word may be confirmed twice, for instance by a guess and by a hint's completed
    // words; the repeat changes nothing. A different word for a filled slot is a contradiction and
    // throws.
    if (old === word) return;
    if (old != null) {
      throw new StateError(
        `slot ${slotIndex} already holds "${old}" — the server confirmed "${word}" for the same slot`,
      );
    }
    const words = [...state.words];
    words[slotIndex] = word;
    // A nudge points at an empty slot, so filling that slot ends it; a nudge at another slot
    // stays.
    const hints =
      state.hints.nudgeSlot === slotIndex ? state.hints.copyWith({ clearNudgeSlot: true }) : state.hints;
    this.publish(state.copyWith({ words, hints }));
  }

  /**
   * Fills first: if the word contradicts the slot, the throw comes before the session is told to
   * remember it.
   */
  private _adoptRevealedWord(slotIndex: number, word: string): void {
    this.fillRequired(slotIndex, word);
    this._session?.rememberFound(word);
  }

  // ------------------------------------------------------------------------------------------
  // Hints

  /** Asks for fresh prices of the three tiers (each time the hint sheet opens). */
  requestHintQuotes(): void {
    const session = this._session;
    if (!session) return;
    for (const tier of [HintTier.letter, HintTier.nudge, HintTier.word]) session.requestHintQuote(tier);
  }

  /**
   * Quotes arrive one tier at a time, and a newer one replaces the older object.
   * `_commitAfterGuard()` relies on that to notice a changed quote.
   */
  private _onHintQuote(quote: CampaignHintQuote): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    const quotes = new Map(state.hints.quotes);
    quotes.set(quote.tier, quote);
    this.publish(state.copyWith({ hints: state.hints.copyWith({ quotes }) }));
  }

  /** Buys the tier's hint at its current quote. */
  buyHint(tier: HintTier): void {
    this._resumeIfPaused();
    const state = this.state;
    const session = this._session;
    if (!(state instanceof CampaignPlaying) || !session) return;
    const quote = state.hints.quotes.get(tier);
    if (!quote) return;
    // Local play commits at once; in a room the coin guard must pass first. While the guard is
    // awaited, this method goes on and marks the tier as pending.
    if (this._local) session.commitHint(quote.ticket);
    else void this._commitAfterGuard(tier, quote);
    const current = this.state as CampaignPlaying;
    this.publish(
      current.copyWith({
        hints: current.hints.copyWith({ pending: tier, clearLastDenial: true }),
      }),
    );
  }

  /** Buys the refused tier again after a retryable refusal. */
  retryPendingHint(): void {
    // Only a retryable refusal leaves `pending` set, so the tier is still known here. The purchase
    // uses the quote held now, not the one refused.
    const state = this.state;
    if (state instanceof CampaignPlaying && state.hints.pending) this.buyHint(state.hints.pending);
  }

  private async _commitAfterGuard(tier: HintTier, quote: CampaignHintQuote): Promise<void> {
    const session = this._session;
    try {
      await this.ref.read(coinSpendGuardPortProvider).ensureDrained();
    } catch (error) {
      if (this.disposed) return;
      // An error without a known blocking reason is logged by its type name and shown as
      // 'wallet_unavailable', which can be retried.
      const blocked = coinSpendBlockedReason(error);
      if (blocked === undefined) debugLog(`hint guard: ${typeNameOf(error)}`);
      if (this._session !== session) return;
      this._onHintOutcome(new HintDenied(blocked ?? 'wallet_unavailable', true));
      return;
    }
    if (this.disposed || this._session !== session || !session) return;
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    // Compares quote objects, not prices. If a new quote for the tier arrived during the wait, the
    // old ticket is not committed: the purchase ends as 'price_changed', or silently if another
    // tier is pending by now.
    if (state.hints.quotes.get(tier) === quote) session.commitHint(quote.ticket);
    else if (state.hints.pending === tier) this._onHintOutcome(new HintDenied('price_changed', false));
  }

  private _onHintOutcome(outcome: CampaignHintOutcome): void {
    const state = this.state;
    if (!(state instanceof CampaignPlaying)) return;
    try {
      switch (outcome.kind) {
        case 'letter': {
          const revealed = copyRevealed(state.hints.revealedLetters);
          // A cell shared by crossing words is several boxes, and the letter has to show in each
          // of them.
          for (const [slot, position] of boxesOfCell(state.view, outcome.slotIndex, outcome.letterIndex)) {
            const letters = new Map(revealed.get(slot) ?? []);
            letters.set(position, outcome.letter);
            revealed.set(slot, letters);
          }
          // Published before the words are adopted, because `fillRequired()` builds on the current
          // state; publishing from this older `state` afterwards would wipe the filled words.
          this.publish(
            state.copyWith({
              hints: state.hints.copyWith({
                revealedLetters: freezeRevealed(revealed),
                clearPending: true,
                clearLastDenial: true,
              }),
            }),
          );
          // The list takes precedence; the single `completedWord` counts only when the list is
          // empty, and then belongs to the hinted slot.
          if (outcome.completedWords.length > 0) {
            for (const entry of outcome.completedWords) this._adoptRevealedWord(entry.slotIndex, entry.word);
          } else if (outcome.completedWord !== null) {
            this._adoptRevealedWord(outcome.slotIndex, outcome.completedWord);
          }
          this._refreshWallet();
          return;
        }
        case 'word':
          this.publish(
            state.copyWith({
              hints: state.hints.copyWith({ clearPending: true, clearLastDenial: true }),
            }),
          );
          this._adoptRevealedWord(outcome.slotIndex, outcome.word);
          for (const entry of outcome.completedWords) this._adoptRevealedWord(entry.slotIndex, entry.word);
          this._refreshWallet();
          return;
        case 'nudge': {
          // The slot may have been filled while the hint was on its way. Then the purchase is
          // closed without showing a nudge.
          const empty = state.words[outcome.slotIndex] == null;
          this.publish(
            state.copyWith({
              hints: empty
                ? state.hints.copyWith({
                    nudgeSlot: outcome.slotIndex,
                    clearPending: true,
                    clearLastDenial: true,
                  })
                : state.hints.copyWith({ clearPending: true, clearLastDenial: true }),
            }),
          );
          this._refreshWallet();
          return;
        }
        case 'denied':
          // A retryable refusal keeps `pending`, which `retryPendingHint()` needs; a final one
          // clears it.
          this.publish(
            state.copyWith({
              hints: outcome.retryable
                ? state.hints.copyWith({ lastDenial: outcome })
                : state.hints.copyWith({ lastDenial: outcome, clearPending: true }),
            }),
          );
          return;
      }
    } catch (error) {
      this._failRunning(error);
    }
  }

  /** What a finished level changed is read again: its boards or map, the daily overview, the wallet. */
  private _readAgainAfterCompletion(): void {
    const container = this.ref.container;
    // A daily result invalidates the boards of the whole family, not just this day's; a campaign
    // level invalidates the map instead.
    if (this.day !== null) container.invalidateFamily(dailyBoardProvider);
    else container.invalidate(campaignMapProvider);
    container.invalidate(dailyPuzzleOverviewProvider);
    // a campaign win on the device moved the engine's own balances; a win in a room (the daily
    // puzzle, or a campaign level played there) moved the server's, which the device's campaign
    // learns of only from a snapshot taken after it, even when it went local while the level ran
    if (this._local) container.invalidate(walletProvider);
    else refreshWallet(container);
  }

  /**
   * In local play a hint triggers no wallet read here; the wallet is invalidated when the level is
   * completed.
   */
  private _refreshWallet(): void {
    if (!this._local) refreshWallet(this.ref);
  }
}

/** One view model per campaign level id, disposed when no screen listens. */
export const campaignLevelViewModelProvider = viewModelFamily(
  (levelId: string) => new CampaignLevelViewModel(levelId),
  { name: 'campaignLevelViewModelProvider' },
);

/** One view model per daily day key, disposed when no screen listens. */
export const dailyPuzzleViewModelProvider = viewModelFamily(
  (day: string) => CampaignLevelViewModel.daily(day),
  {
    name: 'dailyPuzzleViewModelProvider',
  },
);
