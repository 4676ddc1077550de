// The failure types live with the wire models; the room client keeps this path.
export { ColyseusException, WebSocketException } from '../../models/colyseus_exception';
