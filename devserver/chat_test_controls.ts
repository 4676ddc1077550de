/*
 * Lets a test play the other side of a chat and disturb the echoes of messages. `chatTestAction`
 * checks the request body, then either leaves an echo fault in the world's `ChatTestState`, where
 * it waits for `takeEcho`, or performs a peer's action. Actions with a lasting effect change the
 * `ChatStore` first and then inform the pair's rooms. Rooms are found through the shared `rooms`
 * set; if it has none for the pair, the store still changes but nobody is told.
 */
import { type ChatStore, chatStoreOf, pairKeyOf } from './chat_store';
import { ControlError } from './control_api';
import type { World } from './world';

/** A "chat" room as the test controls reach it. */
export type ChatRoomHandle = {
  readonly pairKey: string;
  /** Sends to every seat of the account in this room. */
  toAccount(accountId: string, type: string, payload: unknown): void;
  /** Sends to every seat of this room. */
  toAll(type: string, payload: unknown): void;
};

/**
 * An `accountId` of null matches any account. `times` is the number of echoes still to be faulted
 * and is counted down in place.
 */
type EchoFault = { accountId: string | null; delayMs: number; duplicate: boolean; times: number };

/** The chat's test switches of one world: echo faults, and the rooms a simulated peer speaks into. */
export class ChatTestState {
  readonly rooms = new Set<ChatRoomHandle>();
  private _echo: EchoFault | null = null;

  setEcho(fault: EchoFault | null): void {
    this._echo = fault;
  }

  /** How the next echo to the account goes out; each faulted echo uses up one of `times`. */
  takeEcho(accountId: string): { delayMs: number; duplicate: boolean } | null {
    const fault = this._echo;
    // An echo to another account goes out normally and does not use up the fault.
    if (!fault || (fault.accountId !== null && fault.accountId !== accountId)) return null;
    // With `times` at 2, the first call lowers it to 1, the second lowers it to 0 and removes the
    // fault, and the third answers null.
    fault.times -= 1;
    if (fault.times <= 0) this._echo = null;
    return { delayMs: fault.delayMs, duplicate: fault.duplicate };
  }

  roomsOf(pairKey: string): ChatRoomHandle[] {
    return [...this.rooms].filter((r) => r.pairKey === pairKey);
  }

  /**
   * Drops the fault only; rooms registered before a reset can still be reached after it.
   */
  reset(): void {
    this._echo = null;
  }
}

const states = new WeakMap<World, ChatTestState>();

export function chatTestStateOf(world: World): ChatTestState {
  let state = states.get(world);
  if (!state) {
    const made = new ChatTestState();
    // Registered only when the state is made, so a world gets this hook once.
    world.onReset(() => made.reset());
    states.set(world, made);
    state = made;
  }
  return state;
}

/** A 1 by 1 JPEG, the picture a simulated peer sends. */
const tinyJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=',
  'base64',
);

/** `ms` of silence as 8 kHz mono 8-bit WAV, the clip a simulated peer sends. */
export function silentWav(ms: number): Buffer {
  // One byte per sample: 1500 ms gives 12000 samples and a file of 12044 bytes.
  const samples = Math.round((8000 * ms) / 1000);
  // Unsigned 8-bit audio is silent at its midpoint, 0x80, so the whole buffer is filled with it
  // and the header then overwrites the first 44 bytes.
  const out = Buffer.alloc(44 + samples, 0x80);
  out.write('RIFF', 0);
  // The RIFF size leaves out the 8 bytes up to and including itself: 36 remaining header bytes
  // plus the samples, 12036 for 1500 ms.
  out.writeUInt32LE(36 + samples, 4);
  out.write('WAVEfmt ', 8);
  // The format chunk: its length of 16, PCM, one channel, sample rate, bytes per second, bytes per
  // frame and bits per sample. The two rates are equal only because a frame is one byte, so
  // another depth or channel count must change them together.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  out.writeUInt32LE(8000, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples, 40);
  return out;
}

type Body = Record<string, unknown>;

/**
 * POST /__test/chat/echo {accountId?, delayMs?, duplicate?, times?}: the next echoes (to that
 * account, or any) come late and/or twice; {} clears it.
 * POST /__test/chat/peer {from, to, action, ...}: `from` acts in the pair's room without a seat:
 * "typing" {isTyping}, "presence" {online}, "read" {upToMessageId}, "delete" {messageId},
 * "send" {type: text|image|voice, text?, durationMs?, replyToId?} (answers the message's id and seq).
 */
export function chatTestAction(
  world: World,
  action: 'echo' | 'peer',
  body: Body,
  accountId: (body: Body, key: string) => string,
): unknown {
  const state = chatTestStateOf(world);
  if (action === 'echo') {
    // Only a body without keys clears the fault; {times: 1} sets one, with no delay and no
    // duplicate.
    if (Object.keys(body).length === 0) {
      state.setEcho(null);
      return undefined;
    }
    const number = (key: string, fallback: number) => {
      const v = body[key];
      if (v === undefined) return fallback;
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
        throw new ControlError(`"${key}": a whole number of 0 or more`);
      return v;
    };
    if (body.duplicate !== undefined && typeof body.duplicate !== 'boolean')
      throw new ControlError('"duplicate": true or false');
    // The fields are checked before `setEcho` runs, so a bad value leaves the earlier fault in
    // force. A `times` of 0 is raised to 1.
    state.setEcho({
      accountId: body.accountId === undefined ? null : accountId(body, 'accountId'),
      delayMs: number('delayMs', 0),
      duplicate: body.duplicate === true,
      times: Math.max(1, number('times', 1)),
    });
    return undefined;
  }
  const from = accountId(body, 'from');
  const to = accountId(body, 'to');
  const pairKey = pairKeyOf(from, to);
  const store = chatStoreOf(world);
  const rooms = state.roomsOf(pairKey);
  // Reaches only the seats of `to`; seats that `from` holds in the room get nothing.
  const toPeer = (type: string, payload: unknown) => {
    for (const room of rooms) room.toAccount(to, type, payload);
  };
  switch (body.action) {
    case 'typing':
      // Anything but an explicit false counts as typing, a missing value included.
      toPeer('chat_typing', { isTyping: body.isTyping !== false });
      return undefined;
    case 'presence':
      toPeer(
        'chat_presence',
        body.online === false
          ? { online: false, lastSeenAt: world.clock.now().toISOString() }
          : { online: true },
      );
      return undefined;
    case 'read': {
      const message = typeof body.upToMessageId === 'string' ? store.message(body.upToMessageId) : undefined;
      if (!message || message.pairKey !== pairKey)
        throw new ControlError('"upToMessageId": no such message of the pair');
      // `from` is the reader here, so only messages sent by `to` are marked. If none of them was
      // unread, no event goes out.
      if (store.markRead(pairKey, from, message.seq))
        toPeer('chat_message_read', { upToSeq: message.seq, at: world.clock.now().toISOString() });
      return undefined;
    }
    case 'delete': {
      const message = typeof body.messageId === 'string' ? store.message(body.messageId) : undefined;
      if (!message || message.pairKey !== pairKey || message.senderId !== from)
        throw new ControlError('"messageId": no message of "from" in the pair');
      store.markDeleted(message.id);
      // Goes to both accounts, unlike the events above, since the message disappears for its
      // sender too.
      for (const room of rooms) room.toAll('chat_message_deleted', { messageId: message.id });
      return undefined;
    }
    case 'send':
      return peerSend(store, rooms, from, to, body);
    default:
      throw new ControlError('"action": typing, presence, read, delete or send');
  }
}

function peerSend(store: ChatStore, rooms: ChatRoomHandle[], from: string, to: string, body: Body) {
  const type = body.type ?? 'text';
  if (type !== 'text' && type !== 'image' && type !== 'voice')
    throw new ControlError('"type": text, image or voice');
  // A text message without text gets a default greeting, while an image without text is stored
  // with null.
  const text = typeof body.text === 'string' ? body.text : type === 'text' ? 'سلام' : null;
  const durationMs = typeof body.durationMs === 'number' ? body.durationMs : 1500;
  let mediaKey: string | null = null;
  let mediaMime: string | null = null;
  if (type === 'image') {
    mediaMime = 'image/jpeg';
    mediaKey = store.saveMedia({
      ownerId: from,
      kind: 'image',
      mime: mediaMime,
      durationMs: null,
      bytes: tinyJpeg,
    });
  } else if (type === 'voice') {
    mediaMime = 'audio/wav';
    mediaKey = store.saveMedia({
      ownerId: from,
      kind: 'voice',
      mime: mediaMime,
      durationMs,
      bytes: silentWav(durationMs),
    });
  }
  // The cost of 0 starts a new pair without a charge, so the player's own first message in it is
  // free as well.
  const stored = store.append(
    {
      senderId: from,
      recipientId: to,
      type,
      text: type === 'voice' ? null : text,
      mediaKey,
      mediaMime,
      durationMs: type === 'voice' ? durationMs : null,
      replyToId: typeof body.replyToId === 'string' ? body.replyToId : null,
    },
    0,
  );
  // `append` cannot give this answer at a cost of 0; the check narrows the type for the lines
  // below.
  if (stored === 'insufficient_coins') throw new ControlError('unexpected charge');
  for (const room of rooms) room.toAll('chat_message', store.wire(stored));
  return { id: stored.id, seq: stored.seq, mediaKey };
}
