/*
 * Runs the stake queue and turns two compatible waiting players into one match. Authentication
 * yields a seat that is stored per session; a join request is checked against that seat, the
 * account and its ledger, then either waits in the queue or takes a waiting player out of it. A
 * pairing becomes a plan, from which a match room is created and a place reserved for both
 * accounts before either client hears of it. The queue and the seats are shared by the handlers,
 * and matching stays synchronous until room creation, so two requests cannot claim the same
 * waiting player.
 */
import { type AuthContext, type Client, matchMaker, Room, ServerError } from '@colyseus/core';
import { authorizeJoin } from './authorize_join';
import { CONTEXT_OPTION, contextOf, type RoomServerContext } from './room_context';

type Seat = { accountId: string; grid: boolean };

/**
 * Both ends of the stake band are inclusive.
 */
type Waiting = { client: Client; accountId: string; grid: boolean; stakeMin: number; stakeMax: number };

/** The open seats of one match: the account ids and the grid flag, read by the match room. */
export type MatchPlan = {
  players: string[];
  stake: number;
  grid: boolean;
  /** Who may watch, for a match of a password room: its players and invitees; absent, anyone. */
  watchers?: string[];
};

/**
 * Accepts whole numbers in the unsigned 32-bit range, so NaN, fractions, negatives and numeric
 * strings fail.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffff_ffff;

/** A seat on a new match room for each player, in the seat object's wire form. */
export async function seatMatch(
  context: RoomServerContext,
  plan: MatchPlan,
): Promise<{ matchId: string; seats: Map<string, Record<string, string>> }> {
  // The room options carry the context's key, not the context object itself.
  const room = await matchMaker.createRoom('match', { [CONTEXT_OPTION]: context.key, ...plan });
  const seats = new Map<string, Record<string, string>>();
  for (const accountId of plan.players) {
    // One failed reservation rejects the whole call, so a caller never receives a partial seat
    // map.
    const seat = await matchMaker.reserveSeatFor(room, {}, { accountId });
    seats.set(accountId, {
      name: seat.name,
      roomId: seat.roomId,
      processId: seat.processId ?? '',
      sessionId: seat.sessionId,
    });
  }
  return { matchId: room.roomId, seats };
}

/**
 * The queue of random matches: a player sends a stake band; two players whose bands meet are
 * paired at the lowest stake inside both and handed seats on a new match room.
 */
export class MatchmakingRoom extends Room {
  override maxClients = 1000;
  private _context!: RoomServerContext;
  private readonly _queue: Waiting[] = [];
  /**
   * Keyed by session, so one account connected twice has two entries.
   */
  private readonly _seats = new Map<string, Seat>();

  static override async onAuth(token: string, options: unknown, context: AuthContext): Promise<Seat> {
    const account = authorizeJoin('matchmaking', token, options);
    // A missing header counts as an empty list and gives grid false; "list, grid" gives true,
    // since entries are trimmed, but "Grid" does not match.
    const layouts = context.headers?.get('x-board-layouts') ?? '';
    return { accountId: account.accountId, grid: layouts.split(',').some((l) => l.trim() === 'grid') };
  }

  override onCreate(options: Record<string, unknown>): void {
    const context = contextOf(options);
    if (!context) throw new ServerError(523, 'unknown development server');
    this._context = context;
    context.rooms.add(this);
    this.onMessage('join_queue', (client, message) => void this._join(client, message));
    this.onMessage('leave_queue', (client) => this._leaveQueue(client, true));
    // Message types without a handler above are silently ignored.
    this.onMessage('*', () => {});
  }

  override onJoin(client: Client, _options: unknown, auth: Seat): void {
    this._seats.set(client.sessionId, auth);
  }

  override onLeave(client: Client): void {
    this._leaveQueue(client, false);
    this._seats.delete(client.sessionId);
  }

  override onDispose(): void {
    // The context is unset if onCreate threw before storing it, hence the optional access.
    this._context?.rooms.delete(this);
  }

  /**
   * With answer set, the client gets queue_left even if it was not waiting.
   */
  private _leaveQueue(client: Client, answer: boolean): void {
    const index = this._queue.findIndex((w) => w.client === client);
    if (index >= 0) this._queue.splice(index, 1);
    if (answer) client.send('queue_left', {});
  }

  private async _join(client: Client, message: unknown): Promise<void> {
    const seat = this._seats.get(client.sessionId);
    if (!seat) return;
    const { stakeMin, stakeMax } = (message ?? {}) as { stakeMin?: unknown; stakeMax?: unknown };
    if (!isCount(stakeMin) || !isCount(stakeMax) || stakeMin > stakeMax) {
      client.send('queue_denied', { reason: 'invalid_stake_range' });
      return;
    }
    // Asked only after the band check, so a malformed band gets its own denial first.
    const scripted = this._context.queue.takeDenial(seat.accountId);
    if (scripted) {
      client.send('queue_denied', scripted);
      return;
    }
    const world = this._context.world;
    const account = this._context.accounts.byId(seat.accountId);
    // An unknown account is denied here too.
    if (account?.kind !== 'elevated') {
      client.send('queue_denied', { reason: 'not_elevated' });
      return;
    }
    const requiredLevel = this._context.configInt('multiplayerUnlockLevel', 0);
    if (world.ledgerOf(seat.accountId).playerLevel < requiredLevel) {
      client.send('queue_denied', { reason: 'multiplayer_locked', requiredLevel });
      return;
    }
    const diamonds = world.ledgerOf(seat.accountId).diamonds;
    if (diamonds < stakeMin) {
      client.send('queue_denied', { reason: 'insufficient_tokens' });
      return;
    }
    // Dropping an earlier entry keeps each client at most once in the queue; a request denied
    // above leaves that entry in place.
    this._leaveQueue(client, false);
    // The confirmed band never reaches past what the player holds.
    const band = { stakeMin, stakeMax: Math.min(stakeMax, diamonds) };
    client.send('queued', band);
    // The longest-waiting match wins, and another session of the same account is skipped. With 120
    // diamonds, a request for 10 to 500 becomes 10 to 120; it meets a waiting 50 to 200, and the
    // stake is 50.
    const other = this._queue.find(
      (w) => w.accountId !== seat.accountId && w.stakeMin <= band.stakeMax && band.stakeMin <= w.stakeMax,
    );
    if (!other) {
      this._queue.push({ client, accountId: seat.accountId, grid: seat.grid, ...band });
      return;
    }
    // Must happen before the first await, or another request could pair with the same player.
    this._queue.splice(this._queue.indexOf(other), 1);
    const stake = Math.max(band.stakeMin, other.stakeMin);
    const plan: MatchPlan = {
      players: [other.accountId, seat.accountId],
      stake,
      grid: seat.grid && other.grid,
    };
    // A test may ask for the pairing to be announced twice, on two match rooms.
    const announcements = 1 + (this._context.queue.secondMatchFound > 0 ? 1 : 0);
    // Counted down before awaiting, so a pairing made meanwhile does not use the same request.
    if (announcements > 1) this._context.queue.secondMatchFound -= 1;
    for (let i = 0; i < announcements; i++) {
      if (!(await this._announce(client, seat.accountId, other, plan))) return;
    }
  }

  private async _announce(
    client: Client,
    accountId: string,
    other: Waiting,
    plan: MatchPlan,
  ): Promise<boolean> {
    const world = this._context.world;
    const stake = plan.stake;
    const seat = { accountId };
    let seated: Awaited<ReturnType<typeof seatMatch>>;
    try {
      seated = await seatMatch(this._context, plan);
    } catch {
      // Both players are out of the queue by now and are not put back, so each must send
      // join_queue again.
      for (const target of [client, other.client]) target.send('queue_denied', { reason: 'unavailable' });
      return false;
    }
    const { matchId, seats } = seated;
    const opponentOf = (accountId: string) => {
      const account = this._context.accounts.byId(accountId);
      return {
        username: account?.profile.username ?? '',
        playerLevel: world.ledgerOf(accountId).playerLevel,
      };
    };
    // Each client gets its own reservation and the other player's profile.
    for (const [target, accountId, opponentId] of [
      [client, seat.accountId, other.accountId],
      [other.client, other.accountId, seat.accountId],
    ] as const) {
      target.send('match_found', {
        matchId,
        stakeAmount: stake,
        reservation: seats.get(accountId),
        opponent: opponentOf(opponentId),
      });
    }
    return true;
  }
}
