import { decodeJson, isJsonObject } from '../../core/json/json_value';
import type { Clock } from '../../core/time/clock';
import { RestException } from '../models/rest_exception';
import type { ApiTrafficGate } from './api_traffic_gate';
import { decodeStrictUtf8 } from './http_road';
import { isNetworkError } from './is_network_error';
import { holdsBytes, sendMultipartUpload, type UploadRequest } from './multipart_upload';

export type { UploadRequest };

/** How long an upload may go without any progress of its body after the request was opened. */
export const uploadStallMs = 30_000;

const boundaryWord = 'zqavatar';
// Lower case only: a Blob lower-cases its type, boundary included.
const boundaryAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A boundary: a fixed word and random letters, drawn again while the image holds it. */
export function uploadBoundary(image: Uint8Array, random: (bytes: Uint8Array) => Uint8Array): string {
  const encoder = new TextEncoder();
  for (;;) {
    const draws = random(new Uint8Array(16));
    let boundary = boundaryWord;
    for (const b of draws) boundary += boundaryAlphabet[b % boundaryAlphabet.length];
    if (!holdsBytes(image, encoder.encode(`--${boundary}`))) return boundary;
  }
}

/** The multipart body of the upload: one part "image" named "avatar.jpg", byte for byte. */
export function avatarMultipartBody(image: Uint8Array, boundary: string): Uint8Array {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="avatar.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + image.length + tail.length);
  body.set(head, 0);
  body.set(image, head.length);
  body.set(tail, head.length + image.length);
  return body;
}

export type AvatarUploadOptions = {
  readonly gate: ApiTrafficGate | undefined;
  readonly clock: Clock;
  readonly newRequest: () => UploadRequest;
  readonly random: (bytes: Uint8Array) => Uint8Array;
};

class UploadStalled extends Error {
  override readonly name = 'TimeoutException';
  constructor() {
    super(`no upload progress within ${uploadStallMs} ms`);
  }
}

/**
 * One POST of the photo as multipart/form-data, through the traffic gate. Failures are
 * `RestException`s naming the URI and the status or the failure; the token appears in none.
 */
export async function postAvatarMultipart(
  uri: URL,
  image: Uint8Array,
  token: string,
  options: AvatarUploadOptions,
): Promise<void> {
  const { gate, clock } = options;
  const boundary = uploadBoundary(image, options.random);
  const contentType = `multipart/form-data; boundary=${boundary}`;
  const body = new Blob([avatarMultipartBody(image, boundary) as BlobPart], { type: contentType });
  let status: number;
  let text: string;
  try {
    const answer = await sendMultipartUpload(uri, token, body, contentType, gate, clock, {
      kind: 'firstProgress',
      newRequest: options.newRequest,
      stallMs: uploadStallMs,
      stalled: () => new UploadStalled(),
    });
    status = answer.status;
    const bytes = (answer.response as ArrayBuffer | null) ?? new ArrayBuffer(0);
    text = decodeStrictUtf8(new Uint8Array(bytes), 'the response body is not valid UTF-8');
  } catch (error) {
    if (error instanceof RestException || !(error instanceof Error)) throw error;
    const network = isNetworkError(error) || error instanceof UploadStalled;
    if (network) gate?.observeNetworkFailure();
    throw new RestException(`POST ${uri.href} failed: ${String(error)}`, { network, timeout: false });
  }
  if (status < 200 || status > 299) {
    let code: string | undefined;
    try {
      const decoded = decodeJson(text);
      if (isJsonObject(decoded) && typeof decoded.error === 'string') code = decoded.error;
    } catch {
      code = undefined;
    }
    gate?.observeResponse(status, code);
    throw new RestException(`POST ${uri.href} answered ${status}`, { statusCode: status, error: code });
  }
  gate?.observeResponse(status);
}
