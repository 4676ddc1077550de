import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export type LoggedRequest = {
  method: string;
  path: string;
  query: string;
  /** The request's headers; an authorization value is replaced by its fingerprint. */
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
};

/** The most requests the log keeps; older ones drop off the front. */
const REQUEST_LOG_LIMIT = 2000;

/**
 * What the log keeps of an authorization header: its scheme and a short hash of the rest, so a
 * test can tell which token was sent without the log holding it.
 */
export function authorizationFingerprint(value: string): string {
  const space = value.indexOf(' ');
  const scheme = space > 0 ? value.slice(0, space) : '';
  const secret = space > 0 ? value.slice(space + 1) : value;
  const hash = createHash('sha256').update(secret, 'utf8').digest('hex').slice(0, 16);
  return scheme ? `${scheme} #${hash}` : `#${hash}`;
}

export function loggedHeaders(headers: IncomingHttpHeaders): LoggedRequest['headers'] {
  const out: LoggedRequest['headers'] = { ...headers };
  const authorization = headers.authorization;
  if (authorization !== undefined) out.authorization = authorizationFingerprint(authorization);
  return out;
}

/** Adds an entry to a log array, dropping the oldest beyond the limit. */
export function appendBounded(log: LoggedRequest[], entry: LoggedRequest, limit = REQUEST_LOG_LIMIT): void {
  log.push(entry);
  if (log.length > limit) log.splice(0, log.length - limit);
}
