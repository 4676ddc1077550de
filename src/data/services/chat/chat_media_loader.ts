import { TimeoutException } from '../../../core/errors/timeout_exception';
import { decodeJson, isJsonObject } from '../../../core/json/json_value';
import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import type { Clock } from '../../../core/time/clock';
import { RestException } from '../../models/rest_exception';
import type { ApiEndpoints } from '../api_endpoints';
import type { ApiTrafficGate } from '../api_traffic_gate';
import { HttpRoad, readBody } from '../http_road';
import { isNetworkError } from '../is_network_error';

/** How long the request may take to open and answer its head, and how long between two body pieces. */
const chatMediaStageMs = 30_000;

const mediaKeyPattern = /^[A-Za-z0-9._-]{1,200}$/;

/**
 * Whether a media key may be fetched: letters, digits, "-", "_" and "." only, 1 to 200 of them,
 * and not "." or "..". A key comes from another player's message, so nothing else reaches a path.
 */
export function isFetchableMediaKey(mediaKey: string): boolean {
  return mediaKeyPattern.test(mediaKey) && mediaKey !== '.' && mediaKey !== '..';
}

/** The "error" code of an error body, or none when the bytes are not UTF-8 JSON with a text "error". */
export function mediaErrorCode(bytes: Uint8Array | undefined): string | undefined {
  if (!bytes) return undefined;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  try {
    const body = decodeJson(text);
    return isJsonObject(body) && typeof body.error === 'string' ? body.error : undefined;
  } catch {
    return undefined;
  }
}

export type ChatMediaFetchOptions = {
  readonly clock: Clock;
  readonly fetch?: typeof fetch;
};

class StageTimeout extends TimeoutException {
  constructor(stage: string) {
    super(`no ${stage} within ${chatMediaStageMs} ms`, chatMediaStageMs);
  }
}

/**
 * Downloads the medium behind a media key with the bearer in the authorization header, through
 * the traffic gate, each stage within its limit. Fails with a `RestException` (the gate's
 * `OfflineException` included) whose message names only the URI, never the token.
 */
export async function fetchChatMedia(
  mediaKey: string,
  bearer: string,
  endpoints: ApiEndpoints,
  gate: ApiTrafficGate | null | undefined,
  options: ChatMediaFetchOptions,
): Promise<Uint8Array> {
  if (!isFetchableMediaKey(mediaKey)) throw new RestException('GET chat media: invalid media key');
  const uri = endpoints.chatMedia(mediaKey);
  const road = new HttpRoad(options.fetch ?? globalThis.fetch.bind(globalThis), options.clock, gate);
  const abort = new AbortController();
  try {
    const response = await road.sendWithin({ method: 'GET', url: uri, bearer }, abort, {
      ms: () => chatMediaStageMs,
      timeout: () => new StageTimeout('answer'),
    });
    const readOptions = {
      timeLeft: () => chatMediaStageMs,
      timeout: () => new StageTimeout('body piece'),
    };
    if (response.status < 200 || response.status > 299) {
      let code: string | undefined;
      try {
        code = mediaErrorCode(await readBody(road.clock, response, readOptions));
      } catch {
        abort.abort();
        code = undefined;
      }
      gate?.observeResponse(response.status, code);
      throw new RestException(`GET ${uri.href} answered ${response.status}`, {
        statusCode: response.status,
        error: code,
      });
    }
    gate?.observeResponse(response.status);
    return (await readBody(road.clock, response, readOptions)) ?? new Uint8Array(0);
  } catch (error) {
    if (error instanceof RestException) throw error;
    // nothing of the request outlives a failure
    abort.abort();
    const network = isNetworkError(error) || error instanceof TimeoutException;
    if (network) gate?.observeNetworkFailure();
    throw new RestException(`GET ${uri.href} failed: ${describe(error)}`, {
      network,
      timeout: error instanceof TimeoutException,
    });
  }
}

/** An error's kind and message, without anything the request carried. */
function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/** Downloads media for the chat: `fetchChatMedia` on the app clock. */
export type ChatMediaFetcher = (
  mediaKey: string,
  bearer: string,
  endpoints: ApiEndpoints,
  gate: ApiTrafficGate | null | undefined,
) => Promise<Uint8Array>;

export const chatMediaFetcherProvider = provider<ChatMediaFetcher>(
  (ref) => {
    const clock = ref.watch(appClockProvider);
    return (mediaKey, bearer, endpoints, gate) =>
      fetchChatMedia(mediaKey, bearer, endpoints, gate, { clock });
  },
  { name: 'chatMediaFetcherProvider' },
);
