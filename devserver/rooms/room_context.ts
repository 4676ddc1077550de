import type { Client } from '@colyseus/core';
import { BoardGrid } from '../../src/domain/campaign_rules/board_grid';
import { LevelPlayState } from '../../src/domain/campaign_rules/level_play_state';
import type { AccountBook } from '../accounts';
import { roomPlayKey, type World } from '../world';
import type { DevLevel } from './dev_campaign';
import { PrivateRooms } from './private_rooms';
import { SpectateSwitches } from './spectate_switches';

/** What the control API needs of a live room. */
export type ContextRoom = {
  readonly roomId: string;
  readonly roomName: string;
  readonly clients: Iterable<Client> & { length: number };
  disconnect(closeCode?: number): Promise<unknown>;
};

/** A join refusal a test asked for: the next `times` joins of the room (by the account) answer this code. */
type ScriptedRefusal = {
  roomName: string;
  code: number;
  error: string;
  times: number;
  accountId?: string;
};

/** What the rooms of one development server share: its world and the test switches of its rooms. */
export class RoomServerContext {
  readonly refusals: ScriptedRefusal[] = [];
  /** The live rooms of this server; rooms add themselves on creation and leave on disposal. */
  readonly rooms = new Set<ContextRoom>();
  /** Delay before a room sends its first message, for the next joins. */
  firstMessageDelayMs = 0;
  /** The switches of the matchmaking and match rooms. */
  readonly match = new MatchSwitches();
  /** The switches of the matchmaking queue: scripted refusals and repeated pairings. */
  readonly queue = new QueueSwitches();
  /** The private rooms by code, and their switches. */
  readonly privateRooms = new PrivateRooms();
  /** Spectating on or off, and the scripted live items. */
  readonly spectate = new SpectateSwitches();
  /** Told when an account's live room is joined (true) or left (false). */
  onLivePresence: (accountId: string, joined: boolean) => void = () => {};

  constructor(
    readonly key: string,
    readonly world: World,
    readonly testMode: boolean,
    /** The public configuration's current revision. */
    readonly configRevision: () => string = () => 'rev-1',
    /** The public configuration as served now. */
    readonly publicConfig: () => Record<string, unknown> = () => ({}),
  ) {}

  /** An integer of the public configuration, or the fallback. */
  configInt(key: string, fallback: number): number {
    const value = this.publicConfig()[key];
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
  }

  get accounts(): AccountBook {
    return this.world.accounts;
  }

  now(): number {
    return this.world.clock.nowMs();
  }

  coinsOf(accountId: string): number {
    return this.world.ledgerOf(accountId).coins;
  }

  /** Play state of one account on one level, kept across rooms so that a re-entry restores it. */
  progressOf(accountId: string, level: DevLevel): LevelPlayState {
    const key = roomPlayKey(accountId, level.levelId);
    let progress = this.world.roomPlays.get(key);
    if (!progress) {
      const grid = level.grid ? BoardGrid.fromJson(level.grid) : null;
      progress = LevelPlayState.forLevel({ required: level.required, bonus: level.bonus, grid });
      this.world.roomPlays.set(key, progress);
    }
    return progress;
  }

  /** A finished level starts afresh next time. */
  forgetPlay(accountId: string, levelId: string): void {
    this.world.roomPlays.delete(roomPlayKey(accountId, levelId));
  }

  /** The refusal scripted for the next join of `roomName` by the account (if known), consumed. */
  takeRefusal(roomName: string, accountId: string | undefined): ScriptedRefusal | undefined {
    const index = this.refusals.findIndex(
      (r) =>
        (r.roomName === roomName || r.roomName === '*') &&
        (r.accountId === undefined || r.accountId === accountId),
    );
    if (index < 0) return undefined;
    const refusal = this.refusals[index]!;
    refusal.times -= 1;
    if (refusal.times <= 0) this.refusals.splice(index, 1);
    return refusal;
  }

  resetScripts(): void {
    this.refusals.length = 0;
    this.firstMessageDelayMs = 0;
    this.match.reset();
    this.queue.reset();
    this.privateRooms.reset();
    this.spectate.reset();
  }
}

/** Test switches of the match rooms. */
export class MatchSwitches {
  /** Reconnects to refuse, counted down. */
  refuseReconnects = 0;
  /** Delay of the state sent after the next reconnect, in ms. */
  stateDelayAfterReconnectMs = 0;
  /** A rematch is refused as "updating". */
  updating = false;
  /** Seats handed out and not used in time, over every match room. */
  unusedSeats = 0;
  /** A seat unused this long ends its match as abandoned. */
  seatTimeoutMs = 15_000;
  /**
   * Earlier reconnection tokens of a match seat, each to the seat's latest. The framework issues a
   * new token on every join, while a client whose resume failed keeps the token of its last room.
   */
  readonly tokenAliases = new Map<string, string>();

  /** The token the framework holds for `token`'s seat now. */
  currentToken(token: string): string {
    return this.tokenAliases.get(token) ?? token;
  }

  reset(): void {
    this.refuseReconnects = 0;
    this.stateDelayAfterReconnectMs = 0;
    this.updating = false;
    this.unusedSeats = 0;
    this.seatTimeoutMs = 15_000;
  }
}

/** A queue refusal a test asked for, for the next `times` "join_queue"s (of the account, if named). */
type ScriptedDenial = { reason: string; requiredLevel?: number; times: number; accountId?: string };

export class QueueSwitches {
  readonly denials: ScriptedDenial[] = [];
  /** Pairings still to be announced twice: a second "match_found" on a new match room follows the first. */
  secondMatchFound = 0;

  /** The next scripted refusal for the account, counted down; none when there is none. */
  takeDenial(accountId: string): { reason: string; requiredLevel?: number } | undefined {
    const index = this.denials.findIndex((d) => d.accountId === undefined || d.accountId === accountId);
    if (index < 0) return undefined;
    const denial = this.denials[index]!;
    denial.times -= 1;
    if (denial.times <= 0) this.denials.splice(index, 1);
    return denial.requiredLevel === undefined
      ? { reason: denial.reason }
      : { reason: denial.reason, requiredLevel: denial.requiredLevel };
  }

  reset(): void {
    this.denials.length = 0;
    this.secondMatchFound = 0;
  }
}

/** The option key under which the server tells a room which development server it belongs to. */
export const CONTEXT_OPTION = '__devServer';

const contexts = new Map<string, RoomServerContext>();

export function registerContext(context: RoomServerContext): void {
  contexts.set(context.key, context);
}

export function unregisterContext(key: string): void {
  contexts.delete(key);
}

export function contextOf(options: unknown): RoomServerContext | undefined {
  const key = (options as { [CONTEXT_OPTION]?: unknown } | null)?.[CONTEXT_OPTION];
  return typeof key === 'string' ? contexts.get(key) : undefined;
}

/** The client's options without the server's own key. */
export function clientOptions(options: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (options && typeof options === 'object') {
    for (const [k, v] of Object.entries(options)) if (k !== CONTEXT_OPTION) out[k] = v;
  }
  return out;
}
