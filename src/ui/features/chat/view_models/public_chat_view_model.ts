/*
 * Runs the live public chat behind the chat screen, turning one room session's event streams and
 * the player's own actions into a single published state. A RoomConnection decides when to join
 * and calls back here for the join itself and for judging failures; a joined session is adopted,
 * its streams are subscribed, and its welcome rebuilds the rows. Own messages are tracked by
 * nonce, first as in flight, then as in doubt once the connection drops, until an echo, a refusal
 * or the next welcome settles them. The outside world is reached through ports, which the
 * functions and providers at the end build from the app's services.
 */
import type { Unsubscribe } from '../../../../core/async/broadcast';
import type { StreamSubscription } from '../../../../core/async/single_listener_stream';
import { typeNameOf } from '../../../../core/errors/type_name';
import { debugLog } from '../../../../core/log/debug_log';
import { futureProvider, notifierProvider, provider, type Ref } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import { appRandomProvider } from '../../../../core/time/app_random';
import type { Clock } from '../../../../core/time/clock';
import type { RandomSource } from '../../../../core/time/random_source';
import { ChatNonceMinter, placeholderId } from '../../../../data/models/chat_message';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { FriendsError, FriendsException } from '../../../../data/models/friends';
import {
  PublicChatMessage,
  PublicChatReplyDeleted,
  PublicChatReplyQuote,
  type PublicChatSendError,
  PublicChatSendErrorCode,
  PublicChatSender,
  type PublicChatWelcome,
  publicChatReplyPreview,
} from '../../../../data/models/public_chat';
import { BannedException, RestException } from '../../../../data/models/rest_exception';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import type { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { refetchOnOnline } from '../../../../data/offline/connectivity/refetch_on_online';
import {
  RoomConnection,
  type RoomJoinOutcome,
  rejoinBackoffMs,
} from '../../../../data/offline/connectivity/room_connection';
import { configRepositoryProvider } from '../../../../data/repositories/config_repository';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';
import {
  type PublicChatRepository,
  publicChatRepositoryProvider,
} from '../../../../data/repositories/public_chat_repository';
import {
  type PublicChatSession,
  publicChatConnectionLost,
} from '../../../../data/services/chat/public_chat_session';
import { SessionExpiredException } from '../../../../data/services/session_expired_exception';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel } from '../../../core/view_model/view_model';
import { chatAppForegroundProvider, type ForegroundFlag } from './chat_providers';
import {
  confirmedRow,
  cooldownSecondsOf,
  initialPublicChatState,
  type PublicChatRow,
  PublicChatRowState,
  type PublicChatState,
  PublicChatStatus,
  publicChatTexts,
} from './public_chat_state';

/** A value that can change, with its listeners. */
export type Watched<T> = {
  read(): T;
  /**
   * Reports later changes, so the view model reads the present value first and then listens for
   * what follows.
   */
  listen(listener: (previous: T | undefined, next: T) => void): Unsubscribe;
};

/**
 * What the view model needs from outside, kept to functions and small objects so that a test can
 * replace it whole.
 */
export type PublicChatPorts = {
  readonly repo: Pick<PublicChatRepository, 'join' | 'report'>;
  readonly session: {
    /**
     * A function rather than a flag because it is asked again at the start of each join: a ban or
     * sign-out between two attempts stops the next one.
     */
    readonly banned: () => boolean;
    readonly signedOut: () => boolean;
    accountId(): Promise<string>;
    token(): Promise<string>;
    /**
     * Takes the token that was refused and answers the one to try next.
     */
    refresh(rejected: string): Promise<string>;
    markBanned(ban: BannedException): void;
  };
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly foreground: ForegroundFlag;
  readonly connectivity: Watched<ConnectivityState>;
  /** The configured cap of the rejoin delay, in milliseconds; none while unknown. */
  readonly maxBackoffMs: Watched<number | undefined>;
  /** Whether the account is gone (its public profile answers not found). */
  readonly senderGone: (accountId: string) => Promise<boolean>;
};

/**
 * In force until the configuration delivers a positive cap, and also the provider's answer when
 * reading the configuration fails.
 */
const defaultMaxBackoffMs = 30_000;

/** The rejoin delay before its jitter: 1 s doubling with each attempt, up to the cap. */
export function publicChatRejoinBaseMs(attempt: number, capMs: number): number {
  return rejoinBackoffMs(attempt, capMs);
}

/** A refusal that no token refresh or later attempt will turn around. */
function refusedForGood(error: ColyseusException): boolean {
  // Matched as a case-sensitive substring, so a longer reason that contains one of the two words
  // counts as well.
  return error.reason.includes('disabled') || error.reason.includes('banned');
}

/**
 * Swaps a quote that passes the test for a deleted marker with the same message id: the reply
 * stays, the quoted text goes. A row that quotes nothing, or whose reference is already a marker,
 * comes back as the same object.
 */
function maskQuote(row: PublicChatRow, test: (quote: PublicChatReplyQuote) => boolean): PublicChatRow {
  const ref = row.message.replyTo;
  if (!(ref instanceof PublicChatReplyQuote) || !test(ref)) return row;
  return { ...row, message: row.message.withReplyTo(new PublicChatReplyDeleted(ref.messageId)) };
}

function without(rows: readonly PublicChatRow[], id: string): PublicChatRow[] {
  return rows.filter((row) => row.message.id !== id);
}

/**
 * The public chat: one room session held while the screen is open, rejoined after a drop with
 * back-off (never in the background), given up for good when the room refuses the player; own
 * messages shown at once and settled by their echo, a refusal or the next welcome.
 */
export class PublicChatViewModel extends ViewModel<PublicChatState> {
  private _p!: PublicChatPorts;
  /**
   * Held from a successful join until _detach. While it is set, coming online or to the foreground
   * starts no further join.
   */
  private _session: PublicChatSession | undefined;
  /**
   * Belong to the session above and are replaced or cancelled together with it.
   */
  private _subscriptions: StreamSubscription[] = [];
  /**
   * Fetched by the first join and kept for later ones. Until it is known, an echo is matched by
   * its nonce alone.
   */
  private _selfId: string | undefined;
  private _nonces!: ChatNonceMinter;
  /**
   * Gives each notice its own serial, so two in a row with the same text can be told apart.
   */
  private _noticeCounter = 0;
  /**
   * Nonces sent on the current session and not yet answered.
   */
  private readonly _inFlight = new Set<string>();
  /**
   * Nonces whose session dropped before an answer came. The room may or may not have taken these
   * messages; the next welcome decides.
   */
  private readonly _inDoubt = new Set<string>();
  /**
   * Accounts hidden while this view model lives. Welcomes and new messages are checked against it,
   * so a hidden sender does not return with a rejoin.
   */
  private readonly _hidden = new Set<string>();
  private _room!: RoomConnection;
  private _cooldownTimer!: Timer;
  private _maxBackoff = defaultMaxBackoffMs;

  constructor(private readonly _given?: PublicChatPorts) {
    super(initialPublicChatState);
  }

  protected override start(): PublicChatState {
    const p = this._given ?? publicChatPortsOf(this.ref);
    this._p = p;
    this._nonces = new ChatNonceMinter(p.clock);
    this._cooldownTimer = this.bag.timer(p.clock);
    // The room handles timing and the callbacks give a join its meaning. The cap is handed over as
    // a function so that a configuration arriving later still takes effect.
    const room = new RoomConnection({
      clock: p.clock,
      delay: { kind: 'backoff', random: p.random, capMs: () => this._maxBackoff },
      foreground: p.foreground,
      connectivity: p.connectivity,
      tokenRenewal: {
        refresh: (rejected) => this._p.session.refresh(rejected),
        // A disabled or banned refusal would stand with a new token too, so it is not worth a
        // refresh.
        renewable: (error) => !refusedForGood(error),
        refusedAgainIsFinal: false,
      },
      join: () => this._join(),
      onFailure: (error) => this._onJoinFailed(error),
      joinOnOnline: () => this._needsJoin,
      joinOnForeground: () => this._needsJoin,
    });
    this._room = room;
    this.bag.add(() => room.dispose());
    const takeCap = (ms: number | undefined) => {
      // An undefined, zero or negative cap is ignored and the last good one stays in force.
      if (ms !== undefined && ms > 0) this._maxBackoff = ms;
    };
    // Reading covers a cap that is already known, listening covers one that arrives or changes
    // later; either alone would miss a case.
    takeCap(p.maxBackoffMs.read());
    this.bag.add(p.maxBackoffMs.listen((_previous, next) => takeCap(next)));
    this.bag.add(() => this._detach());
    // Started last, because the join's callbacks rely on the ports, the room, the cap and the
    // cleanup set up above.
    this._room.joinNow();
    return this.state;
  }

  private _set(patch: Partial<PublicChatState>): void {
    this.publish({ ...this.state, ...patch });
  }

  /** The cap of the rejoin delay now in force, in milliseconds. */
  get maxBackoffMs(): number {
    return this._maxBackoff;
  }

  // Helpers.

  private _setRows(rows: readonly PublicChatRow[]): void {
    if (this.disposed) return;
    // Copied and frozen, so a list already published cannot change under whoever holds it.
    this._set({ rows: Object.freeze([...rows]) });
  }

  private _rowById(id: string): PublicChatRow | undefined {
    return this.state.rows.find((row) => row.message.id === id);
  }

  private _notify(text: string): void {
    this._noticeCounter += 1;
    this._set({ notice: { text, serial: this._noticeCounter } });
  }

  /**
   * Unavailable is final here: after a refusal for good, neither the network nor the foreground
   * brings the room back. A join already running also blocks a second one.
   */
  private get _needsJoin(): boolean {
    return (
      !this.disposed &&
      this.state.status !== PublicChatStatus.unavailable &&
      this._session === undefined &&
      !this._room.joining
    );
  }

  /**
   * Holding a session is not enough to send on it, since it may have closed before its closed
   * event was handled here.
   */
  private get _usableSession(): PublicChatSession | undefined {
    return this._session?.isOpen ? this._session : undefined;
  }

  // Connection.

  private async _join(): Promise<RoomJoinOutcome> {
    const { session: sessions, repo } = this._p;
    if (sessions.banned() || sessions.signedOut()) {
      this._setUnavailable();
      return 'done';
    }
    if (this._selfId === undefined) {
      this._selfId = await sessions.accountId();
      if (!this.disposed && this.state.selfId !== this._selfId) this._set({ selfId: this._selfId });
    }
    const token = await sessions.token();
    // The join is passed as a function of its bearer so that it can be run again with a renewed
    // token.
    const { value: session } = await this._room.withTokenRenewal(token, (bearer) => repo.join(bearer));
    // The screen may have closed while the join was under way. The cleanup has already run by then
    // and would not see this session, so it is left here.
    if (this.disposed) {
      void session.leave().catch(() => {});
      return 'done';
    }
    this._adopt(session);
    return 'done';
  }

  /**
   * Separates the failures that end the chat from those worth another attempt. The status moves to
   * reconnecting only from live, so a first join that keeps failing retains the status it had.
   */
  private _onJoinFailed(error: unknown): 'final' | 'again' {
    if (
      (error instanceof ColyseusException && refusedForGood(error)) ||
      error instanceof SessionExpiredException ||
      error instanceof BannedException
    ) {
      this._setUnavailable();
      return 'final';
    }
    if (this.state.status === PublicChatStatus.live) this._set({ status: PublicChatStatus.reconnecting });
    return 'again';
  }

  /**
   * Detaches first, so that two sessions do not feed the same state. The status is left alone: it
   * turns live with the welcome, not with the join.
   */
  private _adopt(session: PublicChatSession): void {
    this._detach();
    this._session = session;
    this._subscriptions = [
      session.welcome.listen({ onData: (w) => this._onWelcome(w) }),
      session.messages.listen({ onData: (m) => this._onMessage(m) }),
      session.deleted.listen({ onData: (id) => this._onDeleted(id) }),
      session.online.listen({
        onData: (count) => {
          if (!this.disposed) this._set({ online: Math.max(0, count) });
        },
      }),
      session.sendErrors.listen({ onData: (e) => this._onSendError(e) }),
      session.closed.listen({ onData: (reason) => this._onClosed(reason) }),
    ];
  }

  /**
   * Cancels the subscriptions before leaving, so that a close brought on by the leave is not taken
   * for a drop. With nothing held it does nothing, which lets _adopt, _onClosed and the final
   * cleanup call it freely.
   */
  private _detach(): void {
    for (const s of this._subscriptions) void s.cancel().catch(() => {});
    this._subscriptions = [];
    const session = this._session;
    this._session = undefined;
    if (session) void session.leave().catch(() => {});
  }

  private _onClosed(reason: string): void {
    if (this.disposed) return;
    this._detach();
    // A lost connection is the one reason that leads to a rejoin; with any other the room has
    // ended the session on purpose or for good.
    if (reason !== publicChatConnectionLost) {
      this._setUnavailable();
      return;
    }
    // An unanswered message may have reached the room before the drop. Marking it failed now could
    // invite a second copy, so its row stays pending until the next welcome.
    for (const nonce of this._inFlight) this._inDoubt.add(nonce);
    this._inFlight.clear();
    if (this.state.status === PublicChatStatus.live) this._set({ status: PublicChatStatus.reconnecting });
    this._room.schedule();
  }

  /**
   * Ends the chat for this view model: no rejoin, no countdown and no nonces to wait for. The rows
   * are not touched, so what was already shown stays readable.
   */
  private _setUnavailable(): void {
    this._room.stop();
    this._cooldownTimer.cancel();
    this._inFlight.clear();
    this._inDoubt.clear();
    this._set({ status: PublicChatStatus.unavailable, cooldownSeconds: 0 });
  }

  /**
   * Rebuilds the list from the room's own account of it. Confirmed rows come from the welcome
   * alone, so one it no longer contains disappears; the player's unsettled rows follow after them.
   */
  private _onWelcome(welcome: PublicChatWelcome): void {
    if (this.disposed) return;
    // Done on the welcome rather than on the join, so a room that accepts a join and drops it at
    // once keeps lengthening the delay.
    this._room.resetBackoff();
    const rows: PublicChatRow[] = [];
    const seen = new Set<string>();
    for (const m of welcome.messages) {
      if (this._hidden.has(m.sender.accountId) || seen.has(m.id)) continue;
      seen.add(m.id);
      rows.push(confirmedRow(m));
    }
    // A message that already had a confirmed row cannot be the missing copy of an unsettled one,
    // so these ids are kept out of the candidates below.
    const shownIds = new Set(
      this.state.rows.filter((row) => row.nonce === undefined).map((row) => row.message.id),
    );
    const candidates = welcome.messages.filter(
      (m) => this._selfId !== undefined && m.sender.accountId === this._selfId && !shownIds.has(m.id),
    );
    for (const row of this.state.rows) {
      if (row.nonce === undefined) continue;
      if (this._inDoubt.has(row.nonce)) {
        // An in-doubt message is recognised by its text, and each match is used up. With two
        // in-doubt rows saying "hi" and one new "hi" in the welcome, the first row is dropped as
        // delivered; the second finds no candidate and becomes failed, open to a retry.
        const at = candidates.findIndex((m) => m.text === row.message.text);
        if (at >= 0) {
          candidates.splice(at, 1);
          continue;
        }
      }
      // Sent on this very session: its echo or refusal is still to come here.
      if (this._inFlight.has(row.nonce)) rows.push(row);
      else rows.push({ ...row, state: PublicChatRowState.failed });
    }
    // Nothing stays in doubt past a welcome: each such row was just dropped as delivered or marked
    // failed.
    this._inDoubt.clear();
    this._set({
      status: PublicChatStatus.live,
      rows: Object.freeze(rows),
      online: Math.max(0, welcome.online),
      welcomed: true,
      maxLength: welcome.maxLength,
      cooldownMs: welcome.cooldownMs,
    });
    // The room's remaining time replaces the local countdown, which kept running through the
    // reconnect.
    if (welcome.cooldownRemainingMs < 1) this._stopCooldown();
    else this._startCooldown(welcome.cooldownRemainingMs);
  }

  /**
   * Takes other players' messages and the echoes of the player's own. An echo confirms its
   * placeholder where it stands, a known id is refreshed in place, and the rest goes to the end of
   * the list.
   */
  private _onMessage(message: PublicChatMessage): void {
    if (this.disposed || this._hidden.has(message.sender.accountId)) return;
    const rows = this.state.rows;
    const nonce = message.clientNonce;
    // Nonces are guessable: an echo must also come from the player's own account.
    const own = this._selfId === undefined || message.sender.accountId === this._selfId;
    const placeholderAt = nonce === undefined || !own ? -1 : rows.findIndex((row) => row.nonce === nonce);
    if (placeholderAt >= 0) {
      this._inFlight.delete(nonce!);
      this._inDoubt.delete(nonce!);
      // If the message is already listed under its real id, the placeholder is removed instead of
      // confirmed; otherwise the same id would appear twice.
      if (rows.some((row) => row.message.id === message.id)) {
        this._setRows(rows.filter((_, i) => i !== placeholderAt));
      } else {
        this._setRows(rows.map((row, i) => (i === placeholderAt ? confirmedRow(message) : row)));
      }
      return;
    }
    const at = rows.findIndex((row) => row.message.id === message.id);
    if (at >= 0) this._setRows(rows.map((row, i) => (i === at ? confirmedRow(message) : row)));
    else this._setRows([...rows, confirmedRow(message)]);
  }

  /**
   * Clears a deleted message from three places: its own row, quotes of it in other rows, and a
   * reply to it still being composed.
   */
  private _onDeleted(messageId: string): void {
    if (this.disposed) return;
    this._setRows(
      without(this.state.rows, messageId).map((row) => maskQuote(row, (q) => q.messageId === messageId)),
    );
    if (this.state.replyTarget?.messageId === messageId) this.cancelReply();
  }

  // Composing and sending.

  draftChanged(text: string): void {
    if (text !== this.state.draft) this._set({ draft: text });
  }

  /**
   * Posts even without a usable session: the text then ends up in a failed row instead of being
   * lost. A blank draft or a running cooldown leaves the draft as it was.
   */
  send(): void {
    const text = this.state.draft.trim();
    if (text === '' || this.state.cooldownSeconds >= 1) return;
    const quote = this.state.replyTarget;
    this._set({ draft: '', replyTarget: undefined });
    this._post(text, quote);
  }

  /**
   * The checks come before the row is removed, so a retry that cannot go out leaves the failed row
   * in place. One that can is posted as a new message with a fresh nonce at the end of the list.
   */
  retry(messageId: string): void {
    const row = this._rowById(messageId);
    if (!row || row.state !== PublicChatRowState.failed) return;
    if (this.state.cooldownSeconds >= 1) {
      this._notify(publicChatTexts.cooldown);
      return;
    }
    if (!this._usableSession) {
      this._notify(publicChatTexts.sendFailed);
      return;
    }
    this._setRows(without(this.state.rows, messageId));
    // A quote that has since become a deleted marker is not sent again; the text goes out without
    // a reply.
    const ref = row.message.replyTo;
    this._post(row.message.text, ref instanceof PublicChatReplyQuote ? ref : undefined);
  }

  /**
   * Shows the message at once under an id made from its nonce. That nonce later ties the row to
   * its echo or refusal.
   */
  private _post(text: string, quote: PublicChatReplyQuote | undefined): void {
    const nonce = this._nonces.next();
    const session = this._usableSession;
    const message = new PublicChatMessage(
      placeholderId(nonce),
      new PublicChatSender(this._selfId ?? '', '', '', 'quimb', undefined, undefined, 0, false),
      text,
      new Date(this._p.clock.now()),
      quote,
      nonce,
    );
    let sent = false;
    if (session) {
      try {
        session.send(nonce, text, quote?.messageId);
        sent = true;
      } catch (error) {
        // a message the room could not encode stays as a failed row rather than vanishing
        debugLog(`public chat send: ${typeNameOf(error)}`);
      }
    }
    const state = sent ? PublicChatRowState.pending : PublicChatRowState.failed;
    this._setRows([...this.state.rows, { message, nonce, state }]);
    if (!sent) {
      this._notify(publicChatTexts.sendFailed);
      return;
    }
    // Noted only after the send went through, since a failed row has no answer to wait for.
    this._inFlight.add(nonce);
    // Counts from the pause named in the last welcome without waiting for the echo; a refusal
    // corrects it.
    this._startCooldown(this.state.cooldownMs);
  }

  /**
   * Takes the refused row away and gives its text and quote back to the composer, provided the
   * draft is empty, so that something the player has begun to type is not overwritten.
   */
  private _onSendError(error: PublicChatSendError): void {
    if (this.disposed) return;
    this._inFlight.delete(error.clientNonce);
    this._inDoubt.delete(error.clientNonce);
    const row = this.state.rows.find((r) => r.nonce === error.clientNonce);
    if (row) {
      this._setRows(this.state.rows.filter((r) => r !== row));
      if (this.state.draft === '') {
        const ref = row.message.replyTo;
        this._set({
          draft: row.message.text,
          ...(ref instanceof PublicChatReplyQuote ? { replyTarget: ref } : {}),
        });
      }
    }
    // A refused message should not cost a pause, so the cooldown begun by _post is stopped, except
    // when the refusal is about the cooldown itself.
    switch (error.code) {
      case PublicChatSendErrorCode.empty:
        this._stopCooldown();
        return;
      case PublicChatSendErrorCode.tooLong:
        this._stopCooldown();
        this._notify(publicChatTexts.tooLong);
        return;
      case PublicChatSendErrorCode.elevatedRequired:
        this._stopCooldown();
        this._notify(publicChatTexts.elevatedRequired);
        return;
      case PublicChatSendErrorCode.cooldown:
        // Without a positive wait from the room, the countdown already running goes on.
        if (error.retryAfterMs !== undefined && error.retryAfterMs > 0)
          this._startCooldown(error.retryAfterMs);
        this._notify(publicChatTexts.cooldown);
        return;
      case PublicChatSendErrorCode.duplicate:
        this._stopCooldown();
        this._notify(publicChatTexts.duplicate);
        return;
      default:
        this._stopCooldown();
        this._notify(publicChatTexts.sendFailed);
    }
  }

  // The pause between two messages.

  private _startCooldown(ms: number): void {
    this._cooldownTimer.cancel();
    const seconds = cooldownSecondsOf(ms);
    if (seconds <= 0) {
      this._stopCooldown();
      return;
    }
    this._set({ cooldownSeconds: seconds });
    this._tick();
  }

  /**
   * A one-shot timer that sets itself again until zero, so cancelling the single pending timer
   * ends the whole countdown.
   */
  private _tick(): void {
    this._cooldownTimer.start(1000, () => {
      if (this.disposed) return;
      const next = Math.max(0, this.state.cooldownSeconds - 1);
      this._set({ cooldownSeconds: next });
      if (next > 0) this._tick();
    });
  }

  private _stopCooldown(): void {
    this._cooldownTimer.cancel();
    if (this.state.cooldownSeconds !== 0) this._set({ cooldownSeconds: 0 });
  }

  // Replies.

  replyTo(messageId: string): void {
    const row = this._rowById(messageId);
    // An unsettled row has a placeholder id that the room does not know, so it cannot be quoted.
    if (!row || row.nonce !== undefined) return;
    const m = row.message;
    this._set({
      replyTarget: new PublicChatReplyQuote(
        m.id,
        m.sender.accountId,
        m.sender.shownName,
        publicChatReplyPreview(m.text),
      ),
    });
  }

  cancelReply(): void {
    if (this.state.replyTarget !== undefined) this._set({ replyTarget: undefined });
  }

  // Moderation.

  hideSender(accountId: string): void {
    this._hidden.add(accountId);
    this._setRows(
      this.state.rows
        .filter((row) => row.nonce !== undefined || row.message.sender.accountId !== accountId)
        .map((row) => maskQuote(row, (q) => q.senderId === accountId)),
    );
    if (this.state.replyTarget?.senderId === accountId) this.cancelReply();
  }

  /** After a look at a sender's profile: hides the sender when the account no longer exists. */
  async recheckSender(accountId: string): Promise<void> {
    const gone = await this._p.senderGone(accountId);
    if (gone && !this.disposed) this.hideSender(accountId);
  }

  /** True when the report was accepted, false when it failed for a known reason. */
  async report(messageId: string): Promise<boolean> {
    try {
      await this._p.repo.report(messageId);
      return true;
    } catch (error) {
      if (error instanceof BannedException) {
        // A ban concerns the whole account, so it is handed to the session instead of being
        // handled as a failed report alone.
        this._p.session.markBanned(error);
        return false;
      }
      if (error instanceof RestException || error instanceof SessionExpiredException) return false;
      // An unexpected error is passed on, so that a programming mistake does not look like a
      // refused report.
      throw error;
    }
  }
}

/** The cap of the public chat's rejoin delay, from the live client configuration; 30 s when unreadable. */
export const publicChatMaxBackoffProvider = futureProvider<number>(
  async (ref) => {
    refetchOnOnline(ref);
    try {
      return (await ref.read(configRepositoryProvider).liveClientConfig()).reconnectMaxBackoff;
    } catch {
      return defaultMaxBackoffMs;
    }
  },
  { name: 'publicChatMaxBackoffProvider', autoDispose: true },
);

/** The jitter of the public chat's rejoins. */
const publicChatRandomProvider = provider((ref) => ref.watch(appRandomProvider), {
  name: 'publicChatRandomProvider',
});

/** Whether an account is gone: its public profile answers not found; any other failure says no. */
export const publicChatSenderGoneProvider = provider<(accountId: string) => Promise<boolean>>(
  (ref) => {
    const friends = ref.watch(friendsRepositoryProvider);
    return async (accountId) => {
      try {
        await friends.fetchPublicProfile(accountId);
        return false;
      } catch (error) {
        // Only a clear not-found counts. A network failure must not hide a sender whose account
        // still exists.
        return error instanceof FriendsException && error.error === FriendsError.notFound;
      }
    };
  },
  { name: 'publicChatSenderGoneProvider' },
);

/** The public chat's ports from the app's providers. */
function publicChatPortsOf(ref: Ref): PublicChatPorts {
  const container = ref.container;
  const sessions = ref.read(sessionManagerProvider);
  // Read through the container at each call, so the caller gets the present value and not the one
  // from when the ports were built.
  const cap = () => container.read(publicChatMaxBackoffProvider);
  return {
    repo: ref.read(publicChatRepositoryProvider),
    session: {
      banned: () => sessions.banned !== undefined,
      signedOut: () => sessions.signedOut,
      accountId: () => sessions.accountId(),
      token: () => sessions.token(),
      refresh: (rejected) => sessions.refresh(rejected),
      markBanned: (ban) => sessions.markBanned(ban),
    },
    random: ref.read(publicChatRandomProvider),
    clock: ref.read(appClockProvider),
    foreground: ref.read(chatAppForegroundProvider),
    connectivity: {
      read: () => container.read(connectivityProvider),
      listen: (listener) => container.listen(connectivityProvider, listener),
    },
    maxBackoffMs: {
      // Undefined while no cap is known, which the view model ignores in favour of the cap it has.
      read: () => cap().previousValue,
      listen: (listener) =>
        container.listen(publicChatMaxBackoffProvider, (previous, next) =>
          listener(previous?.previousValue, next.previousValue),
        ),
    },
    senderGone: (accountId) => ref.read(publicChatSenderGoneProvider)(accountId),
  };
}

/** The public chat screen's view model; it lives while the screen is shown. */
export const publicChatViewModelProvider = notifierProvider(() => new PublicChatViewModel(), {
  name: 'publicChatViewModelProvider',
  autoDispose: true,
});
