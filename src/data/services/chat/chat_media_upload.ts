import { TimeoutException } from '../../../core/errors/timeout_exception';
import { decodeJson, isJsonObject, type JsonValue } from '../../../core/json/json_value';
import type { Clock } from '../../../core/time/clock';
import type { RandomSource } from '../../../core/time/random_source';
import { parseIsoInstant } from '../../../core/wire/iso_instant';
import { BannedException, RestException } from '../../models/rest_exception';
import type { ApiTrafficGate } from '../api_traffic_gate';
import { decodeStrictUtf8 } from '../http_road';
import { isNetworkError } from '../is_network_error';
import { holdsBytes, type StagedUploadRequest, sendMultipartUpload } from '../multipart_upload';

/** How long an upload may go without a sign of progress: connecting, sending, the answer's head, each piece of its body. */
export const chatUploadStallMs = 30_000;

const boundaryWord = 'zorvquimbchatmediaboundary';
// Lower case only: a Blob lower-cases its type, boundary included.
const boundaryAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
const boundaryRandomLength = 24;

/** A boundary: a long fixed word and random characters, drawn again while the content holds it. */
export function chatUploadBoundary(content: readonly Uint8Array[], random: RandomSource): string {
  const encoder = new TextEncoder();
  for (;;) {
    let boundary = boundaryWord;
    for (let i = 0; i < boundaryRandomLength; i++)
      boundary += boundaryAlphabet[random.nextInt(boundaryAlphabet.length)];
    const delimiter = encoder.encode(`--${boundary}`);
    if (!content.some((part) => holdsBytes(part, delimiter))) return boundary;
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
export type ChatUploadRequest = StagedUploadRequest;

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
  let status: number;
  let text: string;
  try {
    const contentType = `multipart/form-data; boundary=${boundary}`;
    const answer = await sendMultipartUpload(uri, token, body, contentType, gate, clock, {
      kind: 'eachStage',
      newRequest: options.newRequest,
      stallMs: chatUploadStallMs,
      stalled: () => new UploadStalled(),
    });
    status = answer.status;
    const bytes =
      answer.response instanceof ArrayBuffer ? new Uint8Array(answer.response) : new Uint8Array(0);
    text = decodeStrictUtf8(bytes, 'the response body is not valid UTF-8');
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
