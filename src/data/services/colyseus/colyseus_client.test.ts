/*
 * Checks ColyseusClient from its addresses and matchmaking answers through to live rooms, token
 * refresh and bearer checks. Some cases talk to the shared dev server, whose answers are scripted
 * beforehand; others inject fetch, the socket or the clock to reach states a real server can't
 * produce on demand. Refusals mostly pass through failure, which turns a rejected call into a
 * value to inspect, and room events are read in order through FrameRecorder. Server cases share
 * one log and one set of rooms, so a room left open by one case could disturb the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { AppConfig } from '../../../config/app_config';
import { appConfigProvider } from '../../../config/build_config';
import { Container, overrideWithValue } from '../../../core/providers/providers';
import { FakeClock } from '../../../core/time/testing/fake_clock';
import { ApiTrafficGate, ApiTrafficSignal } from '../api_traffic_gate';
import {
  ColyseusClient,
  type ColyseusRoom,
  colyseusClientProvider,
  type RoomSocket,
} from './colyseus_client';
import { ColyseusException } from './colyseus_exception';
import { retryOnExpiredToken } from './expired_token_retry';
import { msgpackToJson, UnsupportedMsgpackType } from './msgpack';
import { SeatReservation } from './seat_reservation';
import { devRoomControls } from './testing/dev_room_controls';
import { FrameRecorder } from './testing/frame_recorder';
import { nodeRoomSocket } from './testing/node_room_socket';

const dev = devServerForTests();

/**
 * Both bases use the same host and port, because the dev server answers matchmaking calls and room
 * sockets alike. Without a gate in the options the client gets null and runs ungated.
 */
function clientFor(options: { gate?: ApiTrafficGate; clock?: FakeClock } = {}): ColyseusClient {
  const base = new URL(dev.server.url);
  return new ColyseusClient({
    httpBase: base,
    roomServerBase: new URL(`ws://${base.host}`),
    trafficGate: options.gate ?? null,
    openSocket: nodeRoomSocket,
    clock: options.clock,
  });
}

/**
 * Awaits a call that should be refused and hands back its exception, so a case can compare reason,
 * code and flags one by one. An error of another class fails here already.
 */
async function failure(promise: Promise<unknown>): Promise<ColyseusException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ColyseusException);
    return error as ColyseusException;
  }
  // This stands outside the try: thrown inside, it would be caught above and reported as an error
  // of the wrong class instead of as a missing failure.
  throw new Error('expected a failure');
}

const { guest, control } = devRoomControls(dev);

/**
 * The signals array is returned at once and filled in place as the gate speaks, so a case must
 * read it after the call under test has settled.
 */
function gateWith(open: boolean): { gate: ApiTrafficGate; signals: string[] } {
  const gate = new ApiTrafficGate({
    armed: true,
    headerSupplier: async () => ({ 'x-client-target': 'web', 'x-client-version': '1.0.0' }),
  });
  gate.open = open;
  const signals: string[] = [];
  gate.signals.listen((s) => signals.push(s));
  return { gate, signals };
}

describe('addresses', () => {
  it('builds the app client from the endpoint table: https gives wss', () => {
    const container = new Container({
      overrides: [overrideWithValue(appConfigProvider, new AppConfig('prod', 'https://api.example.test/v2'))],
    });
    const client = container.read(colyseusClientProvider);
    expect(client.httpBase.href).toBe('https://api.example.test/v2');
    expect(client.roomServerBase.href).toBe('wss://api.example.test/v2');
    // A second read has to give the same instance, so everything in one container shares one
    // client.
    expect(container.read(colyseusClientProvider)).toBe(client);
    container.dispose();
  });

  // The bases carry a path, and the first a query as well; neither may show up in the addresses
  // built from them.
  it('replaces the path of the bases, and sends the headers of a matchmaking call', async () => {
    const calls: { url: string; init: RequestInit | undefined }[] = [];
    const sockets: { url: string; headers: Record<string, string> }[] = [];
    const client = new ColyseusClient({
      httpBase: new URL('https://api.example.test/base/v9?x=1'),
      roomServerBase: new URL('wss://api.example.test/base/v9'),
      fetch: async (url, init) => {
        calls.push({ url: String(url), init });
        return new Response(JSON.stringify({ name: 'echo', roomId: 'r1', processId: 'p1', sessionId: 's1' }));
      },
      // Recording first and then throwing ends the join with a ColyseusException, so both the
      // matchmaking address and the socket address can be checked without a server.
      openSocket: (url, headers) => {
        sockets.push({ url, headers });
        throw new Error('no sockets here');
      },
    });
    await failure(client.joinOrCreate('campaign', { options: { levelId: 'a' }, bearer: 'tok' }));
    expect(calls[0]!.url).toBe('https://api.example.test/matchmake/joinOrCreate/campaign');
    const headers = new Headers(calls[0]!.init!.headers);
    // Comparing the whole set of headers, with names in lower case as Headers yields them, also
    // catches a header that should not be there.
    expect(Object.fromEntries(headers)).toEqual({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-board-layouts': 'grid',
      authorization: 'Bearer tok',
    });
    expect(calls[0]!.init!.body).toBe('{"levelId":"a"}');
    // The bearer goes to matchmaking alone; the exact comparison would fail if it also reached the
    // socket's headers.
    expect(sockets[0]).toEqual({
      url: 'wss://api.example.test/p1/r1?sessionId=s1',
      headers: { 'x-board-layouts': 'grid' },
    });
    // A reconnection is vouched for by its token in the socket's query, so no bearer is sent. The
    // session id still comes from the matchmaking answer, here s1 again.
    await failure(client.reconnect('r1', 'tk'));
    expect(calls[1]!.url).toBe('https://api.example.test/matchmake/reconnect/r1');
    expect(new Headers(calls[1]!.init!.headers).has('authorization')).toBe(false);
    expect(sockets[1]!.url).toBe('wss://api.example.test/p1/r1?sessionId=s1&reconnectionToken=tk');
  });
});

describe('matchmaking answers', () => {
  const path = '/matchmake/joinOrCreate/echo';

  // An "error" key means refusal even when its value is null and the status is 200. The code comes
  // from the body if it has one, so 525 is reported at status 200; otherwise it is the status,
  // unless that is 200, which gives null. In the last row processId is wrong and sessionId is
  // absent too, yet the message names roomId, the first of these to be checked.
  it.each<[string, { status?: number; body?: unknown; rawBody?: string }, string, number | null]>([
    [
      'an error of null at 200',
      { body: { error: null, roomId: 'r' } },
      'matchmaking refused: {"error":null,"roomId":"r"}',
      null,
    ],
    [
      'an error without a code',
      { status: 525, body: { error: 'token expired' } },
      'matchmaking refused: token expired',
      525,
    ],
    [
      'an error with a code at 200',
      { body: { error: 'expired', code: 525 } },
      'matchmaking refused: expired',
      525,
    ],
    [
      'a status other than 200',
      { status: 503, body: { roomId: 'r' } },
      'matchmaking refused: {"roomId":"r"}',
      503,
    ],
    ['a list', { body: [1] }, 'matchmaking returned 200: [1]', null],
    [
      'a seat without a name',
      { body: { roomId: 'r', processId: 'p', sessionId: 's' } },
      'matchmaking returned an unusable seat: name is not a string',
      null,
    ],
    [
      'a seat with a numeric room id',
      { body: { name: 'n', roomId: 1, processId: 2 } },
      'matchmaking returned an unusable seat: roomId is not a string',
      null,
    ],
  ])('refuses %s', async (_name, answer, reason, code) => {
    dev.script({ method: 'POST', path, ...answer });
    const error = await failure(clientFor().joinOrCreate('echo'));
    expect(error.reason).toBe(reason);
    expect(error.code).toBe(code);
    // The server did answer in each row, so neither the gate nor the network may be blamed.
    expect([error.offline, error.network]).toEqual([false, false]);
    expect(String(error)).toBe(`ColyseusException: ${reason}`);
  });

  it('reports a deeply nested error in a bounded message', async () => {
    // The value nests 5000 lists, which makes 10000 brackets. A reason under 1100 characters that
    // contains the […] mark therefore shows that the text was cut.
    const depth = 5000;
    dev.script({
      method: 'POST',
      path,
      status: 400,
      rawBody: `{"error":${'['.repeat(depth)}${']'.repeat(depth)}}`,
    });
    const error = await failure(clientFor().joinOrCreate('echo'));
    expect(error.reason).toMatch(/^matchmaking refused: \[\[\[/);
    expect(error.reason).toContain('[…]');
    expect(error.reason.length).toBeLessThan(1100);
    expect(error.code).toBe(400);
  });

  it('fails on an HTML answer without reporting it as an answer or as a network failure', async () => {
    dev.script({ method: 'POST', path, status: 502, rawBody: '<html>bad gateway</html>' });
    const { gate, signals } = gateWith(true);
    const error = await failure(clientFor({ gate }).joinOrCreate('echo'));
    expect(error.reason).toMatch(/^matchmaking failed: FormatException: /);
    expect(error.network).toBe(false);
    // The empty list rules out both signals: a page that can't be parsed counts neither as
    // reachable nor as a network failure.
    expect(signals).toEqual([]);
  });

  it('reports answers to the gate, and a required update', async () => {
    dev.script({ method: 'POST', path, status: 426, body: { error: 'update_required' } });
    const { gate, signals } = gateWith(true);
    const error = await failure(clientFor({ gate }).joinOrCreate('echo'));
    expect(error.code).toBe(426);
    // The order matters here: the answer first proves the server reachable, and its 426 then asks
    // for the update.
    expect(signals).toEqual([ApiTrafficSignal.reachable, ApiTrafficSignal.updateRequired]);
    const sent = dev.requests(path)[0]!.headers;
    expect(sent['x-client-target']).toBe('web');
    expect(sent['x-client-version']).toBe('1.0.0');
  });

  it('gives up on an answer that is too long', async () => {
    // This is 409600 bytes, well over the limit of 262144 that a later case reads from the
    // message.
    dev.script({ method: 'POST', path, oversizeBytes: 400 * 1024 });
    const error = await failure(clientFor().joinOrCreate('echo'));
    expect(error.reason).toMatch(/^matchmaking failed: BodyTooLarge: /);
  });

  it('gives up on an answer that stalls, as a network failure', async () => {
    dev.script({ method: 'POST', path, status: 200, body: { name: 'x' }, stallAfterBytes: 3 });
    const clock = new FakeClock();
    const { gate, signals } = gateWith(true);
    const pending = failure(clientFor({ gate, clock }).joinOrCreate('echo'));
    // The request travels over a real socket while the timeout runs on the fake clock. Each
    // setImmediate lets real I/O proceed, and the clock must not move before the server has seen
    // the request.
    while (dev.requests(path).length === 0) await new Promise((r) => setImmediate(r));
    await clock.advance(10_000);
    const error = await pending;
    expect(error.reason).toMatch(/^matchmaking failed: TimeoutException/);
    expect(error.network).toBe(true);
    // Other signals may stand beside this one, so the list is searched rather than compared whole.
    expect(signals).toContain(ApiTrafficSignal.networkFailure);
  });

  it('fails an answer that is not valid UTF-8, and refuses one past the size cap at once', async () => {
    // The first answer holds 0xff between two braces, a byte that never occurs in UTF-8. The
    // second is 307200 bytes of spaces against a cap of 262144. They are handed out in this order,
    // one to each join below.
    const answers: Uint8Array[] = [Uint8Array.of(0x7b, 0xff, 0x7d), new Uint8Array(300 * 1024).fill(0x20)];
    const client = new ColyseusClient({
      httpBase: new URL('http://example.test'),
      roomServerBase: new URL('ws://example.test'),
      fetch: async () => new Response(answers.shift()! as BodyInit),
    });
    expect((await failure(client.joinOrCreate('echo'))).reason).toBe(
      `matchmaking failed: FormatException: the answer of ${path} is not UTF-8`,
    );
    expect((await failure(client.joinOrCreate('echo'))).reason).toBe(
      `matchmaking failed: BodyTooLarge: the answer is longer than ${256 * 1024} bytes`,
    );
  });

  it('times out headers that never come within 10 s and cancels the late answer', async () => {
    const clock = new FakeClock();
    let answer!: (response: Response) => void;
    let cancelled = false;
    const client = new ColyseusClient({
      httpBase: new URL('http://example.test'),
      roomServerBase: new URL('ws://example.test'),
      clock,
      fetch: () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    });
    const pending = failure(client.joinOrCreate('echo'));
    await clock.advance(9999);
    await clock.advance(1);
    const error = await pending;
    expect(error.reason).toBe(`matchmaking failed: TimeoutException after 10000 ms: no answer from ${path}`);
    expect(error.network).toBe(true);
    // The call has already failed when its answer arrives. Its body is a stream that notes being
    // cancelled, which shows that the client drops a late answer instead of leaving it open and
    // unread.
    answer(
      new Response(
        new ReadableStream({
          cancel: () => {
            cancelled = true;
          },
        }),
      ),
    );
    // Awaiting here gives the client's handling of the late answer a turn before the flag is read.
    await clock.advance(0);
    expect(cancelled).toBe(true);
  });

  it('reports a refused connection as a network failure', async () => {
    const client = new ColyseusClient({
      httpBase: new URL('http://127.0.0.1:1'),
      roomServerBase: new URL('ws://127.0.0.1:1'),
      openSocket: nodeRoomSocket,
    });
    const error = await failure(client.joinOrCreate('echo'));
    expect(error.reason).toMatch(/^matchmaking failed: /);
    expect(error.network).toBe(true);
  });

  it('holds every call but reconnection while the gate is closed', async () => {
    const { gate } = gateWith(false);
    const client = clientFor({ gate });
    // The calls are kept as functions so that each starts after the one before has settled.
    // Promises made up front would run together, and a later rejection could go unhandled
    // meanwhile.
    for (const call of [
      () => client.joinOrCreate('echo'),
      () => client.create('echo', 'tok'),
      () => client.resolveRoom('tok', '1234'),
    ]) {
      const error = await failure(call());
      expect(error.offline).toBe(true);
      expect(error.code).toBeNull();
      expect(error.reason).toMatch(/^offline: \/(matchmake|multiplayer)\/.+ held by the online gate$/);
    }
    // Holding means that nothing is sent, so the log must still be empty. This has to be checked
    // before the reconnection below, which does reach the server.
    expect(dev.server.log).toEqual([]);
    const error = await failure(client.reconnect('nope', 'token'));
    // The unknown room is refused by the server itself, so this failure does not count as offline
    // even though the gate is still closed.
    expect(error.offline).toBe(false);
    expect(dev.requests('/matchmake/reconnect/nope')).toHaveLength(1);
  });
});

describe('resolving a room code', () => {
  // Gives each call the same status and body, and keeps the request so that its body and headers
  // can be checked afterwards.
  function resolver(status: number, body: string) {
    const sent: RequestInit[] = [];
    const client = new ColyseusClient({
      httpBase: new URL('http://example.test'),
      roomServerBase: new URL('ws://example.test'),
      fetch: async (_url, init) => {
        sent.push(init!);
        return new Response(body, { status });
      },
    });
    return { client, sent };
  }

  it('reads the seat of the reservation and sends the code and password', async () => {
    const { client, sent } = resolver(
      200,
      '{"reservation":{"name":"private_room","roomId":"r","processId":"p","sessionId":"s"}}',
    );
    // The seat keeps the room, process and session ids, in that order; the reservation's name is
    // not part of it.
    expect(await client.resolveRoom('tok', '1234', '0000')).toEqual(new SeatReservation('r', 'p', 's'));
    expect(sent[0]!.body).toBe('{"code":"1234","password":"0000"}');
    expect(new Headers(sent[0]!.headers).get('authorization')).toBe('Bearer tok');
  });

  // At status 200 the code stays null, whatever is wrong with the body. On a refusal a text
  // "reason" becomes the message by itself, and a body without one is quoted whole, both with the
  // status as code. A reason that is not text, such as 7, makes the refusal malformed and loses
  // the 404.
  it.each<[number, string, string, number | null]>([
    [200, '{"seat":1}', 'resolve returned no reservation: {"seat":1}', null],
    [200, '"x"', 'resolve returned 200: "x"', null],
    [404, '{"reason":"room_not_found"}', 'room_not_found', 404],
    [403, '{"error":"wrong_password"}', '{"error":"wrong_password"}', 403],
    [404, '{"reason":7}', 'room resolve failed: Error: malformed refusal: {"reason":7}', null],
  ])('answers %i %s', async (status, body, reason, code) => {
    const error = await failure(resolver(status, body).client.resolveRoom('tok', '1'));
    expect(error.reason).toBe(reason);
    expect(error.code).toBe(code);
  });
});

describe('a room on the room server', () => {
  // A case that fails midway still leaves its room, so the next case sees only its own.
  const opened: ColyseusRoom[] = [];
  afterEach(async () => {
    // splice empties the list as it hands the rooms over, so no room is carried into the next
    // case. A case may have left its room already, so a failing second leave is ignored.
    await Promise.all(opened.splice(0).map((room) => room.leave().catch(() => undefined)));
  });

  async function join(
    options: Record<string, unknown> = {},
  ): Promise<{ room: ColyseusRoom; frames: FrameRecorder }> {
    // The room is listed for cleanup and given its recorder with no await in between, so no frame
    // can slip past once the join has returned.
    const room = await clientFor().joinOrCreate('echo', { options });
    opened.push(room);
    return { room, frames: new FrameRecorder(room) };
  }

  it('confirms the join, then exchanges messages both ways', async () => {
    const { room, frames } = await join({ levelId: 'x', n: 5 });
    const welcome = await frames.nextOf('welcome');
    expect(msgpackToJson(welcome.payload)).toMatchObject({ options: { levelId: 'x', n: 5 } });
    expect(room.reconnectionToken).toMatch(/^[\w-]{6,}$/);
    // The numbers need different widths in MessagePack: 1 fits in a single byte, 300 needs 16 bits
    // and 70000 needs 32. The text takes more bytes than characters, which would expose a length
    // counted in characters.
    room.send('hello', { text: 'سلام', list: [1, 300, 70000, true, null], nested: { a: 'b' } });
    expect(msgpackToJson((await frames.nextOf('hello')).payload)).toEqual({
      text: 'سلام',
      list: [1, 300, 70000, true, null],
      nested: { a: 'b' },
    });
    // A message sent without a payload has to come back as null, not as an empty object.
    room.send('ping');
    expect((await frames.nextOf('ping')).payload).toBeNull();
    await room.leave();
    expect(await frames.next()).toEqual({ kind: 'done' });
  });

  it('turns an error frame and an undecodable frame into stream errors and keeps going', async () => {
    const { room, frames } = await join();
    await frames.nextOf('welcome');
    room.send('error', { code: 42, message: 'خطا' });
    let event = await frames.next();
    expect(event.kind === 'error' && String(event.error)).toBe('ColyseusException: server error 42: خطا');
    // The offset in the expected message counts from the start of the whole frame: in 0d a1 74 cb
    // the byte cb has index 3. The bytes before it are the frame's kind and its type.
    room.send('raw', { hex: '0da174cb0000000000000000' });
    event = await frames.next();
    expect(event.kind === 'error' && (event.error as ColyseusException).reason).toBe(
      'undecodable frame: UnsupportedMsgpackType: byte 0xcb at offset 3',
    );
    // An ordinary message after the two errors shows that neither of them ended the stream or
    // closed the socket.
    room.send('after', { ok: true });
    expect(msgpackToJson((await frames.nextOf('after')).payload)).toEqual({ ok: true });
    await room.leave();
  });

  it('drops a send after the socket closed, and refuses an unencodable payload', async () => {
    const { room, frames } = await join();
    await frames.nextOf('welcome');
    // Encoding fails inside send itself, so the caller gets the exception directly. A number with
    // a fraction has no encoding here.
    expect(() => room.send('bad', { score: 1.5 })).toThrow(UnsupportedMsgpackType);
    await room.leave();
    // This payload could be encoded, so the closed socket is the sole reason why nothing goes out,
    // and that must stay silent.
    expect(() => room.send('late', { a: 1 })).not.toThrow();
  });

  it('resumes a dropped room with the latest reconnection token', async () => {
    const { room, frames } = await join();
    const welcome = await frames.nextOf('welcome');
    // The token is read before the drop. Waiting for 'done' below then makes sure that the first
    // connection has ended before the second asks for its place.
    const token = room.reconnectionToken!;
    room.send('drop', {});
    expect((await frames.next()).kind).toBe('done');
    const resumed = await clientFor().reconnect(room.roomId, token);
    const again = new FrameRecorder(resumed);
    // The session id has to equal the one from the first welcome, which shows that the seat was
    // resumed and not newly given. The raw payload is a Map, hence the get.
    expect(msgpackToJson((await again.nextOf('reconnected')).payload)).toEqual({
      sessionId: (welcome.payload as Map<string, unknown>).get('sessionId'),
    });
    expect(resumed.reconnectionToken).not.toBeNull();
    // The resumed room brings a token of its own, so a caller must read it again before another
    // reconnection.
    expect(resumed.reconnectionToken).not.toBe(token);
    resumed.send('echo', { n: 1 });
    expect(msgpackToJson((await again.nextOf('echo')).payload)).toEqual({ n: 1 });
    await resumed.leave();
  });

  it('ends the stream when the server drops the socket', async () => {
    const { frames } = await join();
    await frames.nextOf('welcome');
    // The count of 1 depends on every earlier echo room having been left, which the cleanup after
    // each case sees to.
    expect(await control('drop', { roomName: 'echo' })).toEqual({ dropped: 1 });
    expect((await frames.next()).kind).toBe('done');
  });

  it('reports a seat the server does not know as an error frame, then the end', async () => {
    // Opening the socket succeeds even for an unknown seat, so this call resolves; the refusal
    // comes afterwards as a frame in the stream.
    const room = await clientFor().consumeSeatReservation(new SeatReservation('nope', 'p', 's'));
    const frames = new FrameRecorder(room);
    const event = await frames.next();
    expect(event.kind === 'error' && (event.error as ColyseusException).reason).toMatch(
      /^server error \d+: /,
    );
    expect((await frames.next()).kind).toBe('done');
  });

  it('fails to open a socket where nothing listens, as a network failure', async () => {
    const { gate, signals } = gateWith(true);
    const client = new ColyseusClient({
      httpBase: new URL('http://127.0.0.1:1'),
      roomServerBase: new URL('ws://127.0.0.1:1'),
      trafficGate: gate,
      openSocket: nodeRoomSocket,
    });
    // Using a seat directly skips matchmaking, so the single signal below can come from the socket
    // alone.
    const error = await failure(client.consumeSeatReservation(new SeatReservation('r', 'p', 's')));
    expect(error.reason).toMatch(/^could not open the session socket: WebSocketException/);
    expect(error.network).toBe(true);
    expect(signals).toEqual([ApiTrafficSignal.networkFailure]);
  });

  it('refreshes an expired token once and joins again', async () => {
    const { token, credential } = await guest();
    // The guest's token is made first and expired second, so the first join is refused and the
    // refresh has something to replace.
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    const refreshed: string[] = [];
    const session = {
      refresh: async (refused: string) => {
        // Noting the refused token lets the case check both how often a refresh happened and that
        // it was given the token that failed.
        refreshed.push(refused);
        const answer = await fetch(dev.url('/v1/auth/session'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ credential }),
        });
        return ((await answer.json()) as { token: string }).token;
      },
    };
    const client = clientFor();
    const join = (bearer: string) =>
      client.joinOrCreate('campaign', { options: { levelId: 'w1-l01' }, bearer });
    const room = await retryOnExpiredToken(session, token, join);
    expect(refreshed).toEqual([token]);
    expect(msgpackToJson((await new FrameRecorder(room).nextOf('level_view')).payload)).toMatchObject({
      levelId: 'w1-l01',
    });
    await room.leave();

    // Two refusals cover the first try and the one retry, so the second 525 reaches the caller.
    // The list then holds 2 entries, one from each half of this case.
    await control('refuse-join', { roomName: 'campaign', code: 525, error: 'token expired', times: 2 });
    const error = await failure(retryOnExpiredToken(session, token, join));
    expect(error.code).toBe(525);
    expect(refreshed).toHaveLength(2);
  });

  it('refuses a level room with an expired token as 525', async () => {
    const { token } = await guest();
    await fetch(dev.url('/__test/expire-tokens'), { method: 'POST' });
    // Joining without retryOnExpiredToken shows the plain refusal whose code 525 the retry depends
    // on.
    const error = await failure(
      clientFor().joinOrCreate('campaign', { options: { levelId: 'w1-l01' }, bearer: token }),
    );
    expect(error.code).toBe(525);
  });
});

describe('the socket room', () => {
  // A socket driven by hand. readyState uses WebSocket's numbers: 0 while connecting, 1 when open
  // and 3 when closed. emit calls the listeners before it returns, so the effect of a frame can be
  // checked on the next line.
  class FakeSocket implements RoomSocket {
    binaryType = 'blob';
    readyState = 0;
    readonly sent: number[][] = [];
    private readonly _listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
    addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
      this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
    }
    emit(type: string, data?: unknown): void {
      for (const listener of this._listeners.get(type) ?? []) listener({ data });
    }
    send(data: Uint8Array): void {
      this.sent.push([...data]);
    }
    close(): void {
      this.readyState = 3;
      this.emit('close');
    }
  }

  it('confirms every join frame and keeps the latest token; ignores text and other frames', async () => {
    const socket = new FakeSocket();
    const client = new ColyseusClient({
      httpBase: new URL('http://x.test'),
      roomServerBase: new URL('ws://x.test'),
      openSocket: () => socket,
    });
    // The promise is not awaited yet, because it settles only after 'open' is emitted. The client
    // must already be listening when this call returns, as nothing is awaited before the event.
    const opening = client.consumeSeatReservation(new SeatReservation('r', 'p', 's'));
    socket.readyState = 1;
    socket.emit('open');
    const room = await opening;
    expect(socket.binaryType).toBe('arraybuffer');
    const frames = new FrameRecorder(room);
    // The byte after 0x0a is the token's length: 1 followed by 0x61 gives 'a', and the bytes
    // behind it are not part of the token. The next frame has length 2 and gives 'bc', and one
    // with no length at all clears the token to null.
    socket.emit('message', Uint8Array.of(0x0a, 0x01, 0x61, 0x04, ...new TextEncoder().encode('none')).buffer);
    expect(room.reconnectionToken).toBe('a');
    socket.emit('message', Uint8Array.of(0x0a, 0x02, 0x62, 0x63).buffer);
    expect(room.reconnectionToken).toBe('bc');
    socket.emit('message', Uint8Array.of(0x0a).buffer);
    expect(room.reconnectionToken).toBeNull();
    // Each of the three join frames is confirmed with one 0x0a, including the one without a token.
    expect(socket.sent).toEqual([[0x0a], [0x0a], [0x0a]]);
    // The text and the 0x0e frame must leave no event behind, so the first one recorded is the
    // 0x0d frame. There 0xa1 announces a string of one character and 0x74 is 't'.
    socket.emit('message', 'text');
    socket.emit('message', Uint8Array.of(0x0e, 0x01).buffer);
    socket.emit('message', Uint8Array.of(0x0d, 0xa1, 0x74).buffer);
    const event = await frames.next();
    expect(event.kind === 'data' && event.frame.type).toBe('t');
    await room.leave();
    // Leaving sends 0x0c as the last frame before the socket closes and the stream ends.
    expect(socket.sent.at(-1)).toEqual([0x0c]);
    expect(await frames.next()).toEqual({ kind: 'done' });
  });

  it('times out an opening socket after 10 s', async () => {
    const socket = new FakeSocket();
    const clock = new FakeClock();
    const client = new ColyseusClient({
      httpBase: new URL('http://x.test'),
      roomServerBase: new URL('ws://x.test'),
      openSocket: () => socket,
      clock,
    });
    const pending = failure(client.consumeSeatReservation(new SeatReservation('r', 'p', 's')));
    await clock.advance(10_000);
    const error = await pending;
    expect(error.reason).toMatch(/^could not open the session socket: TimeoutException/);
    expect(error.network).toBe(true);
    // Giving up also closes the socket, so it can't open later with nobody using it.
    expect(socket.readyState).toBe(3);
  });
});

describe('bearer tokens', () => {
  // resolveRoom takes the bearer first while the others take it last or inside options; these
  // wrappers give all three one shape.
  const calls = {
    joinOrCreate: (client: ColyseusClient, bearer: string) => client.joinOrCreate('echo', { bearer }),
    create: (client: ColyseusClient, bearer: string) => client.create('echo', bearer),
    resolveRoom: (client: ColyseusClient, bearer: string) => client.resolveRoom(bearer, 'ABCD'),
  };

  // Three calls with four bearers each make twelve cases. JSON.stringify shows the control
  // characters as escapes in the case's name.
  it.each(
    Object.entries(calls).flatMap(([name, call]) =>
      ['secret\ntoken', 'secret\r\ntoken', 'secret\u0000token', 'secrét'].map(
        (bearer) => [name, JSON.stringify(bearer), call, bearer] as const,
      ),
    ),
  )('%s refuses the bearer %s before any traffic, never quoting it', async (_name, _shown, call, bearer) => {
    let fetched = 0;
    const client = new ColyseusClient({
      httpBase: new URL('https://api.example.test/'),
      roomServerBase: new URL('wss://api.example.test/'),
      fetch: async () => {
        fetched++;
        return new Response('{}');
      },
    });
    // failure can't be used here, since it accepts a ColyseusException only and this refusal is an
    // ArgumentError. A call that succeeds gives undefined, which fails the match below.
    const error = await call(client, bearer).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({
      name: 'ArgumentError',
      argumentName: 'bearer',
      message: 'is not a valid header value',
    });
    // All four bearers begin with these letters, so one check covers each of them.
    expect(String(error)).not.toContain('secr');
    expect(fetched).toBe(0);
  });
});
