import { FormatException } from '../../core/errors/format_exception';
import { TimeoutException } from '../../core/errors/timeout_exception';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import { type Clock, systemClock } from '../../core/time/clock';
import { isoUtcDatePattern, parseIsoInstant } from '../../core/wire/iso_instant';
import { BannedException, RestException } from '../models/rest_exception';
import { type ApiTrafficGate, apiTrafficGateProvider } from './api_traffic_gate';
import {
  cancelLateBody,
  DeadlineTimer,
  decodeStrictUtf8,
  HttpRoad,
  type RoadRequest,
  readBody,
  readWholeBody,
  StagedDeadline,
  socketFailure,
} from './http_road';
import { isNetworkError } from './is_network_error';
import { HttpException, SocketException } from './transport_exceptions';

/** The answer of a byte download: a 2xx status or 304, and the body. */
export class RestBytesResponse {
  constructor(
    readonly statusCode: number,
    readonly bytes: Uint8Array,
  ) {}
}

type RestClientOptions = {
  /** The limit of each stage of a request (connecting and headers, then the body). */
  stageTimeoutMs?: number;
  /** Admits requests, supplies the client headers and is told each outcome; none admits everything. */
  trafficGate?: ApiTrafficGate;
  /** The whole-call budget of a byte download. */
  byteBudgetMs?: number;
  /** The largest byte body a download accepts. */
  byteCapBytes?: number;
  clock?: Clock;
  fetch?: typeof fetch;
};

type JsonCallOptions = {
  bearer?: string;
  headers?: Record<string, string>;
  /** A JSON value; without one the request has no body and no content type. */
  body?: unknown;
  /** Replaces the stage limit for this call only. */
  timeoutMs?: number;
  /** A 2xx answer's body is dropped unread and the call answers none, whatever the body holds. */
  ignoreAnswer?: boolean;
};

const defaultStageTimeoutMs = 10_000;
const defaultByteBudgetMs = 30_000;
const defaultByteCapBytes = 16 * 1024 * 1024;

const updateRequiredBody = encodeJson({ error: 'update_required' });
const lenientUtf8 = new TextDecoder('utf-8');
const jsonContentType = 'application/json; charset=utf-8';
const restInit = { cache: 'no-store', credentials: 'omit' } as const;

type StageLimit = () => number;

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Failures that are exceptions of the road (wrapped); anything else is a program error and passes. */
function isRoadException(error: unknown): boolean {
  return (
    error instanceof FormatException ||
    error instanceof TimeoutException ||
    error instanceof SocketException ||
    error instanceof HttpException ||
    isNetworkError(error)
  );
}

function isTimeout(error: unknown): boolean {
  if (error instanceof TimeoutException) return true;
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

/**
 * The app's client for the game server's JSON API and its byte download. Every failure reaches the
 * caller as a `RestException` (or `BannedException`, `OfflineException`), except program errors.
 */
export class RestClient {
  readonly stageTimeoutMs: number;
  readonly trafficGate: ApiTrafficGate | undefined;
  readonly byteBudgetMs: number;
  readonly byteCapBytes: number;
  private readonly _clock: Clock;
  /** The road every call of this client goes by, with its gate, clock and fetch. */
  readonly road: HttpRoad;
  private readonly _deadlines: DeadlineTimer;

  constructor(options: RestClientOptions = {}) {
    this.stageTimeoutMs = options.stageTimeoutMs ?? defaultStageTimeoutMs;
    this.trafficGate = options.trafficGate;
    this.byteBudgetMs = options.byteBudgetMs ?? defaultByteBudgetMs;
    this.byteCapBytes = options.byteCapBytes ?? defaultByteCapBytes;
    this._clock = options.clock ?? systemClock;
    this._deadlines = new DeadlineTimer(this._clock);
    this.road = new HttpRoad(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      this._clock,
      this.trafficGate,
    );
  }

  /** GET; the decoded JSON, or none for an empty body. */
  getJson(uri: URL | string, options: Omit<JsonCallOptions, 'body' | 'timeoutMs'> = {}) {
    return this._send('GET', uri, options);
  }

  postJson(uri: URL | string, options: JsonCallOptions = {}) {
    return this._send('POST', uri, options);
  }

  putJson(uri: URL | string, options: Omit<JsonCallOptions, 'timeoutMs'> = {}) {
    return this._send('PUT', uri, options);
  }

  deleteJson(uri: URL | string, options: Omit<JsonCallOptions, 'timeoutMs'> = {}) {
    return this._send('DELETE', uri, options);
  }

  private async _send(
    method: string,
    uri: URL | string,
    options: JsonCallOptions,
  ): Promise<JsonValue | undefined> {
    const url = new URL(uri);
    const stage = options.timeoutMs ?? this.stageTimeoutMs;
    // One stage for the response headers, then one for the whole body; past either the request is aborted.
    const deadline = new StagedDeadline(this._deadlines, stage);
    try {
      const response = await this.road.send(this._request(method, url, options), deadline.signal, (answer) =>
        deadline.stage(
          answer(),
          () => new TimeoutException('no response headers', Math.ceil(stage)),
          cancelLateBody,
        ),
      );
      if (options.ignoreAnswer && isSuccess(response.status)) {
        cancelLateBody(response);
        this.trafficGate?.observeResponse(response.status);
        return undefined;
      }
      const bytes = await deadline.stage(
        readWholeBody(response),
        () => new TimeoutException(`${method} body`, stage),
      );
      // An error body is read leniently, so that its status reaches the caller whatever the bytes.
      if (!isSuccess(response.status))
        this._throwFor(method, url, response.status, lenientUtf8.decode(bytes));
      const text = decodeStrictUtf8(bytes, 'the response body is not valid UTF-8');
      this.trafficGate?.observeResponse(response.status);
      return text === '' ? undefined : decodeJson(text);
    } catch (error) {
      throw this._translate(method, url, error);
    } finally {
      deadline.finish();
    }
  }

  /** GET of a byte body within one budget for the whole call, capped in size. */
  async getBytes(
    uri: URL | string,
    options: Omit<JsonCallOptions, 'body' | 'timeoutMs'> = {},
  ): Promise<RestBytesResponse> {
    const url = new URL(uri);
    const startedAt = this._clock.monotonic();
    let budgetBinding = false;
    const stageLimit: StageLimit = () => {
      const left = this.byteBudgetMs - (this._clock.monotonic() - startedAt);
      budgetBinding = left <= this.stageTimeoutMs;
      if (left <= 0) throw new TimeoutException('GET budget exhausted', this.byteBudgetMs);
      return Math.min(left, this.stageTimeoutMs);
    };
    const abort = new AbortController();
    try {
      const response = await this.road.sendWithin(this._request('GET', url, options), abort, {
        ms: stageLimit,
        timeout: (ms) => new TimeoutException('no response headers', Math.ceil(ms)),
      });
      const status = response.status;
      let bytes: Uint8Array | undefined;
      try {
        bytes = await readBody(this._clock, response, {
          cap: this.byteCapBytes,
          timeLeft: stageLimit,
          timeout: (ms) => new TimeoutException('GET body', ms),
        });
      } catch (error) {
        if (!isTimeout(error) || !budgetBinding) throw error;
        if (status === 426) this._throwFor('GET', url, status, updateRequiredBody);
        this.trafficGate?.observeResponse(status);
        throw new RestException(`GET ${url.href} body outlasted its budget`, {
          statusCode: status,
          error: 'body_timeout',
        });
      }
      const accepted = isSuccess(status) || status === 304;
      if (bytes === undefined) {
        if (accepted) {
          this.trafficGate?.observeResponse(status);
          throw new RestException(`GET ${url.href} answered a body too large`, { statusCode: status });
        }
        this._throwFor('GET', url, status, status === 426 ? updateRequiredBody : '');
      }
      if (!accepted) this._throwFor('GET', url, status, lenientUtf8.decode(bytes));
      this.trafficGate?.observeResponse(status);
      return new RestBytesResponse(status, bytes);
    } catch (error) {
      throw this._translate('GET', url, error);
    }
  }

  /** The request of a call: no-store, no credentials, a JSON body when one is given. */
  private _request(method: string, url: URL, options: JsonCallOptions): RoadRequest {
    const body = options.body;
    return {
      method,
      url,
      bearer: options.bearer,
      headers: options.headers,
      body: body === undefined ? undefined : { contentType: jsonContentType, encode: () => encodeJson(body) },
      init: restInit,
    };
  }

  /** Turns an answer outside 2xx into the failure the callers see. */
  private _throwFor(method: string, url: URL, status: number, bodyText: string): never {
    let error: string | undefined;
    const intFields = new Map<string, number>();
    const dateFields = new Map<string, Date>();
    let decoded: JsonValue | undefined;
    try {
      decoded = decodeJson(bodyText);
    } catch {
      decoded = undefined;
    }
    if (isJsonObject(decoded)) {
      if (typeof decoded.error === 'string') error = decoded.error;
      for (const [key, value] of Object.entries(decoded)) {
        if (typeof value === 'number') intFields.set(key, value);
        else if (typeof value === 'string' && isoUtcDatePattern.test(value)) {
          const instant = parseIsoInstant(value);
          if (instant) dateFields.set(key, instant);
        }
      }
    }
    this.trafficGate?.observeResponse(status, error);
    if (status === 403 && error === 'banned') throw BannedException.fromJson(decoded)!;
    throw new RestException(`${method} ${url.href} answered ${status}`, {
      statusCode: status,
      error,
      intFields,
      dateFields,
    });
  }

  private _translate(method: string, url: URL, failure: unknown): unknown {
    if (failure instanceof RestException) return failure;
    const error = failure instanceof TypeError && isNetworkError(failure) ? socketFailure(failure) : failure;
    if (!isRoadException(error)) return error;
    const network = isNetworkError(error);
    if (network) this.trafficGate?.observeNetworkFailure();
    return new RestException(`${method} ${url.href} failed: ${String(error)}`, {
      network,
      timeout: isTimeout(error),
    });
  }
}

export const restClientProvider = provider(
  (ref) =>
    new RestClient({ stageTimeoutMs: defaultStageTimeoutMs, trafficGate: ref.watch(apiTrafficGateProvider) }),
  { name: 'restClientProvider' },
);
