import { isJsonObject } from '../../core/json/json_value';
import { ColyseusException } from './colyseus_exception';

/** The seat granted by matchmaking. */
export class SeatReservation {
  constructor(
    readonly roomId: string,
    readonly processId: string,
    readonly sessionId: string,
  ) {}

  /** Reads a seat; "name" must be a string too but is not kept. */
  static fromJson(value: unknown): SeatReservation {
    const object = isJsonObject(value) ? value : {};
    for (const key of ['name', 'roomId', 'processId', 'sessionId']) {
      if (typeof object[key] !== 'string') {
        throw new ColyseusException(`matchmaking returned an unusable seat: ${key} is not a string`);
      }
    }
    return new SeatReservation(
      object.roomId as string,
      object.processId as string,
      object.sessionId as string,
    );
  }
}
