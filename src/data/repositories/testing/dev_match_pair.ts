/*
 * Opens a queue session for each player in turn, waits until both have a match, leaves the queue
 * and takes the reserved seats, answering the match sessions in the order of `players`.
 */
import { systemClock } from '../../../core/time/clock';
import type { MatchFound, MatchFoundEvent, QueueEvent } from '../../models/queue_message';
import type { StakeBand } from '../../models/stake_band';
import { devRoomClient } from '../../services/colyseus/testing/node_room_socket';
import { MatchRoomRepository, type MatchSession } from '../match_room_repository';
import { MatchmakingRepository } from '../matchmaking_repository';
import { Inbox } from './inbox';

// Two players paired through the real "matchmaking" room of a development server, for tests.

export type DevPlayer = { accountId: string; token: string };

/** Queues both players with their bands and joins the match room they are given. */
export async function pairIntoMatch(
  serverUrl: string,
  players: readonly [DevPlayer, DevPlayer],
  bands: readonly [StakeBand, StakeBand],
): Promise<[MatchSession, MatchSession]> {
  const queue = new MatchmakingRepository(devRoomClient(serverUrl));
  const found: Promise<MatchFound>[] = [];
  for (const [player, band] of [
    [players[0], bands[0]],
    [players[1], bands[1]],
  ] as const) {
    const session = await queue.open(player.token);
    const events = Inbox.ofStream<QueueEvent>(session.events);
    session.joinQueue(band);
    // The second player queues only after the first was accepted, which fixes the order in which
    // they enter.
    await events.until((e) => e.kind === 'accepted');
    // Kept as a promise and not awaited inside the loop: the first player's match can come only
    // after the second has queued, so waiting here would hang.
    found.push(
      (async () => {
        const event = (await events.until((e) => e.kind === 'matchFound')) as MatchFoundEvent;
        await session.leave();
        return event.match;
      })(),
    );
  }
  const [a, b] = await Promise.all(found);
  const rooms = new MatchRoomRepository(devRoomClient(serverUrl), systemClock);
  return Promise.all([rooms.join(a!.reservation), rooms.join(b!.reservation)]);
}
