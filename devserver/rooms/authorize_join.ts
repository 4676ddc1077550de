import { ServerError } from '@colyseus/core';
import { contextOf } from './room_context';

// Apart from room_context: this loads the room framework, which must not load before the room
// server has set up the global WebSocket.

/** The error code of a join whose bearer token no account holds. */
const AUTH_FAILED = 525;

/** Checks the bearer token of a join to `roomName`; scripted refusals come first. Answers the account. */
export function authorizeJoin(
  roomName: string,
  token: string | undefined,
  options: unknown,
): { accountId: string } {
  const context = contextOf(options);
  if (!context) throw new ServerError(523, 'unknown development server');
  const account = token ? context.accounts.accountOfBearer(`Bearer ${token}`) : undefined;
  const refusal = context.takeRefusal(roomName, account?.accountId);
  if (refusal) throw new ServerError(refusal.code, refusal.error);
  if (!account) throw new ServerError(AUTH_FAILED, 'token expired');
  return { accountId: account.accountId };
}
