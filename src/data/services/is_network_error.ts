import { OfflineException, RestException } from '../models/rest_exception';

/** Failures of the transport, by the names their classes carry (here, in the room client, in the platform). */
const networkErrorNames = new Set([
  'TimeoutException',
  'TimeoutError',
  'NetworkError',
  'SocketException',
  'HttpException',
  'TlsException',
  'HandshakeException',
  'CertificateException',
  'RedirectException',
  'WebSocketException',
  'WebSocketChannelException',
]);

/** What fetch throws when no answer came, in Node, Chromium, Firefox and Safari. */
const fetchFailureMessages = new Set([
  'fetch failed',
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

const systemErrorCodes =
  /^(E(CONN(REFUSED|RESET|ABORTED)|HOSTUNREACH|NETUNREACH|NETDOWN|PIPE|TIMEDOUT|AI_AGAIN|AI_FAIL|NOTFOUND|PROTO)|UND_ERR_\w+|ERR_(SSL|TLS)_\w+|(CERT|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO)_\w+)$/;

/** Whether a failure means the server gave no answer; every HTTP path decides by this. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof OfflineException) return true;
  if (error instanceof RestException) return error.network;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  if (typeof name === 'string' && networkErrorNames.has(name)) return true;
  if (typeof code === 'string' && systemErrorCodes.test(code)) return true;
  return error instanceof TypeError && typeof message === 'string' && fetchFailureMessages.has(message);
}
