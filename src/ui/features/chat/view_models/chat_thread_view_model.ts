/*
 * Runs one private conversation on screen: it opens the room, keeps the list of messages, and
 * turns what the user does into sends, uploads, read marks and deletions. State changes after the
 * start go through `_set`, whether they come from a live event, a loaded page or a tap. A sent
 * message first appears as a placeholder row with a negative seq, and its nonce lets the server's
 * echo find that row later. When the socket closes, sends still waiting for an answer are marked
 * failed, and the next rejoin compares them with the newest page to see which ones arrived. Work
 * after an `await` checks `disposed` before it touches the state, because the screen may have gone
 * meanwhile.
 */
import type { Unsubscribe } from '../../../../core/async/broadcast';
import type { Ref } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import type { RandomSource } from '../../../../core/time/random_source';
import type { ChatSendError } from '../../../../data/models/chat_events';
import { ChatSendErrorCode } from '../../../../data/models/chat_events';
import type { ChatHistoryPage } from '../../../../data/models/chat_history_page';
import {
  ChatMessage,
  ChatNonceMinter,
  ChatReplyDeleted,
  ChatReplyPreview,
  type ChatReplyRef,
  placeholderId,
} from '../../../../data/models/chat_message';
import { BannedException, RestException } from '../../../../data/models/rest_exception';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import {
  RoomConnection,
  type RoomJoinOutcome,
  RoomJoinRefused,
  rejoinBackoffMs,
} from '../../../../data/offline/connectivity/room_connection';
import { coinSpendGuardProvider } from '../../../../data/offline/sync/offline_store_wiring';
import { type ChatRepository, chatRepositoryProvider } from '../../../../data/repositories/chat_repository';
import { startChatCostCoinsProvider } from '../../../../data/repositories/config_providers';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';
import type { VoiceRecorder } from '../../../../data/services/chat/voice_recorder';
import { SessionExpiredException } from '../../../../data/services/session_expired_exception';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import type { Timer } from '../../../core/view_model/disposables';
import { ViewModel, viewModelFamily } from '../../../core/view_model/view_model';
import type { ChatImageSource, PickedImage } from './chat_image_source';
import {
  chatAppForegroundProvider,
  chatImageSourceProvider,
  chatReconnectRandomProvider,
  chatVoiceRecorderProvider,
  type ForegroundFlag,
} from './chat_providers';
import {
  type ChatThreadState,
  ComposerMode,
  composerModeOf,
  initialChatThreadState,
  notEnoughCoinsText,
  sendFailedText,
} from './chat_thread_state';
import { type FirstMessageGuardPorts, guardFirstMessage } from './first_message_guard';

/** What the conversation needs of the chat repository. */
export type ChatThreadRepository = Pick<
  ChatRepository,
  | 'connect'
  | 'reconnect'
  | 'loadHistory'
  | 'reportMessage'
  | 'uploadImage'
  | 'uploadVoice'
  | 'sendText'
  | 'sendImage'
  | 'sendVoice'
  | 'markRead'
  | 'deleteMessage'
  | 'isConnected'
  | 'onClosed'
  | 'onMessage'
  | 'onRead'
  | 'onDeleted'
  | 'onTyping'
  | 'onPresence'
  | 'onSendError'
  | 'dispose'
>;

/** A value that can change, with its listeners. */
export type Watched<T> = { read(): T; listen(listener: (previous: T, next: T) => void): Unsubscribe };

/**
 * Everything the view model reaches outside itself. A caller can hand in its own set through the
 * constructor; otherwise `chatThreadPortsOf` builds it from the providers.
 */
export type ChatThreadPorts = {
  readonly repo: ChatThreadRepository;
  readonly session: {
    accountId(): Promise<string>;
    token(): Promise<string>;
    refresh(rejected: string): Promise<string>;
    markBanned(ban: BannedException): void;
  };
  readonly recorder: VoiceRecorder;
  readonly imageSource: ChatImageSource;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly foreground: ForegroundFlag;
  readonly connectivity: Watched<ConnectivityState>;
  /** The configured cost of a new chat; none while unknown. */
  readonly startChatCost: Watched<number | undefined>;
  readonly offerPushPrompt: (moment: PushPromptMoment) => void;
  /** The coin balance, for the first message's question. */
  readonly coins: () => Promise<number>;
  /** Waits for the offline progress to be uploaded before a paid first message. */
  readonly ensureDrained: () => Promise<void>;
  /** The server's coin balance may have moved: every view of the wallet reads it again. */
  readonly walletChanged: () => void;
};

/**
 * Used both by `rejoinBaseDelayMs` and by the delay settings of the `RoomConnection`, so the two
 * keep the same ceiling.
 */
const rejoinCapMs = 30_000;

/** What the first message's rule needs of the screen: the question, the store, the snack. */
export type FirstMessageAsk = Pick<FirstMessageGuardPorts, 'confirm' | 'openStore' | 'showSnack' | 'isOpen'>;

/** The rejoin after `attempt` failures: 1 s doubling, capped at 30 s, before the jitter. */
export function rejoinBaseDelayMs(attempt: number): number {
  return rejoinBackoffMs(attempt, rejoinCapMs);
}

/**
 * The conversation's return to online: from a state other than probing and online. Its
 * connectivity port reports an unknown previous state as probing, which this rule leaves out.
 */
function chatOnlineEdge(previous: ConnectivityState | undefined, next: ConnectivityState): boolean {
  // An undefined previous state would count as a return to online here, which is why the port must
  // turn it into probing before it reaches this rule.
  return (
    next === ConnectivityState.online &&
    previous !== ConnectivityState.online &&
    previous !== ConnectivityState.probing
  );
}

const highlightMs = 2000;

/**
 * Compares by message id alone, so a preview and a deleted reference to the same message are
 * equal. A missing reply equals only another missing reply.
 */
function sameReplyTarget(a: ChatReplyRef | null, b: ChatReplyRef | null): boolean {
  if (a === null || b === null) return a === b;
  return a.messageId === b.messageId;
}

/** Whether a server message carries what a placeholder was sent with. */
export function sameContent(placeholder: ChatMessage, candidate: ChatMessage): boolean {
  // Ids, seqs and nonces are left out because a placeholder's differ from the server's or may be
  // absent there. `?? null` makes an undefined field equal a null one. The media key is not
  // compared either, so two pictures with the same caption and reply target count as equal.
  return (
    placeholder.type === candidate.type &&
    (placeholder.text ?? null) === (candidate.text ?? null) &&
    (placeholder.durationMs ?? null) === (candidate.durationMs ?? null) &&
    sameReplyTarget(placeholder.reply, candidate.reply)
  );
}

/**
 * `m` put where a placeholder stood (`at`, in `rows` without that placeholder), moved only as far
 * as keeps the held messages in sequence order: after every one below its seq, before every one above.
 */
export function placeBySeq(rows: readonly ChatMessage[], at: number, m: ChatMessage): ChatMessage[] {
  // `low` ends just after the last row with a smaller seq and `high` at the first row with a
  // larger one. Example: rows with seqs 5, 6, 8, `at` 3 and a new seq 7 give low 2 and high 2, so
  // the message lands between 6 and 8 although its placeholder stood last.
  let low = 0;
  let high = rows.length;
  for (let i = 0; i < rows.length; i++) {
    const seq = rows[i]!.seq;
    // Placeholders have no place in the server's order, so they neither raise `low` nor lower
    // `high`.
    if (seq < 0) continue;
    if (seq < m.seq) low = i + 1;
    else if (seq > m.seq && high === rows.length) high = i;
  }
  // `at` is kept when it lies between the bounds. `Math.max(low, high)` lets `low` win if the held
  // rows are out of order and the bounds cross.
  const index = Math.min(Math.max(at, low), Math.max(low, high));
  return [...rows.slice(0, index), m, ...rows.slice(index)];
}

/** The page oldest first without its deleted messages. */
function oldestFirstLive(page: ChatHistoryPage): ChatMessage[] {
  // `reverse` works in place, so the page's array is copied first and the caller can still read it
  // newest first.
  return [...page.messages].reverse().filter((m) => !m.deleted);
}

/** Rows with `id` removed; quotes of it become deleted references. */
function withDeletion(messages: readonly ChatMessage[], id: string): ChatMessage[] {
  // Builds a new array even when the id is not held, and quotes of an unheld message are still
  // converted. Rows that don't quote the id keep their identity.
  const out: ChatMessage[] = [];
  for (const m of messages) {
    if (m.id === id) continue;
    if (m.reply instanceof ChatReplyPreview && m.reply.messageId === id) {
      out.push(
        new ChatMessage(
          m.id,
          m.seq,
          m.senderId,
          m.type,
          m.text,
          m.mediaKey,
          m.mediaMime,
          m.durationMs,
          new ChatReplyDeleted(id),
          m.createdAt,
          m.deleted,
          m.clientNonce,
        ),
      );
    } else out.push(m);
  }
  return out;
}

/**
 * One private conversation: joins the pair's room, loads and pages its history, follows the
 * peer's live events, rejoins after a drop, and sends text, pictures and voice clips through
 * placeholder rows that the echo, a send error or the loss of the room settles.
 */
export class ChatThreadViewModel extends ViewModel<ChatThreadState> {
  private _p!: ChatThreadPorts;
  /**
   * Null until the session answers. While it is null, an event whose nonce matches a placeholder
   * is still taken as the user's own.
   */
  private _selfId: string | null = null;
  /**
   * Where the next older page starts. Null means there is nothing older to ask for, or that no
   * page has loaded yet; `loadMore` does nothing in both cases.
   */
  private _nextCursor: number | null = null;
  private _nonces!: ChatNonceMinter;
  /**
   * Picture bytes by placeholder row id, so the picture can be shown while no server copy is held.
   * An entry goes when its row is settled or removed as failed, and the rest at disposal.
   */
  private readonly _localImages = new Map<string, Uint8Array>();
  /**
   * Rows handed to an open socket that have had neither an echo nor a send error. A closed socket
   * empties this set into `_unconfirmed`.
   */
  private readonly _inFlight = new Set<string>();
  /**
   * Rows whose socket closed before the answer came, so the server may or may not hold them. They
   * are shown as failed until `_mergeRejoinPage` finds a match.
   */
  private _unconfirmed = new Set<string>();
  private _highlightTimer!: Timer;
  private _room!: RoomConnection;
  /**
   * Set once `connect` has succeeded. It decides whether `_reopen` calls `reconnect` or still has
   * to make the first `connect`.
   */
  private _joinedOnce = false;
  /**
   * Covers the time between the press and `isRecording` turning true, when permission and the
   * recorder's start are awaited. Without it a second press could start a second recording.
   */
  private _micStarting = false;
  /** The configured cost of opening a new chat, none while unknown. */
  startChatCost: number | undefined;

  constructor(
    readonly peerId: string,
    private readonly _given?: ChatThreadPorts,
  ) {
    super(initialChatThreadState);
  }

  /**
   * The order matters: the ports come first since everything below uses them, the room exists
   * before `_init` can schedule a rejoin on it, and the listeners are attached before `_init`
   * connects so that early events are not missed.
   */
  protected override start(): ChatThreadState {
    const p = this._given ?? chatThreadPortsOf(this.ref);
    this._p = p;
    this._nonces = new ChatNonceMinter(p.clock);
    this._highlightTimer = this.bag.timer(p.clock);
    // The room decides when to join and how long to wait, while this class supplies what a join
    // does and which failures end the loop. `_rejoin` answers 'done' or 'again', and
    // `_onRejoinFailed` answers 'final' or 'again' for a thrown error.
    const room = new RoomConnection({
      clock: p.clock,
      delay: { kind: 'backoff', random: p.random, capMs: () => rejoinCapMs },
      foreground: p.foreground,
      connectivity: p.connectivity,
      onlineEdge: chatOnlineEdge,
      tokenRenewal: {
        refresh: (rejected) => this._p.session.refresh(rejected),
        refusedAgainIsFinal: true,
      },
      join: () => this._rejoin(),
      onFailure: (error) => this._onRejoinFailed(error),
      onBackOnline: () => {
        // A page that failed while offline is asked for again without the user having to scroll.
        // The cursor did not move on the failure, so it is the same page.
        if (!this.disposed && this.state.olderPageFailed) void this.loadMore();
      },
      // Coming online triggers a join only when a rejoin is pending and the socket is gone. During
      // the first load `_init` is already connecting, and a second join would compete with it.
      joinOnOnline: () =>
        !this.disposed && !this.state.loadingHistory && this.state.reconnecting && !this._p.repo.isConnected,
    });
    this._room = room;
    this.bag.add(() => room.dispose());
    this.startChatCost = p.startChatCost.read();
    this.bag.add(
      p.startChatCost.listen((_previous, next) => {
        // A plain field, not part of the state, so a new cost publishes nothing and is simply read
        // when the next send is guarded.
        this.startChatCost = next;
      }),
    );
    const r = p.repo;
    // Listeners go into the bag together with the rest, so disposal detaches them all.
    this.bag.add(r.onMessage.listen((m) => this._onMessageEvent(m)));
    this.bag.add(
      r.onRead.listen((e) => this._set({ readUpToSeq: Math.max(this.state.readUpToSeq, e.upToSeq) })),
    );
    this.bag.add(
      r.onDeleted.listen((e) => this._set({ messages: withDeletion(this.state.messages, e.messageId) })),
    );
    this.bag.add(r.onTyping.listen((e) => this._set({ peerTyping: e.isTyping })));
    this.bag.add(r.onPresence.listen((e) => this._set({ peerOnline: e.online })));
    this.bag.add(r.onSendError.listen((e) => this._onSendErrorEvent(e)));
    this.bag.add(r.onClosed.listen(() => this._onSocketClosed()));
    this.bag.add(() => {
      // Cancels also while the recorder is still starting, since `micPressStart` then returns
      // early on `disposed` and would not stop it. A failing cancel is ignored because no screen
      // is left to show it.
      if (this.state.isRecording || this._micStarting) void p.recorder.cancel().catch(() => {});
      this._localImages.clear();
      void r.dispose().catch(() => {});
    });
    void this._init();
    return this.state;
  }

  /**
   * Compares the state before and after each patch, so an echo, a live event and a merged rejoin
   * page all reach the wallet check by the same path. Publishing past this method would skip that
   * check.
   */
  private _set(patch: Partial<ChatThreadState>): void {
    const before = this.state;
    this.publish({ ...before, ...patch });
    if (this._startedByMe(before, this.state)) this._p.walletChanged();
  }

  /**
   * Whether the conversation, loaded without a message the server holds, now holds its first and
   * that one is the player's: the server charged the start of the chat to its sender.
   */
  private _startedByMe(before: ChatThreadState, after: ChatThreadState): boolean {
    // Placeholders have a negative seq, so a message that is only waiting to be sent does not
    // count as held by the server.
    const held = (m: ChatMessage) => m.seq >= 0;
    if (before.loadingHistory || before.messages.some(held)) return false;
    let first: ChatMessage | undefined;
    // The lowest seq decides, not the list position. If one merge brings the peer's seq 0 and the
    // user's seq 1, the peer started the chat and the wallet is not read again.
    for (const m of after.messages) if (held(m) && (first === undefined || m.seq < first.seq)) first = m;
    return first !== undefined && (this._selfId === null || first.senderId === this._selfId);
  }

  get composerMode(): ComposerMode {
    return composerModeOf(this.state);
  }

  /** False while the first page loads; then whether the conversation has no message. */
  get isNewChat(): boolean {
    return !this.state.loadingHistory && this.state.messages.length === 0;
  }

  /** Whether a rejoin is running now (for tests of its exclusivity). */
  get rejoining(): boolean {
    return this._room.joining;
  }

  // First load and paging.

  private async _init(): Promise<void> {
    const { repo, session } = this._p;
    let token: string | undefined;
    try {
      // The account id is needed before any message is judged as own or the peer's, so it is
      // fetched ahead of the connection.
      this._selfId = await session.accountId();
      token = await session.token();
      if (this.disposed) return;
      // The room is joined before the history is loaded, so a message arriving between the two
      // comes in as a live event and is merged below instead of falling into a gap.
      await repo.connect(this.peerId);
      this._joinedOnce = true;
      const page = await repo.loadHistory(this.peerId);
      if (this.disposed) return;
      this._nextCursor = page.nextCursor;
      const fresh = oldestFirstLive(page);
      const held = this.state.messages;
      let merged: ChatMessage[];
      if (held.length === 0) merged = fresh;
      else {
        const ids = new Set(fresh.map((m) => m.id));
        // Rows that arrived during the load follow the page, and the page's copy wins for an id in
        // both. Page a, b with held b, c gives a, b, c.
        merged = [...fresh, ...held.filter((m) => !ids.has(m.id))];
      }
      this._set({ messages: merged, loadingHistory: false, selfId: this._selfId, bearer: token });
    } catch (error) {
      if (this.disposed) return;
      // These two end the attempt: an error is shown and no rejoin is scheduled, since trying
      // again with the same session would not help.
      if (error instanceof SessionExpiredException || error instanceof BannedException) {
        this._set({ loadingHistory: false, error: sendFailedText });
        return;
      }
      // Any other failure opens the thread in the reconnecting state. A token already obtained is
      // kept, so that the state still has a bearer.
      this._set({
        loadingHistory: false,
        reconnecting: true,
        selfId: this._selfId,
        ...(token !== undefined ? { bearer: token } : {}),
      });
      // If the connection succeeded and only the history failed, `_rejoin` finds the socket open
      // and merely loads the page again.
      this._room.schedule();
    }
  }

  /** Loads the next older page. */
  async loadMore(): Promise<void> {
    // The `loadingOlder` check keeps two scroll events from requesting the same cursor and adding
    // the page twice.
    if (this._nextCursor === null || this.state.loadingOlder) return;
    this._set({ loadingOlder: true, olderPageFailed: false });
    try {
      const page = await this._p.repo.loadHistory(this.peerId, { before: this._nextCursor });
      if (this.disposed) return;
      this._nextCursor = page.nextCursor;
      // The ids are collected after the `await`, because live events may have changed the rows
      // while the page was on its way.
      const ids = new Set(this.state.messages.map((m) => m.id));
      const older = oldestFirstLive(page).filter((m) => !ids.has(m.id));
      this._set({ messages: [...older, ...this.state.messages], loadingOlder: false });
    } catch {
      if (this.disposed) return;
      // The cursor stays as it was, so a retry asks for the same page.
      this._set({ loadingOlder: false, olderPageFailed: true });
    }
  }

  /** Loads older pages until the message is held or no page advances; answers whether it is held. */
  async ensureMessageLoaded(messageId: string): Promise<boolean> {
    const held = () => this.state.messages.some((m) => m.id === messageId);
    while (!held()) {
      if (this._nextCursor === null || this.disposed) break;
      const cursor = this._nextCursor;
      await this.loadMore();
      if (this.disposed) return false;
      // An unmoved cursor means the page failed or another `loadMore` was already running.
      // Stopping here prevents an endless loop: 40 to 20 goes on, 40 to 40 ends it.
      if (this._nextCursor === cursor) break;
    }
    return held();
  }

  highlightMessage(messageId: string): void {
    // A second highlight gets its full time, since the earlier timer can no longer clear it.
    this._highlightTimer.cancel();
    this._set({ highlightedMessageId: messageId });
    this._highlightTimer.start(highlightMs, () => {
      if (this.state.highlightedMessageId === messageId) this._set({ highlightedMessageId: null });
    });
  }

  // Read marks.

  markNewestPeerMessageRead(): void {
    const messages = this.state.messages;
    // Walks from the newest end past placeholders and the user's own rows, and marks only the
    // first message left over.
    for (let i = messages.length - 1; i >= 0; i--) {
      const m = messages[i]!;
      if (m.seq < 0) continue;
      if (this._selfId !== null && m.senderId === this._selfId) continue;
      this.onVisible(m.id);
      return;
    }
  }

  onVisible(messageId: string): void {
    const m = this.state.messages.find((row) => row.id === messageId);
    // Own rows need no read mark, and the server does not know a placeholder's id.
    if (!m || m.senderId === this._selfId || m.seq < 0) return;
    this._p.repo.markRead(messageId);
  }

  // Live events.

  private _onMessageEvent(m: ChatMessage): void {
    if (this.disposed) return;
    const nonce = m.clientNonce;
    const rowId = nonce === null ? null : placeholderId(nonce);
    const messages = this.state.messages;
    const ownSender = this._selfId === null || m.senderId === this._selfId;
    // This is the echo of a send from this screen: the nonce leads back to the placeholder. An
    // echo whose row is gone is handled below like any other message.
    if (rowId !== null && ownSender && messages.some((row) => row.id === rowId)) {
      this._localImages.delete(rowId);
      this._inFlight.delete(rowId);
      this._unconfirmed.delete(rowId);
      const failed = new Set(this.state.failedMessageIds);
      // The echo can come after the row was marked failed, and it proves the send arrived, so the
      // failed mark goes too.
      failed.delete(rowId);
      // If the server's message is already held, for example from a history page, the placeholder
      // is dropped and the held row refreshed; inserting it again would show it twice. Otherwise
      // the message takes the placeholder's index, which is also valid in the filtered list
      // because only that one row was removed.
      const next = messages.some((row) => row.id === m.id)
        ? messages.filter((row) => row.id !== rowId).map((row) => (row.id === m.id ? m : row))
        : placeBySeq(
            messages.filter((row) => row.id !== rowId),
            messages.findIndex((row) => row.id === rowId),
            m,
          );
      this._set({ messages: next, failedMessageIds: failed });
      this._p.offerPushPrompt(PushPromptMoment.chatSent);
      return;
    }
    if (m.deleted) {
      this._set({ messages: withDeletion(messages, m.id) });
      return;
    }
    const at = messages.findIndex((row) => row.id === m.id);
    // A known id is replaced where it stands, so a repeated event adds no second row. An unknown
    // message goes to the end.
    if (at >= 0) this._set({ messages: messages.map((row, i) => (i === at ? m : row)) });
    else this._set({ messages: [...messages, m] });
  }

  private _onSendErrorEvent(e: ChatSendError): void {
    const rowId = placeholderId(e.clientNonce);
    // An error for a row no longer shown changes nothing, not even the error text.
    if (!this.state.messages.some((row) => row.id === rowId)) return;
    this._localImages.delete(rowId);
    this._inFlight.delete(rowId);
    // A refused send disappears instead of staying as a failed row, unlike one lost with the
    // socket.
    this._set({
      messages: this.state.messages.filter((row) => row.id !== rowId),
      error: e.code === ChatSendErrorCode.insufficientCoins ? notEnoughCoinsText : sendFailedText,
    });
    // the balance that let the send through is not the server's
    if (e.code === ChatSendErrorCode.insufficientCoins) this._p.walletChanged();
  }

  private _onSocketClosed(): void {
    if (this.disposed) return;
    // The ids are copied out before the set is cleared, because they are needed for both the
    // unconfirmed set and the failed marks.
    const lost = [...this._inFlight];
    for (const id of lost) this._unconfirmed.add(id);
    this._inFlight.clear();
    this._set({ reconnecting: true, peerOnline: false, peerTyping: false });
    if (lost.length > 0) this._markFailed(lost);
    this._room.schedule();
  }

  // The rejoin loop.

  /** One rejoin: the room reopened when it is gone, then the newest page merged. */
  private async _rejoin(): Promise<RoomJoinOutcome> {
    const { repo } = this._p;
    // The socket can still be open here, when only the history load failed. It is then left alone
    // and just the page is fetched.
    if (!repo.isConnected) {
      const token = await this._reopen();
      if (this.disposed) return 'done';
      this._set({ bearer: token, selfId: this._selfId });
    }
    const page = await repo.loadHistory(this.peerId);
    if (this.disposed) return 'done';
    this._mergeRejoinPage(page);
    // The socket may have dropped while the page was loading. The page is kept, but the join
    // counts as unfinished and `reconnecting` stays set.
    if (!repo.isConnected) return 'again';
    // The backoff starts over only after a join that ended with both a page and an open socket, so
    // a connection that keeps dropping early still waits longer each time.
    this._room.resetBackoff();
    this._set({ reconnecting: false });
    return 'done';
  }

  private _onRejoinFailed(error: unknown): 'final' | 'again' {
    // These failures end the loop. `reconnecting` is cleared as nothing is being retried any more;
    // other errors keep it set and lead to another attempt.
    if (
      error instanceof RoomJoinRefused ||
      error instanceof SessionExpiredException ||
      error instanceof BannedException
    ) {
      this._set({ reconnecting: false });
      return 'final';
    }
    return 'again';
  }

  private async _reopen(): Promise<string> {
    const { repo, session } = this._p;
    // The first load may have failed before the id was known. An id already held is not fetched
    // again.
    this._selfId ??= await session.accountId();
    const token = await session.token();
    const opened = await this._room.withTokenRenewal(token, async (bearer) => {
      if (this._joinedOnce) await repo.reconnect(bearer);
      else {
        await repo.connect(this.peerId);
        this._joinedOnce = true;
      }
    });
    // The token returned is the one that `withTokenRenewal` ended with, which may be newer than
    // the one read above, and the state's bearer must match it.
    return opened.token;
  }

  private _mergeRejoinPage(page: ChatHistoryPage): void {
    // Deleted messages are kept here, unlike in `oldestFirstLive`, because they must remove rows
    // that are still on screen.
    const pageOldestFirst = [...page.messages].reverse();
    let rows = [...this.state.messages];
    const failed = new Set(this.state.failedMessageIds);
    // Taken before placeholders are matched. A matched message from the new page would raise it
    // and hide a gap from the cursor test below.
    const highest = rows.reduce((max, m) => Math.max(max, m.seq), -1);
    const heldIds = new Set(rows.map((m) => m.id));
    // Only the user's own live messages that are not yet on screen can be the result of an
    // unconfirmed send.
    const candidates = pageOldestFirst.filter(
      (m) => !m.deleted && m.senderId === this._selfId && !heldIds.has(m.id),
    );
    for (const rowId of this._unconfirmed) {
      const at = rows.findIndex((m) => m.id === rowId);
      if (at < 0) continue;
      const c = candidates.findIndex((m) => sameContent(rows[at]!, m));
      if (c < 0) continue;
      rows = placeBySeq(
        rows.filter((_, i) => i !== at),
        at,
        candidates[c]!,
      );
      // Each candidate settles one placeholder. With two lost "hi" rows and one "hi" on the page,
      // the first row is settled and the second stays failed.
      candidates.splice(c, 1);
      failed.delete(rowId);
      this._localImages.delete(rowId);
    }
    // Rows without a match stay marked failed and are not compared again at a later rejoin.
    this._unconfirmed = new Set();
    // Tests whether messages may be missing between the held rows and this page. With 40 the
    // highest held, a cursor of 60 exceeds 41 and means a gap; a cursor of 41 does not.
    if (page.nextCursor !== null && page.nextCursor > highest + 1) {
      // Over a gap the older rows are dropped and paging restarts from this page. Keeping them
      // would leave a hole that `loadMore` never fills, as it only goes back from the cursor.
      this._nextCursor = page.nextCursor;
      const live = pageOldestFirst.filter((m) => !m.deleted);
      const liveIds = new Set(live.map((m) => m.id));
      // Placeholders are kept after the page, as they exist nowhere else.
      rows = [...live, ...rows.filter((m) => m.seq < 0 && !liveIds.has(m.id))];
    } else {
      for (const m of pageOldestFirst) {
        if (m.deleted) {
          rows = withDeletion(rows, m.id);
          continue;
        }
        const at = rows.findIndex((row) => row.id === m.id);
        if (at >= 0) {
          rows[at] = m;
          continue;
        }
        // With rows 5, 6 and 9, a message with seq 8 goes in before 9. Placeholders never satisfy
        // this test because their seq is negative.
        const before = rows.findIndex((row) => row.seq > m.seq);
        if (before >= 0) rows.splice(before, 0, m);
        else rows.push(m);
      }
    }
    this._set({ messages: rows, failedMessageIds: failed });
  }

  // Composing and sending.

  draftChanged(text: string): void {
    this._set({ draft: text, error: null });
  }

  setReplyTarget(message: ChatMessage | null): void {
    this._set({ replyTarget: message });
  }

  async pickImage(source: 'camera' | 'gallery'): Promise<void> {
    const picked =
      source === 'gallery'
        ? await this._p.imageSource.pickFromGallery()
        : await this._p.imageSource.pickFromCamera();
    // An empty result means nothing was picked, and the composer stays as it is.
    if (picked && !this.disposed) this.attachPicked(picked);
  }

  attachPicked(picked: PickedImage): void {
    this._set({ pendingImage: { bytes: picked.bytes, fileName: picked.fileName }, error: null });
  }

  clearPendingImage(): void {
    this._set({ pendingImage: null });
  }

  localImageBytes(rowId: string): Uint8Array | undefined {
    // Undefined once the row is settled, so the caller then has to show the picture from the
    // server's message.
    return this._localImages.get(rowId);
  }

  /** Sends the draft or the picture past the first message's rule. */
  guardedSend(ask: FirstMessageAsk): Promise<void> {
    return guardFirstMessage(this._firstMessagePorts(ask), () => this.send());
  }

  /** Ends the recording past the first message's rule; a decline cancels the recording. */
  guardedMicPressEnd(ask: FirstMessageAsk): Promise<void> {
    return guardFirstMessage(
      this._firstMessagePorts(ask),
      () => this.micPressEnd(),
      () => this.micCancel(),
    );
  }

  private _firstMessagePorts(ask: FirstMessageAsk): FirstMessageGuardPorts {
    // The values are passed as functions because the guard may wait for an answer, and the chat or
    // its cost can change in that time.
    return {
      isNewChat: () => this.isNewChat,
      startChatCost: () => this.startChatCost,
      coins: () => this._p.coins(),
      ensureDrained: () => this._p.ensureDrained(),
      ...ask,
    };
  }

  send(): void {
    const mode = this.composerMode;
    // The picture takes precedence, with the draft as its caption. Modes other than these two send
    // nothing.
    if (mode === ComposerMode.imagePending) void this._sendImage();
    else if (mode === ComposerMode.text) this._sendText();
  }

  private _replyOf(target: ChatMessage | null): ChatReplyRef | null {
    if (!target) return null;
    // A target deleted meanwhile is quoted as a deleted reference, without its text.
    if (target.deleted) return new ChatReplyDeleted(target.id);
    return new ChatReplyPreview(target.id, target.senderId, target.type, target.text);
  }

  private _append(m: ChatMessage): void {
    this._set({ messages: [...this.state.messages, m] });
  }

  private _dispatch(rowId: string, action: () => void): void {
    // Without a socket the row fails at once and does not enter `_inFlight`. It never left the
    // device, so a rejoin has nothing to match it with.
    if (this._p.repo.isConnected) {
      action();
      this._inFlight.add(rowId);
    } else this._markFailed([rowId]);
  }

  private _markFailed(rowIds: readonly string[]): void {
    const failed = new Set(this.state.failedMessageIds);
    for (const id of rowIds) failed.add(id);
    this._set({ failedMessageIds: failed, error: sendFailedText });
  }

  private _removeRow(rowId: string): void {
    this._set({ messages: this.state.messages.filter((m) => m.id !== rowId) });
  }

  private _sendText(): void {
    const draft = this.state.draft;
    if (draft === '') return;
    // Draft and reply target are captured before the state is cleared, since the send below still
    // needs them.
    const target = this.state.replyTarget;
    const nonce = this._nonces.next();
    const rowId = placeholderId(nonce);
    this._append(
      ChatMessage.optimistic(nonce, this._selfId, 'text', {
        text: draft,
        reply: this._replyOf(target),
        clock: this._p.clock,
      }),
    );
    this._set({ draft: '', replyTarget: null, error: null });
    // The same nonce goes into the placeholder and the request, which is how the echo or a send
    // error finds the row.
    this._dispatch(rowId, () => this._p.repo.sendText(draft, nonce, target?.id ?? null));
  }

  private async _sendImage(): Promise<void> {
    const pending = this.state.pendingImage;
    if (!pending) return;
    // An empty draft becomes null, so a picture without words has no caption instead of an empty
    // one.
    const caption = this.state.draft !== '' ? this.state.draft : null;
    const target = this.state.replyTarget;
    const nonce = this._nonces.next();
    const rowId = placeholderId(nonce);
    this._append(
      ChatMessage.optimistic(nonce, this._selfId, 'image', {
        text: caption,
        reply: this._replyOf(target),
        clock: this._p.clock,
      }),
    );
    this._localImages.set(rowId, pending.bytes);
    // The composer is emptied before the upload starts, so the user can write the next message
    // while the picture is on its way.
    this._set({ pendingImage: null, draft: '', replyTarget: null, error: null });
    let mediaKey: string;
    try {
      mediaKey = (await this._p.repo.uploadImage(pending.bytes, pending.fileName)).mediaKey;
    } catch {
      this._localImages.delete(rowId);
      if (this.disposed) return;
      // A failed upload takes the row away instead of marking it failed, as there is no media key
      // to send.
      this._removeRow(rowId);
      this._set({ error: sendFailedText });
      return;
    }
    // The user may have deleted the row during the upload. In that case the picture is not sent.
    if (this.disposed || !this.state.messages.some((m) => m.id === rowId)) return;
    this._dispatch(rowId, () => this._p.repo.sendImage(mediaKey, caption, nonce, target?.id ?? null));
  }

  async micPressStart(): Promise<void> {
    if (this.composerMode !== ComposerMode.idle || this.state.isRecording || this._micStarting) return;
    this._micStarting = true;
    try {
      const granted = await this._p.recorder.ensurePermission();
      if (!granted || this.disposed) return;
      await this._p.recorder.start();
      // Disposal during the start has already asked the recorder to cancel, so only the state
      // change is skipped.
      if (this.disposed) return;
      this._set({ isRecording: true });
    } catch {
      // a recorder that fails to start leaves the composer idle
    } finally {
      this._micStarting = false;
    }
  }

  async micCancel(): Promise<void> {
    if (!this.state.isRecording) return;
    // Cleared before the cancel is awaited, so a `micPressEnd` arriving meanwhile finds no
    // recording and sends nothing.
    this._set({ isRecording: false });
    await this._p.recorder.cancel().catch(() => {});
  }

  async micPressEnd(): Promise<void> {
    if (!this.state.isRecording) return;
    let clip: Awaited<ReturnType<VoiceRecorder['stopAndKeep']>>;
    try {
      clip = await this._p.recorder.stopAndKeep();
    } catch {
      // A recorder that fails to stop is treated like one that returned no clip: recording ends
      // and no message is made.
      clip = null;
    }
    if (this.disposed) return;
    this._set({ isRecording: false });
    if (!clip) return;
    const nonce = this._nonces.next();
    const rowId = placeholderId(nonce);
    // Copied out because `clip` is set to null after the upload, while the send still needs the
    // duration.
    const { durationMs } = clip;
    this._append(ChatMessage.optimistic(nonce, this._selfId, 'voice', { durationMs, clock: this._p.clock }));
    let mediaKey: string;
    try {
      mediaKey = (await this._p.repo.uploadVoice(clip.blob, durationMs, clip.contentType)).mediaKey;
    } catch {
      if (this.disposed) return;
      this._removeRow(rowId);
      this._set({ error: sendFailedText });
      return;
    } finally {
      // the clip is let go whatever the upload's outcome
      clip = null;
    }
    if (this.disposed || !this.state.messages.some((m) => m.id === rowId)) return;
    this._dispatch(rowId, () => this._p.repo.sendVoice(mediaKey, durationMs, nonce));
  }

  // Message actions.

  deleteMessage(messageId: string): void {
    const row = this.state.messages.find((m) => m.id === messageId);
    if (!row || row.senderId !== this._selfId) return;
    // A failed row is removed only on this device, and nothing is sent to the server.
    if (this.state.failedMessageIds.has(messageId)) {
      this._localImages.delete(messageId);
      this._unconfirmed.delete(messageId);
      const failed = new Set(this.state.failedMessageIds);
      failed.delete(messageId);
      this._set({ messages: withDeletion(this.state.messages, messageId), failedMessageIds: failed });
      return;
    }
    // Without the room the server would never hear of it and the next rejoin would bring it back.
    if (!this._p.repo.isConnected) {
      this._set({ error: sendFailedText });
      return;
    }
    // The row goes at once without waiting for the server's deletion event. When that event comes,
    // removing the id again has no effect.
    this._p.repo.deleteMessage(messageId);
    this._set({ messages: withDeletion(this.state.messages, messageId) });
  }

  async reportMessage(messageId: string): Promise<boolean> {
    // True means the report was accepted. A ban is passed on to the session and answers false, as
    // does another server refusal; any other error reaches the caller.
    try {
      await this._p.repo.reportMessage(messageId);
      return true;
    } catch (error) {
      if (error instanceof BannedException) {
        this._p.session.markBanned(error);
        return false;
      }
      if (error instanceof RestException) return false;
      throw error;
    }
  }
}

/** The conversation's ports from the app's providers. */
function chatThreadPortsOf(ref: Ref): ChatThreadPorts {
  const container = ref.container;
  const session = ref.read(sessionManagerProvider);
  // Read anew on each call, so the cost is the current one and not the one from when the ports
  // were built.
  const costAsync = () => container.read(startChatCostCoinsProvider);
  const prompter = ref.read(pushPrompterProvider);
  return {
    repo: ref.read(chatRepositoryProvider),
    session: {
      accountId: () => session.accountId(),
      token: () => session.token(),
      refresh: (rejected) => session.refresh(rejected),
      markBanned: (ban) => session.markBanned(ban),
    },
    recorder: ref.read(chatVoiceRecorderProvider),
    imageSource: ref.read(chatImageSourceProvider),
    random: ref.read(chatReconnectRandomProvider),
    clock: ref.read(appClockProvider),
    foreground: ref.read(chatAppForegroundProvider),
    connectivity: {
      read: () => container.read(connectivityProvider),
      listen: (listener) =>
        container.listen(connectivityProvider, (previous, next) =>
          listener(previous ?? ConnectivityState.probing, next),
        ),
    },
    startChatCost: {
      // While the cost is being reloaded, the last known value stands in, so the user is not left
      // without a price for that time.
      read: () => costAsync().valueOrNull ?? costAsync().previousValue,
      listen: (listener) =>
        container.listen(startChatCostCoinsProvider, (previous, next) =>
          listener(previous?.previousValue, next.valueOrNull ?? next.previousValue),
        ),
    },
    offerPushPrompt: (moment) => {
      // The prompt is a side matter of sending, so its failure is swallowed and never reaches the
      // chat.
      void prompter.maybeOffer(moment).catch(() => {});
    },
    // Waits for the wallet to load, so a balance that is still on its way is not mistaken for
    // zero.
    coins: async () => (await container.future(walletProvider)).coins,
    ensureDrained: () => container.read(coinSpendGuardProvider).ensureDrained(),
    walletChanged: () => refreshWallet(container),
  };
}

/** The conversation with one peer, keyed by the peer's account id. */
export const chatThreadViewModelProvider = viewModelFamily(
  (peerId: string) => new ChatThreadViewModel(peerId),
  { name: 'chatThreadViewModelProvider', keyOf: (peerId) => peerId },
);
