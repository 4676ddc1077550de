import { ColyseusException } from './colyseus_exception';

/** The room-server code of a refused, expired bearer token. */
export const EXPIRED_TOKEN_CODE = 525;

/** What a join needs of the session: a new token for the one just refused. */
interface TokenRefresher {
  refresh(refusedToken: string): Promise<string>;
}

/**
 * Runs a room join with `token`; when the room server refuses the token as expired, refreshes it
 * once and joins once more. A second refusal is final.
 */
export async function retryOnExpiredToken<T>(
  session: TokenRefresher,
  token: string,
  join: (token: string) => Promise<T>,
): Promise<T> {
  try {
    return await join(token);
  } catch (error) {
    if (!(error instanceof ColyseusException) || error.code !== EXPIRED_TOKEN_CODE) throw error;
  }
  return join(await session.refresh(token));
}
