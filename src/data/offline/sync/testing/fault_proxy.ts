import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { RandomSource } from '../../../../core/time/random_source';

/** What the proxy does to one request. */
export type Fault =
  | 'pass'
  /** The connection is cut before the request reaches the server. */
  | 'drop'
  /** Answered 500 without reaching the server. */
  | 'error500'
  /** Never answered, never forwarded: the client's limits must give up. */
  | 'stall'
  /** The server takes the request and answers; the answer never reaches the client. */
  | 'ackThenDrop'
  /** The server takes the request; the client waits past its limit for the answer. */
  | 'ackThenStall';

/** Picks the fault of each request; "pass" unless the policy says otherwise. */
export type FaultPolicy = (method: string, path: string, random: RandomSource) => Fault;

/**
 * An HTTP proxy in front of a server that injects faults by a seeded policy and counts them.
 * Held requests are released (their sockets destroyed) on `close`.
 */
export class FaultProxy {
  readonly counts = new Map<Fault, number>();
  private readonly _sockets = new Set<Socket>();
  private _server: Server | undefined;

  constructor(
    private readonly _upstream: () => string,
    private readonly _random: RandomSource,
    public policy: FaultPolicy,
  ) {}

  get url(): string {
    const address = this._server?.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => void this._handle(req, res));
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const fault = this.policy(req.method ?? 'GET', path, this._random);
    this.counts.set(fault, (this.counts.get(fault) ?? 0) + 1);
    if (fault === 'drop') return void req.socket.destroy();
    if (fault === 'stall') return;
    if (fault === 'error500') {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: 'internal' }));
      return;
    }
    let answer: { status: number; headers: Record<string, string>; body: Buffer };
    try {
      answer = await this._forward(req, body);
    } catch {
      req.socket.destroy(); // the server is down: the client sees a cut connection
      return;
    }
    if (fault === 'ackThenDrop') return void req.socket.destroy();
    if (fault === 'ackThenStall') return;
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  }

  private _forward(req: IncomingMessage, body: Buffer) {
    return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
      (resolve, reject) => {
        const target = new URL(req.url ?? '/', this._upstream());
        const headers = { ...req.headers, host: target.host };
        const out = httpRequest(target, { method: req.method, headers }, (upstream) => {
          const parts: Buffer[] = [];
          upstream.on('data', (c: Buffer) => parts.push(c));
          upstream.on('end', () => {
            const h: Record<string, string> = {};
            for (const [k, v] of Object.entries(upstream.headers)) if (typeof v === 'string') h[k] = v;
            delete h['content-length'];
            delete h['transfer-encoding'];
            delete h.connection;
            resolve({ status: upstream.statusCode ?? 502, headers: h, body: Buffer.concat(parts) });
          });
          upstream.on('error', reject);
        });
        out.on('error', reject);
        out.end(body);
      },
    );
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => (this._server ? this._server.close(() => resolve()) : resolve()));
  }
}
