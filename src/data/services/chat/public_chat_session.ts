import {
  type SingleListenerStream,
  StreamController,
  type StreamSubscription,
} from '../../../core/async/single_listener_stream';
import { FormatException } from '../../../core/errors/format_exception';
import type { JsonValue } from '../../../core/json/json_value';
import {
  PublicChatMessage,
  PublicChatSendError,
  PublicChatWelcome,
  publicChatClosedReasonFromJson,
  publicChatDeletedIdFromJson,
  publicChatOnlineFromJson,
} from '../../models/public_chat';
import type { ColyseusRoom } from '../colyseus/colyseus_client';
import { msgpackToJson, UnsupportedMsgpackType } from '../colyseus/msgpack';
import type { RoomDataFrame } from '../colyseus/protocol';

/** The reason the session gives itself when its socket ends. */
export const publicChatConnectionLost = 'connection_lost';

/** One joined session of the public chat room, as its owner sees it. */
export interface PublicChatSession {
  readonly welcome: SingleListenerStream<PublicChatWelcome>;
  readonly messages: SingleListenerStream<PublicChatMessage>;
  readonly deleted: SingleListenerStream<string>;
  readonly online: SingleListenerStream<number>;
  readonly sendErrors: SingleListenerStream<PublicChatSendError>;
  /** Why the session ended, at most once: the server's reason or "connection_lost". */
  readonly closed: SingleListenerStream<string>;
  readonly isOpen: boolean;
  /**
   * Sends one message; on a dead session, or when the socket closes meanwhile, it does nothing.
   * Throws `UnsupportedMsgpackType` when the message cannot be encoded, so the caller can tell the
   * player it was not sent.
   */
  send(clientNonce: string, text: string, replyToId?: string): void;
  leave(): Promise<void>;
}

/** The room's frames as the six typed streams; malformed payloads are dropped one by one. */
export class ColyseusPublicChatSession implements PublicChatSession {
  private readonly _welcome = new StreamController<PublicChatWelcome>();
  private readonly _messages = new StreamController<PublicChatMessage>();
  private readonly _deleted = new StreamController<string>();
  private readonly _online = new StreamController<number>();
  private readonly _sendErrors = new StreamController<PublicChatSendError>();
  private readonly _closed = new StreamController<string>();
  private readonly _frames: StreamSubscription;
  private _left = false;
  private _connectionLost = false;
  private _closedEmitted = false;

  constructor(private readonly _room: ColyseusRoom) {
    this._frames = _room.frames.listen({
      onData: (frame) => this._onFrame(frame),
      onError: () => this._lost(true),
      onDone: () => this._lost(false),
    });
  }

  get welcome() {
    return this._welcome.stream;
  }
  get messages() {
    return this._messages.stream;
  }
  get deleted() {
    return this._deleted.stream;
  }
  get online() {
    return this._online.stream;
  }
  get sendErrors() {
    return this._sendErrors.stream;
  }
  get closed() {
    return this._closed.stream;
  }

  get isOpen(): boolean {
    return !this._left && !this._connectionLost;
  }

  send(clientNonce: string, text: string, replyToId?: string): void {
    if (!this.isOpen) return;
    const payload: Record<string, string> = { clientNonce, text };
    if (replyToId !== undefined) payload.replyToId = replyToId;
    try {
      this._room.send('public_chat_send', payload);
    } catch (error) {
      // a payload the room cannot encode is a fault of the sender: it must not vanish unnoticed
      if (error instanceof UnsupportedMsgpackType) throw error;
      // otherwise the socket closed meanwhile; the loss comes through `closed`
    }
  }

  async leave(): Promise<void> {
    if (this._left) return;
    this._left = true;
    try {
      await this._frames.cancel();
      await this._room.leave();
    } catch {
      // leaving is best effort
    }
    this._closeAll();
  }

  private _onFrame(frame: RoomDataFrame): void {
    if (this._left) return;
    const deliver = <T>(controller: StreamController<T>, read: (payload: JsonValue) => T) => {
      let value: T;
      try {
        value = read(msgpackToJson(frame.payload));
      } catch (error) {
        if (error instanceof FormatException) return;
        throw error;
      }
      if (!controller.isClosed) controller.add(value);
    };
    switch (frame.type) {
      case 'public_chat_welcome':
        deliver(this._welcome, PublicChatWelcome.fromJson);
        return;
      case 'public_chat_message':
        deliver(this._messages, PublicChatMessage.fromJson);
        return;
      case 'public_chat_message_deleted':
        deliver(this._deleted, publicChatDeletedIdFromJson);
        return;
      case 'public_chat_online':
        deliver(this._online, publicChatOnlineFromJson);
        return;
      case 'public_chat_send_error':
        deliver(this._sendErrors, PublicChatSendError.fromJson);
        return;
      case 'public_chat_closed':
        this._emitClosed(publicChatClosedReasonFromJson(msgpackToJson(frame.payload)));
        return;
      default:
        return;
    }
  }

  private _emitClosed(reason: string): void {
    if (this._closedEmitted || this._closed.isClosed) return;
    this._closedEmitted = true;
    this._closed.add(reason);
  }

  private _lost(withError: boolean): void {
    if (this._connectionLost) return;
    this._connectionLost = true;
    if (!this._left) this._emitClosed(publicChatConnectionLost);
    if (withError) {
      this._frames.cancel().catch(() => {});
      this._room.leave().catch(() => {});
    }
    this._closeAll();
  }

  private _closeAll(): void {
    for (const c of [
      this._welcome,
      this._messages,
      this._deleted,
      this._online,
      this._sendErrors,
      this._closed,
    ]) {
      if (!c.isClosed) c.close();
    }
  }
}
