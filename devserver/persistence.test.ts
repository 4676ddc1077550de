/*
 * Starts a development server on a temporary data directory, closes it and starts another on the
 * same directory, then checks what the second one still knows: a guest's progress, sync state and
 * wallet, a phone account, and the emptiness left by a reset. The helpers register each server and
 * directory for the teardown, and a test that closes its server itself also takes it off that
 * list. The last test runs the real entry point in a child process, because its exit code and
 * output are what is being checked.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { DeviceAgainstServer } from '../src/data/offline/sync/testing/device_against_server';
import { devLevel } from './rooms/dev_campaign';
import { type DevServer, startDevServer } from './server';
import { openRoomLevel, traceOfWord } from './testing/room_play';

const dirs: string[] = [];
const servers: DevServer[] = [];
afterEach(async () => {
  // Servers close before the directories go, so none of them still has its data directory in use
  // when it is deleted. `splice(0)` empties the lists while reading them, which leaves nothing
  // over for the next test's teardown.
  for (const s of servers.splice(0)) await s.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zq-devserver-'));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 takes any free port; a restart passes the earlier port when a client has to find the
 * server at the same address.
 */
async function start(dir: string, port = 0): Promise<DevServer> {
  const server = await startDevServer({ port, dataDir: dir, testControl: true });
  servers.push(server);
  return server;
}

async function exchange(server: DevServer, credential: string) {
  const answer = await fetch(`${server.url}/v1/auth/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ credential }),
  });
  return { status: answer.status, body: (await answer.json()) as { token: string; accountId: string } };
}

describe('the world across restarts', { timeout: 30_000 }, () => {
  it('a guest who synced and played keeps credential, progress, stream and coins', async () => {
    const dir = dataDir();
    const first = await start(dir);
    // The device keeps talking to the address it was started with, so the second server must take
    // over this exact port.
    const port = first.port;
    const device = await DeviceAgainstServer.start(first.url);
    try {
      await device.playLevel('w1-l01', ['سر', 'سرب']);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      // Taken once the outbox is drained and before the room level, so it holds only what the
      // device itself synced.
      const before = await device.serverSnapshot();
      expect(before.progress.map((p) => p.levelId)).toEqual(['w1-l01']);

      // a room level too, for the ledger and progress the rooms write
      const level = devLevel('w1-l03')!;
      const play = await openRoomLevel(first.url, await device.session.token(), { levelId: level.levelId });
      // The room level is solved by tracing its required words; `completed` is awaited before
      // leaving, so the wallet read below already includes what the room paid.
      for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
      await play.session.completed;
      await play.session.leave();
      const wallet = await (
        await fetch(`${first.url}/v1/wallet`, {
          headers: { authorization: `Bearer ${await device.session.token()}` },
        })
      ).json();

      await first.close();
      // This server is closed already; taking it off the list keeps the teardown from closing it a
      // second time.
      servers.splice(0);
      const second = await start(dir, port);

      // the old token is gone; the credential exchanges for a new one on the same account
      // (the first call may meet a pooled connection the old server closed)
      const refreshed = await device.session.refresh().catch(() => device.session.refresh());
      const after = await device.serverSnapshot();
      // The room level was played after `before` was taken, so it is added here, with any number
      // of stars. The level ids differ, so they alone decide the sort order, and the matcher never
      // has to be compared with a number.
      expect(after.progress.map((p) => [p.levelId, p.bestStars]).sort()).toEqual(
        [...before.progress.map((p) => [p.levelId, p.bestStars]), ['w1-l03', expect.any(Number)]].sort(),
      );
      // The sync state equals the one from before the room level: playing in a room does not move
      // the device's event stream.
      expect(after.sync).toEqual(before.sync);
      expect(
        await (
          await fetch(`${second.url}/v1/wallet`, { headers: { authorization: `Bearer ${refreshed}` } })
        ).json(),
      ).toEqual(wallet);

      // the stream goes on where it stopped
      await device.playLevel('w1-l02', ['ماه', 'مه']);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      const last = await device.serverSnapshot();
      // The cursor counts on from the first server's: it matches what the device appended in both
      // runs, not only since the restart.
      expect(last.sync.installCursor).toBe(device.appended);
      expect(last.progress.map((p) => p.levelId).sort()).toEqual(['w1-l01', 'w1-l02', 'w1-l03']);
      // Server and device must agree on the coins after synced levels, a room level and a restart.
      expect(last.wallet.coins).toBe(device.engine.state!.balances.coins);
    } finally {
      await device.close();
    }
  });

  it('a phone account signs in again after a restart', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const post = (server: DevServer, path: string, body: unknown) =>
      fetch(`${server.url}${path}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
    await post(first, '/__test/identity', { accounts: [{ phone: '09121234567', username: 'kept' }] });
    await first.close();
    servers.splice(0);
    const second = await start(dir);
    // The login needs a code requested from this same server, so the request comes first.
    await post(second, '/v1/auth/otp/request', { phone: '09121234567' });
    expect(
      await post(second, '/v1/auth/phone/login', { phone: '09121234567', code: '123456' }),
    ).toMatchObject({
      created: false,
      username: 'kept',
    });
  });

  it('a reset empties the file too', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const guest = (await (await fetch(`${first.url}/v1/auth/guest`, { method: 'POST' })).json()) as {
      credential: string;
    };
    // The reset reaches a running server; only the restart shows that the stored copy was emptied
    // along with the memory.
    await fetch(`${first.url}/__test/reset`, { method: 'POST' });
    await first.close();
    servers.splice(0);
    expect((await exchange(await start(dir), guest.credential)).status).toBe(401);
  });
});

describe('npm start', { timeout: 30_000 }, () => {
  it('on a taken port prints one clear line and exits', async () => {
    const blocker = createServer();
    // The blocker takes a free port and holds it for the whole test, so the child is certain to
    // find it in use.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const main = fileURLToPath(new URL('./main.ts', import.meta.url));
      const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
      const child = spawn(tsx, [main, '--data', dataDir()], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
      });
      child.stderr.on('data', (chunk) => {
        stderr += chunk;
      });
      // `close` comes after the child's output streams have ended, while `exit` may come earlier,
      // with part of stderr still unread.
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      expect(code).toBe(1);
      expect(stdout).toBe('');
      // Comparing the whole list of lines also rules out a stack trace before or after the
      // message.
      expect(stderr.trim().split('\n')).toEqual([
        `development server: port ${port} on 127.0.0.1 is taken; stop what uses it or set PORT to another port`,
      ]);
    } finally {
      blocker.close();
    }
  });
});
