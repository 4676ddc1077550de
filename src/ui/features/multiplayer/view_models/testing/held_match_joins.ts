import type { SeatReservation } from '../../../../../data/models/seat_reservation';
import type {
  MatchRoomRepository,
  MatchSession,
} from '../../../../../data/repositories/match_room_repository';

/** A match join held open until the test answers it; `leaves` counts how often its session was left. */
export type HeldJoin = {
  readonly seat: string;
  resolve(): void;
  reject(error: unknown): void;
  leaves(): number;
};

/** Match rooms whose every join waits for the test, in the order they were asked for. */
export function heldMatchJoins(): { readonly joins: HeldJoin[]; readonly matchRooms: MatchRoomRepository } {
  const joins: HeldJoin[] = [];
  const matchRooms = {
    join: (seat: SeatReservation) =>
      new Promise<MatchSession>((resolve, reject) => {
        let leaves = 0;
        const session = {
          leave: async () => {
            leaves += 1;
          },
        } as unknown as MatchSession;
        joins.push({ seat: seat.roomId, resolve: () => resolve(session), reject, leaves: () => leaves });
      }),
  } as unknown as MatchRoomRepository;
  return { joins, matchRooms };
}
