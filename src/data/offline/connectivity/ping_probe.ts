import { isJsonObject, type JsonValue } from '../../../core/json/json_value';
import { answerWithin } from '../../../core/time/answer_within';
import type { Clock } from '../../../core/time/clock';
import { parseIsoInstant } from '../../../core/wire/iso_instant';
import { RestException } from '../../models/rest_exception';
import { ProbeResult, type ReachabilityProbe } from './connectivity_state';

/** What the probe needs of its REST client (one of its own: 5 s stages, no traffic gate). */
export interface PingClient {
  getJson(
    uri: URL,
    options?: { bearer?: string; headers?: Record<string, string> },
  ): Promise<JsonValue | undefined>;
}

const PING_HEADERS_TIMEOUT_MS = 2000;
export const PING_TIMEOUT_MS = 5000;

/** A good ping answer: an object with "ok" true and a "serverTime" that parses as a date and time. */
export function isPingBody(body: unknown): body is { ok: true; serverTime: string } {
  if (!isJsonObject(body) || body.ok !== true) return false;
  const time = body.serverTime;
  return typeof time === 'string' && parseIsoInstant(time) !== undefined;
}

/** Probes the game server with GET /v1/ping; a 429 counts as reachable, a 5xx as a server error. */
export class PingProbe implements ReachabilityProbe {
  constructor(
    readonly pingUri: URL,
    readonly headers: () => Promise<Record<string, string>>,
    readonly client: PingClient,
    readonly onServerTime: (serverTime: string) => void | Promise<void>,
    private readonly _clock: Clock,
    readonly headersTimeoutMs = PING_HEADERS_TIMEOUT_MS,
    readonly timeoutMs = PING_TIMEOUT_MS,
  ) {}

  async probe(): Promise<ProbeResult> {
    const supplied = await this._within(this.headersTimeoutMs, this.headers).catch(() => undefined);
    const headers = supplied === undefined || supplied === TIMED_OUT ? {} : supplied;
    let body: JsonValue | undefined;
    try {
      const answer = await this._within(this.timeoutMs, () => this.client.getJson(this.pingUri, { headers }));
      if (answer === TIMED_OUT) return ProbeResult.unreachable;
      body = answer;
    } catch (error) {
      if (error instanceof RestException && error.statusCode !== undefined) {
        if (error.statusCode === 429) return ProbeResult.reachable;
        if (error.statusCode >= 500 && error.statusCode <= 599) return ProbeResult.serverError;
      }
      return ProbeResult.unreachable;
    }
    if (!isPingBody(body)) return ProbeResult.unreachable;
    try {
      void Promise.resolve(this.onServerTime(body.serverTime)).catch(() => {});
    } catch {
      // anchoring the clock is best effort
    }
    return ProbeResult.reachable;
  }

  private _within<T>(ms: number, run: () => Promise<T>): Promise<T | typeof TIMED_OUT> {
    return answerWithin(this._clock, ms, () => Promise.resolve().then(run), TIMED_OUT);
  }
}

const TIMED_OUT: unique symbol = Symbol('timed out');
