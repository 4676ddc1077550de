import { RestException } from '../models/rest_exception';
import type { SessionManager } from './session_manager';

/**
 * Runs a call with the session's bearer token; after a 401 it gets a renewed token once and runs
 * the call again, whose result or failure is final.
 */
export async function withAuthedRetry<T>(
  session: Pick<SessionManager, 'token' | 'refresh'>,
  call: (token: string) => Promise<T>,
): Promise<T> {
  const token = await session.token();
  try {
    return await call(token);
  } catch (error) {
    if (!(error instanceof RestException) || error.statusCode !== 401) throw error;
    return call(await session.refresh(token));
  }
}
