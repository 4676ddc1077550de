import type { IncomingHttpHeaders } from 'node:http';
import type { AccountBook } from './accounts';

/**
 * The path prefixes of the API. A request under one of them is logged, can be scripted and is
 * subject to the connectivity modes; everything else is the built app or the control API.
 */
const API_PREFIXES: readonly string[] = ['/v1/', '/matchmake/', '/multiplayer/rooms/'];

export function isApiPath(path: string): boolean {
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
}

export type ApiRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or undefined when there is none or it is not JSON. */
  body: unknown;
  rawBody: Buffer;
  /** Path parameters matched by ":name" segments. */
  params: Record<string, string>;
  /** The server's accounts, for `requireAccount`. */
  accounts: AccountBook;
  /** The origin the client reached this server at. */
  origin: string;
};

export type ApiAnswer = {
  status: number;
  body?: unknown;
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
};

type ApiHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

/** Thrown by a handler (or a helper it calls) to answer at once with this status and body. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`answered ${status}`);
  }

  get answer(): ApiAnswer {
    return { status: this.status, body: this.body };
  }
}

type Route = { method: string; segments: string[]; handler: ApiHandler };

/** Method and path routing with ":param" segments; the first route that matches answers. */
export class HttpRouter {
  private readonly _routes: Route[] = [];

  on(method: string, pattern: string, handler: ApiHandler): this {
    if (!isApiPath(pattern)) throw new Error(`${pattern} is outside the API prefixes`);
    this._routes.push({ method: method.toUpperCase(), segments: pattern.split('/'), handler });
    return this;
  }

  match(method: string, path: string): { handler: ApiHandler; params: Record<string, string> } | undefined {
    const parts = path.split('/');
    for (const route of this._routes) {
      if (route.method !== method.toUpperCase() || route.segments.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length; i++) {
        const want = route.segments[i]!;
        const got = parts[i]!;
        if (want.startsWith(':')) {
          try {
            params[want.slice(1)] = decodeURIComponent(got);
          } catch {
            ok = false;
          }
        } else if (want !== got) ok = false;
        if (!ok) break;
      }
      if (ok) return { handler: route.handler, params };
    }
    return undefined;
  }
}

export function json(status: number, body: unknown): ApiAnswer {
  return { status, body };
}
