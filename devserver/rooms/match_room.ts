import { type Client, type Deferred, type Delayed, Room, ServerError } from '@colyseus/core';
import { BoardGrid } from '../../src/domain/campaign_rules/board_grid';
import { isValidTrace, settleGuess } from '../../src/domain/campaign_rules/guess_settlement';
import { LevelPlayState } from '../../src/domain/campaign_rules/level_play_state';
import { shownAvatarUrl } from '../accounts';
import { recordLeaderboardPoints } from '../leaderboard_routes';
import { type MatchPuzzle, nextMatchPuzzle, traceOf } from './match_puzzles';
import { MatchSpectators } from './match_spectators';
import { type MatchPlan, seatMatch } from './matchmaking_room';
import { contextOf, type RoomServerContext } from './room_context';

/** The length of play. */
export const MATCH_PLAY_MS = 120_000;
const TICK_MS = 200;
const CONSENTED = 4000;

type Phase = 'resolve_stake' | 'escrow' | 'countdown' | 'in_progress' | 'resolved';
type Outcome = 'win' | 'lose' | 'refund';

type Player = {
  accountId: string;
  play: LevelPlayState;
  client: Client | null;
  connected: boolean;
  joined: boolean;
  rematchReady: boolean;
  left: boolean;
};

type Seat = { accountId: string };

/** One paired match: stakes held at escrow, a countdown, play on the server clock, payout or refund. */
export class MatchRoom extends Room {
  override maxClients = 2;
  private _context!: RoomServerContext;
  private _plan!: MatchPlan;
  private _puzzle!: MatchPuzzle;
  private _phase: Phase = 'resolve_stake';
  private readonly _players = new Map<string, Player>();
  private _phaseEndsAt = 0;
  private _ended = false;
  private _escrowed = false;
  private _seatTimer: Delayed | undefined;
  private _rematching = false;
  /** What the clients sent that the room only records. */
  readonly traceFrames: { accountId: string; payload: unknown }[] = [];
  readonly spectatorPrefs: { accountId: string; showReactions: unknown }[] = [];
  /** The spectate rooms watching this match. */
  spectators!: MatchSpectators;

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    const players = Array.isArray(options.players)
      ? options.players.filter((p) => typeof p === 'string')
      : [];
    if (players.length !== 2) throw new ServerError(523, 'a match needs two players');
    this._plan = { players, stake: Number(options.stake) || 0, grid: options.grid === true };
    if (Array.isArray(options.watchers))
      this._plan.watchers = options.watchers.filter((w): w is string => typeof w === 'string');
    this._puzzle = nextMatchPuzzle(this._plan.grid);
    const grid = this._puzzle.grid ? BoardGrid.fromJson(this._puzzle.grid) : null;
    for (const accountId of players) {
      this._players.set(accountId, {
        accountId,
        play: LevelPlayState.forLevel({ required: this._puzzle.required, bonus: this._puzzle.bonus, grid }),
        client: null,
        connected: false,
        joined: false,
        rematchReady: false,
        left: false,
      });
    }
    context.rooms.add(this);
    this.spectators = new MatchSpectators(
      this.clock,
      (type, payload) => this._toPlayers(type, payload),
      () => this.spectateView(),
    );
    this.autoDispose = true;
    this.onMessage('submit_guess', (client, message) => this._guess(client, message));
    this.onMessage('send_reaction', (client, message) => this._reaction(client, message));
    this.onMessage('trace_frame', (client, message) => {
      this.traceFrames.push({ accountId: this._seatOf(client), payload: message });
      this.spectators.trace(this._seatOf(client), message);
    });
    this.onMessage('spectator_prefs', (client, message) =>
      this.spectatorPrefs.push({
        accountId: this._seatOf(client),
        showReactions: (message as { showReactions?: unknown } | null)?.showReactions,
      }),
    );
    this.onMessage('rematch_offer', (client) => void this._rematchOffer(client));
    this.onMessage('*', () => {});
    this._seatTimer = this.clock.setTimeout(() => this._seatsExpired(), context.match.seatTimeoutMs);
    this.clock.setInterval(() => this._tick(), TICK_MS);
  }

  override onDispose(): void {
    this._context?.rooms.delete(this);
    this.spectators?.close('room_closed');
    for (const tokens of this._tokens.values()) {
      for (const token of tokens) this._context?.match.tokenAliases.delete(token);
    }
  }

  get context(): RoomServerContext {
    return this._context;
  }

  /** The words of the match with the pool indexes that trace them. */
  words(): {
    pool: string[];
    required: { word: string; trace: number[] }[];
    bonus: { word: string; trace: number[] }[];
  } {
    const pool = this._puzzle.pool;
    const entry = (word: string) => ({ word, trace: traceOf(pool, word) });
    return {
      pool: [...pool],
      required: this._puzzle.required.map(entry),
      bonus: this._puzzle.bonus.map(entry),
    };
  }

  accountIds(): string[] {
    return [...this._players.keys()];
  }

  /** Each seat: whether its socket is in play, and whether its player is gone for good. */
  seats(): { accountId: string; connected: boolean; gone: boolean }[] {
    return [...this._players.values()].map((p) => ({
      accountId: p.accountId,
      connected: p.connected,
      gone: p.left,
    }));
  }

  /** Session ids stay the same across a reconnection; the client's auth may not. */
  private readonly _sessions = new Map<string, string>();

  private _seatOf(client: Client): string {
    return this._sessions.get(client.sessionId) ?? (client.auth as Seat | undefined)?.accountId ?? '';
  }

  override onJoin(client: Client, _options: unknown, auth: Seat): void {
    const player = this._players.get(auth?.accountId ?? '');
    if (!player || player.joined) throw new ServerError(4212, 'not a player of this match');
    this._sessions.set(client.sessionId, player.accountId);
    this._issued(client);
    player.client = client;
    player.joined = true;
    player.connected = true;
    const go = () => {
      if (this._ended) return;
      if ([...this._players.values()].every((p) => p.joined)) {
        if (this._phase !== 'resolve_stake') return;
        this._seatTimer?.clear();
        this._seatTimer = undefined;
        this._escrow();
      } else {
        this._sendState();
      }
      // spectators who came with a lobby watch before the players are in: told after the state
      if (this.spectators.count > 0) client.send('spectator_count', { count: this.spectators.count });
    };
    // "delay-first-message": the joined client waits this long for its first state.
    const delay = this._context.firstMessageDelayMs;
    if (delay > 0) this.clock.setTimeout(go, delay);
    else go();
  }

  override async onLeave(client: Client, code?: number): Promise<void> {
    const player = this._players.get(this._seatOf(client));
    if (!player) return;
    // In play: the seat's current socket, joined or back from a reconnection with its state sent.
    const inPlay = player.connected && player.client === client;
    player.connected = false;
    const open = this._phase !== 'resolved' && !this._ended;
    // The player's own leave from play is a forfeit. A consented leave of a socket that came back
    // and never got its state is a resume the client gave up on: held like a drop.
    if (!open || this._disconnecting || (code === CONSENTED && inPlay)) {
      this._playerGone(player);
      return;
    }
    this._sendState();
    // the seat is held for the grace on the server clock (the tick lets it run out)
    const reconnection = this.allowReconnection(client, 'manual');
    this._graces.set(reconnection, this._context.now() + this._context.configInt('reconnectGraceMs', 60_000));
    try {
      const back = await reconnection;
      this._graces.delete(reconnection);
      this._issued(back);
      player.client = back;
      const delay = this._context.match.stateDelayAfterReconnectMs;
      this._context.match.stateDelayAfterReconnectMs = 0;
      // No state reaches the returned socket before the delay is over.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (player.client !== back) return;
      player.connected = true;
      this._sendState();
      // decided while the player was away: the conclusion follows the state
      const conclusion = this._conclusions.get(player.accountId);
      if (conclusion) back.send('match_resolved', conclusion);
      // the opponent is gone for good since: the one who came back has stayed, and wins
      else if (this._decidable && this._opponentOf(player).left) {
        this.resolve({ outcome: 'win', accountId: player.accountId });
      }
    } catch {
      // the grace is over, or the room is closing
      this._graces.delete(reconnection);
      this._playerGone(player);
    }
  }

  /** The seats held for a reconnection, with the server time at which each grace runs out. */
  private readonly _graces = new Map<Deferred<Client>, number>();

  /** The stakes are held and the match is not decided yet. */
  private get _decidable(): boolean {
    return this._escrowed && !this._ended && !this._disconnecting;
  }

  private _opponentOf(player: Player): Player {
    return [...this._players.values()].find((p) => p !== player)!;
  }

  /**
   * The room itself closes its sockets (an abort, a shutdown): their leaves are no player's own,
   * and a match closed before its result gives both stakes back.
   */
  override disconnect(closeCode?: number): Promise<unknown> {
    this._giveStakesBack();
    this._disconnecting = true;
    return super.disconnect(closeCode);
  }

  /** Ends a match that has no result: each player gets the stake back, and nobody has won. */
  private _giveStakesBack(): void {
    if (this._ended || !this._escrowed) return;
    this._ended = true;
    const stake = this._plan.stake;
    if (stake > 0) {
      const world = this._context.world;
      world.db.transaction(() => {
        for (const p of this._players.values()) world.credit(p.accountId, { diamonds: stake });
      })();
    }
  }

  private _disconnecting = false;

  /** Every earlier token of the client's seat now stands for the one just issued. */
  private _issued(client: Client): void {
    const tokens = this._tokens.get(client.sessionId) ?? [];
    tokens.push(client.reconnectionToken);
    this._tokens.set(client.sessionId, tokens);
    for (const token of tokens) this._context.match.tokenAliases.set(token, client.reconnectionToken);
  }

  private readonly _tokens = new Map<string, string[]>();

  /**
   * The player is gone for good (left, or not back within the grace). Once the stakes are held and
   * until the match is decided, that is a forfeit: the one who stays wins the pot, at once while in
   * play, or on coming back within its grace. When both are gone neither has won: both stakes go
   * back. Sockets the room closes itself forfeit nothing.
   */
  private _playerGone(player: Player): void {
    player.client = null;
    player.connected = false;
    player.left = true;
    if (this._phase === 'resolved') {
      for (const other of this._players.values()) {
        if (other !== player && other.client && other.rematchReady) {
          other.client.send('rematch_unavailable', { reason: 'opponent_left' });
        }
      }
    }
    const other = this._opponentOf(player);
    if (this._decidable && other.connected) {
      this.resolve({ outcome: 'win', accountId: other.accountId });
      return;
    }
    if (this._decidable && other.left) {
      this._giveStakesBack();
      this.spectators.close('room_closed');
      return;
    }
    this._sendState();
  }

  private _seatsExpired(): void {
    const unused = [...this._players.values()].filter((p) => !p.joined).length;
    if (unused === 0) return;
    this._context.match.unusedSeats += unused;
    this._abort('abandoned');
  }

  private _abort(reason: 'insufficient_tokens' | 'unavailable' | 'abandoned'): void {
    if (this._ended) return;
    this._ended = true;
    this.broadcast('match_aborted', { reason });
    this.spectators.close('room_closed');
    // Messages to a client still confirming its join wait for the confirmation, so the room
    // stays a while instead of closing on them.
    this.clock.setTimeout(() => void this.disconnect().catch(() => {}), 5000);
  }

  private _escrow(): void {
    this._setPhase('escrow');
    // a player who left before the stakes were held never plays: no stake is taken
    if ([...this._players.values()].some((p) => p.left)) {
      this._abort('abandoned');
      return;
    }
    const world = this._context.world;
    const stake = this._plan.stake;
    if (stake > 0) {
      const short = [...this._players.values()].some((p) => world.ledgerOf(p.accountId).diamonds < stake);
      if (short) {
        this._abort('insufficient_tokens');
        return;
      }
      for (const p of this._players.values()) world.credit(p.accountId, { diamonds: -stake });
    }
    this._escrowed = true;
    this._phaseEndsAt = this._context.now() + this._context.configInt('countdownMs', 3000);
    this._setPhase('countdown');
  }

  private _tick(): void {
    const now = this._context.now();
    for (const [reconnection, until] of this._graces) {
      if (now < until) continue;
      this._graces.delete(reconnection);
      reconnection.reject(new Error('the reconnect grace is over'));
    }
    if (this._ended) return;
    if (this._phase === 'countdown' && now >= this._phaseEndsAt) {
      this._phaseEndsAt = now + MATCH_PLAY_MS;
      this._setPhase('in_progress');
    } else if (this._phase === 'in_progress' && now >= this._phaseEndsAt) {
      // after a forfeit, the grace of the one away decides, not the time
      if ([...this._players.values()].some((p) => p.left)) return;
      this.resolve();
    }
  }

  private _setPhase(phase: Phase): void {
    this._phase = phase;
    this._sendState();
  }

  private _remainingMs(): number {
    if (this._phase === 'in_progress') return Math.max(0, this._phaseEndsAt - this._context.now());
    return this._phase === 'resolved' ? 0 : MATCH_PLAY_MS;
  }

  private _stateMessage(): Record<string, unknown> {
    const world = this._context.world;
    const players: Record<string, unknown> = {};
    for (const p of this._players.values()) {
      const profile = this._context.accounts.byId(p.accountId)?.profile;
      players[p.accountId] = {
        playerId: p.accountId,
        displayName: profile?.displayName ?? profile?.username ?? '',
        avatarId: profile?.avatarId ?? '',
        playerLevel: world.ledgerOf(p.accountId).playerLevel,
        requiredFound: p.play.foundRequired.size,
        connected: p.connected,
        isVip: world.vipOf(p.accountId).tier !== null,
        rematchReady: p.rematchReady,
        ...(shownAvatarUrl(profile) ? { avatarUrl: shownAvatarUrl(profile) } : {}),
        ...(profile?.frameId ? { frameId: profile.frameId } : {}),
      };
    }
    return {
      phase: this._phase,
      pool: [...this._puzzle.pool],
      requiredCount: this._puzzle.required.length,
      requiredLength: [...(this._puzzle.required[0] ?? '')].length,
      stakeAmount: this._plan.stake,
      timeRemainingMs: this._remainingMs(),
      players,
      ...(this._puzzle.grid ? { grid: this._puzzle.grid } : {}),
    };
  }

  private _sendState(): void {
    const message = this._stateMessage();
    for (const p of this._players.values())
      if (p.connected && p.client) p.client.send('match_state', message);
    this.spectators.viewChanged();
  }

  private _toPlayers(type: string, payload: unknown): void {
    for (const p of this._players.values()) if (p.connected && p.client) p.client.send(type, payload);
  }

  /** Whether the account may watch: anyone, unless the match came from a password room. */
  mayWatch(accountId: string): boolean {
    return this._plan.watchers === undefined || this._plan.watchers.includes(accountId);
  }

  /** Counting down or in play, not yet decided: listed for spectators. */
  get running(): boolean {
    return !this._ended && (this._phase === 'countdown' || this._phase === 'in_progress');
  }

  private _spectatePlayer(p: Player): Record<string, unknown> {
    const world = this._context.world;
    const profile = this._context.accounts.byId(p.accountId)?.profile;
    return {
      playerId: p.accountId,
      displayName: profile?.displayName ?? profile?.username ?? '',
      avatarId: profile?.avatarId ?? '',
      avatarUrl: shownAvatarUrl(profile) ?? '',
      playerLevel: world.ledgerOf(p.accountId).playerLevel,
      isVip: world.vipOf(p.accountId).tier !== null,
      frameId: profile?.frameId ?? '',
      requiredFound: p.play.foundRequired.size,
      connected: p.connected,
      rematchReady: p.rematchReady,
    };
  }

  /** The match as a spectator sees it: a row's word once someone found it (all once decided). */
  spectateView(): Record<string, unknown> {
    const players = [...this._players.values()];
    const decided = this._phase === 'resolved';
    return {
      kind: 'match',
      matchId: this.roomId,
      phase: this._phase,
      stakeAmount: this._plan.stake,
      timeRemainingMs: this._remainingMs(),
      requiredCount: this._puzzle.required.length,
      requiredLength: [...(this._puzzle.required[0] ?? '')].length,
      poolSize: this._puzzle.pool.length,
      layout: this._puzzle.grid ? 'grid' : null,
      players: players.map((p) => this._spectatePlayer(p)),
      rows: this._puzzle.required.map((word) => {
        const foundBy = players.filter((p) => p.play.foundRequired.has(word)).map((p) => p.accountId);
        return { word: decided || foundBy.length > 0 ? word : null, foundBy };
      }),
      spectatorCount: this.spectators.count,
      result: decided ? { winnerId: this._winnerId } : null,
    };
  }

  /** The match as the live list shows it. */
  liveItem(): Record<string, unknown> {
    return {
      target: this.roomId,
      kind: 'match',
      stakeAmount: this._plan.stake,
      hasPassword: this._plan.watchers !== undefined,
      timeRemainingMs: this._remainingMs(),
      players: [...this._players.values()].map((p) => {
        const {
          playerId: _id,
          requiredFound: _f,
          connected: _c,
          rematchReady: _r,
          ...row
        } = this._spectatePlayer(p);
        return row;
      }),
      spectatorCount: this.spectators.count,
    };
  }

  private _winnerId: string | null = null;
  /** Each player's "match_resolved", kept for a player who comes back after the end. */
  private readonly _conclusions = new Map<string, Record<string, unknown>>();

  private _guess(client: Client, message: unknown): void {
    const player = this._players.get(this._seatOf(client));
    const { guessId, trace } = (message ?? {}) as { guessId?: unknown; trace?: unknown };
    if (!player || typeof guessId !== 'number' || !Number.isInteger(guessId) || guessId < 0) return;
    if (this._phase !== 'in_progress' || this._ended) return;
    const indexes = Array.isArray(trace) ? (trace as number[]) : [];
    if (!isValidTrace(indexes, this._puzzle.pool.length)) {
      client.send('guess_result', { guessId, kind: 'invalid' });
      return;
    }
    const result = settleGuess(player.play, this._puzzle.pool, indexes);
    const json = result.toJson() as Record<string, unknown>;
    client.send('guess_result', {
      guessId,
      kind: json.kind,
      ...(typeof json.word === 'string' ? { word: json.word } : {}),
      ...(typeof json.slotIndex === 'number' ? { slotIndex: json.slotIndex } : {}),
    });
    if (result.kind !== 'required') return;
    if (player.play.foundRequired.size >= this._puzzle.required.length) this.resolve();
    else this._sendState();
  }

  /** Ends the match: the most required words wins both stakes; a tie gives the stakes back. */
  resolve(forced?: { outcome: Outcome; accountId: string }): void {
    if (this._ended || !this._escrowed) return;
    this._ended = true;
    const [a, b] = [...this._players.values()] as [Player, Player];
    const outcomeOf = (p: Player, o: Player): Outcome => {
      if (forced) {
        if (forced.outcome === 'refund') return 'refund';
        const mine = p.accountId === forced.accountId;
        return mine === (forced.outcome === 'win') ? 'win' : 'lose';
      }
      const diff = p.play.foundRequired.size - o.play.foundRequired.size;
      return diff > 0 ? 'win' : diff < 0 ? 'lose' : 'refund';
    };
    const stake = this._plan.stake;
    const world = this._context.world;
    for (const [p, o] of [
      [a, b],
      [b, a],
    ] as const) {
      const outcome = outcomeOf(p, o);
      if (outcome === 'win') this._winnerId = p.accountId;
      const payout = outcome === 'win' ? 2 * stake : outcome === 'refund' ? stake : 0;
      const bonusXpAwarded = outcome === 'win' ? 30 : outcome === 'refund' ? 15 : 10;
      world.db.transaction(() => {
        world.credit(p.accountId, { diamonds: payout, xp: bonusXpAwarded });
        if (outcome === 'win') {
          // the win counts on the boards and on the winner's profile alike
          recordLeaderboardPoints(world, p.accountId, 'mp_wins', 1);
          recordLeaderboardPoints(world, p.accountId, 'mp_gems', payout - stake);
          world.accounts.countOnlineWin(p.accountId);
        }
      })();
      const conclusion = {
        outcome,
        payout,
        bonusXpAwarded,
        reveal: {
          missedWords: this._puzzle.required.filter((w) => !p.play.foundRequired.has(w)),
          opponentFoundWords: [...o.play.foundRequired],
          requiredWords: [...this._puzzle.required],
        },
      };
      this._conclusions.set(p.accountId, conclusion);
      if (p.connected) p.client?.send('match_resolved', conclusion);
    }
    this._phase = 'resolved';
    this._sendState();
    this.spectators.close('ended');
  }

  private _reaction(client: Client, message: unknown): void {
    const { kind, value } = (message ?? {}) as { kind?: unknown; value?: unknown };
    if ((kind !== 'emoji' && kind !== 'text') || typeof value !== 'string' || value === '') return;
    this.broadcast('match_reaction', { playerId: this._seatOf(client), kind, value });
    this.spectators.reaction({ playerId: this._seatOf(client), kind, value });
  }

  private async _rematchOffer(client: Client): Promise<void> {
    const player = this._players.get(this._seatOf(client));
    if (!player || this._phase !== 'resolved' || this._rematching) return;
    const others = [...this._players.values()].filter((p) => p !== player);
    if (others.some((p) => p.left || !p.connected)) {
      client.send('rematch_unavailable', { reason: 'opponent_left' });
      return;
    }
    player.rematchReady = true;
    this._sendState();
    if (![...this._players.values()].every((p) => p.rematchReady)) return;
    const refuse = (reason: string) => {
      for (const p of this._players.values()) {
        p.rematchReady = false;
        p.client?.send('rematch_unavailable', { reason });
      }
      this._sendState();
    };
    if (this._context.match.updating) return refuse('updating');
    const world = this._context.world;
    if ([...this._players.values()].some((p) => world.ledgerOf(p.accountId).diamonds < this._plan.stake)) {
      return refuse('insufficient_tokens');
    }
    this._rematching = true;
    let seated: Awaited<ReturnType<typeof seatMatch>>;
    try {
      seated = await seatMatch(this._context, { ...this._plan, players: this.accountIds() });
    } catch {
      this._rematching = false;
      return refuse('unavailable');
    }
    const { matchId, seats } = seated;
    for (const p of this._players.values()) {
      p.client?.send('rematch_started', { matchId, reservation: seats.get(p.accountId) });
    }
  }
}
