import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, startDevServer } from './server';

// `npm start`: the built app, the REST API and the room server on one origin.
const port = Number(process.env.PORT ?? DEFAULT_PORT);
const host = process.env.HOST ?? '127.0.0.1';
const testControl = process.env.ZQ_DEVSERVER_TEST === '1';
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));

const server = await startDevServer({ port, host, testControl, staticDir });
console.log(`development server on ${server.url}${testControl ? ' (test control on)' : ''}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
