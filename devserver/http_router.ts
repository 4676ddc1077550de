import type { IncomingHttpHeaders } from 'node:http';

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
};

export type ApiAnswer = {
  status: number;
  body?: unknown;
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
};

export type ApiHandler = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

type Route = { method: string; segments: string[]; handler: ApiHandler };

/** Method and path routing with ":param" segments; the first route that matches answers. */
export class HttpRouter {
  private readonly _routes: Route[] = [];

  on(method: string, pattern: string, handler: ApiHandler): this {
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
