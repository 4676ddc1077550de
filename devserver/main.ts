/*
 * Reads and checks the settings from the environment and the command line, then starts the server
 * with them and prints where it listens. A bad setting or a failed start goes through `fail`,
 * which ends the process with one line on stderr and exit code 1. After that the process runs
 * until SIGINT or SIGTERM closes the server.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, startDevServer } from './server';

// `npm start`: the built app, the REST API and the room server on one origin, the world kept in a
// data directory (`--data DIR`, else ZQ_DEVSERVER_DATA, else .devserver/ in the checkout).

function dataDirFrom(args: readonly string[]): string {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--data') {
      // `--data` as the last argument gives undefined here, and `--data --x` gives another option;
      // neither is taken as a directory.
      const dir = args[i + 1];
      if (!dir || dir.startsWith('--')) fail('--data needs a directory');
      return resolve(dir);
    }
    if (arg.startsWith('--data=')) return resolve(arg.slice('--data='.length));
  }
  const setting = process.env.ZQ_DEVSERVER_DATA;
  if (setting) return resolve(setting);
  return fileURLToPath(new URL('../.devserver', import.meta.url));
}

/**
 * The `never` return type lets `dir` count as a string after the check above, and keeps undefined
 * out of the type of `server` below.
 */
function fail(line: string): never {
  console.error(`development server: ${line}`);
  process.exit(1);
}

/**
 * PORT=0 passes the check and lets the system pick a free port, so the address printed below comes
 * from the server.
 */
const port = Number(process.env.PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT ${process.env.PORT} is not a port number`);
const host = process.env.HOST ?? '127.0.0.1';
const testControl = process.env.ZQ_DEVSERVER_TEST === '1';
const staticDir = fileURLToPath(new URL('../dist', import.meta.url));
const dataDir = dataDirFrom(process.argv.slice(2));

const server = await startDevServer({ port, host, testControl, staticDir, dataDir }).catch(
  (error: unknown) => {
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE')
      fail(`port ${port} on ${host} is taken; stop what uses it or set PORT to another port`);
    if (code === 'EACCES') fail(`may not listen on port ${port} on ${host}; set PORT to another port`);
    if (code === 'EADDRNOTAVAIL') fail(`cannot listen on ${host}; set HOST to an address of this machine`);
    fail(`cannot start: ${error instanceof Error ? error.message : String(error)}`);
  },
);
console.log(
  `development server on ${server.url}, world in ${dataDir}${testControl ? ' (test control on)' : ''}`,
);

const stop = () => {
  // Listening for a signal replaces Node's default of ending at once, so the exit has to be made
  // here, after `close` has finished.
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
