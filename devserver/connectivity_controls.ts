import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { ConfigState, registerConfigRoutes } from './config_routes';
import type { HttpRouter } from './http_router';

/** How GET /v1/ping answers: normally, 429, 503, never, or by dropping the connection. */
export type PingMode = 'ok' | '429' | '5xx' | 'stall' | 'refused';

export type ConnectivityControlBody = {
  ping?: PingMode;
  /** Every API request loses its connection without an answer: the server looks unreachable. */
  refused?: boolean;
  /** Every API request is answered 426 {"error":"update_required"}. */
  updateRequired?: boolean;
  config?: Record<string, unknown>;
  announcements?: unknown[];
  version?: { status: string; storeUrl?: string };
};

export class ConnectivityControls {
  ping: PingMode = 'ok';
  refused = false;
  updateRequired = false;
  readonly configState = new ConfigState();

  apply(body: ConnectivityControlBody): void {
    if (body.ping !== undefined) this.ping = body.ping;
    if (body.refused !== undefined) this.refused = body.refused;
    if (body.updateRequired !== undefined) this.updateRequired = body.updateRequired;
    if (body.config !== undefined) this.configState.config = body.config;
    if (body.announcements !== undefined) this.configState.announcements = body.announcements;
    if (body.version !== undefined) this.configState.version = body.version;
  }

  reset(): void {
    this.ping = 'ok';
    this.refused = false;
    this.updateRequired = false;
    this.configState.reset();
  }
}

function cors(request: IncomingMessage): Record<string, string> {
  return { 'access-control-allow-origin': request.headers.origin ?? '*', vary: 'origin' };
}

function answer(request: IncomingMessage, response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...cors(request), 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/**
 * The configuration routes, plus the connectivity modes a test sets with POST /__test/connectivity:
 * ping modes, an unreachable server and a 426 on any path. /__test/reset restores the defaults.
 */
export function attachConnectivityControls(options: {
  http: Server;
  router: HttpRouter;
}): ConnectivityControls {
  const controls = new ConnectivityControls();
  registerConfigRoutes(options.router, controls.configState);
  const { http } = options;
  const inner = http.listeners('request') as RequestListener[];
  http.removeAllListeners('request');
  http.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://devserver').pathname;
    const method = (request.method ?? 'GET').toUpperCase();
    const isApi = path.startsWith('/v1/') || path.startsWith('/matchmake/');
    if (isApi && method !== 'OPTIONS') {
      if (controls.refused || (path === '/v1/ping' && controls.ping === 'refused')) {
        request.socket.destroy();
        return;
      }
      if (controls.updateRequired) return answer(request, response, 426, { error: 'update_required' });
      if (path === '/v1/ping' && method === 'GET') {
        if (controls.ping === 'stall') return; // never answers; the client's limits give up
        if (controls.ping === '429') return answer(request, response, 429, { error: 'rate_limited' });
        if (controls.ping === '5xx') return answer(request, response, 503, { error: 'unavailable' });
      }
    }
    for (const listener of inner) listener.call(http, request, response);
  });
  return controls;
}
