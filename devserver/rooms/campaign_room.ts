import { randomBytes } from 'node:crypto';
import { type AuthContext, type Client, Room, ServerError } from '@colyseus/core';
import {
  DAILY_HINT_PENALTY_SECONDS,
  type DevLevel,
  dailyLevel,
  devLevel,
  HINT_COSTS,
  spell,
} from './dev_campaign';
import { contextOf, type LevelProgress, type RoomServerContext } from './room_context';

const AUTH_FAILED = 525;
const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

type Seat = { accountId: string };
type Quote = { tier: string; cost: number };

/** Checks the bearer token of a level-room join; scripted refusals come first. */
export function authorizeLevelJoin(roomName: string, token: string | undefined, options: unknown): Seat {
  const context = contextOf(options);
  if (!context) throw new ServerError(523, 'unknown development server');
  const refusal = context.takeRefusal(roomName);
  if (refusal) throw new ServerError(refusal.code, refusal.error);
  const account = token ? context.accounts.accountOfBearer(`Bearer ${token}`) : undefined;
  if (!account) throw new ServerError(AUTH_FAILED, 'token expired');
  return { accountId: account.accountId };
}

/**
 * One player's level: settles guesses, quotes and charges hints, restores progress on re-entry and
 * sends the result. The daily room adds the clock.
 */
export class CampaignRoom extends Room {
  override maxClients = 1;
  protected daily = false;
  private _context!: RoomServerContext;
  private _level!: DevLevel;
  private _progress!: LevelProgress;
  private _accountId = '';
  private readonly _quotes = new Map<string, Quote>();
  private readonly _revealed = new Map<number, Set<number>>();
  private _wrongGuesses = 0;
  private _hintsUsed = 0;
  private _penaltyMs = 0;
  private _finished = false;
  private _startedAt = 0;
  private _pausedAt: number | null = null;
  private _pausedMs = 0;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeLevelJoin('campaign', token, options);
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    context.rooms.add(this);
    const level = this.levelFor(options);
    if (!level) throw new ServerError(523, 'unknown level');
    this._level = level;
    this.onMessage('submit_guess', (client, message) => this._submitGuess(client, message));
    this.onMessage('request_hint_quote', (client, message) => this._quote(client, message));
    this.onMessage('commit_hint', (client, message) => this._commitHint(client, message));
    this.onMessage('daily_pause', (client, message) => this._pause(client, message));
    this.onMessage('*', () => {});
  }

  override onDispose(): void {
    this._context?.rooms.delete(this);
  }

  protected levelFor(options: Record<string, unknown>): DevLevel | undefined {
    return typeof options.levelId === 'string' ? devLevel(options.levelId) : undefined;
  }

  override async onJoin(client: Client, _options: unknown, auth: Seat): Promise<void> {
    this._accountId = auth.accountId;
    this._progress = this._context.progressOf(auth.accountId, this._level.levelId);
    this._startedAt = Date.now();
    const delay = this._context.firstMessageDelayMs;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const level = this._level;
    client.send('level_view', {
      levelId: level.levelId,
      level: level.level,
      world: level.world,
      pool: level.pool,
      requiredSlots: level.required.map((w) => [...w].length),
      bonusTotal: level.bonus.length,
      status: 'in_progress',
      ...(level.tutorialTrace ? { tutorialTrace: level.tutorialTrace } : {}),
    });
    if (this._progress.found.size > 0 || this._progress.bonus.size > 0) {
      client.send('level_restore', {
        foundRequired: [...this._progress.found].map((slotIndex) => ({
          slotIndex,
          word: level.required[slotIndex]!,
        })),
        bonusWordsFound: this._progress.bonus.size,
      });
    }
    if (this.daily) this._sendClock(client);
  }

  private _submitGuess(client: Client, message: unknown): void {
    const { guessId, trace } = (message ?? {}) as { guessId?: unknown; trace?: unknown };
    if (typeof guessId !== 'number' || !Number.isInteger(guessId) || guessId < 0) return;
    if (this._finished) return;
    const word = spell(this._level.pool, trace);
    const slotIndex = word === null ? -1 : this._level.required.indexOf(word);
    if (word !== null && slotIndex >= 0) {
      if (this._progress.found.has(slotIndex)) {
        client.send('guess_result', { guessId, kind: 'duplicate' });
        return;
      }
      this._progress.found.add(slotIndex);
      client.send('guess_result', { guessId, kind: 'required', slotIndex, word });
      this._finishIfDone(client);
      return;
    }
    if (word !== null && this._level.bonus.includes(word)) {
      if (this._progress.bonus.has(word)) client.send('guess_result', { guessId, kind: 'duplicate' });
      else {
        this._progress.bonus.add(word);
        client.send('guess_result', { guessId, kind: 'bonus', word });
      }
      return;
    }
    this._wrongGuesses += 1;
    client.send('guess_result', { guessId, kind: 'invalid' });
  }

  private _quote(client: Client, message: unknown): void {
    const tier = (message as { tier?: unknown } | null)?.tier;
    if (typeof tier !== 'string' || !(tier in HINT_COSTS)) return;
    if (this._finished) {
      client.send('hint_denied', { reason: 'session_over', retryable: false });
      return;
    }
    const ticket = `t_${randomBytes(9).toString('base64url')}`;
    const cost = this.daily ? 0 : HINT_COSTS[tier]!;
    this._quotes.set(ticket, { tier, cost });
    client.send('hint_quote', {
      tier,
      coinsCost: cost,
      ticket,
      expiresAt: new Date(Date.now() + 120_000).toISOString(),
    });
  }

  private _commitHint(client: Client, message: unknown): void {
    const ticket = (message as { ticket?: unknown } | null)?.ticket;
    const quote = typeof ticket === 'string' ? this._quotes.get(ticket) : undefined;
    if (this._finished) return void client.send('hint_denied', { reason: 'session_over', retryable: false });
    if (!quote) return void client.send('hint_denied', { reason: 'invalid_ticket', retryable: false });
    const coins = this._context.coinsOf(this._accountId);
    if (coins < quote.cost) {
      return void client.send('hint_denied', { reason: 'insufficient_coins', retryable: false });
    }
    const slotIndex = this._level.required.findIndex((_, i) => !this._progress.found.has(i));
    if (slotIndex < 0) return void client.send('hint_denied', { reason: 'hint_failed', retryable: false });
    this._quotes.delete(ticket as string);
    this._context.wallets.set(this._accountId, coins - quote.cost);
    this._hintsUsed += 1;
    if (this.daily) this._penaltyMs += (DAILY_HINT_PENALTY_SECONDS[quote.tier] ?? 0) * 1000;
    const word = this._level.required[slotIndex]!;
    const base = { coinsSpent: quote.cost, slotIndex, tier: quote.tier };
    if (quote.tier === 'nudge') {
      client.send('hint_result', base);
    } else if (quote.tier === 'word') {
      this._progress.found.add(slotIndex);
      client.send('hint_result', { ...base, word, completedWords: [] });
    } else {
      const letters = [...word];
      const revealed = this._revealed.get(slotIndex) ?? new Set<number>();
      this._revealed.set(slotIndex, revealed);
      const letterIndex = letters.findIndex((_, i) => !revealed.has(i));
      revealed.add(letterIndex);
      const completed = revealed.size === letters.length;
      if (completed) this._progress.found.add(slotIndex);
      client.send('hint_result', {
        ...base,
        letterIndex,
        letter: letters[letterIndex]!,
        ...(completed ? { completedWord: word } : {}),
        completedWords: [],
      });
    }
    if (this.daily) this._sendClock(client);
    this._finishIfDone(client);
  }

  private _pause(client: Client, message: unknown): void {
    if (!this.daily || this._finished) return;
    const paused = (message as { paused?: unknown } | null)?.paused;
    if (paused === true && this._pausedAt === null) this._pausedAt = Date.now();
    else if (paused === false && this._pausedAt !== null) {
      this._pausedMs += Date.now() - this._pausedAt;
      this._pausedAt = null;
    } else return;
    this._sendClock(client);
  }

  private _elapsedMs(): number {
    const end = this._pausedAt ?? Date.now();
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
    if (this._progress.found.size < this._level.required.length) return;
    this._finished = true;
    const stars = this._hintsUsed === 0 && this._wrongGuesses <= 2 ? 3 : this._hintsUsed <= 1 ? 2 : 1;
    const bonusWordsFound = this._progress.bonus.size;
    const result: Record<string, unknown> = {
      stars,
      wrongGuesses: this._wrongGuesses,
      bonusWordsFound,
      coinsEarned: this.daily ? 0 : 10 * stars,
      xpEarned: 20,
    };
    if (this.daily) {
      const solveMs = this._elapsedMs();
      result.daily = {
        day: this._level.levelId.slice('daily:'.length),
        solveMs,
        penaltyMs: this._penaltyMs,
        hintsUsed: this._hintsUsed,
        ranked: this._hintsUsed === 0,
        grid: this._level.required.map((_, i) => (this._revealed.has(i) ? 'assisted' : 'clean')),
        rank: 1,
        solvers: 1,
      };
    }
    // A finished level starts afresh next time.
    this._context.progress.delete(`${this._accountId}|${this._level.levelId}`);
    client.send('level_result', result);
  }
}

/** The daily puzzle of one day, with its clock. */
export class DailyRoom extends CampaignRoom {
  protected override daily = true;

  static override async onAuth(token: string, options: unknown, _context: AuthContext): Promise<Seat> {
    return authorizeLevelJoin('daily', token, options);
  }

  protected override levelFor(options: Record<string, unknown>): DevLevel | undefined {
    return typeof options.day === 'string' && dayPattern.test(options.day)
      ? dailyLevel(options.day)
      : undefined;
  }
}
