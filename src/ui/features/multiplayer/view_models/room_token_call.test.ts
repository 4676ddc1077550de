/*
 * Checks when a room call is made again and when the flow stops. A rig plays the session and can
 * flip a `gone` flag inside either wait, while the call passed in records each bearer it receives.
 * Comparing that record with the expected list shows both how often the call ran and with which
 * token.
 */
import { describe, expect, it } from 'vitest';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { callWithRoomToken, RoomFlowGone } from './room_token_call';

const expired = () => new ColyseusException('matchmaking refused: token expired', { code: 525 });

/** A session whose token and refresh make the view model go away when `goneAt` says so. */
function rig(goneAt: 'token' | 'refresh' | null) {
  let gone = false;
  const bearers: string[] = [];
  const sessions = {
    token: async () => {
      // Flipped while the token is being awaited, so the check that passed before the wait would
      // miss it.
      if (goneAt === 'token') gone = true;
      return 'bearer-1';
    },
    refresh: async (refused: string) => {
      if (goneAt === 'refresh') gone = true;
      return `${refused}-renewed`;
    },
  };
  return { sessions, bearers, gone: () => gone };
}

describe('callWithRoomToken', () => {
  it('calls with the token, and once more with a renewed one when the first is refused as expired', async () => {
    const r = rig(null);
    const answer = await callWithRoomToken(r.sessions, r.gone, async (bearer) => {
      r.bearers.push(bearer);
      // The bearer is pushed first, so a length of 1 means the first attempt; the second one
      // answers.
      if (r.bearers.length === 1) throw expired();
      return 'room';
    });
    expect([answer, r.bearers]).toEqual(['room', ['bearer-1', 'bearer-1-renewed']]);
  });

  it.each([
    ['the token', 'token', []],
    ['the renewal', 'refresh', ['bearer-1']],
  ] as const)(
    'a view model gone during %s stops the flow before the next call',
    async (_name, goneAt, calls) => {
      const r = rig(goneAt);
      const flow = callWithRoomToken(r.sessions, r.gone, async (bearer) => {
        r.bearers.push(bearer);
        // Refusing every call is what leads the `refresh` case into the renewal; in the `token`
        // case this body never runs.
        throw expired();
      });
      await expect(flow).rejects.toBeInstanceOf(RoomFlowGone);
      expect(r.bearers).toEqual(calls);
    },
  );
});
