import { retryOnExpiredToken } from '../../../../data/services/colyseus/expired_token_retry';
import type { SessionManager } from '../../../../data/services/session_manager';

/** Thrown to stop a flow whose view model went away during a wait. */
export class RoomFlowGone extends Error {}

/**
 * Runs a room call with the session's token; a token the room server refuses as expired is
 * renewed once and the call made again. Once `gone` says the view model went away during a wait
 * for a token, it throws `RoomFlowGone` rather than call.
 */
export async function callWithRoomToken<T>(
  sessions: Pick<SessionManager, 'token' | 'refresh'>,
  gone: () => boolean,
  call: (bearer: string) => Promise<T>,
): Promise<T> {
  const token = await sessions.token();
  if (gone()) throw new RoomFlowGone();
  return retryOnExpiredToken(
    {
      refresh: async (refused) => {
        const fresh = await sessions.refresh(refused);
        if (gone()) throw new RoomFlowGone();
        return fresh;
      },
    },
    token,
    call,
  );
}
