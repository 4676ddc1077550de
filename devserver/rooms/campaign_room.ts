/*
 * Runs one player's level on the server, from the join to the final result. Joining loads the
 * player's saved state and sends the level, then messages for guesses, hints and pauses change
 * that state. A required word or a hint that completes the board leads to the one finishing step,
 * which pays the reward, records the outcome and sends the result. The daily variant shares this
 * whole path and adds a clock, with penalties for hints and an attempt kept in the world between
 * visits. The context has to be set on creation and the play state on joining before a message can
 * be handled.
 */
import { randomBytes } from 'node:crypto';
import { type AuthContext, type Client, Room, ServerError } from '@colyseus/core';
import { isValidTrace, settleGuess } from '../../src/domain/campaign_rules/guess_settlement';
import { type HintTier, parseHintTier } from '../../src/domain/campaign_rules/hint_tier';
import { revealHint, targetFor } from '../../src/domain/campaign_rules/hints';
import type { LevelPlayState } from '../../src/domain/campaign_rules/level_play_state';
import { foundBonusKeys } from '../../src/domain/campaign_rules/rewards';
import { servedCampaign } from '../campaign_content';
import { dailyStanding } from '../daily_standing';
import { recordCampaignCompletion } from '../leaderboard_routes';
import { authorizeJoin } from './authorize_join';
import {
  campaignLevelRewards,
  DAILY_COMPLETION_REWARDS,
  DAILY_HINT_PENALTY_SECONDS,
  type DevLevel,
  dailyLevel,
  devLevel,
  HINT_COSTS,
} from './dev_campaign';
import { contextOf, type RoomServerContext } from './room_context';

/**
 * Checks the shape alone: `1405-10-01` passes, `today` does not.
 */
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Made by `onAuth`, handed to `onJoin` by the framework and read again by the room server to find
 * an account's clients.
 */
type Seat = { accountId: string };
/**
 * The cost is stored with the tier, so a commit charges exactly what the quote showed.
 */
type Quote = { tier: HintTier; cost: number };

const random = { nextDouble: () => Math.random() };

/**
 * One player's level: settles guesses, quotes and charges hints, restores progress on re-entry and
 * sends the result. The daily room adds the clock.
 */
export class CampaignRoom extends Room {
  /**
   * The fields below hold a single player's state. The matchmaker filters these rooms by server
   * and not by level, so being full after one join is also what keeps a second player from landing
   * in the wrong level.
   */
  override maxClients = 1;
  protected daily = false;
  private _context!: RoomServerContext;
  private _level!: DevLevel;
  private _state!: LevelPlayState;
  private _accountId = '';
  /**
   * Open quotes by ticket. One player may hold several, and a ticket leaves the map only when its
   * hint is delivered.
   */
  private readonly _quotes = new Map<string, Quote>();
  private _hintsUsed = 0;
  private _penaltyMs = 0;
  private _finished = false;
  /**
   * Not always the real join time: a resumed daily attempt moves it back by the time already
   * played.
   */
  private _startedAt = 0;
  /**
   * Null while the clock runs. `_pausedMs` adds up the finished pauses only.
   */
  private _pausedAt: number | null = null;
  private _pausedMs = 0;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeJoin('campaign', token, options);
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    // Has to be set before `levelFor`, which reads the campaign from it.
    this._context = context;
    context.rooms.add(this);
    const level = this.levelFor(options);
    if (!level) throw new ServerError(523, 'unknown level');
    this._level = level;
    this.onMessage('submit_guess', (client, message) => this._submitGuess(client, message));
    this.onMessage('request_hint_quote', (client, message) => this._quote(client, message));
    this.onMessage('commit_hint', (client, message) => this._commitHint(client, message));
    this.onMessage('daily_pause', (client, message) => this._pause(client, message));
    // Takes message types without a handler of their own, so they are ignored here and not left to
    // the framework's treatment of unregistered types.
    this.onMessage('*', () => {});
  }

  override onDispose(): void {
    // The context is still unset if `onCreate` threw before assigning it.
    this._context?.rooms.delete(this);
  }

  protected levelFor(options: Record<string, unknown>): DevLevel | undefined {
    return typeof options.levelId === 'string'
      ? devLevel(options.levelId, this._context.world.campaign)
      : undefined;
  }

  override async onJoin(client: Client, _options: unknown, auth: Seat): Promise<void> {
    this._accountId = auth.accountId;
    this._state = this._context.progressOf(auth.accountId, this._level);
    // Taken before the scripted delay below, so that delay counts as playing time.
    this._startedAt = this._context.now();
    if (this.daily) this._resumeAttempt();
    const delay = this._context.firstMessageDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const level = this._level;
    // The required words go out as lengths only, counted by code point, and the bonus words as a
    // mere total. The client does not learn the answers from this message.
    client.send('level_view', {
      levelId: level.levelId,
      level: level.level,
      world: level.world,
      pool: level.pool,
      requiredSlots: level.required.map((w) => [...w].length),
      bonusTotal: level.bonus.length,
      status: 'in_progress',
      ...(level.tutorialTrace ? { tutorialTrace: level.tutorialTrace } : {}),
      ...(level.grid ? { grid: level.grid } : {}),
    });
    const state = this._state;
    // Sent after the level view, which it builds on, and only when there is something to restore.
    // Each required word comes with its slot; of the bonus words only the number is sent.
    if (state.foundRequired.size > 0 || state.foundBonus.size > 0) {
      client.send('level_restore', {
        foundRequired: [...state.foundRequired].map((word) => ({
          slotIndex: state.slotByWord.get(word)!,
          word,
        })),
        bonusWordsFound: state.foundBonus.size,
      });
    }
    if (this.daily) this._sendClock(client);
  }

  override onLeave(): void {
    this._saveAttempt();
  }

  private _day(): string {
    // Cuts the prefix off the level id: `daily:1405-10-01` gives `1405-10-01`. Meaningful in the
    // daily room only.
    return this._level.levelId.slice('daily:'.length);
  }

  /** A daily attempt goes on where the player left it: its open time and its penalties. */
  private _resumeAttempt(): void {
    const saved = this._context.world.dailyAttemptOf(this._accountId, this._day());
    if (saved) {
      // With 40,000 ms saved and a join at 1,000,000, the start becomes 960,000, so five seconds
      // later the clock shows 45,000. Earlier pauses are already excluded from the saved time, so
      // `_pausedMs` can start at 0.
      this._startedAt -= saved.elapsedMs;
      this._penaltyMs = saved.penaltyMs;
      this._hintsUsed = saved.hintsUsed;
    }
    // Saved at once, so the attempt is in the world from the first join on and not only after a
    // leave.
    this._saveAttempt();
  }

  /** Keeps the unfinished daily attempt in the world, where the overview reads it. */
  private _saveAttempt(): void {
    // Once the level is finished nothing is saved, so leaving afterwards does not store the solved
    // puzzle as an open attempt.
    if (!this.daily || this._finished || !this._accountId) return;
    this._context.world.saveDailyAttempt(this._accountId, this._day(), {
      elapsedMs: this._elapsedMs(),
      penaltyMs: this._penaltyMs,
      hintsUsed: this._hintsUsed,
    });
  }

  private _submitGuess(client: Client, message: unknown): void {
    const { guessId, trace } = (message ?? {}) as { guessId?: unknown; trace?: unknown };
    // The id is echoed so the client can match answer to guess. Without a usable one there is
    // nothing to answer to, and the message is dropped.
    if (typeof guessId !== 'number' || !Number.isInteger(guessId) || guessId < 0) return;
    if (this._finished) return;
    const indexes = Array.isArray(trace) ? (trace as number[]) : [];
    // Settling is skipped for an invalid trace, so it leaves the play state untouched. A trace
    // that is not an array is checked as an empty one.
    if (!isValidTrace(indexes, this._level.pool.length)) {
      client.send('guess_result', { guessId, kind: 'invalid' });
      return;
    }
    const result = settleGuess(this._state, this._level.pool, indexes);
    client.send('guess_result', { guessId, ...result.toJson() });
    // Only a required word can complete the board this way, so other results need no check.
    if (result.kind === 'required') this._finishIfDone(client);
  }

  private _quote(client: Client, message: unknown): void {
    const text = (message as { tier?: unknown } | null)?.tier;
    let tier: HintTier;
    try {
      // Throws on an unknown tier, and such a request gets no answer at all.
      tier = parseHintTier(typeof text === 'string' ? text : '');
    } catch {
      return;
    }
    if (this._finished) {
      client.send('hint_denied', { reason: 'session_over', retryable: false });
      return;
    }
    // Nine random bytes make twelve base64url characters without padding, fourteen with the
    // prefix.
    const ticket = `t_${randomBytes(9).toString('base64url')}`;
    // Daily hints cost no coins; they are paid for in penalty time at commit.
    const cost = this.daily ? 0 : HINT_COSTS[tier]!;
    this._quotes.set(ticket, { tier, cost });
    client.send('hint_quote', {
      tier,
      coinsCost: cost,
      ticket,
      expiresAt: new Date(this._context.now() + 120_000).toISOString(),
    });
  }

  private _commitHint(client: Client, message: unknown): void {
    const ticket = (message as { ticket?: unknown } | null)?.ticket;
    const quote = typeof ticket === 'string' ? this._quotes.get(ticket) : undefined;
    if (this._finished) return void client.send('hint_denied', { reason: 'session_over', retryable: false });
    if (!quote) return void client.send('hint_denied', { reason: 'invalid_ticket', retryable: false });
    // Checked at commit because the balance may have changed since the quote. A cost of 50 passes
    // with 50 coins and fails with 49; the ticket survives the denial and can be used again.
    const coins = this._context.coinsOf(this._accountId);
    if (coins < quote.cost) {
      return void client.send('hint_denied', { reason: 'insufficient_coins', retryable: false });
    }
    const target = targetFor(this._state, quote.tier, random);
    // Charging comes after the reveal, so a hint that finds nothing to show costs neither coins
    // nor the ticket.
    const reveal = target ? revealHint(this._state, quote.tier, target) : null;
    if (!reveal) return void client.send('hint_denied', { reason: 'hint_failed', retryable: false });
    this._quotes.delete(ticket as string);
    this._context.world.credit(this._accountId, { coins: -quote.cost });
    this._hintsUsed += 1;
    // The table is in seconds and the clock in milliseconds: 30 becomes 30,000. A tier missing
    // from it adds nothing.
    if (this.daily) this._penaltyMs += (DAILY_HINT_PENALTY_SECONDS[quote.tier] ?? 0) * 1000;
    client.send('hint_result', { coinsSpent: quote.cost, ...reveal.toJson() });
    if (this.daily) {
      // Saved immediately, so the penalty is kept even if the connection is lost next.
      this._saveAttempt();
      this._sendClock(client);
    }
    // A hint may complete the last required word, so it can end the level just as a guess can.
    this._finishIfDone(client);
  }

  private _pause(client: Client, message: unknown): void {
    if (!this.daily || this._finished) return;
    const paused = (message as { paused?: unknown } | null)?.paused;
    // A repeated pause or resume changes nothing and gets no answer. For a start at 0, a pause at
    // 10,000 and a resume at 25,000, `_pausedMs` becomes 15,000 and the clock shows 15,000 at time
    // 30,000.
    if (paused === true && this._pausedAt === null) this._pausedAt = this._context.now();
    else if (paused === false && this._pausedAt !== null) {
      this._pausedMs += this._context.now() - this._pausedAt;
      this._pausedAt = null;
    } else return;
    this._sendClock(client);
  }

  private _elapsedMs(): number {
    // During a pause the end is the moment it began, so the clock stands still.
    const end = this._pausedAt ?? this._context.now();
    return Math.max(0, end - this._startedAt - this._pausedMs);
  }

  private _sendClock(client: Client): void {
    client.send('daily_clock', {
      day: this._level.levelId.slice('daily:'.length),
      elapsedMs: this._elapsedMs(),
      penaltyMs: this._penaltyMs,
      rankable: this._hintsUsed === 0,
      hintPenaltySeconds: DAILY_HINT_PENALTY_SECONDS,
    });
  }

  private _finishIfDone(client: Client): void {
    if (this._state.foundRequired.size < this._level.required.length) return;
    // Set before paying, since this flag is what stops later messages from reaching the reward a
    // second time.
    this._finished = true;
    const world = this._context.world;
    const bonusWordsFound = this._state.foundBonus.size;
    // a campaign level pays what the rules pay on the device; the daily puzzle its own reward
    const reward = this.daily
      ? { ...DAILY_COMPLETION_REWARDS, stars: servedCampaign(world.campaign).rules.starsFor(this._state) }
      : campaignLevelRewards(
          world,
          this._accountId,
          this._level.levelId,
          this._state,
          new Date(this._context.now()),
        );
    const { stars } = reward;
    const result: Record<string, unknown> = {
      stars,
      wrongGuesses: this._state.wrongGuesses,
      bonusWordsFound,
      coinsEarned: reward.coins,
      xpEarned: reward.xp,
    };
    const { levelUp } = world.credit(this._accountId, { coins: reward.coins, xp: reward.xp });
    if (levelUp) {
      result.levelUp = {
        playerLevel: levelUp.playerLevel,
        coins: levelUp.coins,
        ...(levelUp.multiplayerUnlocked ? { multiplayerUnlocked: true } : {}),
        gemsGranted: levelUp.gemsGranted,
      };
    }
    if (this.daily) {
      const day = this._level.levelId.slice('daily:'.length);
      const elapsedMs = this._elapsedMs();
      // The solve time adds the penalties to the open time: 90,000 played plus 30,000 in penalties
      // gives 120,000. In the grid a slot with a revealed letter is `assisted`, and a single hint
      // makes the whole result unranked.
      const outcome = {
        elapsedMs,
        penaltyMs: this._penaltyMs,
        // the solve time counts the hint penalties
        solveMs: elapsedMs + this._penaltyMs,
        hintsUsed: this._hintsUsed,
        ranked: this._hintsUsed === 0,
        bonusWordsFound,
        grid: this._level.required.map((_, i) => (this._state.revealed.has(i) ? 'assisted' : 'clean')),
      };
      world.recordDaily(this._accountId, day, outcome);
      // Read after recording, so that the rank and the number of solvers can include this result.
      const standing = dailyStanding(world, this._accountId, day);
      result.daily = {
        day,
        solveMs: outcome.solveMs,
        penaltyMs: outcome.penaltyMs,
        hintsUsed: outcome.hintsUsed,
        ranked: outcome.ranked,
        grid: outcome.grid,
        rank: standing.rank,
        solvers: standing.solvers,
        fasterThanPct: standing.fasterThanPct,
      };
    } else {
      world.recordProgress(this._accountId, this._level.levelId, stars, foundBonusKeys(this._state));
      recordCampaignCompletion(world, this._accountId, stars);
    }
    this._context.forgetPlay(this._accountId, this._level.levelId);
    // Sent last, when the reward and the records above have been handed to the world.
    client.send('level_result', result);
  }
}

/** The daily puzzle of one day, with its clock. */
export class DailyRoom extends CampaignRoom {
  /**
   * Field initialisers of a subclass run after the base constructor. That is early enough, because
   * the flag is first read when a player joins.
   */
  protected override daily = true;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    // Static, so it cannot use the `daily` flag and has to name its room type itself for the
    // scripted refusals.
    return authorizeJoin('daily', token, options);
  }

  protected override levelFor(options: Record<string, unknown>): DevLevel | undefined {
    return typeof options.day === 'string' && dayPattern.test(options.day)
      ? dailyLevel(options.day)
      : undefined;
  }
}
