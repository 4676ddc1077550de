/*
 * Drives the campaign sync endpoint over HTTP against one development server shared by the file.
 * The first group posts hand-built event batches and compares whole answers, while reaching into
 * the peer in the same process to read its cursor and lower its batch limit. Its requests build on
 * each other: refused batches must leave the stream at cursor 0, then one acceptance moves it to 2
 * and later expectations count from there. The second group finishes one level in a room and the
 * next on a device, then checks that the server's snapshot and world hold both.
 */
import { describe, expect, it } from 'vitest';
import { BundleRef } from '../src/data/offline/bundles/bundle_ref';
import type { OfflineEvent } from '../src/data/offline/events/offline_event';
import { SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { syncRequestBody } from '../src/data/offline/sync/sync_client';
import { DeviceAgainstServer, guestOf } from '../src/data/offline/sync/testing/device_against_server';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { EventStreamFixture } from '../test/fixtures/event_stream_fixture';
import { devServerForTests } from '../test/support/dev_server_fixture';
import { devLevel } from './rooms/dev_campaign';
import { syncPeerOf } from './sync_routes';
import { openRoomLevel, traceOfWord } from './testing/room_play';

const dev = devServerForTests();
const installId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
const bundle = new BundleRef('a'.repeat(64), 1);

async function post(token: string, body: unknown) {
  const answer = await fetch(dev.url('/v1/campaign/sync'), {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/**
 * Array elements are evaluated left to right, so the open comes first and the pauses follow it: n
 * = 4 gives one open and three pauses. A fresh fixture per call starts a new sequence at 1.
 */
function stream(accountId: string, n: number): OfflineEvent[] {
  const s = new EventStreamFixture(bundle, accountId, installId);
  return [s.open('w1-l01'), ...Array.from({ length: n - 1 }, () => s.pause('w1-l01'))];
}

describe('POST /v1/campaign/sync', () => {
  it('checks position, sequence, chain and sender before taking a batch whole', async () => {
    const guest = await guestOf(dev.server.url);
    const token = await guest.token();
    const events = stream(guest.accountId, 4);
    const body = syncRequestBody(events.slice(0, 2), installId);
    const peer = syncPeerOf(dev.server.router)!;

    // The first event stays valid and the second is broken, so the refusal comes midway through
    // the batch. That makes the later cursor check meaningful: a peer that kept events as it went
    // would have moved to 1.
    const tampered = {
      ...body,
      events: [(body.events as object[])[0], { ...(body.events as object[])[1]!, prevHash: 'b'.repeat(64) }],
    };
    // The chain starts from a hash of the install id alone, so these events would link up
    // correctly; the account inside them is what differs from the bearer's.
    const otherAccount = syncRequestBody(stream('someone-else', 2), installId);
    const cases: [unknown, number, Record<string, unknown>][] = [
      [tampered, 400, { error: 'chain_broken' }],
      [{ ...body, chainHead: 'c'.repeat(64) }, 400, { error: 'chain_head_mismatch' }],
      [otherAccount, 400, { error: 'wrong_stream' }],
      [syncRequestBody(events.slice(1, 3), installId), 409, { error: 'sync_gap', expectedSeq: 1 }],
      [{ ...body, events: [] }, 400, { error: 'bad_events' }],
    ];
    for (const [request, status, answer] of cases) {
      expect(await post(token, request)).toEqual({ status, body: answer });
    }
    // Five refusals later the stream is still at its start, so the untouched batch from sequence 1
    // can be accepted next.
    expect(peer.stream(guest.accountId, installId).cursor).toBe(0);

    const accepted = await post(token, body);
    expect(accepted.status).toBe(200);
    expect(accepted.body).toMatchObject({ ackSeq: 2, outcome: 'clean', adjustments: [], writeoffCoins: 0 });
    expect((accepted.body.snapshot as { sync: unknown }).sync).toEqual({
      installCursor: 2,
      chainHead: events[1]!.hash,
    });
    // Sending the accepted batch again starts at 1 while the cursor is 2, so it is refused as a
    // gap and told to continue at 3.
    expect(await post(token, body)).toEqual({ status: 409, body: { error: 'sync_gap', expectedSeq: 3 } });

    // Size is checked before position, and the two remaining events exceed a limit of 1.
    peer.maxBatch = 1;
    expect(await post(token, syncRequestBody(events.slice(2), installId))).toEqual({
      status: 400,
      body: { error: 'batch_too_large', max: 1 },
    });
    peer.maxBatch = 500;
  });

  it('answers 401 without a bearer', async () => {
    // The account is resolved before the body is examined, so an empty object gives 401 here, not
    // a 400.
    expect((await post('nobody', {})).status).toBe(401);
  });
});

describe('a campaign played in rooms and on the device by turns', () => {
  it('a level finished in its room opens the next one to the events the device uploads after it', async () => {
    const [first, second, third] = campaignLevelsFixture as [
      (typeof campaignLevelsFixture)[number],
      (typeof campaignLevelsFixture)[number],
      (typeof campaignLevelsFixture)[number],
    ];
    const device = await DeviceAgainstServer.start(dev.server.url, { debounceMs: 600_000 });
    try {
      // the server's replay of this account starts here, before any level is played
      await device.serverSnapshot();
      const level = devLevel(first.id)!;
      const play = await openRoomLevel(dev.server.url, await device.session.token(), {
        levelId: level.levelId,
      });
      for (const word of level.required) play.session.submitTrace(traceOfWord(level.pool, word));
      await play.session.completed;
      await play.session.leave();
      // the device learns of it from the next snapshot and plays on by itself
      await device.engine.cacheSnapshot(
        device.accountId,
        device.stream.installId,
        await device.serverSnapshot(),
      );
      await device.playLevel(second.id, second.required);
      // The projection made by the first snapshot predates the room level, so this upload makes
      // the server restart it from the world before accepting the device's events.
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);

      const snapshot = await device.serverSnapshot();
      expect(snapshot.progress.map((p) => p.levelId).sort()).toEqual([first.id, second.id]);
      expect([...dev.server.world.progressOf(device.accountId).keys()]).toEqual([first.id, second.id]);
      // the device adopts what the server answered and keeps the level it played open after it
      await device.engine.beginLevel(third.id);
    } finally {
      await device.close();
    }
  });
});
