/*
 * Plays the fixture campaign on a simulated device against a development server until the player
 * reaches the multiplayer unlock level. It checks that the configuration, the campaign's rules and
 * the wallet agree on that level and its gift. Each level is played on the device and synced
 * through the outbox before the wallet is read from the server.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { decodeBundleEnvelope } from '../src/data/offline/bundles/bundle_envelope';
import { bundlePublicKeysFor } from '../src/data/offline/bundles/bundle_keys';
import { SyncRunEnd } from '../src/data/offline/sync/outbox_sync';
import { DeviceAgainstServer } from '../src/data/offline/sync/testing/device_against_server';
import { readWalletBalances } from '../src/data/repositories/wallet_repository';
import { campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { devServerForTests } from '../test/support/dev_server_fixture';

const dev = devServerForTests();

async function get(path: string, token: string) {
  return fetch(dev.url(path), { headers: { authorization: `Bearer ${token}` } });
}

describe('the multiplayer unlock level', () => {
  // A device plays and syncs level after level against the server until the unlock level: seconds
  // on a loaded machine.
  it('a new player reaches the level the configuration asks for by playing the campaign served with it', async () => {
    const device = await DeviceAgainstServer.start(dev.server.url);
    try {
      const token = await device.session.token();
      const config = decodeJson(await (await get('/v1/config', token)).text()) as Record<string, unknown>;
      const bundle = await decodeBundleEnvelope(
        new Uint8Array(await (await get('/v1/campaign/bundle', token)).arrayBuffer()),
        bundlePublicKeysFor('local'),
      );
      const rules = bundle.rules.config;
      // one level: what the campaign's results announce is what home and the queue ask for
      expect(config.multiplayerUnlockLevel).toBe(rules.multiplayerUnlockLevel);

      const wallet = async () =>
        readWalletBalances(decodeJson(await (await get('/v1/wallet', token)).text()));
      let played = 0;
      for (const level of campaignLevelsFixture) {
        await device.playLevel(level.id, [...level.bonus, ...level.required]);
        played += 1;
        // The outbox must be empty before the wallet is read, or the server's balance would lag
        // behind the levels played.
        expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
        if ((await wallet()).playerLevel >= rules.multiplayerUnlockLevel) break;
      }
      const reached = await wallet();
      expect(reached.playerLevel).toBe(rules.multiplayerUnlockLevel);
      // the rise that reaches it pays the unlock gift, once
      expect(reached.tokens).toBe(rules.multiplayerUnlockGemGrant);
      // Levels must be left over; otherwise the slice below is empty and the last check of the
      // gift proves nothing.
      expect(played).toBeLessThan(campaignLevelsFixture.length);

      // `played` is also the index of the next unplayed level. These two rise above the unlock and
      // must leave the tokens unchanged.
      const rest = campaignLevelsFixture.slice(played, played + 2);
      for (const level of rest) await device.playLevel(level.id, level.required);
      expect(await device.outbox.run()).toBe(SyncRunEnd.drained);
      expect((await wallet()).tokens).toBe(rules.multiplayerUnlockGemGrant);
    } finally {
      // Runs after a failed expectation too, so the device is closed either way.
      await device.close();
    }
  }, 30_000);
});
