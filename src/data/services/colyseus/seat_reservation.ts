// The seat type lives with the wire models; the room client keeps this path.
export { SeatReservation } from '../../models/seat_reservation';
