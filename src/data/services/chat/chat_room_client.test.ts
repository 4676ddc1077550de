/*
 * Checks the life of a chat room client: joining, rejoining, turning room messages into typed
 * events, sending, and ending by socket close or dispose. Joins stay pending until a test answers
 * or rejects them, which lets a test act while a join is under way or complete joins out of order.
 * A test starts a join without awaiting it, answers it, then awaits it; awaiting first would hang.
 * Events reach listeners through microtasks, so a flush comes between a room's frames and the
 * assertions on them.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../core/errors/state_error';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';
import { ChatTyping } from '../../models/chat_events';
import { ColyseusException } from '../../models/colyseus_exception';
import { FakeMatchRoom } from '../../repositories/testing/fake_match_rooms';
import { type ChatJoin, ChatRoomClient, chatPairKey } from './chat_room_client';

type Join = { roomName: string; options: Record<string, unknown>; bearer: string };

/** A join operation whose joins the test answers one by one. */
function scriptedJoins() {
  // Joins are recorded in call order, and `pending` gains its entry in the same call, so
  // `joins[i]` and `pending[i]` belong to the same attempt. Nothing is removed from either, which
  // keeps the indexes valid after an answer.
  const joins: Join[] = [];
  const pending: { resolve: (room: FakeMatchRoom) => void; reject: (e: unknown) => void }[] = [];
  const rooms: FakeMatchRoom[] = [];
  const join: ChatJoin = (roomName, { options, bearer }) => {
    joins.push({ roomName, options, bearer });
    return new Promise((resolve, reject) => pending.push({ resolve, reject }));
  };
  // The default index is worked out at each call, so it picks the latest join. Rooms are numbered
  // by the order of answers, not of joins: answering join 2 before join 1 gives join 2 the lower
  // room number.
  const answer = async (index = pending.length - 1) => {
    const room = new FakeMatchRoom(`chat-${rooms.length + 1}`);
    rooms.push(room);
    pending[index]!.resolve(room);
    // Lets the client's code after its awaited join run, so the room is normally held (or left, if
    // disposed) by the time the caller gets it.
    await flushMicrotasks();
    return room;
  };
  return { join, joins, pending, rooms, answer };
}

const at = '2026-12-01T10:00:00Z';
const message = {
  id: 'm1',
  seq: 1,
  senderId: 'a1',
  type: 'text',
  text: 'سلام',
  createdAt: at,
  deleted: false,
};

/** Every event of every stream, in order, as "<stream>:<value or error>". */
function record(client: ChatRoomClient): string[] {
  // One array for all seven streams keeps their relative order. A ":" marks a value and a "!" an
  // error. `JSON.stringify(undefined)` is undefined, so the `??` turns the valueless close event
  // into "closed:".
  const seen: string[] = [];
  const on = <T>(name: string, stream: { listen(d: (v: T) => void, e?: (e: unknown) => void): unknown }) =>
    stream.listen(
      (v) => seen.push(`${name}:${JSON.stringify(v) ?? ''}`),
      (e) => seen.push(`${name}!${(e as Error).message}`),
    );
  on('closed', client.onClosed);
  on('message', client.onMessage);
  on('read', client.onRead);
  on('deleted', client.onDeleted);
  on('typing', client.onTyping);
  on('presence', client.onPresence);
  on('sendError', client.onSendError);
  return seen;
}

/**
 * A client holding its first room. The peer is "a1" and the own id is "b7", since `connect` takes
 * the peer before the self. That first join occupies index 0 of the script, so later joins start
 * at 1.
 */
async function connected() {
  const script = scriptedJoins();
  // The empty sink keeps errors without a listener away from the default crash reporter.
  const client = new ChatRoomClient(script.join, { onUnhandledError: () => {} });
  const connecting = client.connect('tok', 'a1', 'b7');
  const room = await script.answer();
  await connecting;
  return { client, room, script };
}

describe('ChatRoomClient', () => {
  // The order is that of text, not of numbers: "u-10" comes before "u-2" because "1" sorts before
  // "2". Both sides must compute the same key, so the body also swaps the arguments.
  it.each([
    ['b7', 'a1', 'a1:b7'],
    ['a1', 'b7', 'a1:b7'],
    ['u-2', 'u-10', 'u-10:u-2'],
  ])('own %s and peer %s share the pair key %s', (self, peer, key) => {
    expect(chatPairKey(self, peer)).toBe(key);
    expect(chatPairKey(peer, self)).toBe(key);
  });

  it('joins "chat" with the peer and the pair key, and the bearer', async () => {
    const { client, script } = await connected();
    expect(script.joins).toEqual([
      { roomName: 'chat', options: { peerId: 'a1', pairKey: 'a1:b7' }, bearer: 'tok' },
    ]);
    expect(client.isConnected).toBe(true);
    // A rejoin takes the peer and pair key stored by `connect`; the bearer is the one part that
    // changes.
    const rejoining = client.reconnect('tok2');
    await script.answer();
    await rejoining;
    expect(script.joins[1]).toEqual({
      roomName: 'chat',
      options: { peerId: 'a1', pairKey: 'a1:b7' },
      bearer: 'tok2',
    });
  });

  it('reconnect before connect fails and joins nothing', async () => {
    const script = scriptedJoins();
    const client = new ChatRoomClient(script.join);
    // The method is async, so the missing `connect` shows as a rejected promise and not as a
    // synchronous throw.
    await expect(client.reconnect('t')).rejects.toThrow(StateError);
    await expect(client.reconnect('t')).rejects.toThrow('ChatRoomClient.reconnect() before connect()');
    expect(script.joins).toEqual([]);
  });

  it('a join failure propagates with no room held, and no close event', async () => {
    const script = scriptedJoins();
    const client = new ChatRoomClient(script.join);
    const seen = record(client);
    const connecting = client.connect('t', 'a1', 'b7');
    // The rejection leaves `_open` before a room is stored or its frames are listened to, so there
    // is no held room whose end could be told on `onClosed`.
    script.pending[0]!.reject(new ColyseusException('token expired', { code: 525 }));
    await expect(connecting).rejects.toMatchObject({ code: 525 });
    expect(client.isConnected).toBe(false);
    expect(seen).toEqual([]);
  });

  it('demultiplexes each message type to its own stream', async () => {
    const { client, room } = await connected();
    const seen = record(client);
    room.message('chat_message', message);
    room.message('chat_message_read', { upToSeq: 4, at });
    room.message('chat_message_deleted', { messageId: 'm1' });
    room.message('chat_typing', { isTyping: true });
    room.message('chat_presence', { online: false, lastSeenAt: at });
    room.message('chat_send_error', { clientNonce: 'n', code: 'rate_limited' });
    await flushMicrotasks();
    // Cutting at the first ":" or "!" leaves the stream name, which contains neither.
    expect(seen.map((s) => s.split(/[:!]/)[0])).toEqual([
      'message',
      'read',
      'deleted',
      'typing',
      'presence',
      'sendError',
    ]);
    // The texts show what survives parsing: `at` and `lastSeenAt` do not appear, and the code
    // "rate_limited" comes out as "internal". The chat message is skipped here; its arrival was
    // checked by name above.
    expect(seen.slice(1)).toEqual([
      'read:{"upToSeq":4}',
      'deleted:{"messageId":"m1"}',
      'typing:{"isTyping":true}',
      'presence:{"online":false}',
      'sendError:{"clientNonce":"n","code":"internal"}',
    ]);
  });

  it('a malformed body is an error on its own stream only; the room stays and the next frame arrives', async () => {
    const { client, room } = await connected();
    const seen = record(client);
    // The parse failure becomes an error event on the typing stream instead of ending the frame
    // subscription, which is why the valid frame after it still gets through.
    room.message('chat_typing', { isTyping: 'yes' });
    room.message('chat_typing', { isTyping: false });
    await flushMicrotasks();
    expect(seen).toEqual(['typing!malformed ChatTyping: {isTyping: yes}', 'typing:{"isTyping":false}']);
    expect(client.isConnected).toBe(true);
  });

  // The first three bodies are not maps and are dropped before the type is looked at, without an
  // error event. The last has a valid map body and falls through the type switch instead.
  it.each([
    ['a list body', 'chat_typing', [true]],
    ['a text body', 'chat_message', 'hello'],
    ['no body', 'chat_presence', null],
    ['an unknown type', 'chat_sticker', { isTyping: true }],
  ])('%s changes nothing', async (_name, type, body) => {
    const { client, room } = await connected();
    const seen = record(client);
    room.message(type, body);
    await flushMicrotasks();
    expect(seen).toEqual([]);
    expect(client.isConnected).toBe(true);
  });

  it('an error nobody handles goes to the unhandled-error sink, never thrown', async () => {
    const script = scriptedJoins();
    const unhandled: unknown[] = [];
    const client = new ChatRoomClient(script.join, { onUnhandledError: (e) => unhandled.push(e) });
    const connecting = client.connect('t', 'a1', 'b7');
    const room = await script.answer();
    await connecting;
    const values: ChatTyping[] = [];
    // No error callback is given, so the malformed frame's error goes to the sink passed to the
    // constructor while this listener still gets the next value.
    client.onTyping.listen((v) => values.push(v));
    room.message('chat_typing', { isTyping: 1 });
    room.message('chat_typing', { isTyping: true });
    await flushMicrotasks();
    expect(values).toEqual([new ChatTyping(true)]);
    expect(unhandled).toHaveLength(1);
    expect(String(unhandled[0])).toContain('malformed ChatTyping');
  });

  it('sends the three messages while a room is held and drops them otherwise', async () => {
    const { client, room } = await connected();
    client.sendMessage('n1', 'm0', 'text', { text: 'hi' });
    client.sendMessage('n2', null, 'voice', { mediaKey: 'k', durationMs: 1500 });
    client.deleteMessage('m3');
    // The null reply id of the second message must not travel as null: `toEqual` accepts a missing
    // key there but not a null one.
    expect(room.sent).toEqual([
      {
        type: 'chat_send_message',
        payload: { clientNonce: 'n1', type: 'text', text: 'hi', replyToId: 'm0' },
      },
      {
        type: 'chat_send_message',
        payload: { clientNonce: 'n2', type: 'voice', mediaKey: 'k', durationMs: 1500 },
      },
      { type: 'chat_delete_message', payload: { messageId: 'm3' } },
    ]);
    // Ending the room makes the client let go of it, so the three calls below find no room and
    // return quietly. Nothing is queued for a later room; the count stays at 3.
    room.end();
    await flushMicrotasks();
    client.sendMessage('n3', null, 'text', { text: 'lost' });
    client.markRead('m1');
    client.deleteMessage('m1');
    expect(room.sent).toHaveLength(3);
  });

  it('marks a message read once per room; after a rejoin the same id is sent again', async () => {
    const { client, room, script } = await connected();
    // The guard compares with the last id sent, so m1, m1, m2 gives two frames.
    client.markRead('m1');
    client.markRead('m1');
    client.markRead('m2');
    expect(room.sent).toEqual([
      { type: 'chat_mark_read', payload: { upToMessageId: 'm1' } },
      { type: 'chat_mark_read', payload: { upToMessageId: 'm2' } },
    ]);
    const rejoining = client.reconnect('t');
    const second = await script.answer();
    await rejoining;
    // m2 was also the last mark in the first room. It goes out again because taking a new room
    // clears the remembered id; the repeat after it is held back as before.
    client.markRead('m2');
    client.markRead('m2');
    expect(second.sent).toEqual([{ type: 'chat_mark_read', payload: { upToMessageId: 'm2' } }]);
  });

  it.each([
    ['the socket closes', (room: FakeMatchRoom) => room.end()],
    ['an error frame', (room: FakeMatchRoom) => room.errorFrame()],
  ])('the held room ending (%s) is told once on onClosed; a reconnect joins again', async (_name, end) => {
    const { client, room, script } = await connected();
    const seen = record(client);
    // The second end reports a room the client no longer holds, so it must not add another
    // "closed:" entry.
    end(room);
    room.end();
    await flushMicrotasks();
    expect(seen).toEqual(['closed:']);
    expect(client.isConnected).toBe(false);
    const rejoining = client.reconnect('t');
    await script.answer();
    await rejoining;
    expect(client.isConnected).toBe(true);
  });

  it('a room replaced by a reconnect ends silently and is left', async () => {
    const { client, room, script } = await connected();
    const seen = record(client);
    const rejoining = client.reconnect('t');
    // Checked before the new join is answered: the old room is left at the start of the rejoin,
    // not once its successor arrives.
    expect(room.leaveFrames).toBe(1);
    const second = await script.answer();
    await rejoining;
    // The replaced room is no longer the held one, so neither its end nor its later message may
    // reach the streams.
    room.end();
    room.message('chat_typing', { isTyping: true });
    await flushMicrotasks();
    expect(seen).toEqual([]);
    second.message('chat_typing', { isTyping: true });
    await flushMicrotasks();
    expect(seen).toEqual(['typing:{"isTyping":true}']);
  });

  it('of two overlapping joins the last to complete is held and the other left', async () => {
    const { client, script } = await connected();
    // Index 0 was the first connect, so `a` is join 1 and `b` is join 2. Answering 2 first makes
    // its room the held one; when join 1 completes afterwards, it takes over and the room of join
    // 2 is left.
    const a = client.reconnect('t');
    const b = client.reconnect('t');
    const second = await script.answer(2);
    const first = await script.answer(1);
    await Promise.all([a, b]);
    expect(second.leaveFrames).toBe(1);
    expect(first.leaveFrames).toBe(0);
    const seen = record(client);
    // Ending the room that lost must not look like the end of the held one.
    second.end();
    await flushMicrotasks();
    expect(seen).toEqual([]);
    expect(client.isConnected).toBe(true);
  });

  it('disposing during a join leaves the room that arrives later, and no stream receives anything', async () => {
    const script = scriptedJoins();
    const client = new ChatRoomClient(script.join);
    const seen = record(client);
    const connecting = client.connect('t', 'a1', 'b7');
    // No room is held yet, so dispose can only set its flag and close the streams. The pending
    // join sees the flag when it completes, leaves its room without listening to it, and `connect`
    // still resolves.
    await client.dispose();
    const late = await script.answer();
    await connecting;
    late.message('chat_typing', { isTyping: true });
    late.end();
    await flushMicrotasks();
    expect(late.leaveFrames).toBe(1);
    expect(client.isConnected).toBe(false);
    expect(seen).toEqual([]);
  });

  it('dispose leaves the held room, closes the streams and ends nothing on onClosed', async () => {
    const { client, room } = await connected();
    const seen = record(client);
    await client.dispose();
    expect(room.leaveFrames).toBe(1);
    expect(seen).toEqual([]);
    const late: unknown[] = [];
    // Listening after dispose is allowed and stays silent.
    client.onMessage.listen((m) => late.push(m));
    room.message('chat_message', message);
    await flushMicrotasks();
    expect(late).toEqual([]);
    // This returns without joining. A join here would stay pending, as nothing answers it, and the
    // await would hang.
    await client.reconnect('t');
    expect(client.isConnected).toBe(false);
  });
});
