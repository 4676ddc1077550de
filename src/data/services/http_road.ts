import { FormatException } from '../../core/errors/format_exception';
import type { TimeoutException } from '../../core/errors/timeout_exception';
import type { Clock, TimerHandle } from '../../core/time/clock';
import type { ApiTrafficGate } from './api_traffic_gate';
import { bearerAuthorization } from './bearer_header';
import { isNetworkError } from './is_network_error';
import { SocketException } from './transport_exceptions';

// The pieces every HTTP call to the game and room servers shares: the standard headers with the
// gate's admission around them, deadlines, the capped body and strict UTF-8.

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type RoadHeaderOptions = {
  bearer?: string;
  /** Set last, over the standard ones; names are compared in lower case. */
  headers?: Record<string, string>;
};

/**
 * The headers of a call: "authorization" for a bearer, "x-board-layouts", the gate's client
 * headers, then the caller's, all names in lower case so that a later value replaces an earlier
 * one. The gate admits the call again once its headers are produced, since it may have closed
 * meanwhile. A bearer that is not visible ASCII is refused before anything is sent.
 */
async function roadHeaders(
  gate: ApiTrafficGate | null | undefined,
  admit: () => void,
  options: RoadHeaderOptions = {},
): Promise<Record<string, string>> {
  const clientHeaders = gate ? (gate.cachedHeaders ?? (await gate.headers())) : {};
  admit();
  return headersWith(clientHeaders, options);
}

/** The headers of a call from the gate's client headers, in the order `roadHeaders` gives. */
function headersWith(
  clientHeaders: Readonly<Record<string, string>>,
  options: RoadHeaderOptions,
): Record<string, string> {
  const headers: Record<string, string> = {};
  if (options.bearer !== undefined) headers.authorization = bearerAuthorization(options.bearer);
  headers['x-board-layouts'] = 'grid';
  for (const name in clientHeaders) headers[name.toLowerCase()] = clientHeaders[name]!;
  const callerHeaders = options.headers;
  if (callerHeaders) for (const name in callerHeaders) headers[name.toLowerCase()] = callerHeaders[name]!;
  return headers;
}

/** A broken connection as fetch reports it, named by its cause where it has one. */
export function socketFailure(error: TypeError): SocketException {
  const cause = (error as { cause?: { message?: unknown } }).cause;
  return new SocketException(typeof cause?.message === 'string' ? cause.message : error.message);
}

/** A failure of fetch, with a broken connection reported as a `SocketException`. */
function reportSocketFailure(error: unknown): never {
  if (error instanceof TypeError && isNetworkError(error)) throw socketFailure(error);
  throw error;
}

/** One request on the road: where it goes, what it carries, and how it is admitted. */
export type RoadRequest = RoadHeaderOptions & {
  readonly method: string;
  readonly url: URL;
  /** The payload, encoded as the request goes and sent with its content type over every other header. */
  readonly body?: { readonly contentType: string; encode(): string };
  /** What fetch is told besides; each caller keeps its own. */
  readonly init?: { readonly cache?: RequestCache; readonly credentials?: RequestCredentials };
  /** The admission, before anything and again once the headers are produced; the gate's own by default. */
  readonly admit?: () => void;
};

/** How long the answer's head may take, asked as the request goes, and the failure past it. */
export type AnswerLimit = {
  readonly ms: () => number;
  readonly timeout: (ms: number) => TimeoutException;
};

/** A call's answer: its status, and its body as read (none when it grew past the cap). */
export type RoadAnswer = { readonly status: number; readonly bytes: Uint8Array | undefined };

const noClientHeaders: Readonly<Record<string, string>> = {};

/** A body nobody reads (an answer after its time-out, or one the caller ignores), dropped at once. */
export function cancelLateBody(late: Response): void {
  void late.body?.cancel().catch(() => {});
}

/**
 * The one request loop of the game and room servers' HTTP calls: admitted by the gate, sent with
 * the road's headers as soon as they are at hand, its answer awaited within a limit. A broken
 * connection is a `SocketException`; every other failure passes as it came, for the caller to name
 * in its own terms.
 */
export class HttpRoad {
  private _plainHeaders: Record<string, string> | undefined;
  private _plainHeadersOf: Readonly<Record<string, string>> | undefined;

  constructor(
    readonly fetcher: typeof globalThis.fetch,
    readonly clock: Clock,
    readonly gate: ApiTrafficGate | null | undefined,
  ) {}

  /**
   * Sends the request once its headers are at hand; `wait` is given the answer on its way and
   * limits the wait for its head.
   */
  send(
    request: RoadRequest,
    signal: AbortSignal,
    wait: (answer: () => Promise<Response>) => Promise<Response>,
  ): Promise<Response> {
    const gate = this.gate;
    if (request.admit) request.admit();
    else gate?.admit(request.url);
    // with the client headers at hand nothing waits before the request goes
    const cached = gate ? gate.cachedHeaders : noClientHeaders;
    if (cached) return wait(() => this._fetchWith(request, this._headersFor(cached, request), signal));
    const admit = request.admit ?? (() => gate?.admit(request.url));
    return roadHeaders(gate, admit, request).then((headers) =>
      wait(() => this._fetchWith(request, headers, signal)),
    );
  }

  /**
   * `send`, the answer's head due within its limit: past it the request is aborted, and should the
   * answer still come, its body is cancelled.
   */
  sendWithin(request: RoadRequest, abort: AbortController, limit: AnswerLimit): Promise<Response> {
    return this.send(request, abort.signal, (answer) => {
      const ms = limit.ms();
      return within(
        this.clock,
        answer().catch(reportSocketFailure),
        ms,
        () => {
          abort.abort();
          return limit.timeout(ms);
        },
        cancelLateBody,
      );
    });
  }

  /** `sendWithin`, then the body read with `body`'s cap and limits, whatever the status. */
  async exchange(
    request: RoadRequest,
    abort: AbortController,
    limit: AnswerLimit,
    body: BodyReadOptions,
  ): Promise<RoadAnswer> {
    const response = await this.sendWithin(request, abort, limit);
    return { status: response.status, bytes: await readBody(this.clock, response, body) };
  }

  /**
   * The headers of a call; a call with no bearer, no headers of its own and no body shares one
   * object per set of client headers (fetch copies what it is given).
   */
  private _headersFor(
    clientHeaders: Readonly<Record<string, string>>,
    request: RoadRequest,
  ): Record<string, string> {
    if (request.bearer !== undefined || request.headers !== undefined || request.body !== undefined)
      return headersWith(clientHeaders, request);
    if (this._plainHeadersOf !== clientHeaders) {
      this._plainHeaders = headersWith(clientHeaders, request);
      this._plainHeadersOf = clientHeaders;
    }
    return this._plainHeaders!;
  }

  private _fetchWith(request: RoadRequest, headers: Record<string, string>, signal: AbortSignal) {
    const body = request.body;
    let payload: string | undefined;
    if (body) {
      headers['content-type'] = body.contentType;
      payload = body.encode();
    }
    // a broken connection comes as fetch reports it; `sendWithin` names it a SocketException
    const init = request.init;
    return this.fetcher(request.url, {
      method: request.method,
      headers,
      body: payload,
      cache: init?.cache,
      credentials: init?.credentials,
      signal,
    });
  }
}

/** The promise, or the time-out once `ms` pass; a value arriving after that goes to `late`. */
export function within<T>(
  clock: Clock,
  promise: Promise<T>,
  ms: number,
  timeout: () => TimeoutException,
  late?: (value: T) => void,
): Promise<T> {
  let timer: TimerHandle | undefined;
  let expired = false;
  return new Promise<T>((resolve, reject) => {
    timer = clock.setTimeout(() => {
      expired = true;
      reject(timeout());
    }, ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        if (expired) late?.(value);
        else resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How far ahead a `DeadlineTimer` sets its clock timer at most. */
const longestTimerMs = 1000;

/** What a `DeadlineTimer` watches: a time on the clock's monotonic scale, and what happens then. */
export interface Deadline {
  readonly at: number;
  expire(): void;
}

/**
 * One clock timer for the deadlines of many calls. A call that ends drops its deadline and leaves
 * the timer alone, so that calls ending in time set and clear no timer of their own. The timer is
 * set for the earliest deadline watched, but never more than a second ahead: when it fires it
 * expires what is due and sets itself again while any deadline is left, and stops once none is,
 * so that it outlasts the last call by at most a second.
 */
export class DeadlineTimer {
  private readonly _watched = new Set<Deadline>();
  private _timer: TimerHandle | undefined;
  private _firesAt = Number.POSITIVE_INFINITY;

  constructor(readonly clock: Clock) {}

  /** Expires `deadline` at its time unless it is dropped first; watch it again when its time changes. */
  watch(deadline: Deadline): void {
    this._watched.add(deadline);
    if (deadline.at < this._firesAt) this._arm(deadline.at, this.clock.monotonic());
  }

  drop(deadline: Deadline): void {
    this._watched.delete(deadline);
  }

  private _arm(at: number, now: number): void {
    this.clock.clearTimeout(this._timer);
    const ms = Math.min(at - now, longestTimerMs);
    this._firesAt = now + ms;
    this._timer = this.clock.setTimeout(() => this._fire(), ms);
  }

  private _fire(): void {
    this._timer = undefined;
    this._firesAt = Number.POSITIVE_INFINITY;
    const now = this.clock.monotonic();
    let next = Number.POSITIVE_INFINITY;
    for (const deadline of this._watched) {
      if (deadline.at <= now) {
        this._watched.delete(deadline);
        deadline.expire();
      } else if (deadline.at < next) next = deadline.at;
    }
    // an expiry may have watched a new deadline, and set the timer for it
    if (next < this._firesAt) this._arm(next, now);
  }
}

/**
 * The deadline of a call that runs in stages (the response headers, then the body), each allowed
 * `ms` from its own start. Past it the call's request is aborted and the stage under way fails with
 * its time-out.
 */
export class StagedDeadline implements Deadline {
  at = 0;
  private readonly _abort = new AbortController();
  private _expired = false;
  private _timeout: (() => TimeoutException) | undefined;
  private _reject: ((error: unknown) => void) | undefined;

  constructor(
    private readonly _timer: DeadlineTimer,
    private readonly _ms: number,
  ) {}

  /** The signal to send the request with; aborted when a stage runs out of time. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /**
   * The promise, or the stage's time-out once `ms` pass from now (the request is then aborted); a
   * value arriving after that goes to `late`.
   */
  stage<T>(promise: Promise<T>, timeout: () => TimeoutException, late?: (value: T) => void): Promise<T> {
    this.at = this._timer.clock.monotonic() + this._ms;
    this._timeout = timeout;
    this._timer.watch(this);
    return new Promise<T>((resolve, reject) => {
      this._reject = reject;
      promise.then(
        (value) => {
          if (this._expired) return late?.(value);
          this._reject = undefined;
          resolve(value);
        },
        (error: unknown) => {
          if (this._expired) return;
          this._reject = undefined;
          reject(error);
        },
      );
    });
  }

  expire(): void {
    // between stages there is nothing to time out; the next stage sets its own time
    const reject = this._reject;
    if (!reject) return;
    this._expired = true;
    this._abort.abort();
    reject(this._timeout!());
  }

  /** Drops the deadline; call once the last stage has settled. */
  finish(): void {
    this._timer.drop(this);
  }
}

/**
 * The whole body, read through its stream (cheaper than the body mixins, which copy it), with a
 * broken connection reported as a `SocketException`.
 */
export async function readWholeBody(response: Response): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const piece = await reader.read();
      if (piece.done) return concat(chunks, length);
      chunks.push(piece.value);
      length += piece.value.length;
    }
  } catch (error) {
    throw error instanceof TypeError ? socketFailure(error) : error;
  }
}

export type BodyReadOptions = {
  /** The largest body accepted; past it the read stops and answers none. */
  cap?: number;
  /** The time left for the read, asked before each wait; none for no limit. */
  timeLeft?: () => number;
  /** The failure when the time runs out, given the limit that ran out. */
  timeout?: (ms: number) => TimeoutException;
  /** Each piece gets what is left (true), or the whole body gets one deadline (false). */
  limitEachPiece?: boolean;
};

/** The body in order; none once it grows past the cap. The body is cancelled on every failure. */
export async function readBody(
  clock: Clock,
  response: Response,
  options: BodyReadOptions = {},
): Promise<Uint8Array | undefined> {
  const body = response.body;
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const cancel = () => {
    reader.cancel().catch(() => {});
  };
  // The body stream fails with a TypeError when the connection breaks mid-body.
  const read = () =>
    reader.read().catch((error: unknown) => {
      throw error instanceof TypeError ? socketFailure(error) : error;
    });
  const { cap, timeLeft, timeout } = options;
  const limit = timeLeft && timeout ? { timeLeft, timeout } : undefined;
  if (!limit) return collect(read, cap, cancel);
  if (options.limitEachPiece === false) {
    // One deadline for the whole body: what is left does not change between pieces.
    const left = limit.timeLeft();
    return within(clock, collect(read, cap, cancel), left, () => {
      cancel();
      return limit.timeout(Math.ceil(left));
    });
  }
  // Each piece gets what is left.
  const readWithin = () => {
    const left = limit.timeLeft();
    return within(clock, read(), left, () => limit.timeout(Math.ceil(left)));
  };
  return collect(readWithin, cap, cancel);
}

async function collect(
  read: () => Promise<ReadableStreamReadResult<Uint8Array>>,
  cap: number | undefined,
  cancel: () => void,
): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const piece = await read();
      if (piece.done) return concat(chunks, length);
      chunks.push(piece.value);
      length += piece.value.length;
      if (cap !== undefined && length > cap) {
        cancel();
        return undefined;
      }
    }
  } catch (error) {
    cancel();
    throw error;
  }
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The bytes as UTF-8, refusing any invalid sequence with a `FormatException` of `message`. */
export function decodeStrictUtf8(bytes: Uint8Array, message: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatException(message);
  }
}
