import { ConfigState } from './config_routes';
import { objectBody, type TestControl } from './control_api';
import type { ApiAnswer } from './http_router';

/** How GET /v1/ping answers: normally, 429, 503, never, or by dropping the connection. */
type PingMode = 'ok' | '429' | '5xx' | 'stall' | 'refused';

const pingModes: readonly PingMode[] = ['ok', '429', '5xx', 'stall', 'refused'];

type ConnectivityControlBody = {
  ping?: PingMode;
  /** Every API request loses its connection without an answer: the server looks unreachable. */
  refused?: boolean;
  /** Every API request is answered 426 {"error":"update_required"}. */
  updateRequired?: boolean;
  config?: Record<string, unknown>;
  announcements?: unknown[];
  version?: { status: string; storeUrl?: string };
};

/** What becomes of one API request before it is logged: nothing, an answer, a drop or no answer. */
type GateVerdict = { answer: ApiAnswer } | 'drop' | 'stall' | undefined;

/**
 * The connectivity modes a test sets with POST /__test/connectivity (ping modes, an unreachable
 * server, a 426 on every API path) and the configuration the config routes publish.
 */
export class ConnectivityControls implements TestControl {
  ping: PingMode = 'ok';
  refused = false;
  updateRequired = false;
  readonly configState = new ConfigState();

  post(raw: unknown): undefined {
    const body = objectBody(raw) as ConnectivityControlBody;
    if (body.ping !== undefined && pingModes.includes(body.ping)) this.ping = body.ping;
    if (body.refused !== undefined) this.refused = body.refused === true;
    if (body.updateRequired !== undefined) this.updateRequired = body.updateRequired === true;
    if (body.config !== undefined) this.configState.config = body.config;
    if (body.announcements !== undefined) this.configState.announcements = body.announcements;
    if (body.version !== undefined) this.configState.version = body.version;
    return undefined;
  }

  reset(): void {
    this.ping = 'ok';
    this.refused = false;
    this.updateRequired = false;
    this.configState.reset();
  }

  /** The verdict on an API request (any API prefix, any method but OPTIONS). */
  gate(method: string, path: string): GateVerdict {
    const ping = path === '/v1/ping';
    if (this.refused || (ping && this.ping === 'refused')) return 'drop';
    if (this.updateRequired) return { answer: { status: 426, body: { error: 'update_required' } } };
    if (ping && method === 'GET') {
      if (this.ping === 'stall') return 'stall';
      if (this.ping === '429') return { answer: { status: 429, body: { error: 'rate_limited' } } };
      if (this.ping === '5xx') return { answer: { status: 503, body: { error: 'unavailable' } } };
    }
    return undefined;
  }
}
