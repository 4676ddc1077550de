import WebSocket from 'ws';
import { ColyseusClient, type RoomSocket, type RoomSocketFactory } from '../colyseus_client';

/** Room sockets for Node tests, with the request headers a browser cannot send. */
export const nodeRoomSocket: RoomSocketFactory = (url, headers) =>
  new WebSocket(url, { headers }) as unknown as RoomSocket;

/** A room client of the server at `serverUrl` that opens Node sockets, or those `openSocket` makes. */
export function devRoomClient(
  serverUrl: string,
  openSocket: RoomSocketFactory = nodeRoomSocket,
): ColyseusClient {
  const base = new URL(serverUrl);
  return new ColyseusClient({
    httpBase: base,
    roomServerBase: new URL(`ws://${base.host}`),
    openSocket,
  });
}
