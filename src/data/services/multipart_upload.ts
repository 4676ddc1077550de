import type { Clock, TimerHandle } from '../../core/time/clock';
import type { ApiTrafficGate } from './api_traffic_gate';
import { bearerAuthorization } from './bearer_header';
import { SocketException } from './transport_exceptions';

// The one upload path of the app's multipart POSTs (the avatar, chat media): an XMLHttpRequest,
// since fetch reports no upload progress, sent through the traffic gate with the road's headers,
// aborted once it stalls. Each upload keeps its own body, limit and reading of the answer.

/** The part of `XMLHttpRequest` an upload uses. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: Blob): void;
  abort(): void;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  readonly upload: { addEventListener(type: 'progress', listener: () => void): void };
  addEventListener(type: 'load' | 'error' | 'abort', listener: () => void): void;
}

/** An upload request that also reports its later stages: the body sent, the answer's head and pieces. */
export interface StagedUploadRequest extends UploadRequest {
  readonly readyState: number;
  readonly upload: { addEventListener(type: 'progress' | 'load', listener: () => void): void };
  addEventListener(
    type: 'readystatechange' | 'progress' | 'load' | 'error' | 'abort',
    listener: () => void,
  ): void;
}

/**
 * What an upload is sent with: its kind of request, and how long it may go without progress before
 * it fails with `stalled()`. `firstProgress`: only until its body first moves, after that without
 * limit. `eachStage`: every sign of progress (the body moving or sent, the answer's head, each piece
 * of the answer) gives the next stage the full limit.
 */
export type UploadSending = { readonly stallMs: number; readonly stalled: () => Error } & (
  | { readonly kind: 'firstProgress'; readonly newRequest: () => UploadRequest }
  | { readonly kind: 'eachStage'; readonly newRequest: () => StagedUploadRequest }
);

/** The answer of an upload: its status and the response as the request gives it. */
export type UploadAnswer = { readonly status: number; readonly response: unknown };

/** Whether `haystack` holds `needle` anywhere (for drawing a boundary the content does not hold). */
export function holdsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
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

/**
 * One multipart POST of `body`: admitted by the gate, then again once its client headers are at
 * hand; the bearer, "x-board-layouts", the gate's headers and `contentType` are set on the request.
 * A broken or aborted connection is a `SocketException`, a stall the limit's own failure; the
 * caller names the failure and reads the answer.
 */
export async function sendMultipartUpload(
  uri: URL,
  token: string,
  body: Blob,
  contentType: string,
  gate: ApiTrafficGate | undefined,
  clock: Clock,
  sending: UploadSending,
): Promise<UploadAnswer> {
  gate?.admit(uri);
  const extra = gate ? await gate.headers() : {};
  let request: UploadRequest;
  let watch: (progressed: () => void) => void;
  if (sending.kind === 'eachStage') {
    const staged = sending.newRequest();
    request = staged;
    watch = (progressed) => {
      staged.upload.addEventListener('progress', progressed);
      staged.upload.addEventListener('load', progressed);
      staged.addEventListener('readystatechange', progressed);
      staged.addEventListener('progress', progressed);
    };
  } else {
    const plain = sending.newRequest();
    request = plain;
    watch = (progressed) => plain.upload.addEventListener('progress', progressed);
  }
  request.open('POST', uri.href);
  gate?.admit(uri);
  request.setRequestHeader('authorization', bearerAuthorization(token));
  request.setRequestHeader('x-board-layouts', 'grid');
  for (const name in extra) request.setRequestHeader(name.toLowerCase(), extra[name]!);
  request.setRequestHeader('content-type', contentType);
  request.responseType = 'arraybuffer';
  await exchange(request, body, clock, sending, watch);
  return { status: request.status, response: request.response };
}

/**
 * Sends the body and waits for the answer within the stall limit; `watch` hears of each sign of
 * progress, which restarts the limit (`eachStage`) or lifts it (`firstProgress`).
 */
function exchange(
  request: UploadRequest,
  body: Blob,
  clock: Clock,
  sending: UploadSending,
  watch: (progressed: () => void) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let timer: TimerHandle | undefined;
    let settled = false;
    const settle = (error?: unknown) => {
      if (settled) return false;
      settled = true;
      clock.clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
      return true;
    };
    const arm = () => {
      timer = clock.setTimeout(() => {
        if (settle(sending.stalled())) request.abort();
      }, sending.stallMs);
    };
    const restarts = sending.kind === 'eachStage';
    watch(() => {
      if (settled) return;
      clock.clearTimeout(timer);
      if (restarts) arm();
      else timer = undefined;
    });
    request.addEventListener('load', () => settle());
    request.addEventListener('error', () => settle(new SocketException('the connection failed')));
    request.addEventListener('abort', () => settle(new SocketException('the upload was aborted')));
    arm();
    request.send(body);
  });
}
