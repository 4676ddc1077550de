import { describe, expect, it } from 'vitest';
import { devLevel } from '../../../../devserver/rooms/dev_campaign';
import { openRoomLevel, traceOfWord } from '../../../../devserver/testing/room_play';
import { campaignLevelsFixture } from '../../../../test/fixtures/campaign_content_fixture';
import { devServerForTests } from '../../../../test/support/dev_server_fixture';
import { SyncRunEnd } from '../sync/outbox_sync';
import { DeviceAgainstServer } from '../sync/testing/device_against_server';
import type { CampaignLevelRestore } from './level_session';
import { LocalLevelSession } from './local_level_session';

const dev = devServerForTests();

/** The restore a freshly opened session delivers, or none when it delivers nothing before a turn of timers. */
async function restoreOf(session: LocalLevelSession): Promise<CampaignLevelRestore | null> {
  return new Promise((resolve) => {
    session.restore.listen({ onData: resolve });
    setTimeout(() => resolve(null), 0);
  });
}

describe('a level begun in its room and taken over by the device', { timeout: 20_000 }, () => {
  it('keeps the words found in the room, and the device finishes it with the server agreeing', async () => {
    const first = campaignLevelsFixture[0]!;
    const level = devLevel(first.id)!;
    const [roomWord, ...rest] = level.required as [string, ...string[]];
    const device = await DeviceAgainstServer.start(dev.server.url, { debounceMs: 600_000 });
    try {
      // the device's campaign starts from a snapshot taken before the level was played
      await device.engine.cacheSnapshot(
        device.accountId,
        device.stream.installId,
        await device.serverSnapshot(),
      );
      const room = await openRoomLevel(dev.server.url, await device.session.token(), {
        levelId: level.levelId,
      });
      room.session.submitTrace(traceOfWord(level.pool, roomWord));
      expect((await room.results.next()).kind).toBe('required');
      await room.session.leave();

      // the device's campaign takes over: it adopts the server's snapshot and opens the level itself
      const snapshot = await device.serverSnapshot();
      expect(snapshot.partials.map((p) => [p.levelId, [...p.foundRequired]])).toEqual([
        [level.levelId, [roomWord]],
      ]);
      await device.engine.cacheSnapshot(device.accountId, device.stream.installId, snapshot);
      const local = await LocalLevelSession.open(device.engine, level.levelId, null);
      const restore = await restoreOf(local);
      expect(restore?.foundRequired.map((s) => s.word)).toEqual([roomWord]);
      await local.leave();

      // the words left are found on the device; its upload finishes the level on the server too
      await device.playLevel(level.levelId, rest);
      expect(device.engine.state!.projection.bestStars.get(level.levelId) ?? 0).toBeGreaterThanOrEqual(1);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      const after = await device.serverSnapshot();
      expect(after.progress.map((p) => p.levelId)).toEqual([level.levelId]);
      expect(after.partials).toEqual([]);
      expect(
        dev.server.world.progressOf(device.accountId).get(level.levelId)?.bestStars,
      ).toBeGreaterThanOrEqual(1);
    } finally {
      await device.close();
    }
  });
});
