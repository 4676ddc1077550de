/*
 * Exercises the chat repository end to end against a development server, using the real room and
 * REST clients. Control routes under "/__test" create accounts, push frames, drop rooms and expose
 * server state such as coin balances. `player` builds one repository per account and records what
 * its streams deliver as short strings. Tests act through the repository, then poll with
 * `eventually` until the records or the server's state match, because room sends return before
 * their effect is visible.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import { systemClock } from '../../core/time/clock';
import { secureRandom } from '../../core/time/random_source';
import type { ChatMessage } from '../models/chat_message';
import { ColyseusException } from '../models/colyseus_exception';
import { RestException } from '../models/rest_exception';
import { ApiEndpoints } from '../services/api_endpoints';
import { ChatRoomClient } from '../services/chat/chat_room_client';
import { NodeUploadRequest } from '../services/chat/testing/node_upload_request';
import { devRoomClient } from '../services/colyseus/testing/node_room_socket';
import { RestClient } from '../services/rest_client';
import { ChatRepository } from './chat_repository';

const dev = devServerForTests();

/**
 * The status is not checked: an error answer is parsed and returned like any other, and a body
 * that is not JSON rejects.
 */
async function call<T = unknown>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const answer = await fetch(dev.url(path), {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

type Account = { accountId: string; token: string };

/**
 * Makes one account per number, with that many coins, so `accounts(200, 200, 30)` gives three.
 * Callers destructure the result and rely on it keeping the order of the arguments.
 */
async function accounts(...coins: number[]): Promise<Account[]> {
  const { accounts } = await call<{ accounts: Account[] }>('POST', '/__test/world', {
    accounts: coins.map((c) => ({ kind: 'elevated', ledger: { coins: c } })),
  });
  return accounts;
}

const coinsOf = async (id: string) =>
  (await call<{ ledger: { coins: number } }>('GET', `/__test/world/${id}`)).ledger.coins;

/** Waits, without a fixed delay, until `check` holds; the test's time-out bounds it. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  // Polls every 5 ms. A check that throws ends the wait at once with that error.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

type Rooms = { name: string; accountIds: (string | null)[] }[];
/** The chat rooms with a seat of the account. */
const chatRoomsOf = async (accountId: string) =>
  (await call<Rooms>('GET', '/__test/rooms')).filter(
    (r) => r.name === 'chat' && r.accountIds.includes(accountId),
  );

/** One player's chat: the repository over the real room client, and every event it sees. */
function player(account: Account, options: { room?: ChatRoomClient } = {}) {
  const colyseus = devRoomClient(dev.server.url);
  // Collects errors the room client reports outside its streams. It stays empty when a test passes
  // its own `room`, since the callback is attached only to the client built here.
  const unhandled: unknown[] = [];
  const room =
    options.room ?? ChatRoomClient.fromColyseus(colyseus, { onUnhandledError: (e) => unhandled.push(e) });
  // The session returns one fixed token and never renews it, so once the server expires that token
  // the next join fails.
  const session = { token: async () => account.token, accountId: async () => account.accountId };
  // Node has no `XMLHttpRequest`, so uploads need the request factory given here.
  const repository = new ChatRepository(
    new RestClient(),
    new ApiEndpoints(new AppConfig('local', dev.server.url)),
    session,
    room,
    { gate: undefined, clock: systemClock, random: secureRandom, newRequest: () => new NodeUploadRequest() },
  );
  // A value is stored as "name:json", an error as "name!message", and a chat message as "message:"
  // plus its text.
  const events: string[] = [];
  const messages: ChatMessage[] = [];
  // biome-ignore lint/suspicious/noExplicitAny: one recorder for the seven event types
  const on = (name: string, stream: { listen(d: (v: any) => void, e?: (e: unknown) => void): unknown }) =>
    stream.listen(
      (v: unknown) => {
        if (name === 'message') messages.push(v as ChatMessage);
        // A close event carries no value, for which `JSON.stringify` returns undefined; the
        // fallback turns that into the plain entry "closed:".
        events.push(`${name}:${name === 'message' ? (v as ChatMessage).text : (JSON.stringify(v) ?? '')}`);
      },
      (e) => events.push(`${name}!${(e as Error).message}`),
    );
  // All streams are listened to before the caller can connect, so the first presence event of a
  // join is recorded too.
  on('closed', repository.onClosed);
  on('message', repository.onMessage);
  on('read', repository.onRead);
  on('deleted', repository.onDeleted);
  on('typing', repository.onTyping);
  on('presence', repository.onPresence);
  on('sendError', repository.onSendError);
  return { ...account, repository, events, messages, unhandled, colyseus };
}

/**
 * Returns a function rather than a boolean, so `eventually` can evaluate it afresh on each round.
 */
const has = (p: { events: string[] }, event: string) => () => p.events.includes(event);

describe('two players in the real "chat" room', () => {
  it('meet in one room, see each other arrive, get the echo and the delivery, reads and deletions', async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    await a!.repository.connect(b!.accountId);
    // Player a is alone at first and is told that the peer is offline. Waiting for this before b
    // joins fixes the order of the presence events, which the count near the end depends on.
    await eventually(has(a!, 'presence:{"online":false}'));
    await b!.repository.connect(a!.accountId);
    await eventually(has(a!, 'presence:{"online":true}'));
    await eventually(has(b!, 'presence:{"online":true}'));
    const rooms = await chatRoomsOf(a!.accountId);
    expect(rooms).toHaveLength(1);
    // Both sides are sorted because the order of the seats is not part of what is being checked.
    expect([...rooms[0]!.accountIds].sort()).toEqual([a!.accountId, b!.accountId].sort());

    a!.repository.sendText('سلام', 'n-1');
    await eventually(() => a!.messages.length === 1 && b!.messages.length === 1);
    const [echo] = a!.messages;
    const [delivered] = b!.messages;
    // Only the sender's echo carries the nonce; the peer's copy has null there, while id and
    // sequence number agree on both sides.
    expect([echo!.clientNonce, delivered!.clientNonce]).toEqual(['n-1', null]);
    expect([delivered!.id, delivered!.seq, delivered!.senderId, delivered!.text]).toEqual([
      echo!.id,
      echo!.seq,
      a!.accountId,
      'سلام',
    ]);

    b!.repository.sendText('پاسخ', 'n-9', echo!.id);
    await eventually(() => a!.messages.length === 2);
    expect(a!.messages[1]!.reply).toMatchObject({ kind: 'preview', messageId: echo!.id, preview: 'سلام' });

    b!.repository.markRead(echo!.id);
    // The read receipt goes to the author and names a sequence number, not the message id that
    // `markRead` was given.
    await eventually(has(a!, `read:{"upToSeq":${echo!.seq}}`));
    b!.repository.deleteMessage(echo!.id); // not b's own: nothing happens
    a!.repository.deleteMessage(echo!.id);
    await eventually(() => a!.events.includes(`deleted:{"messageId":"${echo!.id}"}`));
    await eventually(has(b!, `deleted:{"messageId":"${echo!.id}"}`));
    // Two deletions were sent, one by each player, yet b hears of just one.
    expect(b!.events.filter((e) => e.startsWith('deleted')).length).toBe(1);

    await b!.repository.dispose();
    // The first offline event dates from before b joined, so b's departure shows as a second one;
    // testing for mere presence of the entry would pass too early.
    await eventually(() => a!.events.filter((e) => e === 'presence:{"online":false}').length === 2);
    await a!.repository.dispose();
    await eventually(async () => (await chatRoomsOf(a!.accountId)).length === 0);
    expect([...a!.unhandled, ...b!.unhandled]).toEqual([]);
  });

  it('a malformed frame is an error on its own stream only, and the room stays', async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    await a!.repository.connect(b!.accountId);
    await eventually(has(a!, 'presence:{"online":false}'));
    // Emptied in place, because the recorder keeps pushing to this same array; assigning a new one
    // would lose later events.
    a!.events.length = 0;
    const send = (type: string, payload: unknown) =>
      call('POST', '/__test/rooms/send', { roomName: 'chat', accountId: a!.accountId, type, payload });
    // The bad frame goes first, so the valid one arriving after it shows that an error does not
    // end the subscription.
    await send('chat_typing', { isTyping: 'yes' });
    await send('chat_typing', { isTyping: true });
    await eventually(() => a!.events.length === 2);
    expect(a!.events).toEqual(['typing!malformed ChatTyping: {isTyping: yes}', 'typing:{"isTyping":true}']);
    expect(a!.repository.isConnected).toBe(true);
    await a!.repository.dispose();
  });

  it('a room replaced by a rejoin ends silently; the end of the held room is told once', async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    await a!.repository.connect(b!.accountId);
    await a!.repository.reconnect(a!.token);
    // Player b never joins, so exactly one seat means the old seat is gone and only the rejoined
    // one remains.
    await eventually(async () => (await chatRoomsOf(a!.accountId))[0]?.accountIds.length === 1);
    a!.repository.sendText('بعد از اتصال دوباره', 'n-2');
    await eventually(() => a!.messages.length === 1);
    expect(a!.events.filter((e) => e.startsWith('closed'))).toEqual([]);
    // Now the server ends the room that is held, which, unlike the replacement above, must be
    // reported.
    await call('POST', '/__test/rooms/drop', { roomName: 'chat', accountId: a!.accountId });
    await eventually(has(a!, 'closed:'));
    expect(a!.repository.isConnected).toBe(false);
    await a!.repository.reconnect(a!.token);
    expect(a!.repository.isConnected).toBe(true);
    // Still a single entry after another rejoin: neither the drop nor the reconnect adds a second
    // close.
    expect(a!.events.filter((e) => e.startsWith('closed'))).toEqual(['closed:']);
    await a!.repository.dispose();
  });

  it('disposing during a join leaves the room that arrives, and nothing is heard', async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    // Left unawaited on purpose, so that `dispose` starts while the join is under way. Awaiting it
    // afterwards also shows that the interrupted connect resolves instead of rejecting.
    const connecting = a!.repository.connect(b!.accountId);
    await a!.repository.dispose();
    await connecting;
    await eventually(async () => (await chatRoomsOf(a!.accountId)).length === 0);
    // Not even the offline presence event that normally follows a join may appear.
    expect(a!.events).toEqual([]);
    expect(a!.repository.isConnected).toBe(false);
  });

  it("refuses an expired token with 525 and a pair key that is not the caller's", async () => {
    const [a, b, c] = await accounts(200, 200, 200);
    const p = player(a!);
    // This pair key names b and c, while the caller is a. The join uses the Colyseus client
    // directly because `connect` on the repository accepts only a peer id.
    const pairOf = [b!.accountId, c!.accountId].sort().join(':');
    // `catch` turns the rejection into a value; had the join succeeded, its result would fail the
    // `instanceof` check below.
    const refused = await p.colyseus
      .joinOrCreate('chat', { options: { peerId: b!.accountId, pairKey: pairOf }, bearer: a!.token })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ColyseusException);
    expect((refused as ColyseusException).code).toBe(403);
    // Comes after the 403 case, since from here on a's token is no longer accepted.
    await call('POST', '/__test/expire-tokens');
    const expired = await p.repository.connect(b!.accountId).catch((e: unknown) => e);
    expect((expired as ColyseusException).code).toBe(525);
  });

  it('refuses sends between blocked players and with media the sender never uploaded', async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    await a!.repository.connect(b!.accountId);
    const bImage = await b!.repository.uploadImage(
      new Uint8Array([0xff, 0xd8, 7, 0xff, 0xd9]),
      'chat_image_1.jpg',
    );
    // Neither key is an upload of a's: the first is made up, the second is a real upload of b's.
    // Both are refused with the same code.
    a!.repository.sendImage('0'.repeat(32), null, 'n-m1');
    a!.repository.sendImage(bImage.mediaKey, null, 'n-m2');
    // Both media refusals must be in before the block is set, otherwise they could be answered
    // with "blocked" instead.
    await eventually(() => a!.events.filter((e) => e.startsWith('sendError')).length === 2);
    await call('POST', '/__test/chat/block', { accountId: b!.accountId, blockedId: a!.accountId });
    a!.repository.sendText('hi', 'n-b');
    await eventually(() => a!.events.filter((e) => e.startsWith('sendError')).length === 3);
    expect(a!.events.filter((e) => e.startsWith('sendError'))).toEqual([
      'sendError:{"clientNonce":"n-m1","code":"invalidMedia"}',
      'sendError:{"clientNonce":"n-m2","code":"invalidMedia"}',
      'sendError:{"clientNonce":"n-b","code":"blocked"}',
    ]);
    // A refused send yields no echo, so the sender's message list stays empty.
    expect(a!.messages).toEqual([]);
    await a!.repository.dispose();
  });
});

describe('the start cost', () => {
  it("is charged once per new pair: not per message, rejoin, or the other side's messages", async () => {
    const [a, b, c] = (await accounts(200, 200, 30)).map((x) => player(x));
    await a!.repository.connect(b!.accountId);
    await b!.repository.connect(a!.accountId);
    a!.repository.sendText('یک', 'n-1');
    a!.repository.sendText('دو', 'n-2');
    await eventually(() => a!.messages.length === 2);
    await a!.repository.reconnect(a!.token);
    a!.repository.sendText('سه', 'n-3');
    b!.repository.sendText('چهار', 'n-4');
    await eventually(() => a!.messages.length === 4);
    // The cost is 20 coins: a goes from 200 to 180 despite three messages and a rejoin, and b, who
    // only answers in a pair already opened, keeps 200.
    expect([await coinsOf(a!.accountId), await coinsOf(b!.accountId)]).toEqual([180, 200]);

    // A new pair costs again; one short of the cost is refused and delivers nothing.
    await c!.repository.connect(a!.accountId);
    c!.repository.sendText('سلام', 'n-c1');
    await eventually(() => c!.messages.length === 1);
    // Player c pays for opening a pair with a: 30 − 20 = 10, although a already has a paid pair
    // with b.
    expect(await coinsOf(c!.accountId)).toBe(10);
    await a!.repository.dispose();
    await b!.repository.dispose();
    await c!.repository.dispose();

    // With 19 coins this player is one short of 20. The refusal must leave the balance untouched.
    const [poor] = (await accounts(19)).map((x) => player(x));
    await poor!.repository.connect(b!.accountId);
    poor!.repository.sendText('سلام', 'n-p');
    await eventually(() => poor!.events.some((e) => e.startsWith('sendError')));
    expect(poor!.events).toContain('sendError:{"clientNonce":"n-p","code":"insufficientCoins"}');
    expect(await coinsOf(poor!.accountId)).toBe(19);
    // The two pairs are a with b and a with c; the refused send opened none.
    expect((await call<unknown[]>('GET', '/__test/chat/pairs')).length).toBe(2);
    await poor!.repository.dispose();
  });
});

describe('chat REST on the development server', () => {
  it('counts unread per peer and pages the history newest first', async () => {
    const [a, b, c] = (await accounts(200, 200, 200)).map((x) => player(x));
    const texts = Array.from({ length: 35 }, (_, i) => `m${i + 1}`);
    await call('POST', '/__test/chat/messages', { from: a!.accountId, to: b!.accountId, texts });
    await call('POST', '/__test/chat/messages', { from: c!.accountId, to: b!.accountId, texts: ['x'] });
    const unread = await b!.repository.fetchUnread();
    // `byPeer` is spread into its entries for the comparison; the total is 35 + 1 = 36.
    expect([unread.total, [...unread.byPeer]]).toEqual([
      36,
      [
        [a!.accountId, 35],
        [c!.accountId, 1],
      ],
    ]);

    const first = await b!.repository.loadHistory(a!.accountId);
    // Dropping the first five texts leaves m6 to m35, so a page holds 30 messages and starts with
    // m35.
    expect(first.messages.map((m) => m.text)).toEqual(texts.slice(5).reverse());
    // The cursor matches m6, the oldest message on this page. The next page begins at m5, so
    // `before` excludes the cursor itself.
    expect(first.nextCursor).toBe(6);
    const second = await b!.repository.loadHistory(a!.accountId, { before: first.nextCursor! });
    expect(second.messages.map((m) => m.text)).toEqual(texts.slice(0, 5).reverse());
    // A null cursor marks the end of the history.
    expect(second.nextCursor).toBeNull();

    await b!.repository.connect(a!.accountId);
    // Index 0 is the newest message, so one call clears all 35 from a and leaves only the one from
    // c. The count is polled because `markRead` does not wait for the server.
    b!.repository.markRead(first.messages[0]!.id);
    await eventually(async () => (await b!.repository.fetchUnread()).total === 1);
    await b!.repository.dispose();
  });

  it("takes reports of the peer's messages and refuses reports of one's own", async () => {
    const [a, b] = (await accounts(200, 200)).map((x) => player(x));
    const { messages } = await call<{ messages: { id: string }[] }>('POST', '/__test/chat/messages', {
      from: a!.accountId,
      to: b!.accountId,
    });
    await b!.repository.reportMessage(messages[0]!.id);
    // Player a wrote this message. A report that wrongly succeeded would give undefined here and
    // fail the match.
    const own = await a!.repository.reportMessage(messages[0]!.id).catch((e: unknown) => e);
    expect(own).toMatchObject({ statusCode: 400, error: 'invalid_request' });
    expect(await call('GET', '/__test/chat/reports')).toEqual([
      { reporterId: b!.accountId, messageId: messages[0]!.id },
    ]);
  });
});

/** A JPEG-like body of `size` bytes holding every byte value. */
function jpegOf(size: number): Buffer {
  // As 31 is odd, the values run through all 256 bytes before repeating: 7, 38, 69 and so on. Text
  // conversion or truncation on the way would therefore show. The start and end markers then
  // overwrite two bytes each.
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** What GET of a medium answers; "same" says whether its bytes are `expected`, byte for byte. */
async function fetchMedia(key: string, token: string, expected?: Uint8Array) {
  const answer = await fetch(dev.url(`/v1/chat/media/${key}`), {
    headers: { authorization: `Bearer ${token}` },
  });
  // Large byte arrays are compared as one buffer: an element-wise comparison takes seconds.
  const bytes = Buffer.from(await answer.arrayBuffer());
  // Without `expected`, `same` holds the body as text instead of a boolean, which is how a test
  // can read the JSON of a 404.
  return {
    status: answer.status,
    type: answer.headers.get('content-type'),
    same: expected === undefined ? bytes.toString() : bytes.equals(expected),
  };
}

describe('chat media', () => {
  it('an image is served back byte for byte to its uploader, then to the pair it was sent to only', async () => {
    const [a, b, c] = (await accounts(200, 200, 200)).map((x) => player(x));
    const image = jpegOf(300_000);
    const { mediaKey } = await a!.repository.uploadImage(image, 'chat_image_1700000000000.jpg');
    expect(await fetchMedia(mediaKey, a!.token, image)).toEqual({
      status: 200,
      type: 'image/jpeg',
      same: true,
    });
    // Uploading gives the peer no access; that comes only with the message sent below.
    expect((await fetchMedia(mediaKey, b!.token)).status).toBe(404);

    await a!.repository.connect(b!.accountId);
    a!.repository.sendImage(mediaKey, 'عکس', 'n-i');
    await eventually(() => a!.messages.length === 1);
    expect(a!.messages[0]).toMatchObject({ type: 'image', mediaKey, mediaMime: 'image/jpeg', text: 'عکس' });
    expect(await fetchMedia(mediaKey, b!.token, image)).toEqual({
      status: 200,
      type: 'image/jpeg',
      same: true,
    });
    // A third player gets a plain "not_found" even though the medium exists and has been sent to
    // someone else.
    expect(await fetchMedia(mediaKey, c!.token)).toEqual({
      status: 404,
      type: 'application/json; charset=utf-8',
      same: '{"error":"not_found"}',
    });
    await a!.repository.dispose();
  });

  it.each([['audio/webm;codecs=opus'], ['audio/aac']])(
    'a voice clip of %s keeps its type and duration',
    async (type) => {
      const [a, b] = (await accounts(200, 200)).map((x) => player(x));
      const clip = jpegOf(50_000);
      // No content type is passed, so the blob's own type is used, including the codecs parameter
      // in the first case.
      const upload = await a!.repository.uploadVoice(new Blob([clip as BlobPart], { type }), 4200);
      expect(upload.durationMs).toBe(4200);
      expect(await fetchMedia(upload.mediaKey, a!.token, clip)).toEqual({ status: 200, type, same: true });
      await a!.repository.connect(b!.accountId);
      a!.repository.sendVoice(upload.mediaKey, 4200, 'n-v');
      await eventually(() => a!.messages.length === 1);
      expect(a!.messages[0]).toMatchObject({
        type: 'voice',
        mediaMime: type,
        durationMs: 4200,
        text: null,
        reply: null,
      });
      await a!.repository.dispose();
    },
  );

  // The caps are 2 MiB for an image and 5 MiB for a voice clip. They count the file's bytes alone,
  // since a file exactly at its cap passes despite the multipart framing around it.
  it.each([
    ['an image at its cap', 'image', 2_097_152, 200],
    ['an image one byte over', 'image', 2_097_153, 413],
    ['an image far over', 'image', 2_097_152 + 64 * 1024, 413],
    ['a voice clip at its cap', 'voice', 5 * 1024 * 1024, 200],
    ['a voice clip one byte over', 'voice', 5 * 1024 * 1024 + 1, 413],
  ])('%s answers %s', async (_name, kind, size, status) => {
    const [a] = (await accounts(200)).map((x) => player(x));
    const bytes = jpegOf(size);
    const upload =
      kind === 'image'
        ? a!.repository.uploadImage(bytes, 'chat_image_1.jpg')
        : a!.repository.uploadVoice(new Blob([bytes as BlobPart], { type: 'audio/webm' }), 1000);
    // Success and failure both become a plain value, so one test body can serve the accepted and
    // the refused sizes.
    const outcome = await upload.then(
      (u) => u,
      (e: unknown) => e,
    );
    if (status === 200) {
      const key = (outcome as { mediaKey: string }).mediaKey;
      expect((await fetchMedia(key, a!.token, bytes)).same).toBe(true);
    } else {
      expect(outcome).toBeInstanceOf(RestException);
      // The refusal has to arrive as a readable 413 answer, also for the image 64 KiB over the
      // cap, and not as a broken connection.
      expect(outcome).toMatchObject({ statusCode: 413, error: 'too_large' });
    }
  });
});
