/*
 * Supplies hand-driven fakes for what a chat thread view model talks to: repository, voice
 * recorder, image source, session, clock and watched values. One function builds a fake of each,
 * joins them into a ports object and returns both, so a test can script answers before acting and
 * inspect the records afterwards. Repository calls are logged and take their answers from queues
 * in order, while incoming events are sent by the test through broadcasts. The fake clock and the
 * fixed random seed keep runs repeatable.
 */
import { Broadcast } from '../../../../../core/async/broadcast';
import { SeededRandom } from '../../../../../core/time/random_source';
import { FakeClock } from '../../../../../core/time/testing/fake_clock';
import type {
  ChatMessageDeleted,
  ChatMessageRead,
  ChatPresence,
  ChatSendError,
  ChatTyping,
} from '../../../../../data/models/chat_events';
import { ChatHistoryPage } from '../../../../../data/models/chat_history_page';
import { ChatMessage, type ChatReplyRef } from '../../../../../data/models/chat_message';
import { ConnectivityState } from '../../../../../data/offline/connectivity/connectivity_state';
import { ManualFlag } from '../../../../../data/offline/connectivity/testing/manual_flag';
import type { VoiceClip, VoiceRecorder } from '../../../../../data/services/chat/voice_recorder';
import type { ChatImageSource, PickedImage } from '../chat_image_source';
import type { ChatThreadPorts, ChatThreadRepository, Watched } from '../chat_thread_view_model';

/** A promise settled by hand. */
export class Deferred<T> {
  /**
   * Both are filled in by the promise initializer below, whose executor runs during construction.
   * They must stay declared before it: where class fields are defined on the instance, a later
   * declaration would reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * Ties text and time to the sequence number, so a higher one is also later: 5 gives the text "m5",
 * five seconds after the fixed base time. The default text replaces undefined only; an explicit
 * null makes a message without text.
 */
export function message(
  id: string,
  seq: number,
  senderId: string,
  text: string | null = `m${seq}`,
  extras: {
    nonce?: string;
    deleted?: boolean;
    reply?: ChatReplyRef | null;
    type?: 'text' | 'image' | 'voice';
    mediaKey?: string;
    durationMs?: number;
  } = {},
): ChatMessage {
  return new ChatMessage(
    id,
    seq,
    senderId,
    extras.type ?? 'text',
    text,
    extras.mediaKey ?? null,
    null,
    extras.durationMs ?? null,
    extras.reply ?? null,
    new Date(Date.UTC(2026, 0, 1) + seq * 1000),
    extras.deleted ?? false,
    extras.nonce ?? null,
  );
}

/** A page as the server answers it: newest first. */
export function page(oldestFirst: ChatMessage[], nextCursor: number | null = null): ChatHistoryPage {
  // Reversing works in place, so the copy keeps the caller's array in its own order.
  return new ChatHistoryPage([...oldestFirst].reverse(), nextCursor);
}

type Call = { kind: string; args: unknown[] };

/**
 * A chat repository whose joins and pages answer what the test scripts: each call takes the next
 * scripted answer, or waits on a deferred the test settles.
 */
export class FakeChatRepository implements ChatThreadRepository {
  connected = false;
  readonly calls: Call[] = [];
  /**
   * Shared by connect and reconnect and used up in call order. Entries are functions, so a
   * scripted rejection comes into being when its call does and not while the test is being set up.
   */
  connectAnswers: (() => Promise<void>)[] = [];
  historyAnswers: (() => Promise<ChatHistoryPage>)[] = [];
  /**
   * One queue for images and voice clips, taken in the order of the uploads.
   */
  uploadAnswers: (() => Promise<{ mediaKey: string }>)[] = [];
  /**
   * Unlike the queues, this answer is not used up: it serves each report until the test replaces
   * it.
   */
  reportAnswer: () => Promise<void> = async () => {};
  readonly closed = new Broadcast<void>();
  readonly messages = new Broadcast<ChatMessage>();
  readonly reads = new Broadcast<ChatMessageRead>();
  readonly deletions = new Broadcast<ChatMessageDeleted>();
  readonly typing = new Broadcast<ChatTyping>();
  readonly presence = new Broadcast<ChatPresence>();
  readonly sendErrors = new Broadcast<ChatSendError>();
  disposed = false;
  /** A join with no scripted answer succeeds (else it never answers). */
  joinsByDefault = true;

  /**
   * Logs the call before waiting, so a test can see a join that is still hanging. A rejected
   * answer skips the last line and leaves the connected flag as it was.
   */
  private async _join(kind: string, args: unknown[]): Promise<void> {
    this.calls.push({ kind, args });
    const next = this.connectAnswers.shift();
    // With no script and joinsByDefault off, the promise stays unsettled, which holds the view
    // model in its joining phase.
    await (next ? next() : this.joinsByDefault ? Promise.resolve() : new Promise<void>(() => {}));
    this.connected = true;
  }

  connect(peerId: string): Promise<void> {
    return this._join('connect', [peerId]);
  }
  reconnect(bearer: string): Promise<void> {
    return this._join('reconnect', [bearer]);
  }
  async loadHistory(peerId: string, options: { before?: number } = {}): Promise<ChatHistoryPage> {
    this.calls.push({ kind: 'loadHistory', args: [peerId, options.before] });
    const next = this.historyAnswers.shift();
    // An unscripted load answers an empty page without a further cursor.
    return next ? next() : page([]);
  }
  async reportMessage(id: string): Promise<void> {
    this.calls.push({ kind: 'report', args: [id] });
    return this.reportAnswer();
  }
  async uploadImage(bytes: Uint8Array, fileName: string) {
    // Logs the size and not the bytes, so that an expectation can be written with plain values.
    this.calls.push({ kind: 'uploadImage', args: [bytes.length, fileName] });
    const next = this.uploadAnswers.shift();
    return next ? next() : { mediaKey: 'img-1' };
  }
  async uploadVoice(clip: Blob, durationMs: number, contentType?: string) {
    this.calls.push({ kind: 'uploadVoice', args: [clip.size, durationMs, contentType] });
    const next = this.uploadAnswers.shift();
    // A script supplies just the media key; the duration answered is the caller's own.
    const { mediaKey } = next ? await next() : { mediaKey: 'voice-1' };
    return { mediaKey, durationMs };
  }
  sendText(text: string, nonce: string, replyToId?: string | null): void {
    // A missing reply and a null one are both logged as null, so expectations need one form only.
    this.calls.push({ kind: 'sendText', args: [text, nonce, replyToId ?? null] });
  }
  sendImage(
    mediaKey: string,
    caption: string | null | undefined,
    nonce: string,
    replyToId?: string | null,
  ): void {
    this.calls.push({ kind: 'sendImage', args: [mediaKey, caption ?? null, nonce, replyToId ?? null] });
  }
  sendVoice(mediaKey: string, durationMs: number, nonce: string): void {
    this.calls.push({ kind: 'sendVoice', args: [mediaKey, durationMs, nonce] });
  }
  markRead(id: string): void {
    this.calls.push({ kind: 'markRead', args: [id] });
  }
  deleteMessage(id: string): void {
    this.calls.push({ kind: 'delete', args: [id] });
  }
  get isConnected(): boolean {
    return this.connected;
  }
  get onClosed() {
    return this.closed;
  }
  get onMessage() {
    return this.messages;
  }
  get onRead() {
    return this.reads;
  }
  get onDeleted() {
    return this.deletions;
  }
  get onTyping() {
    return this.typing;
  }
  get onPresence() {
    return this.presence;
  }
  get onSendError() {
    return this.sendErrors;
  }
  /** The room ends as a dropped socket ends it. */
  drop(): void {
    // Cleared before the event goes out, so a listener that asks isConnected already gets false.
    this.connected = false;
    this.closed.add(undefined);
  }
  /**
   * Unlike drop, this sends no closed event, as the end comes from the client's side.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.connected = false;
  }
  /**
   * Lists the arguments of one kind of call in order. After sendText('hi', 'n1'), of('sendText')
   * gives [['hi', 'n1', null]].
   */
  of(kind: string): unknown[][] {
    return this.calls.filter((c) => c.kind === kind).map((c) => c.args);
  }
}

/**
 * Writes each call into one log, so a test can check the order of steps as well as their presence.
 * The clip handed back on stop is whatever the test placed there, null at first; start does not
 * look at the permission.
 */
export class FakeRecorder implements VoiceRecorder {
  permission = true;
  recording = false;
  clip: VoiceClip | null = null;
  readonly log: string[] = [];
  async ensurePermission() {
    this.log.push('permission');
    return this.permission;
  }
  async start() {
    this.log.push('start');
    this.recording = true;
  }
  async stopAndKeep() {
    this.log.push('stop');
    this.recording = false;
    return this.clip;
  }
  async cancel() {
    this.log.push('cancel');
    this.recording = false;
  }
  dispose() {
    this.log.push('dispose');
  }
}

export class ManualWatched<T> implements Watched<T> {
  private readonly _changes = new Broadcast<[T, T]>();
  constructor(public value: T) {}
  read(): T {
    return this.value;
  }
  listen(listener: (previous: T, next: T) => void) {
    return this._changes.listen(([p, n]) => listener(p, n));
  }
  /**
   * The value changes before the listeners hear of it, so a read inside a listener gives the new
   * one. Setting an equal value is still announced.
   */
  set(next: T): void {
    const previous = this.value;
    this.value = next;
    this._changes.add([previous, next]);
  }
}

/**
 * Overrides are spread last and win inside the ports, but the fakes returned beside them remain
 * the default ones. A test that overrides a port must keep its own reference to the replacement.
 */
export function fakeChatPorts(overrides: Partial<ChatThreadPorts> = {}) {
  const repo = new FakeChatRepository();
  const recorder = new FakeRecorder();
  const clock = new FakeClock();
  const foreground = new ManualFlag(true);
  const connectivity = new ManualWatched<ConnectivityState>(ConnectivityState.online);
  const startChatCost = new ManualWatched<number | undefined>(undefined);
  // Gallery and camera draw on the same queue; when it is empty a pick answers null, as if nothing
  // had been chosen.
  const picks: (PickedImage | null)[] = [];
  const imageSource: ChatImageSource = {
    pickFromGallery: async () => picks.shift() ?? null,
    pickFromCamera: async () => picks.shift() ?? null,
  };
  const tokens = { current: 'token-1', refreshed: [] as string[] };
  const prompts: string[] = [];
  const banned: unknown[] = [];
  const wallet = { reads: 0 };
  const ports: ChatThreadPorts = {
    repo,
    session: {
      accountId: async () => 'me',
      token: async () => tokens.current,
      refresh: async (rejected) => {
        tokens.refreshed.push(rejected);
        // Each refresh adds a plus sign: token-1 becomes token-1+, then token-1++, so the token
        // itself shows how often it was renewed.
        tokens.current = `${rejected}+`;
        return tokens.current;
      },
      markBanned: (ban) => banned.push(ban),
    },
    recorder,
    imageSource,
    random: new SeededRandom(7),
    clock,
    foreground,
    connectivity,
    startChatCost,
    offerPushPrompt: (moment) => prompts.push(moment),
    coins: async () => 0,
    ensureDrained: async () => {},
    walletChanged: () => {
      wallet.reads += 1;
    },
    ...overrides,
  };
  return {
    ports,
    repo,
    recorder,
    clock,
    foreground,
    connectivity,
    startChatCost,
    picks,
    tokens,
    prompts,
    banned,
    wallet,
  };
}
