import { Broadcast, type Unsubscribe } from '../../../core/async/broadcast';
import type { StreamSubscription } from '../../../core/async/single_listener_stream';
import { FormatException } from '../../../core/errors/format_exception';
import { StateError } from '../../../core/errors/state_error';
import { crashReporter, noopCrashReporter } from '../../../core/telemetry/crash_reporter';
import {
  ChatMessageDeleted,
  ChatMessageRead,
  ChatPresence,
  ChatSendError,
  ChatTyping,
  chatClientMessages,
  chatServerMessages,
  deleteMessagePayload,
  markReadPayload,
  sendMessagePayload,
} from '../../models/chat_events';
import { ChatMessage, type ChatMessageType } from '../../models/chat_message';
import type { ColyseusClient, ColyseusRoom } from '../colyseus/colyseus_client';
import { type MsgpackValue, msgpackToJson } from '../colyseus/msgpack';
import type { RoomDataFrame } from '../colyseus/protocol';

/** The shape of the room client's joinOrCreate. */
export type ChatJoin = (
  roomName: string,
  options: { options: Record<string, unknown>; bearer: string },
) => Promise<ColyseusRoom>;

/** A stream of one kind of room event: values, and errors for malformed messages of that kind. */
export interface ChatEventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The pair key of two accounts: both ids in ascending text order, joined by ":". */
export function chatPairKey(selfId: string, peerId: string): string {
  return selfId < peerId ? `${selfId}:${peerId}` : `${peerId}:${selfId}`;
}

/** Where an event error that no listener handles goes: the crash reporter, not fatal. */
function reportUnhandled(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void (crashReporter() ?? noopCrashReporter).recordError(error, stack, false).catch(() => {});
}

function isTextKeyedMap(value: MsgpackValue): value is Map<string, MsgpackValue> {
  if (!(value instanceof Map)) return false;
  for (const key of value.keys()) if (typeof key !== 'string') return false;
  return true;
}

type ClientOptions = {
  /** Takes event errors that no listener handles (the crash reporter by default). */
  onUnhandledError?: (error: unknown) => void;
};

/**
 * The one "chat" room of a conversation: joins for a pair of players, rejoins when asked, turns
 * the room's messages into typed events on seven streams, sends the client messages, and leaves
 * when disposed. It never retries on its own; the end of the held room is told on `onClosed`.
 */
export class ChatRoomClient {
  private _room: ColyseusRoom | null = null;
  private _frameSubscription: StreamSubscription | null = null;
  private _lastMarkedRead: string | null = null;
  private _joinOptions: { peerId: string; pairKey: string } | null = null;
  private _disposed = false;

  private readonly _closed: Broadcast<void>;
  private readonly _message: Broadcast<ChatMessage>;
  private readonly _read: Broadcast<ChatMessageRead>;
  private readonly _deleted: Broadcast<ChatMessageDeleted>;
  private readonly _typing: Broadcast<ChatTyping>;
  private readonly _presence: Broadcast<ChatPresence>;
  private readonly _sendError: Broadcast<ChatSendError>;

  constructor(
    private readonly _join: ChatJoin,
    options: ClientOptions = {},
  ) {
    const unhandled = options.onUnhandledError ?? reportUnhandled;
    this._closed = new Broadcast(unhandled);
    this._message = new Broadcast(unhandled);
    this._read = new Broadcast(unhandled);
    this._deleted = new Broadcast(unhandled);
    this._typing = new Broadcast(unhandled);
    this._presence = new Broadcast(unhandled);
    this._sendError = new Broadcast(unhandled);
  }

  static fromColyseus(client: ColyseusClient, options: ClientOptions = {}): ChatRoomClient {
    return new ChatRoomClient(
      (roomName, join) => client.joinOrCreate(roomName, { options: join.options, bearer: join.bearer }),
      options,
    );
  }

  get isConnected(): boolean {
    return this._room !== null;
  }

  get onClosed(): ChatEventStream<void> {
    return this._closed;
  }
  get onMessage(): ChatEventStream<ChatMessage> {
    return this._message;
  }
  get onRead(): ChatEventStream<ChatMessageRead> {
    return this._read;
  }
  get onDeleted(): ChatEventStream<ChatMessageDeleted> {
    return this._deleted;
  }
  get onTyping(): ChatEventStream<ChatTyping> {
    return this._typing;
  }
  get onPresence(): ChatEventStream<ChatPresence> {
    return this._presence;
  }
  get onSendError(): ChatEventStream<ChatSendError> {
    return this._sendError;
  }

  /** Joins the pair's room; fails with whatever the join fails with. */
  async connect(bearer: string, peerId: string, selfId: string): Promise<void> {
    this._joinOptions = { peerId, pairKey: chatPairKey(selfId, peerId) };
    await this._open(bearer);
  }

  /** Joins the room of the last `connect` again, with a possibly newer token. */
  async reconnect(bearer: string): Promise<void> {
    if (this._joinOptions === null) throw new StateError('ChatRoomClient.reconnect() before connect()');
    await this._open(bearer);
  }

  sendMessage(
    clientNonce: string,
    replyToId: string | null | undefined,
    type: ChatMessageType,
    extras: { text?: string | null; mediaKey?: string | null; durationMs?: number | null } = {},
  ): void {
    this._room?.send(
      chatClientMessages.send,
      sendMessagePayload(clientNonce, type, { ...extras, replyToId }),
    );
  }

  /** Sends a read mark once per distinct id in a row, per room. */
  markRead(upToMessageId: string): void {
    const room = this._room;
    if (!room || upToMessageId === this._lastMarkedRead) return;
    room.send(chatClientMessages.markRead, markReadPayload(upToMessageId));
    this._lastMarkedRead = upToMessageId;
  }

  deleteMessage(messageId: string): void {
    this._room?.send(chatClientMessages.delete, deleteMessagePayload(messageId));
  }

  /** Ends the instance for good: no event after this begins; the held room is left. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const room = this._room;
    this._room = null;
    const subscription = this._frameSubscription;
    this._frameSubscription = null;
    await subscription?.cancel();
    for (const stream of this._streams()) stream.close();
    await room?.leave();
  }

  private _streams(): Broadcast<unknown>[] {
    return [
      this._closed,
      this._message,
      this._read,
      this._deleted,
      this._typing,
      this._presence,
      this._sendError,
    ] as Broadcast<unknown>[];
  }

  private async _open(bearer: string): Promise<void> {
    if (this._disposed) return;
    if (this._room) this._detach();
    const room = await this._join('chat', { options: { ...this._joinOptions! }, bearer });
    if (this._disposed) {
      room.leave().catch(() => {});
      return;
    }
    // An overlapping join that completes later replaces this one.
    if (this._room) this._detach();
    this._room = room;
    this._lastMarkedRead = null;
    this._frameSubscription = room.frames.listen({
      onData: (frame) => {
        if (this._room === room) this._demux(frame);
      },
      onError: () => this._ended(room),
      onDone: () => this._ended(room),
    });
  }

  /** Lets go of the held room: its frames are no longer read, and it is left in the background. */
  private _detach(): void {
    const room = this._room;
    const subscription = this._frameSubscription;
    this._room = null;
    this._frameSubscription = null;
    subscription?.cancel().catch(() => {});
    room?.leave().catch(() => {});
  }

  private _ended(room: ColyseusRoom): void {
    if (this._room !== room) return;
    this._detach();
    if (!this._disposed) this._closed.add(undefined);
  }

  private _demux(frame: RoomDataFrame): void {
    if (!isTextKeyedMap(frame.payload)) return;
    const body = msgpackToJson(frame.payload);
    const deliver = <T>(stream: Broadcast<T>, read: () => T) => {
      let value: T;
      try {
        value = read();
      } catch (error) {
        if (!(error instanceof FormatException)) throw error;
        stream.addError(error);
        return;
      }
      stream.add(value);
    };
    switch (frame.type) {
      case chatServerMessages.message:
        deliver(this._message, () => ChatMessage.fromJson(body));
        return;
      case chatServerMessages.read:
        deliver(this._read, () => ChatMessageRead.fromJson(body));
        return;
      case chatServerMessages.deleted:
        deliver(this._deleted, () => ChatMessageDeleted.fromJson(body));
        return;
      case chatServerMessages.typing:
        deliver(this._typing, () => ChatTyping.fromJson(body));
        return;
      case chatServerMessages.presence:
        deliver(this._presence, () => ChatPresence.fromJson(body));
        return;
      case chatServerMessages.sendError:
        deliver(this._sendError, () => ChatSendError.fromJson(body));
        return;
      default:
        return;
    }
  }
}
