/*
 * Joins the process-wide room framework to one development server's HTTP port. Attaching a server
 * loads the framework if needed, registers a context under a fresh key and then adds the
 * matchmaking route and the upgrade listener. A client first gets a seat over POST, then opens its
 * socket through the upgrade path. Pushes and test controls reach clients by walking the rooms in
 * this server's context, so they never touch another server's rooms. Closing the HTTP server
 * undoes the wiring but leaves the framework running for the others.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Client } from '@colyseus/core';
import { ControlError, objectBody, type TestControl } from './control_api';
import type { ApiAnswer, ApiRequest, HttpRouter } from './http_router';
import { matchSwitchesControl } from './rooms/match_control';
import {
  CONTEXT_OPTION,
  type ContextRoom,
  RoomServerContext,
  registerContext,
  unregisterContext,
} from './rooms/room_context';
import type { World } from './world';

/**
 * A type-only import, erased at run time, so naming the framework here does not load it early.
 */
type Core = typeof import('@colyseus/core');

type Framework = {
  core: Core;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
};

/**
 * Holds the promise, not its result: it is assigned before the setup has finished, so servers
 * attached at the same moment wait for one setup instead of starting two.
 */
let framework: Promise<Framework> | undefined;

/**
 * The room framework is process-wide (its matchmaker is a module singleton), so it is set up once
 * and every development server of the process shares it; each server's rooms carry its context key.
 */
function loadFramework(): Promise<Framework> {
  framework ??= (async () => {
    // The framework reads the global WebSocket, which Node 20 lacks; it must exist before it loads.
    globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
    // From here on the imports are dynamic because the room modules load the framework themselves.
    // A static import at the top would run before the global WebSocket is set.
    const core = await import('@colyseus/core');
    const { WebSocketTransport } = await import('@colyseus/ws-transport');
    const { CampaignRoom, DailyRoom } = await import('./rooms/campaign_room');
    const { ChatRoom } = await import('./rooms/chat_room');
    const { EchoRoom } = await import('./rooms/echo_room');
    const { LiveRoom } = await import('./rooms/live_room');
    const { MatchmakingRoom } = await import('./rooms/matchmaking_room');
    const { MatchRoom } = await import('./rooms/match_room');
    const { SpectateRoom } = await import('./rooms/spectate_room');
    const { PublicChatRoom } = await import('./rooms/public_chat_room');

    // With `noServer`, `ws` completes the handshake but does not emit `connection` itself. The
    // callback emits it, as the transport's own connection listener would otherwise never see the
    // socket.
    class SharedTransport extends WebSocketTransport {
      handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
        this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
      }
    }
    const transport = new SharedTransport({ noServer: true, pingInterval: 0 });
    core.matchMaker.setHealthChecksEnabled(false);
    await core.matchMaker.setup();
    await core.matchMaker.accept();
    // Filtering by the context key keeps a join from landing in a room of another server in the
    // same process, although they share one matchmaker.
    core.matchMaker.defineRoomType('campaign', CampaignRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('daily', DailyRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('echo', EchoRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('live', LiveRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('matchmaking', MatchmakingRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('match', MatchRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('spectate', SpectateRoom).filterBy([CONTEXT_OPTION]);
    // The pair key is part of the filter as well, so two different pairs on one server get
    // separate chat rooms.
    core.matchMaker.defineRoomType('chat', ChatRoom).filterBy([CONTEXT_OPTION, 'pairKey']);
    core.matchMaker.defineRoomType('public_chat', PublicChatRoom).filterBy([CONTEXT_OPTION]);

    return {
      core,
      handleUpgrade: (request, socket, head) => transport.handleUpgrade(request, socket, head),
    };
  })();
  return framework;
}

type RoomServerOptions = {
  http: Server;
  router: HttpRouter;
  world: World;
  testControl: boolean;
  /** The public configuration's current revision, for the live room's welcome. */
  configRevision?: () => string;
  /** The public configuration as served now, for the match rooms' timings. */
  publicConfig?: () => Record<string, unknown>;
};

type RoomServer = {
  readonly context: RoomServerContext;
  /** The room controls: POST /__test/rooms/<action>, GET /__test/rooms for the live rooms. */
  readonly control: TestControl;
  /** The match switches: POST /__test/match/<action>. */
  readonly matchControl: TestControl;
  /** Sends a message to every live room of an account; answers how many clients it reached. */
  pushToAccount(accountId: string, type: string, payload?: unknown): number;
};

/** The seat a room's `onAuth` gave a client (the account of its bearer), if any. */
function seatOf(client: Client): { accountId?: unknown } | undefined {
  return (client as { auth?: { accountId?: unknown } }).auth;
}

/**
 * Exactly two plain segments: `/p1/r1` matches, `/p1` and `/p1/r1/x` do not.
 */
const socketPath = /^\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;

/**
 * Only codes that are valid HTTP error statuses are used as such: 525 stays 525, while 4212 or a
 * missing code becomes 500.
 */
function statusOf(code: unknown): number {
  return typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
}

/** Room server of the development server: matchmaking under "/matchmake/" and room sockets, same port. */
export async function attachRoomServer(options: RoomServerOptions): Promise<RoomServer> {
  const { core, handleUpgrade } = await loadFramework();
  const context = new RoomServerContext(
    randomUUID(),
    options.world,
    options.testControl,
    options.configRevision,
    options.publicConfig,
  );
  // Must come before the first join, since rooms look their context up by the key in their
  // options.
  registerContext(context);

  // A copy, so rooms that come or go during a loop do not change what it walks over.
  const liveRooms = () => [...context.rooms];
  // Room ids come from the shared matchmaker, so an id may belong to another server of the
  // process.
  const ownsRoom = (roomId: string | undefined) => liveRooms().some((room) => room.roomId === roomId);
  /** The clients of the live rooms, of one room type and one account when the body names them. */
  const clientsOf = (body: Record<string, unknown>) => {
    // A filter applies only when its field is text. An empty body therefore selects every client
    // of this server, and a client without a seat drops out as soon as an account is named.
    const out: { client: Client; room: ContextRoom }[] = [];
    for (const room of liveRooms()) {
      if (typeof body.roomName === 'string' && room.roomName !== body.roomName) continue;
      for (const client of room.clients) {
        const seat = seatOf(client);
        if (typeof body.accountId === 'string' && seat?.accountId !== body.accountId) continue;
        out.push({ client, room });
      }
    }
    return out;
  };
  const pushToAccount = (accountId: string, type: string, payload: unknown = {}) => {
    // Counts clients, not accounts: two open live rooms of one account give 2. With none open the
    // message is not kept for later, and the answer is 0.
    const list = clientsOf({ roomName: 'live', accountId });
    for (const { client } of list) client.send(type, payload);
    return list.length;
  };
  // The nudge carries no amounts, only an empty payload. The returned function ends the
  // subscription when the server closes.
  const stopLedgerNudges = options.world.onLedgerChanged((accountId) => {
    pushToAccount(accountId, 'live_wallet_changed');
  });

  options.router.on(
    'POST',
    '/matchmake/:method/:roomName',
    async (request: ApiRequest): Promise<ApiAnswer> => {
      const { method, roomName } = request.params as { method: string; roomName: string };
      const body =
        request.body && typeof request.body === 'object' && !Array.isArray(request.body)
          ? (request.body as Record<string, unknown>)
          : {};
      // For a reconnect the last path segment is a room id, not a room type. With
      // `refuseReconnects` at 2, two attempts on this server's rooms are refused and the third
      // goes through; attempts on other rooms use none up.
      if (method === 'reconnect' && context.match.refuseReconnects > 0 && ownsRoom(request.params.roomName)) {
        context.match.refuseReconnects -= 1;
        return { status: 400, body: { code: 4212, error: 'reconnection refused' } };
      }
      // A reconnect goes to an existing room, so it needs no context key, only its token mapped to
      // the current one. For other methods the key is spread last, so a value sent by the client
      // under that name is overwritten.
      const clientOptions =
        method === 'reconnect'
          ? typeof body.reconnectionToken === 'string'
            ? { ...body, reconnectionToken: context.match.currentToken(body.reconnectionToken) }
            : body
          : { ...body, [CONTEXT_OPTION]: context.key };
      try {
        const seat = await core.matchMaker.controller.invokeMethod(method, roomName, clientOptions, {
          token: core.getBearerToken(request.headers.authorization ?? ''),
          headers: new Headers(request.headers as Record<string, string>),
          ip: (request.headers['x-forwarded-for'] as string | undefined) ?? '',
        });
        return { status: 200, body: seat };
      } catch (error) {
        // The body keeps the original code even where the status had to fall back to 500, so the
        // client can still tell the errors apart.
        const { code, message } = error as { code?: number; message?: string };
        return { status: statusOf(code), body: { code: code ?? 500, error: message ?? String(error) } };
      }
    },
  );

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The host is only there to make the relative request URL parseable.
    const url = new URL(request.url ?? '/', 'http://devserver');
    // Other paths are left alone, so another upgrade listener on the same HTTP server can take
    // them.
    if (!socketPath.test(url.pathname)) return;
    const token = url.searchParams.get('reconnectionToken');
    // The transport receives nothing but the request, socket and head, so a replaced token has to
    // be written into the request's URL before the handover.
    if (token !== null && context.match.currentToken(token) !== token) {
      url.searchParams.set('reconnectionToken', context.match.currentToken(token));
      request.url = `${url.pathname}${url.search}`;
    }
    handleUpgrade(request, socket, head);
  };
  options.http.on('upgrade', onUpgrade);
  // The disconnects are started but not awaited, and their failures are swallowed so that one room
  // cannot cause an unhandled rejection during shutdown.
  options.http.once('close', () => {
    options.http.off('upgrade', onUpgrade);
    stopLedgerNudges();
    for (const room of liveRooms()) room.disconnect().catch(() => {});
    unregisterContext(context.key);
  });

  function act(action: string | undefined, body: Record<string, unknown>): unknown {
    // Evaluated inside the cases that need it, because the last two actions read `roomName` and
    // `accountId` as a rule for future joins, not as a choice of present clients.
    const targets = () => clientsOf(body);
    switch (action) {
      case 'drop': {
        const list = targets();
        // Cuts the socket without a closing handshake, as a lost network would; `close` below ends
        // it in an orderly way with a close code.
        for (const { client } of list) (client as unknown as { ref: { terminate(): void } }).ref.terminate();
        return { dropped: list.length };
      }
      case 'raw-frame': {
        const list = targets();
        // Two hex digits make one byte, so `ff00` sends two bytes. A missing `hex` sends an empty
        // frame.
        for (const { client } of list) client.raw(Buffer.from(String(body.hex ?? ''), 'hex'));
        return { sent: list.length };
      }
      case 'error-frame': {
        const list = targets();
        for (const { client } of list) {
          client.error(typeof body.code === 'number' ? body.code : 0, String(body.message ?? ''));
        }
        return { sent: list.length };
      }
      case 'send': {
        if (typeof body.type !== 'string') throw new ControlError('"type": expected text');
        const list = targets();
        for (const { client } of list) client.send(body.type, body.payload);
        return { sent: list.length };
      }
      case 'close': {
        const list = targets();
        for (const { client } of list)
          client.leave(typeof body.closeCode === 'number' ? body.closeCode : 4000);
        return { closed: list.length };
      }
      case 'delay-first-message':
        // Leaving out `ms`, or giving a negative one, switches the delay off again.
        context.firstMessageDelayMs = typeof body.ms === 'number' && body.ms >= 0 ? body.ms : 0;
        return undefined;
      case 'refuse-join':
        // Queued for `authorizeJoin`, which takes refusals before it judges the token. `accountId`
        // is left out entirely when not given, so the entry names no account.
        context.refusals.push({
          roomName: typeof body.roomName === 'string' ? body.roomName : '*',
          code: typeof body.code === 'number' ? body.code : 525,
          error: typeof body.error === 'string' ? body.error : 'refused',
          times: typeof body.times === 'number' ? body.times : 1,
          ...(typeof body.accountId === 'string' ? { accountId: body.accountId } : {}),
        });
        return undefined;
      default:
        throw new ControlError(`no room control ${action ?? '(none)'}`, 404);
    }
  }

  const control: TestControl = {
    post: (body, action) => act(action, objectBody(body)),
    get: (action) => {
      if (action !== undefined) throw new ControlError(`no room listing ${action}`, 404);
      return liveRooms().map((room) => ({
        roomId: room.roomId,
        name: room.roomName,
        clients: room.clients.length,
        accountIds: [...room.clients].map((client) => seatOf(client)?.accountId ?? null),
      }));
    },
    reset: () => context.resetScripts(),
  };

  const matchControl = matchSwitchesControl(context);

  return { context, control, matchControl, pushToAccount };
}
