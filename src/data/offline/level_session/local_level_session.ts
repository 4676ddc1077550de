/*
 * Plays one campaign level against the local engine: traces and hint requests go in as method
 * calls, and the answers come back on single-listener streams. Opening has the engine begin the
 * level first, then builds the view and puts any earlier progress on the restore stream. A guess
 * is answered from the dedup cache when possible; otherwise the engine records it, and its outcome
 * feeds the cache, the result stream and possibly the level's end. Hints take two steps, a quote
 * that issues a ticket and a commit that redeems it. Leaving closes the streams and ends the level
 * in the engine.
 */
import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { typeNameOf } from '../../../core/errors/type_name';
import { prefixedLogger } from '../../../core/log/debug_log';
import type { Clock } from '../../../core/time/clock';
import { systemClock } from '../../../core/time/clock';
import { secureRandom } from '../../../core/time/random_source';
import { isValidTrace } from '../../../domain/campaign_rules/guess_settlement';
import type { HintReveal } from '../../../domain/campaign_rules/hint_reveal';
import { HintTier } from '../../../domain/campaign_rules/hint_tier';
import type { UnitRandom } from '../../../domain/campaign_rules/hints';
import type { LevelPlayState } from '../../../domain/campaign_rules/level_play_state';
import type { RulesGuessResult } from '../../../domain/campaign_rules/rules_guess_result';
import type { DailyClock } from '../../models/daily_clock';
import {
  type HintRecord,
  type LocalCampaign,
  LocalCampaignRefused,
  type LocalLevelOpened,
} from '../local_campaign/local_campaign';
import type { CompletionOutcome } from '../projection/apply_outcome';
import { GuessDedupCache } from './guess_dedup_cache';
import {
  BonusGuess,
  type CampaignGuessResult,
  type CampaignHintOutcome,
  CampaignHintQuote,
  CampaignLevelRestore,
  CampaignLevelResult,
  CampaignLevelUp,
  CampaignLevelView,
  CampaignRestoreSlot,
  CampaignStatus,
  DuplicateGuess,
  HintDenied,
  InvalidGuess,
  LetterHint,
  type LevelSession,
  NudgeHint,
  RequiredGuess,
  WordHint,
} from './level_session';

/** What the session uses of the local engine. */
type LocalLevelEngine = Pick<
  LocalCampaign,
  'beginLevel' | 'recordGuess' | 'recordHint' | 'recordPause' | 'endLevel'
>;

type LocalLevelSessionOptions = {
  /** Where the level result's zero-delay timer runs; the system clock unless given. */
  clock?: Clock;
  /**
   * Receives lines that carry an error's type name, not its message.
   */
  debug?: (line: string) => void;
};

/**
 * Splits by code point rather than UTF-16 unit, so '😀a' gives two entries although its length is
 * 3. Slot lengths and revealed letter indexes both count this way and must stay in step.
 */
const codePoints = (word: string) => Array.from(word);

/** A campaign level played on the device, over the local engine and its event log. */
export class LocalLevelSession implements LevelSession {
  private readonly _results = new StreamController<CampaignGuessResult>();
  private readonly _hintQuotes = new StreamController<CampaignHintQuote>();
  private readonly _hintOutcomes = new StreamController<CampaignHintOutcome>();
  private readonly _restore = new StreamController<CampaignLevelRestore>();
  private readonly _clock = new StreamController<DailyClock>();
  readonly completed: Promise<CampaignLevelResult>;
  readonly closed: Promise<void>;
  private _resolveCompleted!: (result: CampaignLevelResult) => void;
  private _rejectCompleted!: (error: unknown) => void;
  private _resolveClosed!: () => void;

  readonly dedup = new GuessDedupCache();
  /**
   * Tickets issued so far with the tier each was quoted for; a ticket missing here is refused as
   * invalid.
   */
  private readonly _quotes = new Map<string, HintTier>();
  /**
   * Final outcome per ticket, replayed when the same ticket is committed again so that the engine
   * records the hint once.
   */
  private readonly _outcomes = new Map<string, CampaignHintOutcome>();
  /**
   * Tickets whose hint is being recorded right now, which stops a second commit from starting a
   * parallel recording.
   */
  private readonly _committing = new Set<string>();
  private _nextGuessId = 0;
  private _nextQuote = 0;
  /**
   * Set on leaving, after which nothing more is put on the streams. `_finished` is separate: it is
   * set when the engine reports completion, and the streams stay open then.
   */
  private _closed = false;
  private _finished = false;
  private _paused = false;
  private _leaving: Promise<void> | undefined;
  private readonly _timers: Clock;
  private readonly _debug: (line: string) => void;

  private constructor(
    readonly view: CampaignLevelView,
    private readonly _campaign: LocalLevelEngine,
    readonly opened: LocalLevelOpened,
    private readonly _random: UnitRandom,
    options: LocalLevelSessionOptions,
  ) {
    this._timers = options.clock ?? systemClock;
    this._debug = options.debug ?? prefixedLogger('offline level: ');
    // The executor runs synchronously, so both settle functions are in place before the
    // constructor returns.
    this.completed = new Promise((resolve, reject) => {
      this._resolveCompleted = resolve;
      this._rejectCompleted = reject;
    });
    // A failed result nobody waits for must not surface as an unhandled rejection.
    this.completed.catch(() => {});
    this.closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
  }

  /** Opens the level in the engine; its refusals reach the caller unchanged. */
  static async open(
    campaign: LocalLevelEngine,
    levelId: string,
    random?: UnitRandom | null,
    options: LocalLevelSessionOptions = {},
  ): Promise<LocalLevelSession> {
    // Awaited before any session exists, so a refused level leaves nothing to clean up here.
    const opened = await campaign.beginLevel(levelId);
    const level = opened.level;
    // The view gets a copy of the pool and, for the required words, only their letter counts:
    // words of three and five letters become [3, 5].
    const view = new CampaignLevelView(
      level.id,
      level.level,
      level.world,
      [...level.pool],
      level.required.map((w) => codePoints(w).length),
      level.bonus.length,
      CampaignStatus.inProgress,
      opened.bundle.rules.tutorialTrace(level),
      level.grid,
    );
    const session = new LocalLevelSession(view, campaign, opened, random ?? secureRandom, options);
    // Runs before the caller holds the session, so the restore is put on its stream ahead of any
    // listener and waits there.
    session._restoreFrom(opened.play);
    return session;
  }

  get results(): SingleListenerStream<CampaignGuessResult> {
    return this._results;
  }
  get hintQuotes(): SingleListenerStream<CampaignHintQuote> {
    return this._hintQuotes;
  }
  get hintOutcomes(): SingleListenerStream<CampaignHintOutcome> {
    return this._hintOutcomes;
  }
  get restore(): SingleListenerStream<CampaignLevelRestore> {
    return this._restore;
  }
  /** Never fed by a campaign level. */
  get clock(): SingleListenerStream<DailyClock> {
    return this._clock;
  }

  private get _accountId(): string {
    return this.opened.accountId;
  }
  private get _bundleRef() {
    return this.opened.bundle.ref;
  }
  private get _levelId(): string {
    return this.opened.level.id;
  }

  /**
   * Turns the engine's saved play into one restore event and primes the dedup cache. With 'stone'
   * in slot 2 and letters 3 and 0 revealed, the event maps slot 2 to 0 → 's', 3 → 'n'.
   */
  private _restoreFrom(play: LevelPlayState): void {
    const foundRequired: CampaignRestoreSlot[] = [];
    play.required.forEach((word, slot) => {
      if (play.foundRequired.has(word)) foundRequired.push(new CampaignRestoreSlot(slot, word));
    });
    const revealed = new Map<number, Map<number, string>>();
    // Sorting slots, and letter indexes below, fixes the maps' iteration order as ascending
    // whatever order the sets were filled in.
    for (const slot of [...play.revealed.keys()].sort((a, b) => a - b)) {
      const chars = play.revealed.get(slot)!;
      const letters = codePoints(play.required[slot] ?? '');
      if (chars.size === 0) continue;
      const map = new Map<number, string>();
      for (const index of [...chars].sort((a, b) => a - b)) map.set(index, letters[index] ?? '');
      revealed.set(slot, map);
    }
    // Words found in an earlier sitting go into the cache too, so tracing one again counts as a
    // duplicate without asking the engine.
    for (const word of play.foundRequired) this.dedup.markFound(word);
    for (const word of play.foundBonus) this.dedup.markFound(word);
    // A level without any progress sends no restore event at all, so a listener can't count on
    // receiving one.
    if (foundRequired.length > 0 || play.foundBonus.size > 0 || revealed.size > 0) {
      this._restore.add(
        new CampaignLevelRestore(Object.freeze(foundRequired), play.foundBonus.size, revealed),
      );
    }
  }

  /**
   * Returns the guess id at once; the result carrying that id follows on the results stream. After
   * the level is finished or left, an id is still handed out but no result comes.
   */
  submitTrace(trace: readonly number[]): number {
    const guessId = this._nextGuessId++;
    if (this._closed || this._finished) return guessId;
    const pool = this.view.pool;
    const word = trace.map((i) => pool[i] ?? '').join('');
    // A trace that fails the validity check skips the cache and is judged invalid on the spot;
    // undefined means the cache can't tell and the engine has to decide.
    const verdict = isValidTrace(trace, pool.length) ? this.dedup.lookup(word) : 'invalid';
    if (verdict !== undefined) {
      const result = verdict === 'found' ? new DuplicateGuess(guessId) : new InvalidGuess(guessId);
      // Deferred so that the caller has the returned id before the result bearing it is delivered.
      queueMicrotask(() => {
        if (!this._closed) this._results.add(result);
      });
      return guessId;
    }
    // An invalid or duplicate result carries just the id, so the cache must learn the word
    // beforehand to link the later answer to it.
    this.dedup.remember(guessId, word);
    this._campaign.recordGuess(this._accountId, this._bundleRef, this._levelId, [...trace]).then(
      (outcome) => {
        try {
          if (!outcome) return;
          const result = toSessionResult(guessId, outcome.result);
          // The cache and the completion are handled even after leaving; only the stream delivery
          // depends on the session still being open.
          this.dedup.record(result);
          if (!this._closed) this._results.add(result);
          this._finishOn(outcome.completion);
        } catch (error) {
          this._debug(`guess_callback_failed (${typeNameOf(error)})`);
        }
      },
      (error: unknown) => {
        try {
          if (!this._closed) this._results.addError(error);
        } catch (failure) {
          this._debug(`guess_callback_failed (${typeNameOf(failure)})`);
        }
      },
    );
    return guessId;
  }

  /**
   * Settles `completed` at most once, from whichever guess or hint first brings a completion. The
   * flag is set before the result is built, so later guesses and hints are refused from this
   * moment on.
   */
  private _finishOn(completion: CompletionOutcome | null): void {
    if (!completion || this._finished) return;
    this._finished = true;
    let result: CampaignLevelResult;
    try {
      const levelUp = completion.levelUp;
      // Amounts below 1 become null: coins 0 and xp 12 are passed on as null and 12.
      result = new CampaignLevelResult(
        completion.stars,
        completion.bonusWordsFound,
        completion.coins >= 1 ? completion.coins : null,
        completion.xp >= 1 ? completion.xp : null,
        levelUp
          ? new CampaignLevelUp(levelUp.playerLevel, levelUp.coins, levelUp.multiplayerUnlocked, 0)
          : null,
        null,
      );
    } catch (error) {
      this._debug(`result_failed (${typeNameOf(error)})`);
      this._timers.setTimeout(() => this._rejectCompleted(error), 0);
      return;
    }
    // The zero-delay timer lets microtasks already queued run before the level result is settled.
    this._timers.setTimeout(() => this._resolveCompleted(result), 0);
  }

  rememberFound(word: string): void {
    this.dedup.markFound(word);
  }

  requestHintQuote(tier: HintTier): void {
    if (this._closed) return;
    if (this._finished) {
      this._deliverOutcomeSoon(new HintDenied('session_over', false));
      return;
    }
    // The running number keeps tickets apart even when the same tier is quoted twice; the first
    // ends in 0, the second in 1.
    const ticket = `local:${tier}:${this._nextQuote++}`;
    this._quotes.set(ticket, tier);
    const quote = new CampaignHintQuote(tier, this.opened.bundle.rules.hintPrice(tier), ticket);
    queueMicrotask(() => {
      if (!this._closed) this._hintQuotes.add(quote);
    });
  }

  commitHint(ticket: string): void {
    if (this._closed) return;
    const tier = this._quotes.get(ticket);
    // The order of these checks matters. A stored outcome comes first, so recommitting a ticket
    // that gave the winning letter replays that letter instead of reporting the session as over.
    // Next come unknown tickets, then those still being recorded, then a finished level.
    const early =
      this._outcomes.get(ticket) ??
      (tier === undefined
        ? new HintDenied('invalid_ticket', false)
        : this._committing.has(ticket)
          ? new HintDenied('wallet_unavailable', true)
          : this._finished
            ? new HintDenied('session_over', false)
            : undefined);
    if (early || tier === undefined) {
      if (early) this._deliverOutcomeSoon(early);
      return;
    }
    this._committing.add(ticket);
    this._campaign.recordHint(this._accountId, this._bundleRef, this._levelId, this._random, tier).then(
      (record) => {
        this._committing.delete(ticket);
        this._onHintRecord(ticket, record);
      },
      (error: unknown) => {
        this._committing.delete(ticket);
        // Neither denial is stored under the ticket, so committing it again asks the engine anew
        // while the level is unfinished.
        const denied =
          error instanceof LocalCampaignRefused
            ? new HintDenied('session_over', false)
            : new HintDenied('wallet_unavailable', true);
        this._deliverOutcome(denied);
      },
    );
  }

  private _onHintRecord(ticket: string, record: HintRecord): void {
    if (record.kind === 'declined') {
      this._deliverOutcome(new HintDenied(record.reason, false));
      return;
    }
    // Separates a failure before delivery from one after it. Once the hint is out, an error while
    // finishing the level is just logged; it must not send a denial as well or overwrite the
    // stored outcome.
    let delivered = false;
    try {
      const outcome = toHintOutcome(record.applied.reveal);
      this._outcomes.set(ticket, outcome);
      this._deliverOutcome(outcome);
      delivered = true;
      this._finishOn(record.applied.completion);
    } catch (error) {
      this._debug(`hint_callback_failed (${typeNameOf(error)})`);
      if (!delivered) {
        const failed = new HintDenied('hint_failed', false);
        this._outcomes.set(ticket, failed);
        this._deliverOutcome(failed);
      }
    }
  }

  private _deliverOutcome(outcome: CampaignHintOutcome): void {
    if (!this._closed) this._hintOutcomes.add(outcome);
  }

  private _deliverOutcomeSoon(outcome: CampaignHintOutcome): void {
    queueMicrotask(() => this._deliverOutcome(outcome));
  }

  setPaused(paused: boolean): void {
    // Only changes are recorded. The state starts as not paused, so a first call with false does
    // nothing.
    if (this._closed || paused === this._paused) return;
    this._paused = paused;
    this._campaign
      .recordPause(this._accountId, this._bundleRef, this._levelId, paused)
      .catch((error: unknown) => {
        this._debug(`pause_not_recorded (${typeNameOf(error)})`);
      });
  }

  leave(): Promise<void> {
    if (this._leaving) return Promise.resolve();
    // Set before the streams close, so engine answers still under way skip them.
    this._closed = true;
    for (const stream of [this._results, this._hintQuotes, this._hintOutcomes, this._restore, this._clock]) {
      stream.close();
    }
    // `closed` resolves even when ending the level fails; the failure itself still reaches the
    // caller through the returned promise.
    this._leaving = this._campaign.endLevel(this._accountId, this._bundleRef, this._levelId).finally(() => {
      this._resolveClosed();
    });
    return this._leaving;
  }
}

function toSessionResult(guessId: number, result: RulesGuessResult): CampaignGuessResult {
  switch (result.kind) {
    case 'required':
      return new RequiredGuess(guessId, result.slotIndex, result.word, result.alsoCompleted);
    case 'bonus':
      return new BonusGuess(guessId, result.word);
    case 'invalid':
      return new InvalidGuess(guessId);
    case 'duplicate':
      return new DuplicateGuess(guessId);
  }
}

function toHintOutcome(reveal: HintReveal): CampaignHintOutcome {
  switch (reveal.tier) {
    case HintTier.word:
      return new WordHint(reveal.slotIndex, reveal.word ?? '', reveal.completedWords);
    case HintTier.nudge:
      return new NudgeHint(reveal.slotIndex);
    case HintTier.letter:
      return new LetterHint(
        reveal.slotIndex,
        reveal.letterIndex ?? 0,
        reveal.letter ?? '',
        reveal.completedWord,
        reveal.completedWords,
      );
  }
  // Reached for a tier outside the three cases; the hint handler catches it and delivers
  // 'hint_failed'.
  throw new Error(`unknown hint tier ${String(reveal.tier)}`);
}
