import { RestException } from '../models/rest_exception';
import type { SessionManager } from './session_manager';

/**
 * Runs a call with the session's bearer token; after a 401 it gets a renewed token once and runs
 * the call again, whose result or failure is final. `mapFailure` turns a REST failure of either
 * call (not the 401 that is retried, nor a failure to renew the token) into what the caller throws.
 */
export async function withAuthedRetry<T>(
  session: Pick<SessionManager, 'token' | 'refresh'>,
  call: (token: string) => Promise<T>,
  mapFailure: (error: RestException) => unknown = (error) => error,
): Promise<T> {
  const token = await session.token();
  try {
    return await call(token);
  } catch (error) {
    if (!(error instanceof RestException)) throw error;
    if (error.statusCode !== 401) throw mapFailure(error);
  }
  const renewed = await session.refresh(token);
  try {
    return await call(renewed);
  } catch (again) {
    throw again instanceof RestException ? mapFailure(again) : again;
  }
}
