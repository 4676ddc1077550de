/*
 * Gives the private chat one entry point over two channels. Reads, reports and uploads go over
 * REST, with a token taken from the session for that call, while live traffic is handed to the
 * room client and its event streams are passed back unchanged. Media uses both channels in order:
 * an upload yields a media key, and a later send puts that key into a room message. The repository
 * keeps no chat state of its own, so connection state and events are the room client's.
 */
import { ArgumentError } from '../../core/errors/argument_error';
import { provider } from '../../core/providers/providers';
import { appClockProvider } from '../../core/time/app_clock';
import { appRandomProvider } from '../../core/time/app_random';
import type { Clock } from '../../core/time/clock';
import type { RandomSource } from '../../core/time/random_source';
import type {
  ChatMessageDeleted,
  ChatMessageRead,
  ChatPresence,
  ChatSendError,
  ChatTyping,
} from '../models/chat_events';
import { ChatHistoryPage } from '../models/chat_history_page';
import type { ChatMessage } from '../models/chat_message';
import { ChatUnread } from '../models/chat_unread';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { type ApiTrafficGate, apiTrafficGateProvider } from '../services/api_traffic_gate';
import { type ChatUploadRequest, postChatMultipart } from '../services/chat/chat_media_upload';
import { type ChatEventStream, ChatRoomClient } from '../services/chat/chat_room_client';
import { colyseusClientProvider } from '../services/colyseus/colyseus_client';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

/**
 * The key is what `sendImage` takes; the upload itself sends nothing to the peer.
 */
export class ChatImageUpload {
  constructor(readonly mediaKey: string) {}
}

/**
 * The duration is the caller's own number handed back with the key, not a value measured from the
 * audio, so both can go straight into `sendVoice`.
 */
export class ChatVoiceUpload {
  constructor(
    readonly mediaKey: string,
    readonly durationMs: number,
  ) {}
}

/** The file name that goes with a recorder's content type; "voice.aac" only for AAC. */
export function voiceFileName(contentType: string): string {
  // Parameters are cut off before matching, so "audio/webm;codecs=opus" becomes "audio/webm" and
  // gives "voice.webm".
  const base = contentType.split(';')[0]!.trim().toLowerCase();
  switch (base) {
    case 'audio/aac':
    case 'audio/aacp':
      return 'voice.aac';
    case 'audio/mp4':
    case 'audio/m4a':
    case 'audio/x-m4a':
      return 'voice.m4a';
    case 'audio/webm':
      return 'voice.webm';
    case 'audio/ogg':
      return 'voice.ogg';
    case 'audio/mpeg':
      return 'voice.mp3';
    case 'audio/wav':
    case 'audio/wave':
    case 'audio/x-wav':
      return 'voice.wav';
    default:
      // An unlisted subtype becomes the extension with everything but letters and digits removed:
      // "audio/x-flac" gives "voice.xflac". If nothing is left, the extension is "audio". The
      // slice assumes an "audio/" prefix, which `uploadVoice` checks before it calls this.
      return `voice.${base.slice('audio/'.length).replace(/[^a-z0-9]/g, '') || 'audio'}`;
  }
}

/** An audio media type with optional parameters, fit to stand in a part header. */
const audioContentType =
  /^audio\/[A-Za-z0-9.+-]+(\s*;\s*[A-Za-z0-9-]+=(?:[A-Za-z0-9.,+-]+|"[A-Za-z0-9.,+ -]*"))*$/;

/**
 * Only two methods of the session manager are needed, so a plain object with those two can take
 * its place.
 */
type ChatSession = Pick<SessionManager, 'token' | 'accountId'>;

/**
 * `newRequest` may be left out; `_uploadOptions` then fills in the browser's request.
 */
type UploadDependencies = {
  readonly gate: ApiTrafficGate | undefined;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly newRequest?: () => ChatUploadRequest;
};

/**
 * The private chat's data access: unread counts, history pages, reports and media uploads over
 * REST (the token taken once, a 401 not retried), and one room session it forwards to.
 */
export class ChatRepository {
  constructor(
    private readonly _rest: RestClient,
    private readonly _endpoints: ApiEndpoints,
    private readonly _session: ChatSession,
    private readonly _room: ChatRoomClient,
    private readonly _uploads: UploadDependencies,
  ) {}

  async fetchUnread(): Promise<ChatUnread> {
    const token = await this._session.token();
    return ChatUnread.fromJson(await this._rest.getJson(this._endpoints.chatUnread(), { bearer: token }));
  }

  /**
   * `before` is the `nextCursor` of the page loaded last; without it the newest page is returned.
   */
  async loadHistory(peerId: string, options: { before?: number } = {}): Promise<ChatHistoryPage> {
    const token = await this._session.token();
    const answer = await this._rest.getJson(this._endpoints.chatHistory(peerId, options.before), {
      bearer: token,
    });
    return ChatHistoryPage.fromJson(answer);
  }

  async reportMessage(messageId: string): Promise<void> {
    const token = await this._session.token();
    await this._rest.postJson(this._endpoints.chatReport(), { bearer: token, body: { messageId } });
  }

  /** Uploads a JPEG as the file part "image". */
  async uploadImage(bytes: Uint8Array, fileName: string): Promise<ChatImageUpload> {
    const token = await this._session.token();
    const key = await postChatMultipart(
      this._endpoints.chatImageUpload(),
      token,
      [],
      { fieldName: 'image', fileName, contentType: 'image/jpeg', bytes },
      this._uploadOptions(),
    );
    return new ChatImageUpload(key);
  }

  /**
   * Uploads a recorded clip: the text field "durationMs", then the file part "audio" labelled with
   * the recorder's content type (the clip's own type when none is given) and a matching name.
   */
  async uploadVoice(clip: Blob, durationMs: number, contentType?: string): Promise<ChatVoiceUpload> {
    // A clip whose blob has no type fails the check below, so its caller has to pass
    // `contentType`.
    const type = contentType ?? clip.type;
    if (!audioContentType.test(type))
      throw new ArgumentError('contentType', 'must be an audio media type', type);
    // Rejects NaN, fractions, negatives and integers too large to be exact; zero passes. Both
    // checks run before the token is fetched or the clip is read, so bad input costs no request.
    // The method is async, so the error arrives as a rejected promise.
    if (!Number.isSafeInteger(durationMs) || durationMs < 0)
      throw new ArgumentError('durationMs', 'must be a whole number of milliseconds', durationMs);
    const token = await this._session.token();
    const bytes = new Uint8Array(await clip.arrayBuffer());
    const key = await postChatMultipart(
      this._endpoints.chatVoiceUpload(),
      token,
      [['durationMs', String(durationMs)]],
      { fieldName: 'audio', fileName: voiceFileName(type), contentType: type, bytes },
      this._uploadOptions(),
    );
    return new ChatVoiceUpload(key, durationMs);
  }

  private _uploadOptions() {
    const { gate, clock, random, newRequest } = this._uploads;
    // The default is a function, so `XMLHttpRequest` is looked up only when a request is made. A
    // runtime without it can supply its own factory.
    return { gate, clock, random, newRequest: newRequest ?? (() => new XMLHttpRequest()) };
  }

  // The room, forwarded to the room session.

  async connect(peerId: string): Promise<void> {
    // The room hears nothing until both lookups finish. A `dispose` called in that gap therefore
    // reaches the room client before this `connect` does.
    const accountId = await this._session.accountId();
    const token = await this._session.token();
    await this._room.connect(token, peerId, accountId);
  }

  /**
   * The bearer comes from the caller here and the session is not asked, unlike in `connect`. No
   * peer is passed either.
   */
  reconnect(bearer: string): Promise<void> {
    return this._room.reconnect(bearer);
  }

  /**
   * Returns before any outcome is known. The nonce ties the send to its result, which arrives as
   * an echo on `onMessage` or a refusal on `onSendError`.
   */
  sendText(text: string, clientNonce: string, replyToId?: string | null): void {
    this._room.sendMessage(clientNonce, replyToId, 'text', { text });
  }

  /**
   * The caption travels in the same `text` field that a text message uses.
   */
  sendImage(
    mediaKey: string,
    caption: string | null | undefined,
    clientNonce: string,
    replyToId?: string | null,
  ): void {
    this._room.sendMessage(clientNonce, replyToId, 'image', { text: caption, mediaKey });
  }

  /**
   * The reply id is fixed to null, so a voice message cannot quote another one.
   */
  sendVoice(mediaKey: string, durationMs: number, clientNonce: string): void {
    this._room.sendMessage(clientNonce, null, 'voice', { mediaKey, durationMs });
  }

  /**
   * Reading is cumulative: marking the newest message also clears the older unread ones from that
   * peer.
   */
  markRead(messageId: string): void {
    this._room.markRead(messageId);
  }

  deleteMessage(messageId: string): void {
    this._room.deleteMessage(messageId);
  }

  get isConnected(): boolean {
    return this._room.isConnected;
  }

  /**
   * Tells of the end of the room currently held; a room replaced through `reconnect` ends without
   * an event here.
   */
  get onClosed(): ChatEventStream<void> {
    return this._room.onClosed;
  }
  get onMessage(): ChatEventStream<ChatMessage> {
    return this._room.onMessage;
  }
  get onRead(): ChatEventStream<ChatMessageRead> {
    return this._room.onRead;
  }
  get onDeleted(): ChatEventStream<ChatMessageDeleted> {
    return this._room.onDeleted;
  }
  get onTyping(): ChatEventStream<ChatTyping> {
    return this._room.onTyping;
  }
  get onPresence(): ChatEventStream<ChatPresence> {
    return this._room.onPresence;
  }
  get onSendError(): ChatEventStream<ChatSendError> {
    return this._room.onSendError;
  }

  dispose(): Promise<void> {
    return this._room.dispose();
  }
}

/**
 * A chat repository over the shared room client. A conversation reads one instance and disposes
 * it itself; the social badge reads it only for `fetchUnread`.
 */
export const chatRepositoryProvider = provider(
  (ref) =>
    new ChatRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
      ChatRoomClient.fromColyseus(ref.watch(colyseusClientProvider)),
      {
        gate: ref.watch(apiTrafficGateProvider),
        clock: ref.watch(appClockProvider),
        random: ref.watch(appRandomProvider),
      },
    ),
  { name: 'chatRepositoryProvider', autoDispose: true },
);
