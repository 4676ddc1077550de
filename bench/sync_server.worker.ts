// The development server of the sync upload bench on a thread of its own, so that the client's
// work (the log's SQLite calls, the reconciliation) and the server's do not take turns on one
// thread as they would never do between a phone and the game server. Asked over the port:
// `reset` forgets the stream (and the request log), `cursor` answers the stream's cursor.
import { parentPort } from 'node:worker_threads';
import { startDevServer } from '../devserver/server';
import { syncPeerOf } from '../devserver/sync_routes';

export type SyncServerRequest =
  | { op: 'reset'; accountId: string; installId: string }
  | { op: 'cursor'; accountId: string; installId: string }
  | { op: 'close' };

const port = parentPort!;
const server = await startDevServer({ port: 0 });
const peer = syncPeerOf(server.router)!;

port.on('message', async (request: SyncServerRequest) => {
  switch (request.op) {
    case 'reset':
      peer.streams.delete(JSON.stringify([request.accountId, request.installId]));
      server.log.length = 0;
      port.postMessage(null);
      return;
    case 'cursor':
      port.postMessage(peer.stream(request.accountId, request.installId).cursor);
      return;
    case 'close':
      await server.close();
      port.postMessage(null);
      port.close();
      return;
  }
});
port.postMessage(server.url);
