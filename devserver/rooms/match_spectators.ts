import type { Delayed } from '@colyseus/core';

/** What a match needs of one watching spectate room. */
export type SpectatorLink = {
  send(type: string, payload: unknown): void;
  /** The watch is over: the reason is sent when given, then the room closes. */
  close(reason: string | null): void;
};

type TimerClock = { setTimeout(callback: () => void, ms: number): Delayed };

/** Spectator emoji gathered this long go out as one batch. */
export const SPECTATOR_EMOJI_BATCH_MS = 400;
const BATCH_CAP = 30;

/**
 * The spectators of one match: their count told to the players, the view on every change, the
 * players' traces and reactions relayed, and their emoji batched to players and spectators.
 */
export class MatchSpectators {
  private readonly _links = new Set<SpectatorLink>();
  private _pending: string[] = [];
  private _flush: Delayed | undefined;
  private _reason: string | null = null;

  constructor(
    private readonly _clock: TimerClock,
    private readonly _toPlayers: (type: string, payload: unknown) => void,
    private readonly _view: () => Record<string, unknown>,
  ) {}

  get count(): number {
    return this._links.size;
  }

  /** The reason the watch of this match ended, once it has. */
  get closedReason(): string | null {
    return this._reason;
  }

  add(link: SpectatorLink): void {
    if (this._reason !== null && this._reason !== 'ended') {
      link.close(this._reason);
      return;
    }
    this._links.add(link);
    this._countChanged();
    if (this._reason === 'ended') link.send('spectate_closed', { reason: 'ended' });
  }

  remove(link: SpectatorLink): void {
    if (this._links.delete(link)) this._countChanged();
  }

  /** The match changed: every spectator gets the new view. */
  viewChanged(): void {
    if (this._links.size === 0) return;
    const view = this._view();
    for (const link of this._links) link.send('spectate_view', view);
  }

  trace(playerId: string, message: unknown): void {
    const { gestureId, trace, done } = (message ?? {}) as Record<string, unknown>;
    const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
    if (!isCount(gestureId) || !Array.isArray(trace) || !trace.every(isCount) || typeof done !== 'boolean')
      return;
    for (const link of this._links)
      link.send('spectate_trace', { playerId, gestureId, squares: trace, done });
  }

  reaction(payload: { playerId: string; kind: string; value: string }): void {
    for (const link of this._links) link.send('spectate_player_reaction', payload);
  }

  emoji(value: unknown): void {
    if (typeof value !== 'string' || value === '' || [...value].length > 8) return;
    if (this._reason !== null || this._pending.length >= BATCH_CAP) return;
    this._pending.push(value);
    this._flush ??= this._clock.setTimeout(() => {
      this._flush = undefined;
      const values = this._pending;
      this._pending = [];
      this._toPlayers('spectator_emoji', { values });
      for (const link of this._links) link.send('spectate_emoji', { values });
    }, SPECTATOR_EMOJI_BATCH_MS);
  }

  /**
   * Ends the watch: "ended" keeps the spectators on the decided match until the room goes; any
   * other reason closes them. After a reason, a later call only closes the rooms.
   */
  close(reason: string): void {
    if (this._reason === null) {
      this._reason = reason;
      if (reason === 'ended') {
        for (const link of this._links) link.send('spectate_closed', { reason });
        return;
      }
      for (const link of [...this._links]) link.close(reason);
    } else {
      for (const link of [...this._links]) link.close(null);
    }
    this._links.clear();
  }

  private _countChanged(): void {
    this._toPlayers('spectator_count', { count: this._links.size });
    this.viewChanged();
  }
}
