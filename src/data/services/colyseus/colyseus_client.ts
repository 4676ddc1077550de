/*
 * Turns a matchmaking request into an open room in two steps: an HTTP POST that yields a seat
 * reservation, then one WebSocket opened for that seat. The join methods share one POST helper and
 * pass the seat on to the socket step, while resolving a room by code stops at the seat and leaves
 * the opening to its caller. Both steps share an optional traffic gate, which admits requests,
 * supplies socket headers and hears of network failures. Socket events then feed a single stream
 * of room messages until the socket closes. Failed exchanges and failed socket opens reach the
 * caller as ColyseusException.
 */
import { type SingleListenerStream, StreamController } from '../../../core/async/single_listener_stream';
import { TimeoutException } from '../../../core/errors/timeout_exception';
import { previewJson } from '../../../core/json/json_preview';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../../core/json/json_value';
import { provider } from '../../../core/providers/providers';
import { type Clock, systemClock } from '../../../core/time/clock';
import { OfflineException } from '../../models/rest_exception';
import { apiEndpointsProvider } from '../api_endpoints';
import { type ApiTrafficGate, apiTrafficGateProvider } from '../api_traffic_gate';
import { bearerAuthorization } from '../bearer_header';
import { decodeStrictUtf8, HttpRoad } from '../http_road';
import { isNetworkError } from '../is_network_error';
import { ColyseusException, WebSocketException } from './colyseus_exception';
import type { MsgpackWritableMap } from './msgpack';
import {
  decodeFrame,
  encodeJoinConfirmation,
  encodeLeaveRoom,
  encodeRoomData,
  type RoomDataFrame,
} from './protocol';
import { SeatReservation } from './seat_reservation';

/** The part of a WebSocket the room uses; the browser's WebSocket and the `ws` package's fit it. */
export interface RoomSocket {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number): void;
  addEventListener(
    type: 'open' | 'message' | 'error' | 'close',
    listener: (event: { data?: unknown }) => void,
  ): void;
}

/**
 * Opens a room socket. Browser sockets cannot carry request headers, so the default one drops them;
 * a platform that can send headers passes its own factory.
 */
export type RoomSocketFactory = (url: string, headers: Record<string, string>) => RoomSocket;

/**
 * The WebSocket standard numbers its states 0 connecting, 1 open, 2 closing and 3 closed.
 * RoomSocket declares no such constants, so the two needed here are spelled out.
 */
const OPEN = 1;
const CLOSED = 3;

const browserRoomSocket: RoomSocketFactory = (url) => new WebSocket(url) as unknown as RoomSocket;

/** A joined room: its messages as one stream, and a way to send and to leave. */
export interface ColyseusRoom {
  readonly roomId: string;
  /** The token of the latest join frame; null before the first and after one without a token. */
  readonly reconnectionToken: string | null;
  /** Room messages in order; errors for error frames, bad frames and socket errors; ends with the socket. */
  readonly frames: SingleListenerStream<RoomDataFrame>;
  /** Sends one message while the socket is open, else drops it; throws when the payload cannot be encoded. */
  send(type: string, payload?: MsgpackWritableMap | null): void;
  /**
   * Resolves once the socket's close event has arrived, and at once when it already has.
   */
  leave(): Promise<void>;
}

class SocketRoom implements ColyseusRoom {
  private readonly _frames = new StreamController<RoomDataFrame>();
  private _token: string | null = null;
  private readonly _closed: Promise<void>;

  constructor(
    private readonly _socket: RoomSocket,
    readonly roomId: string,
  ) {
    // A browser socket delivers Blob objects by default, and _onData would drop them as neither
    // buffer nor view. This must be set before the first message.
    _socket.binaryType = 'arraybuffer';
    // A promise runs its executor synchronously, so markClosed is assigned before the close
    // listener below can call it.
    let markClosed!: () => void;
    this._closed = new Promise((resolve) => {
      markClosed = resolve;
    });
    _socket.addEventListener('message', (event) => this._onData(event.data));
    // An error event does not end the stream; the close listener below does that.
    _socket.addEventListener('error', () =>
      this._frames.addError(new WebSocketException('room socket failed')),
    );
    _socket.addEventListener('close', () => {
      this._frames.close();
      markClosed();
    });
  }

  get reconnectionToken(): string | null {
    return this._token;
  }

  get frames(): SingleListenerStream<RoomDataFrame> {
    return this._frames.stream;
  }

  get closed(): Promise<void> {
    return this._closed;
  }

  private _onData(data: unknown): void {
    let bytes: Uint8Array;
    // Neither branch copies the bytes. A view may cover only part of its buffer, so its offset and
    // length must be kept: a 5-byte view at offset 8 would otherwise be read from byte 0.
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    else return; // text messages carry nothing for the client
    let frame: ReturnType<typeof decodeFrame>;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      // One bad frame becomes a stream error and the socket stays open, so later frames are still
      // decoded.
      this._frames.addError(new ColyseusException(`undecodable frame: ${String(error)}`, { cause: error }));
      return;
    }
    switch (frame.kind) {
      case 'join':
        this._token = frame.reconnectionToken;
        // Every join frame is confirmed, a repeated one too. The token is stored first, so it is
        // kept even when _write finds the socket no longer open.
        this._write(encodeJoinConfirmation());
        return;
      case 'data':
        this._frames.add(frame);
        return;
      case 'error':
        this._frames.addError(new ColyseusException(`server error ${frame.code}: ${frame.message}`));
        return;
      // Other frame kinds produce neither a message nor an error.
      default:
        return;
    }
  }

  private _write(bytes: Uint8Array): void {
    if (this._socket.readyState === OPEN) this._socket.send(bytes);
  }

  send(type: string, payload: MsgpackWritableMap | null = null): void {
    // The state is checked before encoding, so a payload that cannot be encoded throws only while
    // the socket is open; otherwise it is dropped unseen.
    if (this._socket.readyState !== OPEN) return;
    this._socket.send(encodeRoomData(type, payload));
  }

  async leave(): Promise<void> {
    // The leave frame must go out before close(), because a closing socket no longer transmits new
    // data.
    if (this._socket.readyState === OPEN) this._socket.send(encodeLeaveRoom());
    // This also covers a socket that is still connecting, where closing gives up the attempt. On a
    // socket already closing, a second close() does nothing.
    if (this._socket.readyState !== CLOSED) this._socket.close();
    // There is no time limit here: the wait lasts until the close event comes.
    await this._closed;
  }
}

type ColyseusClientOptions = {
  /** The API base; matchmaking paths replace its path. */
  httpBase: URL;
  /** The room-server base ("ws" or "wss"); socket paths replace its path. */
  roomServerBase: URL;
  /**
   * Without a gate there is no admission check, no extra socket headers and no reporting.
   */
  trafficGate?: ApiTrafficGate | null;
  fetch?: typeof fetch;
  openSocket?: RoomSocketFactory;
  clock?: Clock;
  /**
   * Applies to the HTTP exchange and to the socket opening separately: with the default of 10,000
   * ms, a join may spend up to 10 seconds on each.
   */
  timeoutMs?: number;
  /** Matchmaking answers longer than this are refused. */
  maxBodyBytes?: number;
};

/**
 * The raw text is kept beside the parsed JSON so that error messages can quote the answer as it
 * came.
 */
type Answer = { status: number; text: string; json: JsonValue };

/**
 * Keeps cookies out of these calls; identity travels in the authorization header or the request
 * body.
 */
const matchmakeInit = { credentials: 'omit' } as const;

/** The client of the room server: matchmaking over HTTP, then one socket per room. */
export class ColyseusClient {
  readonly httpBase: URL;
  readonly roomServerBase: URL;
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  private readonly _gate: ApiTrafficGate | null;
  /** The road of the matchmaking calls: the gate, the clock and fetch of this client. */
  private readonly _road: HttpRoad;
  private readonly _openSocket: RoomSocketFactory;
  private readonly _clock: Clock;

  constructor(options: ColyseusClientOptions) {
    // Both addresses are copied, so a later change to the caller's URL objects does not reach this
    // client.
    this.httpBase = new URL(options.httpBase);
    this.roomServerBase = new URL(options.roomServerBase);
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxBodyBytes = options.maxBodyBytes ?? 256 * 1024;
    this._gate = options.trafficGate ?? null;
    this._openSocket = options.openSocket ?? browserRoomSocket;
    this._clock = options.clock ?? systemClock;
    // The default looks fetch up on globalThis at each call, so a global replaced later is used,
    // and fetch keeps its proper receiver.
    this._road = new HttpRoad(
      options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      this._clock,
      this._gate,
    );
  }

  async joinOrCreate(
    roomName: string,
    options: { options?: Record<string, unknown>; bearer?: string } = {},
  ): Promise<ColyseusRoom> {
    // Encoding keeps the name within one path segment: "a/b" becomes "a%2Fb".
    const seat = await this._postMatchmake(
      `/matchmake/joinOrCreate/${encodeURIComponent(roomName)}`,
      options.options ?? {},
      options.bearer,
    );
    return this.consumeSeatReservation(seat);
  }

  async create(
    roomName: string,
    bearer: string,
    options: { options?: Record<string, unknown> } = {},
  ): Promise<ColyseusRoom> {
    const seat = await this._postMatchmake(
      `/matchmake/create/${encodeURIComponent(roomName)}`,
      options.options ?? {},
      bearer,
    );
    return this.consumeSeatReservation(seat);
  }

  /** Resumes a dropped room with the token of its latest join frame; passes a closed traffic gate. */
  async reconnect(roomId: string, reconnectionToken: string): Promise<ColyseusRoom> {
    // No bearer is sent. The reconnection token goes out twice: in this request's body and later
    // in the socket's query.
    const seat = await this._postMatchmake(
      `/matchmake/reconnect/${encodeURIComponent(roomId)}`,
      { reconnectionToken },
      undefined,
    );
    return this.consumeSeatReservation(seat, { reconnectionToken });
  }

  /** The seat of a private room found by its code. */
  async resolveRoom(bearer: string, code: string, password?: string): Promise<SeatReservation> {
    const path = '/multiplayer/rooms/resolve';
    const body: Record<string, unknown> = { code };
    if (password !== undefined) body.password = password;
    // The check runs inside _call's try block, so its error is wrapped with the failure prefix. A
    // 404 with {"reason": 5} ends as "room resolve failed: ...", while {"reason": "full"} passes
    // and is thrown below as "full" with code 404.
    const answer = await this._call(path, body, bearer, 'room resolve failed: ', (answer) => {
      if (answer.status !== 200 && isJsonObject(answer.json) && 'reason' in answer.json) {
        if (typeof answer.json.reason !== 'string') throw new Error(`malformed refusal: ${answer.text}`);
      }
    });
    const { status, text, json } = answer;
    if (status === 200) {
      if (!isJsonObject(json)) throw new ColyseusException(`resolve returned ${status}: ${text}`);
      if (!isJsonObject(json.reservation))
        throw new ColyseusException(`resolve returned no reservation: ${text}`);
      return SeatReservation.fromJson(json.reservation);
    }
    // The raw text serves refusals that are not JSON objects or have no reason at all.
    const reason = isJsonObject(json) && typeof json.reason === 'string' ? json.reason : text;
    throw new ColyseusException(reason, { code: status });
  }

  /** Opens the room's socket for a granted seat. */
  async consumeSeatReservation(
    seat: SeatReservation,
    options: { reconnectionToken?: string } = {},
  ): Promise<ColyseusRoom> {
    // Works on a copy, since the setters below would otherwise change the shared base. Process p1,
    // room r1 and session s1 give the path /p1/r1 with the query sessionId=s1.
    const url = new URL(this.roomServerBase);
    url.pathname = `/${encodeURIComponent(seat.processId)}/${encodeURIComponent(seat.roomId)}`;
    url.search = '';
    url.hash = '';
    url.searchParams.set('sessionId', seat.sessionId);
    if (options.reconnectionToken !== undefined)
      url.searchParams.set('reconnectionToken', options.reconnectionToken);
    try {
      // The headers are awaited before the socket exists. An await between creating the socket and
      // attaching the listeners could let its events pass unheard.
      const gateHeaders = this._gate ? await this._gate.headers() : {};
      // Gate headers are spread last, so one with the same name replaces the fixed header.
      const socket = this._openSocket(url.href, { 'x-board-layouts': 'grid', ...gateHeaders });
      // The room listens from here on, before the wait for opening, so a join frame that follows
      // the open event at once is still handled.
      const room = new SocketRoom(socket, seat.roomId);
      await this._opened(socket);
      return room;
    } catch (error) {
      const network = isNetworkError(error);
      if (network) this._gate?.observeNetworkFailure();
      throw new ColyseusException(`could not open the session socket: ${String(error)}`, {
        network,
        cause: error,
      });
    }
  }

  private _opened(socket: RoomSocket): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        // The first outcome wins. A failed connection fires error and then close, and only the
        // error is reported; a close long after opening changes nothing.
        if (settled) return;
        settled = true;
        this._clock.clearTimeout(timer);
        if (error === undefined) resolve();
        else reject(error);
      };
      const timer = this._clock.setTimeout(() => {
        // Rejects before closing, so that the events close() sets off cannot replace the timeout
        // as the reported reason.
        settle(new TimeoutException('the room socket did not open', this.timeoutMs));
        socket.close();
      }, this.timeoutMs);
      socket.addEventListener('open', () => settle());
      socket.addEventListener('error', () =>
        settle(new WebSocketException('the room socket could not connect')),
      );
      socket.addEventListener('close', () =>
        settle(new WebSocketException('the room socket closed while opening')),
      );
    });
  }

  private async _postMatchmake(
    path: string,
    options: Record<string, unknown>,
    bearer: string | undefined,
  ): Promise<SeatReservation> {
    const { status, text, json } = await this._call(path, options, bearer, 'matchmaking failed: ');
    if (isJsonObject(json)) {
      // An "error" key marks a refusal even with status 200, and even when its value is null.
      if (!('error' in json) && status === 200) return SeatReservation.fromJson(json);
      const error = json.error;
      const reason =
        error === null || error === undefined ? text : typeof error === 'string' ? error : previewJson(error);
      // A numeric code in the body outranks the HTTP status. Status 200 with code 525 gives 525,
      // which retryOnExpiredToken looks for; status 403 without a code gives 403; status 200
      // without one gives null.
      const code = typeof json.code === 'number' ? json.code : status === 200 ? null : status;
      throw new ColyseusException(`matchmaking refused: ${reason}`, { code });
    }
    throw new ColyseusException(`matchmaking returned ${status}: ${text}`);
  }

  /**
   * Turns the gate's offline refusal into a ColyseusException, which _call rethrows unwrapped, so
   * the offline flag survives. Other errors pass through unchanged.
   */
  private _admit(uri: URL, path: string): void {
    try {
      this._gate?.admit(uri);
    } catch (error) {
      if (error instanceof OfflineException) {
        throw new ColyseusException(`offline: ${path} held by the online gate`, { offline: true });
      }
      throw error;
    }
  }

  /** One POST: admitted, sent with the gate headers, answered within the time limit and size cap. */
  private async _call(
    path: string,
    body: Record<string, unknown>,
    bearer: string | undefined,
    failure: string,
    check?: (answer: Answer) => void,
  ): Promise<Answer> {
    const uri = new URL(path, this.httpBase);
    // A bearer unfit for a header is refused before any traffic.
    const authorization: Record<string, string> =
      bearer === undefined ? {} : { authorization: bearerAuthorization(bearer) };
    const abort = new AbortController();
    // One deadline from the first byte sent to the last byte of the answer.
    const startedAt = this._clock.monotonic();
    // With a limit of 10,000 ms, 3,000 ms elapsed leaves 7,000, and 12,000 ms elapsed leaves 0
    // rather than a negative wait.
    const timeLeft = () => Math.max(0, this.timeoutMs - (this._clock.monotonic() - startedAt));
    const expired = () => {
      abort.abort();
      return new TimeoutException(`no answer from ${path}`, this.timeoutMs);
    };
    try {
      // The same timeLeft serves the exchange and the reading of the body, so the body gets only
      // the time that is left, not a fresh limit.
      const { status, bytes } = await this._road.exchange(
        {
          method: 'POST',
          url: uri,
          headers: { accept: 'application/json', 'content-type': 'application/json', ...authorization },
          body: { contentType: 'application/json', encode: () => encodeJson(body) },
          init: matchmakeInit,
          admit: () => this._admit(uri, path),
        },
        abort,
        { ms: timeLeft, timeout: expired },
        { cap: this.maxBodyBytes, timeLeft, timeout: expired, limitEachPiece: false },
      );
      // Missing bytes mean the answer went over the cap.
      if (bytes === undefined) {
        abort.abort();
        throw new BodyTooLarge(`the answer is longer than ${this.maxBodyBytes} bytes`);
      }
      const text = decodeStrictUtf8(bytes, `the answer of ${path} is not UTF-8`);
      const json = decodeJson(text);
      const error = isJsonObject(json) && typeof json.error === 'string' ? json.error : undefined;
      // Reached only when the answer is valid UTF-8 and JSON, and before the check, so the gate
      // also hears of a refusal that the check then rejects.
      this._gate?.observeResponse(status, error);
      const answer = { status, text, json };
      check?.(answer);
      return answer;
    } catch (error) {
      // Ends whatever part of the request is still running; after a completed exchange it has no
      // effect.
      abort.abort();
      if (error instanceof ColyseusException) throw error;
      const network = isNetworkError(error);
      if (network) this._gate?.observeNetworkFailure();
      throw new ColyseusException(`${failure}${String(error)}`, { network, cause: error });
    }
  }
}

/**
 * Thrown and caught within _call, so callers meet it only as the cause and in the message of a
 * ColyseusException.
 */
class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';

  override toString(): string {
    return `BodyTooLarge: ${this.message}`;
  }
}

/** The app's one room-server client. */
export const colyseusClientProvider = provider(
  (ref) => {
    const endpoints = ref.read(apiEndpointsProvider);
    // The other options take the constructor's defaults: the browser socket, the system clock, 10
    // seconds and 256 KiB.
    return new ColyseusClient({
      httpBase: endpoints.config.apiBaseUri,
      roomServerBase: endpoints.colyseus,
      trafficGate: ref.read(apiTrafficGateProvider),
    });
  },
  { name: 'colyseusClientProvider', autoDispose: false },
);
