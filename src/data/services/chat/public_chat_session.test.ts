/*
 * Checks how a public chat session turns one room's frames into typed streams and how it ends. A
 * fake room lets each test push frames, fail or close the socket, and make sends throw, while
 * collectors gather what the session emits. Three endings are kept apart: a closed reason sent by
 * the server, the loss of the socket, and the owner leaving. Frames arrive asynchronously, so
 * tests flush microtasks before looking at the collectors.
 */
import { describe, expect, it } from 'vitest';
import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import type { ColyseusRoom } from '../colyseus/colyseus_client';
import { type MsgpackWritableMap, UnsupportedMsgpackType } from '../colyseus/msgpack';
import { RoomDataFrame } from '../colyseus/protocol';
import { msgpackValueOf } from '../colyseus/testing/msgpack_values';
import { overTheWire, type WireMessage } from '../colyseus/testing/wire_message';
import { ColyseusPublicChatSession } from './public_chat_session';

/**
 * The room seen from both sides: the session uses `frames`, `send` and `leave`, while a test
 * drives `source` and reads `sent` and `leaves`.
 */
class FakeRoom implements ColyseusRoom {
  readonly roomId = 'r1';
  readonly reconnectionToken = null;
  readonly source = new StreamController<RoomDataFrame>();
  readonly sent: WireMessage[] = [];
  leaves = 0;
  /** What the room's send throws, if anything. */
  sendFailure: unknown = null;
  get frames() {
    return this.source.stream;
  }
  get closed() {
    return Promise.resolve();
  }
  send(type: string, payload: MsgpackWritableMap | null = null): void {
    // Throwing before the push keeps a failed send out of `sent`.
    if (this.sendFailure) throw this.sendFailure;
    this.sent.push(overTheWire(type, payload));
  }
  async leave(): Promise<void> {
    this.leaves += 1;
  }
  frame(type: string, payload: unknown): void {
    this.source.add(new RoomDataFrame(type, msgpackValueOf(payload)));
  }
}

function collect<T>(stream: SingleListenerStream<T>) {
  const seen: T[] = [];
  let done = false;
  stream.listen({ onData: (v) => seen.push(v), onDone: () => (done = true) });
  // `done` is returned as a function so that a later call reads the current value; a plain boolean
  // would stay false from the moment of collecting.
  return { seen, done: () => done };
}

const sender = {
  accountId: 'a',
  username: 'u',
  displayName: 'd',
  avatarId: 'x',
  playerLevel: 1,
  isVip: true,
};
/**
 * `extra` is spread last, so it can replace a default such as `sender`.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  sender,
  text: 't',
  createdAt: '2026-12-26T10:00:00Z',
  ...extra,
});

function open() {
  const room = new FakeRoom();
  const session = new ColyseusPublicChatSession(room as unknown as ColyseusRoom);
  return {
    room,
    session,
    messages: collect(session.messages),
    closed: collect(session.closed),
    online: collect(session.online),
  };
}

describe('ColyseusPublicChatSession', () => {
  it('drops a frame of an unknown type and a malformed message, and reads the next', async () => {
    const s = open();
    s.room.frame('something_else', {});
    // The unusable `isVip` makes parsing fail, and the session drops that one frame. The stream
    // stays open, so "good" still arrives.
    s.room.frame('public_chat_message', message('bad', { sender: { ...sender, isVip: undefined } }));
    s.room.frame('public_chat_message', message('good'));
    s.room.frame('public_chat_online', { count: 4 });
    await flushMicrotasks();
    expect(s.messages.seen.map((m) => m.id)).toEqual(['good']);
    expect(s.online.seen).toEqual([4]);
    expect(s.session.isOpen).toBe(true);
  });

  it('tells the first closed reason only; the socket ending then ends every stream and tells nothing more', async () => {
    const s = open();
    s.room.frame('public_chat_closed', { reason: 'banned' });
    s.room.frame('public_chat_closed', { reason: 'disabled' });
    await flushMicrotasks();
    expect(s.closed.seen).toEqual(['banned']);
    // The server's reason does not end the streams by itself; they close once the socket does.
    expect(s.messages.done()).toBe(false);
    // The socket's end would report "connection_lost", but a reason was already told, so just the
    // closing of the streams remains.
    s.room.source.close();
    await flushMicrotasks();
    expect(s.closed.seen).toEqual(['banned']);
    expect([s.messages.done(), s.closed.done(), s.online.done()]).toEqual([true, true, true]);
    expect(s.session.isOpen).toBe(false);
  });

  it('a lost socket tells "connection_lost"; a socket error also leaves the room', async () => {
    const s = open();
    // An error, unlike a plain end of the frames, also makes the session cancel its subscription
    // and leave the room, hence the one leave below.
    s.room.source.addError(new Error('socket failed'));
    await flushMicrotasks();
    expect(s.closed.seen).toEqual(['connection_lost']);
    expect(s.room.leaves).toBe(1);
    s.session.send('n', 'hello');
    expect(s.room.sent).toEqual([]);
  });

  it('after leave, frames are ignored and the socket ending tells nothing; leave twice leaves once', async () => {
    const s = open();
    await s.session.leave();
    // The second call returns at once because the first has already set the left flag.
    await s.session.leave();
    expect(s.room.leaves).toBe(1);
    s.room.frame('public_chat_message', message('late'));
    s.room.source.close();
    await flushMicrotasks();
    expect(s.messages.seen).toEqual([]);
    expect(s.closed.seen).toEqual([]);
    // The stream ends without a value: leaving is the owner's own act and gets no reason.
    expect(s.closed.done()).toBe(true);
  });

  it('sends the payload keys in order, the reply id only when given', () => {
    const s = open();
    s.session.send('n1', 'سلام');
    s.session.send('n2', 'جواب', 'm7');
    // An explicit undefined must act like an omitted argument and add no `replyToId` key.
    s.session.send('n3', 'بی‌جواب', undefined);
    expect(s.room.sent).toEqual([
      { type: 'public_chat_send', payload: { clientNonce: 'n1', text: 'سلام' } },
      { type: 'public_chat_send', payload: { clientNonce: 'n2', text: 'جواب', replyToId: 'm7' } },
      { type: 'public_chat_send', payload: { clientNonce: 'n3', text: 'بی‌جواب' } },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately as lists.
    expect(s.room.sent.map((m) => Object.keys(m.payload as object))).toEqual([
      ['clientNonce', 'text'],
      ['clientNonce', 'text', 'replyToId'],
      ['clientNonce', 'text'],
    ]);
  });

  // The session tells the cases apart by error class: `UnsupportedMsgpackType` is rethrown to the
  // caller, and other send errors are swallowed.
  it.each<[string, unknown, boolean]>([
    [
      'a socket closing meanwhile is swallowed',
      new Error('WebSocket is not open: readyState 2 (CLOSING)'),
      false,
    ],
    [
      'a payload the room cannot encode is thrown',
      new UnsupportedMsgpackType('cannot encode undefined'),
      true,
    ],
  ])('a failing send: %s', (_name, failure, thrown) => {
    const s = open();
    s.room.sendFailure = failure;
    // Wrapped in a function so that `expect` makes the call itself and can catch a synchronous
    // throw.
    const send = () => s.session.send('n1', 'x');
    if (thrown) expect(send).toThrow(failure as Error);
    else expect(send).not.toThrow();
  });
});
