import { Broadcast, type Unsubscribe } from '../../../../core/async/broadcast';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import type { MatchReactionEvent } from '../../../../data/models/match_message';
import type { SpectateTrace, SpectateView } from '../../../../data/models/spectate_view';
import type { BroadcastStream } from '../../../../data/repositories/match_room_repository';
import {
  type SpectateSession,
  spectateRepositoryProvider,
} from '../../../../data/repositories/spectate_repository';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import { MatchReaction } from '../../multiplayer/view_models/match_screen_state';

type SpectateStateChanges = {
  view?: SpectateView | null;
  reactions?: ReadonlyMap<string, MatchReaction>;
  anchorMs?: number | null;
  anchoredAt?: number | null;
  closedReason?: string | null;
  clearAnchor?: boolean;
};

/** What the spectator sees: the latest view, each player's latest reaction, the clock anchor, why it ended. */
export class SpectateState {
  static readonly initial = new SpectateState(null, new Map(), null, null, null);

  constructor(
    readonly view: SpectateView | null,
    readonly reactions: ReadonlyMap<string, MatchReaction>,
    /** Milliseconds left on the match clock at `anchoredAt`. */
    readonly anchorMs: number | null,
    /** The local time (ms since the epoch) of `anchorMs`. */
    readonly anchoredAt: number | null,
    readonly closedReason: string | null,
  ) {
    Object.freeze(this);
  }

  /** The watch ended for a reason other than the match's normal end. */
  get mustLeave(): boolean {
    return this.closedReason !== null && this.closedReason !== 'ended';
  }

  /** A copy; a field left out (or given as none) keeps its value, and `clearAnchor` clears the anchor. */
  copyWith(changes: SpectateStateChanges = {}): SpectateState {
    const clear = changes.clearAnchor === true;
    return new SpectateState(
      changes.view ?? this.view,
      changes.reactions ?? this.reactions,
      clear ? null : (changes.anchorMs ?? this.anchorMs),
      clear ? null : (changes.anchoredAt ?? this.anchoredAt),
      changes.closedReason ?? this.closedReason,
    );
  }
}

/** The close reason of a refused join: "disabled" while the server has spectating off, else "unavailable". */
export function spectateJoinRefusalReason(error: unknown): string {
  return error instanceof ColyseusException &&
    error.code === 523 &&
    error.message.includes('spectating disabled')
    ? 'disabled'
    : 'unavailable';
}

/**
 * One watched match or lobby: joins its spectate room, follows its views, the players' reactions
 * and the close reason, and hands out the emoji and per-player trace streams. Its disposal leaves
 * the room.
 */
export class SpectateViewModel extends ViewModel<SpectateState> {
  private _session: SpectateSession | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private readonly _traceStreams = new Map<string, BroadcastStream<SpectateTrace>>();
  private _emoji: BroadcastStream<readonly string[]> | null = null;
  private readonly _noTraces = new Broadcast<SpectateTrace>();
  private _reactionSeq = 0;
  private _clock!: Clock;

  constructor(readonly target: string) {
    super(SpectateState.initial);
  }

  protected override start(): SpectateState {
    this._clock = this.ref.read(appClockProvider);
    this.bag.add(() => this._dispose());
    void this._join();
    return SpectateState.initial;
  }

  /** The spectators' emoji batches: the session's once joined. */
  get emoji(): BroadcastStream<readonly string[]> {
    this._emoji ??= this._session?.emoji ?? new Broadcast<readonly string[]>();
    return this._emoji;
  }

  sendEmoji(value: string): void {
    this._session?.sendEmoji(value);
  }

  /** One player's traces; the same stream object for the same player every time. */
  tracesFor(playerId: string): BroadcastStream<SpectateTrace> {
    const session = this._session;
    if (!session) return this._noTraces;
    let stream = this._traceStreams.get(playerId);
    if (!stream) {
      stream = {
        listen: (onData, onError) =>
          session.traces.listen((trace) => {
            if (trace.playerId === playerId) onData(trace);
          }, onError),
      };
      this._traceStreams.set(playerId, stream);
    }
    return stream;
  }

  private async _join(): Promise<void> {
    let session: SpectateSession;
    try {
      session = await this.ref.read(spectateRepositoryProvider).watch(this.target);
    } catch (error) {
      if (!this.disposed)
        this.publish(this.state.copyWith({ closedReason: spectateJoinRefusalReason(error) }));
      return;
    }
    if (this.disposed) {
      void session.leave().catch(() => {});
      return;
    }
    this._session = session;
    this._emoji = session.emoji;
    this._subscriptions.push(
      session.views.listen((view) => this._onView(view)),
      session.playerReactions.listen((event) => this._onReaction(event)),
      session.closed.listen((reason) => this._onClosed(reason)),
    );
    if (!this.disposed) this.publish(this.state.copyWith());
  }

  private _onView(view: SpectateView): void {
    if (this.disposed) return;
    const state = this.state;
    if (view.kind === 'lobby' || view.timeRemainingMs === null) {
      this.publish(state.copyWith({ view, clearAnchor: true }));
      return;
    }
    const previous = state.view;
    if (
      previous?.kind === 'match' &&
      previous.matchId === view.matchId &&
      view.timeRemainingMs === state.anchorMs
    ) {
      this.publish(state.copyWith({ view }));
      return;
    }
    this.publish(state.copyWith({ view, anchorMs: view.timeRemainingMs, anchoredAt: this._clock.now() }));
  }

  private _onReaction(event: MatchReactionEvent): void {
    if (this.disposed) return;
    const reactions = new Map(this.state.reactions);
    this._reactionSeq += 1;
    reactions.set(event.playerId, new MatchReaction(event.kind, event.value, this._reactionSeq));
    this.publish(this.state.copyWith({ reactions }));
  }

  private _onClosed(reason: string): void {
    if (this.disposed || this.state.mustLeave) return;
    this.publish(this.state.copyWith({ closedReason: reason }));
  }

  private _dispose(): void {
    for (const stop of this._subscriptions) stop();
    this._subscriptions = [];
    const session = this._session;
    this._session = null;
    void session?.leave().catch(() => {});
  }
}

export const spectateViewModelProvider = viewModelFamily((target: string) => new SpectateViewModel(target), {
  name: 'spectateViewModelProvider',
  keyOf: (target) => target,
});
