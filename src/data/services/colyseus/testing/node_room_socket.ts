import WebSocket from 'ws';
import type { RoomSocket, RoomSocketFactory } from '../colyseus_client';

/** Room sockets for Node tests, with the request headers a browser cannot send. */
export const nodeRoomSocket: RoomSocketFactory = (url, headers) =>
  new WebSocket(url, { headers }) as unknown as RoomSocket;
