import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { AccountBook } from './accounts';
import { registerAuthRoutes } from './auth_routes';
import { registerBundleRoutes } from './bundle_routes';
import { registerCampaignRoutes } from './campaign_routes';
import { attachConnectivityControls } from './connectivity_controls';
import { registerDailyRoutes } from './daily_routes';
import { type ApiAnswer, type ApiRequest, HttpRouter } from './http_router';
import { registerIdentityRoutes } from './identity_routes';
import { attachRoomServer } from './room_server';
import { ScriptBook, type ScriptedAnswer } from './scripted_answers';
import { registerSyncRoutes } from './sync_routes';
import { registerWalletRoutes } from './wallet_routes';

export const DEFAULT_PORT = 2567;

export const ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  'if-none-match',
  'x-board-layouts',
  'x-client-target',
  'x-client-version',
  'x-announcement-actions',
];

export type LoggedRequest = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
};

/** A set of test switches, set with POST /__test/<name> and restored by /__test/reset. */
export type TestSwitches = {
  apply(body: object): void;
  reset(): void;
};

export type DevServerOptions = {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Turns on the control API under "/__test/" (off unless a test asks). */
  testControl?: boolean;
  /** The built app, served on the same origin. */
  staticDir?: string;
  now?: () => Date;
};

export type DevServer = {
  readonly url: string;
  readonly port: number;
  readonly http: Server;
  readonly router: HttpRouter;
  readonly accounts: AccountBook;
  readonly log: LoggedRequest[];
  readonly scripts: ScriptBook;
  close(): Promise<void>;
};

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.ogg': 'audio/ogg',
};

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolveBody(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return undefined;
  }
}

function corsHeaders(request: IncomingMessage): Record<string, string> {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
    'access-control-expose-headers': 'etag',
    'access-control-max-age': '600',
    vary: 'origin',
  };
}

function send(response: ServerResponse, answer: ApiAnswer, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
  let payload: string | Buffer = '';
  if (answer.rawBody !== undefined) payload = answer.rawBody;
  else if (answer.body !== undefined) {
    payload = JSON.stringify(answer.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  response.writeHead(answer.status, headers);
  response.end(payload);
}

async function sendScripted(response: ServerResponse, answer: ScriptedAnswer, cors: Record<string, string>) {
  if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
  if (response.destroyed) return;
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...cors, ...(answer.headers ?? {}) };
  if (answer.oversizeBytes !== undefined) {
    response.writeHead(status, { ...headers, 'content-type': 'application/octet-stream' });
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    let left = answer.oversizeBytes;
    const pump = () => {
      while (left > 0 && !response.destroyed) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        if (!response.write(piece)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
    return;
  }
  const payload =
    answer.rawBody !== undefined
      ? Buffer.from(answer.rawBody)
      : Buffer.from(answer.body === undefined ? '' : JSON.stringify(answer.body));
  if (answer.rawBody === undefined && answer.body !== undefined)
    headers['content-type'] ??= 'application/json; charset=utf-8';
  if (answer.stallAfterBytes !== undefined) {
    response.writeHead(status, headers);
    response.write(payload.subarray(0, answer.stallAfterBytes));
    response.flushHeaders();
    return; // never ends; the client's limits must give up
  }
  response.writeHead(status, headers);
  response.end(payload);
}

function serveStatic(root: string, path: string, response: ServerResponse): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  const target = normalize(join(root, decoded));
  if (target !== root && !target.startsWith(root + sep)) return false;
  let file = target;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Deep links of the single-page app fall back to its page.
    if (extname(decoded) !== '') return false;
    file = join(root, 'index.html');
    if (!existsSync(file)) return false;
  }
  response.writeHead(200, {
    'content-type': MIME[extname(file)] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
  });
  createReadStream(file).pipe(response);
  return true;
}

/** The development server: the REST API, the built app on the same origin, and a test control API. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? (() => new Date());
  const router = new HttpRouter();
  const accounts = new AccountBook();
  const scripts = new ScriptBook();
  const log: LoggedRequest[] = [];
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const switches = new Map<string, TestSwitches>();
  registerAuthRoutes(router, accounts, now);
  registerSyncRoutes(router, accounts, scripts, now);
  const identity = registerIdentityRoutes(router, accounts);
  registerCampaignRoutes(router, accounts, now);
  registerBundleRoutes(router, accounts);

  const http = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://devserver');
    const method = (request.method ?? 'GET').toUpperCase();
    const cors = corsHeaders(request);
    try {
      if (method === 'OPTIONS') {
        response.writeHead(204, cors);
        response.end();
        return;
      }
      const raw = await readBody(request);
      const body = parseJsonBody(raw);

      if (url.pathname.startsWith('/__test/')) {
        if (!options.testControl) {
          send(response, { status: 404, body: { error: 'not_found' } }, cors);
          return;
        }
        send(response, control(url.pathname, method, body, raw.length === 0), cors);
        return;
      }

      const isApi = url.pathname.startsWith('/v1/') || url.pathname.startsWith('/matchmake/');
      if (isApi) {
        log.push({
          method,
          path: url.pathname,
          query: url.search,
          headers: { ...request.headers },
          body,
          at: now().toISOString(),
        });
        const scripted = scripts.take(method, url.pathname);
        if (scripted) {
          await sendScripted(response, scripted, cors);
          return;
        }
        const matched = router.match(method, url.pathname);
        if (matched) {
          const apiRequest: ApiRequest = {
            method,
            path: url.pathname,
            query: url.searchParams,
            headers: request.headers,
            body,
            rawBody: raw,
            params: matched.params,
          };
          send(response, await matched.handler(apiRequest), cors);
          return;
        }
        send(response, { status: 404, body: { error: 'not_found' } }, cors);
        return;
      }
      if (method === 'GET' && staticRoot && serveStatic(staticRoot, url.pathname, response)) return;
      send(response, { status: 404, body: { error: 'not_found' } }, cors);
    } catch (error) {
      if (!response.headersSent)
        send(response, { status: 500, body: { error: 'internal', detail: String(error) } }, cors);
      else response.destroy();
    }
  });

  function control(path: string, method: string, body: unknown, empty: boolean): ApiAnswer {
    if (path === '/__test/reset' && method === 'POST') {
      scripts.clear();
      log.length = 0;
      accounts.clear();
      for (const set of switches.values()) set.reset();
      return { status: 200, body: { ok: true } };
    }
    const set = method === 'POST' ? switches.get(path.slice('/__test/'.length)) : undefined;
    if (set) {
      const given = empty ? {} : body;
      if (typeof given !== 'object' || given === null) return { status: 400, body: { error: 'bad_body' } };
      set.apply(given);
      return { status: 200, body: { ok: true } };
    }
    if (path === '/__test/script' && method === 'POST') {
      const list = Array.isArray(body) ? body : [body];
      for (const answer of list as ScriptedAnswer[]) {
        if (!answer || typeof answer.method !== 'string' || typeof answer.path !== 'string') {
          return { status: 400, body: { error: 'script needs method and path' } };
        }
        scripts.add(answer);
      }
      return { status: 200, body: { ok: true } };
    }
    if (path === '/__test/requests' && method === 'GET') return { status: 200, body: log };
    if (path === '/__test/expire-tokens' && method === 'POST') {
      accounts.expireAllTokens();
      return { status: 200, body: { ok: true } };
    }
    return { status: 404, body: { error: 'not_found' } };
  }

  const rooms = await attachRoomServer({ http, router, accounts, testControl: options.testControl === true });
  registerDailyRoutes(router, accounts, rooms, now);
  registerWalletRoutes(router, accounts, rooms);
  switches.set('connectivity', attachConnectivityControls({ http, router }));
  switches.set('identity', identity);

  const sockets = new Set<import('node:net').Socket>();
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolveListen, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? DEFAULT_PORT, options.host ?? '127.0.0.1', () => resolveListen());
  });
  const port = (http.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';

  return {
    url: `http://${host}:${port}`,
    port,
    http,
    router,
    accounts,
    log,
    scripts,
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const socket of sockets) socket.destroy();
        http.close(() => resolveClose());
      }),
  };
}
