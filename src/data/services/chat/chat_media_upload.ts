import { TimeoutException } from '../../../core/errors/timeout_exception';
import { decodeJson, isJsonObject, type JsonValue } from '../../../core/json/json_value';
import type { Clock, TimerHandle } from '../../../core/time/clock';
import type { RandomSource } from '../../../core/time/random_source';
import { parseIsoInstant } from '../../../core/wire/iso_instant';
import { BannedException, RestException } from '../../models/rest_exception';
import type { ApiTrafficGate } from '../api_traffic_gate';
import { bearerAuthorization } from '../bearer_header';
import { decodeStrictUtf8 } from '../http_road';
import { isNetworkError } from '../is_network_error';
import { SocketException } from '../transport_exceptions';

/** How long an upload may go without a sign of progress: connecting, sending, the answer's head, each piece of its body. */
export const chatUploadStallMs = 30_000;

const boundaryWord = 'zorvquimbchatmediaboundary';
// Lower case only: a Blob lower-cases its type, boundary included.
const boundaryAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
const boundaryRandomLength = 24;

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0]!;
  outer: for (
    let i = haystack.indexOf(first);
    i >= 0 && i <= haystack.length - needle.length;
    i = haystack.indexOf(first, i + 1)
  ) {
    for (let j = 1; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** A boundary: a long fixed word and random characters, drawn again while the content holds it. */
export function chatUploadBoundary(content: readonly Uint8Array[], random: RandomSource): string {
  const encoder = new TextEncoder();
  for (;;) {
    let boundary = boundaryWord;
    for (let i = 0; i < boundaryRandomLength; i++)
      boundary += boundaryAlphabet[random.nextInt(boundaryAlphabet.length)];
    const delimiter = encoder.encode(`--${boundary}`);
    if (!content.some((part) => contains(part, delimiter))) return boundary;
  }
}

/** One file part of an upload. */
export type ChatUploadFile = {
  readonly fieldName: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
};

/**
 * The multipart body, byte for byte: each text field in order, then the file part, then the
 * closing delimiter; all text UTF-8, lines ended by CRLF.
 */
export function chatMultipartBody(
  boundary: string,
  fields: readonly (readonly [string, string])[],
  file: ChatUploadFile,
): Blob {
  let head = '';
  for (const [name, value] of fields)
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="${file.fieldName}"; filename="${file.fileName}"\r\nContent-Type: ${file.contentType}\r\n\r\n`;
  const encoder = new TextEncoder();
  return new Blob(
    [
      encoder.encode(head) as BlobPart,
      file.bytes as BlobPart,
      encoder.encode(`\r\n--${boundary}--\r\n`) as BlobPart,
    ],
    { type: `multipart/form-data; boundary=${boundary}` },
  );
}

/** The part of `XMLHttpRequest` an upload uses. */
export interface ChatUploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  responseType: XMLHttpRequestResponseType;
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  readonly upload: { addEventListener(type: 'progress' | 'load', listener: () => void): void };
  addEventListener(
    type: 'readystatechange' | 'progress' | 'load' | 'error' | 'abort',
    listener: () => void,
  ): void;
}

export type ChatUploadOptions = {
  readonly gate: ApiTrafficGate | undefined;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly newRequest: () => ChatUploadRequest;
};

class UploadStalled extends TimeoutException {
  constructor() {
    super('no progress of the upload', chatUploadStallMs);
  }
}

/** The answer's status and text, sent and read within the stall limit. */
function exchange(
  request: ChatUploadRequest,
  body: Blob,
  clock: Clock,
): Promise<{ status: number; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | undefined;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return false;
      settled = true;
      clock.clearTimeout(timer);
      if (error !== undefined) reject(error);
      return true;
    };
    // Any sign of progress gives the next stage its full limit.
    const progressed = () => {
      if (settled) return;
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        if (settle(new UploadStalled())) request.abort();
      }, chatUploadStallMs);
    };
    request.upload.addEventListener('progress', progressed);
    request.upload.addEventListener('load', progressed);
    request.addEventListener('readystatechange', progressed);
    request.addEventListener('progress', progressed);
    request.addEventListener('load', () => {
      if (!settle()) return;
      const answer = request.response;
      resolve({
        status: request.status,
        bytes: answer instanceof ArrayBuffer ? new Uint8Array(answer) : new Uint8Array(0),
      });
    });
    request.addEventListener('error', () => settle(new SocketException('the connection failed')));
    request.addEventListener('abort', () => settle(new SocketException('the upload was aborted')));
    progressed();
    request.send(body);
  });
}

/**
 * One multipart POST of a medium through the traffic gate, answering its media key. Failures are
 * `RestException`s (a `BannedException` for a ban) naming the URI; the token appears in none.
 */
export async function postChatMultipart(
  uri: URL,
  token: string,
  fields: readonly (readonly [string, string])[],
  file: ChatUploadFile,
  options: ChatUploadOptions,
): Promise<string> {
  const { gate, clock } = options;
  const boundary = chatUploadBoundary(
    [file.bytes, ...fields.map(([, v]) => new TextEncoder().encode(v))],
    options.random,
  );
  const body = chatMultipartBody(boundary, fields, file);
  gate?.admit(uri);
  let status: number;
  let text: string;
  try {
    const extra = gate ? await gate.headers() : {};
    const request = options.newRequest();
    request.open('POST', uri.href);
    gate?.admit(uri);
    request.setRequestHeader('authorization', bearerAuthorization(token));
    request.setRequestHeader('x-board-layouts', 'grid');
    for (const name in extra) request.setRequestHeader(name.toLowerCase(), extra[name]!);
    request.setRequestHeader('content-type', `multipart/form-data; boundary=${boundary}`);
    request.responseType = 'arraybuffer';
    const answer = await exchange(request, body, clock);
    status = answer.status;
    text = decodeStrictUtf8(answer.bytes, 'the response body is not valid UTF-8');
  } catch (error) {
    throw failed(uri, error, gate);
  }
  if (status < 200 || status > 299) {
    let decoded: JsonValue | undefined;
    try {
      decoded = decodeJson(text);
    } catch {
      decoded = undefined;
    }
    const code = isJsonObject(decoded) && typeof decoded.error === 'string' ? decoded.error : undefined;
    gate?.observeResponse(status, code);
    if (status === 403 && code === 'banned' && isJsonObject(decoded)) {
      const until = typeof decoded.until === 'string' ? parseIsoInstant(decoded.until) : undefined;
      throw new BannedException(
        decoded.permanent === true,
        until,
        typeof decoded.reason === 'string' ? decoded.reason : '',
        0,
      );
    }
    throw new RestException(`POST ${uri.href} answered ${status}`, { statusCode: status, error: code });
  }
  gate?.observeResponse(status);
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch (error) {
    throw failed(uri, error, gate);
  }
  if (!isJsonObject(decoded)) throw new RestException(`POST ${uri.href}: unexpected response shape`);
  if (typeof decoded.mediaKey !== 'string')
    throw new RestException(`POST ${uri.href}: missing mediaKey in response`);
  return decoded.mediaKey;
}

function failed(uri: URL, error: unknown, gate: ApiTrafficGate | undefined): unknown {
  if (error instanceof RestException || !(error instanceof Error)) return error;
  const network = isNetworkError(error);
  if (network) gate?.observeNetworkFailure();
  return new RestException(`POST ${uri.href} failed: ${String(error)}`, {
    network,
    timeout: error instanceof TimeoutException,
  });
}
