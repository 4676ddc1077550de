import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Client } from '@colyseus/core';
import type { AccountBook } from './accounts';
import type { ApiAnswer, ApiRequest, HttpRouter } from './http_router';
import {
  CONTEXT_OPTION,
  type ContextRoom,
  RoomServerContext,
  registerContext,
  unregisterContext,
} from './rooms/room_context';

type Core = typeof import('@colyseus/core');

type Framework = {
  core: Core;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
};

let framework: Promise<Framework> | undefined;

/**
 * The room framework is process-wide (its matchmaker is a module singleton), so it is set up once
 * and every development server of the process shares it; each server's rooms carry its context key.
 */
function loadFramework(): Promise<Framework> {
  framework ??= (async () => {
    // The framework reads the global WebSocket, which Node 20 lacks; it must exist before it loads.
    globalThis.WebSocket ??= (await import('ws')).WebSocket as unknown as typeof WebSocket;
    const core = await import('@colyseus/core');
    const { WebSocketTransport } = await import('@colyseus/ws-transport');
    const { CampaignRoom, DailyRoom } = await import('./rooms/campaign_room');
    const { EchoRoom } = await import('./rooms/echo_room');

    class SharedTransport extends WebSocketTransport {
      handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
        this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request));
      }
    }
    const transport = new SharedTransport({ noServer: true, pingInterval: 0 });
    core.matchMaker.setHealthChecksEnabled(false);
    await core.matchMaker.setup();
    await core.matchMaker.accept();
    core.matchMaker.defineRoomType('campaign', CampaignRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('daily', DailyRoom).filterBy([CONTEXT_OPTION]);
    core.matchMaker.defineRoomType('echo', EchoRoom).filterBy([CONTEXT_OPTION]);

    return {
      core,
      handleUpgrade: (request, socket, head) => transport.handleUpgrade(request, socket, head),
    };
  })();
  return framework;
}

export type RoomServerOptions = {
  http: Server;
  router: HttpRouter;
  accounts: AccountBook;
  testControl: boolean;
};

const socketPath = /^\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+$/;

function statusOf(code: unknown): number {
  return typeof code === 'number' && code >= 400 && code <= 599 ? code : 500;
}

/** Room server of the development server: matchmaking under "/matchmake/" and room sockets, same port. */
export async function attachRoomServer(options: RoomServerOptions): Promise<RoomServerContext> {
  const { core, handleUpgrade } = await loadFramework();
  const context = new RoomServerContext(randomUUID(), options.accounts, options.testControl);
  registerContext(context);

  const liveRooms = () => [...context.rooms];
  const clientsOf = (roomName: unknown) => {
    const out: { client: Client; room: ContextRoom }[] = [];
    for (const room of liveRooms()) {
      if (typeof roomName === 'string' && room.roomName !== roomName) continue;
      for (const client of room.clients) out.push({ client, room });
    }
    return out;
  };

  if (options.testControl) {
    options.router.on('POST', '/matchmake/__test/:action', (request) => control(request));
  }
  options.router.on(
    'POST',
    '/matchmake/:method/:roomName',
    async (request: ApiRequest): Promise<ApiAnswer> => {
      const { method, roomName } = request.params as { method: string; roomName: string };
      const body =
        request.body && typeof request.body === 'object' && !Array.isArray(request.body)
          ? (request.body as Record<string, unknown>)
          : {};
      const clientOptions = method === 'reconnect' ? body : { ...body, [CONTEXT_OPTION]: context.key };
      try {
        const seat = await core.matchMaker.controller.invokeMethod(method, roomName, clientOptions, {
          token: core.getBearerToken(request.headers.authorization ?? ''),
          headers: new Headers(request.headers as Record<string, string>),
          ip: (request.headers['x-forwarded-for'] as string | undefined) ?? '',
        });
        return { status: 200, body: seat };
      } catch (error) {
        const { code, message } = error as { code?: number; message?: string };
        return { status: statusOf(code), body: { code: code ?? 500, error: message ?? String(error) } };
      }
    },
  );

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = new URL(request.url ?? '/', 'http://devserver').pathname;
    if (socketPath.test(path)) handleUpgrade(request, socket, head);
  };
  options.http.on('upgrade', onUpgrade);
  options.http.once('close', () => {
    options.http.off('upgrade', onUpgrade);
    for (const room of liveRooms()) room.disconnect().catch(() => {});
    unregisterContext(context.key);
  });

  function control(request: ApiRequest): ApiAnswer {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const targets = clientsOf(body.roomName);
    switch (request.params.action) {
      case 'drop':
        for (const { client } of targets)
          (client as unknown as { ref: { terminate(): void } }).ref.terminate();
        return { status: 200, body: { dropped: targets.length } };
      case 'raw-frame':
        for (const { client } of targets) client.raw(Buffer.from(String(body.hex ?? ''), 'hex'));
        return { status: 200, body: { sent: targets.length } };
      case 'error-frame':
        for (const { client } of targets) {
          client.error(typeof body.code === 'number' ? body.code : 0, String(body.message ?? ''));
        }
        return { status: 200, body: { sent: targets.length } };
      case 'send':
        for (const { client } of targets) client.send(String(body.type), body.payload);
        return { status: 200, body: { sent: targets.length } };
      case 'close':
        for (const { client } of targets)
          client.leave(typeof body.closeCode === 'number' ? body.closeCode : 4000);
        return { status: 200, body: { closed: targets.length } };
      case 'delay-first-message':
        context.firstMessageDelayMs = typeof body.ms === 'number' ? body.ms : 0;
        return { status: 200, body: { ok: true } };
      case 'refuse-join':
        context.refusals.push({
          roomName: typeof body.roomName === 'string' ? body.roomName : '*',
          code: typeof body.code === 'number' ? body.code : 525,
          error: typeof body.error === 'string' ? body.error : 'refused',
          times: typeof body.times === 'number' ? body.times : 1,
        });
        return { status: 200, body: { ok: true } };
      case 'coins':
        if (typeof body.accountId === 'string' && typeof body.coins === 'number') {
          context.wallets.set(body.accountId, body.coins);
        }
        return { status: 200, body: { ok: true } };
      case 'rooms':
        return {
          status: 200,
          body: liveRooms().map((room) => ({
            roomId: room.roomId,
            name: room.roomName,
            clients: room.clients.length,
          })),
        };
      case 'reset':
        context.resetScripts();
        return { status: 200, body: { ok: true } };
      default:
        return { status: 404, body: { error: 'not_found' } };
    }
  }

  return context;
}
