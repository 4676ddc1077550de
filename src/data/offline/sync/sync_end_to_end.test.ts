/*
 * Plays levels on a simulated device and uploads them over HTTP to the development server, then
 * compares the two sides. Play appends events to the device's log, `outbox.run` sends them, and
 * the peer object exposes what the server has stored. Scripted answers cover replies the server
 * would not give by itself. Each test starts its own device and closes it in a finally block, so a
 * failed assertion does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { syncPeerOf } from '../../../../devserver/sync_routes';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { SyncRunEnd } from './outbox_sync';
import { syncRequestBody } from './sync_client';
import { DeviceAgainstServer } from './testing/device_against_server';

const dev = devServerForTests();

describe('sync against the development server', { timeout: 20_000 }, () => {
  it('uploads a real log, is acknowledged, and the next snapshot reflects the play', async () => {
    const device = await DeviceAgainstServer.start(dev.server.url);
    try {
      await device.playLevel('w1-l01', ['سر', 'سرب'], 3);
      await device.playLevel('w1-l02', ['ماه', 'مه']);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      expect(await device.harness.log.unsyncedCount(device.accountId)).toBe(0);

      // Reads the server's stream state directly through its router, so these checks do not depend
      // on what the device believes was accepted.
      const peer = syncPeerOf(dev.server.router)!;
      const stream = peer.stream(device.accountId, device.stream.installId);
      // Seqs count up from 1 without holes, so a cursor equal to the number of appended events
      // means that all of them arrived.
      expect(stream.cursor).toBe(device.appended);
      expect(peer.verifyChain(stream)).toBe(true);
      // Equal head hashes show that both sides hold the same chain, not merely the same number of
      // events.
      expect((await device.harness.log.head(device.stream)).headHash).toBe(stream.chainHead);

      const snapshot = await device.serverSnapshot();
      expect(snapshot.sync.installCursor).toBe(device.appended);
      expect(snapshot.progress.map((p) => p.levelId).sort()).toEqual(['w1-l01', 'w1-l02']);
      const local = device.engine.state!;
      // The server works out the wallet from the uploaded events and the device from its own play;
      // they must reach the same coins and xp.
      expect([snapshot.wallet.coins, snapshot.wallet.xp]).toEqual([local.balances.coins, local.balances.xp]);
      expect(snapshot.wallet.coins).toBeGreaterThan(200);
      const body = dev.requests('/v1/campaign/sync')[0]!.body as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['installId', 'fromSeq', 'chainHead', 'events', 'claimedTotals']);
    } finally {
      await device.close();
    }
  });

  it('heals a 409 after an upload whose answer never came, and shrinks to the server max', async () => {
    const device = await DeviceAgainstServer.start(dev.server.url);
    try {
      const peer = syncPeerOf(dev.server.router)!;
      await device.playLevel('w1-l01', [], 3);
      // The first four events reach the server, but their answer is lost.
      const early = await device.harness.log.unsynced(device.stream, 4);
      // Posting past the outbox leaves these four events marked as unsynced locally while the
      // server has already taken them. The next run therefore starts again at seq 1, where the
      // server expects 5, and gets the 409.
      const lost = await fetch(new URL('/v1/campaign/sync', dev.server.url), {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await device.session.token()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(syncRequestBody(early, device.stream.installId)),
      });
      expect(lost.status).toBe(200);
      // Lowered only after the direct upload, so the outbox has to learn the limit from a refusal;
      // the later check that its batch size is 4 shows that it did.
      peer.maxBatch = 4;
      await device.playLevel('w1-l01', ['سر', 'سرب'], 6);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      expect(device.lines).toContain('gap');
      const gap = dev
        .requests('/v1/campaign/sync')
        .find((r) => (r.body as { fromSeq: number }).fromSeq === 1);
      expect(gap).toBeDefined();
      // The four events were offered again through the stale upload, and none may be accepted
      // twice.
      expect(peer.duplicateAcceptances).toBe(0);
      expect(peer.stream(device.accountId, device.stream.installId).cursor).toBe(device.appended);
      expect(device.lines).toContain('batch_too_large');
      expect(device.outbox.batchSize).toBe(4);
      const answers = dev.requests('/v1/campaign/sync');
      expect(answers.length).toBeGreaterThan(2);
      peer.maxBatch = 500;
    } finally {
      await device.close();
    }
  });

  it('reports the scripted corrections and a coin write-off in the answer', async () => {
    const device = await DeviceAgainstServer.start(dev.server.url);
    try {
      // This method name is no HTTP verb: the script sets the outcome fields of the sync answer,
      // while the later checks still read a real snapshot.
      dev.script({
        method: 'SYNC_OUTCOME',
        path: '/v1/campaign/sync',
        body: {
          outcome: 'flagged',
          adjustments: [{ kind: 'coins', delta: -30, reason: 'hint_writeoff', levelId: 'w1-l01' }],
          writeoffCoins: 30,
        },
      });
      await device.playLevel('w1-l01', ['سر', 'سرب']);
      await device.outbox.run();
      const answer = device.outbox.status.value.lastAnswer!;
      expect([answer.outcome, answer.writeoffCoins, answer.adjustments[0]!.delta]).toEqual([
        'flagged',
        30,
        -30,
      ]);
      const snapshot = await device.serverSnapshot();
      expect(snapshot.wallet.coins).toBe(device.engine.state!.balances.coins);
    } finally {
      await device.close();
    }
  });

  // The 429 is scripted without a body, so its line falls back to the status number, while the 503
  // keeps its code. The 404 ignores its code, and the 400 is a rejection of the batch, which the
  // outbox logs as poison.
  it.each([
    [404, 'dark'],
    [503, 'busy:unavailable'],
    [429, 'busy:status:429'],
    [400, 'poison:chain_broken'],
  ])('a scripted %i makes the outbox log %s', async (status, line) => {
    const device = await DeviceAgainstServer.start(dev.server.url);
    try {
      dev.script({
        method: 'POST',
        path: '/v1/campaign/sync',
        status,
        body: status === 429 ? undefined : { error: status === 400 ? 'chain_broken' : 'unavailable' },
      });
      await device.playLevel('w1-l01', [], 1);
      await device.outbox.run();
      expect(device.lines).toContain(line);
    } finally {
      await device.close();
    }
  });
});
