/*
 * Checks the campaign map, friends and snapshot routes by parsing their answers with the client's
 * own models. Progress and friendships are written straight into the server's world, and the
 * answers are then read over HTTP, so the tests cover how stored state becomes what a player sees.
 * Most tests share one server; the one that switches the campaign starts its own.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { CampaignFriendsLoaded } from '../src/data/models/campaign_friends';
import { CampaignMap } from '../src/data/models/campaign_map';
import { genesisHash } from '../src/data/offline/event_log/event_chain_hash';
import { CampaignSnapshot } from '../src/data/offline/snapshot/campaign_snapshot';
import { servedCampaign } from './campaign_content';
import { devLevel } from './rooms/dev_campaign';
import { startDevServer } from './server';
import { guestToken as guestOf, jsonCalls, plainDevServerForTests } from './testing/server_calls';

const dev = plainDevServerForTests();

const guestToken = () => guestOf(dev);

/**
 * Answers are parsed with the app's JSON decoder, whose values the models' fromJson methods take.
 */
const rest = jsonCalls(dev, { parse: decodeJson });
/**
 * Left without a token, the call goes out with no bearer, which the 401 cases rely on.
 */
const get = (path: string, token?: string) => rest('GET', path, undefined, token);

const installId = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';

describe('campaign routes', () => {
  it.each([
    '/v1/campaign/map',
    '/v1/campaign/friends',
    `/v1/campaign/snapshot?installId=${installId}`,
    '/v1/auth/providers',
  ])('%s needs a bearer', async (path) => {
    expect((await get(path)).status).toBe(401);
  });

  it('serves a map the client reads', async () => {
    const { status, body } = await get('/v1/campaign/map', await guestToken());
    expect(status).toBe(200);
    const map = CampaignMap.fromJson(body);
    // The first world has no gate; the fallback to null lets it be compared in the same list as
    // the second world's 6 stars.
    expect(map.worlds.map((w) => [w.world, w.gate?.starsRequired ?? null])).toEqual([
      [1, null],
      [2, 6],
    ]);
  });

  it('answers a guest 403 "elevated_required" for friends and a full account a list', async () => {
    const token = await guestToken();
    expect(await get('/v1/campaign/friends', token)).toEqual({
      status: 403,
      body: { error: 'elevated_required' },
    });
    // Created directly in the server's accounts, which skips the sign-up steps. With no friendship
    // recorded, the list is empty and not an error.
    const full = dev.server.accounts.create({ kind: 'elevated' });
    expect(await get('/v1/campaign/friends', dev.server.accounts.issueToken(full))).toEqual({
      status: 200,
      body: { friends: [] },
    });
  });

  it('serves a fresh snapshot at the genesis of the install, and refuses a bad install id', async () => {
    const token = await guestToken();
    const { status, body } = await get(`/v1/campaign/snapshot?installId=${installId}`, token);
    expect(status).toBe(200);
    const snapshot = CampaignSnapshot.fromJson(body);
    // An install that has sent no events stands at cursor 0, and its chain head is the genesis
    // hash derived from its own id.
    expect([snapshot.sync.installCursor, snapshot.sync.chainHead]).toEqual([0, genesisHash(installId)]);
    expect((await get('/v1/campaign/snapshot?installId=NOPE', token)).status).toBe(400);
  });
});

describe('the map and the friends follow the world', () => {
  // Flattens the map into id and state pairs in map order, so a slice shows the border between
  // finished and locked levels.
  const statesOf = (map: CampaignMap) =>
    map.worlds.flatMap((w) => w.levels.map((l) => `${l.levelId}:${l.state}`));

  it('gives a player the states of their progress, and the rooms serve every level it lists', async () => {
    const player = dev.server.accounts.create({ kind: 'guest' });
    const token = dev.server.accounts.issueToken(player);
    // Three levels with 2 stars each make 6 stars, just what the gate of world 2 asks. They also
    // leave the fourth level as the next one to play.
    for (const id of ['w1-l01', 'w1-l02', 'w1-l03']) dev.server.world.recordProgress(player.accountId, id, 2);
    const map = CampaignMap.fromJson((await get('/v1/campaign/map', token)).body);
    expect(statesOf(map).slice(0, 5)).toEqual([
      'w1-l01:completed',
      'w1-l02:completed',
      'w1-l03:completed',
      'w1-l04:unlocked',
      'w1-l05:locked',
    ]);
    // 6 stars open world 2's gate
    expect(map.worlds[1]!.gate).toMatchObject({ starsRequired: 6, met: true });
    expect(map.starsEarned).toBe(6);
    const ids = map.worlds.flatMap((w) => w.levels.map((l) => l.levelId));
    // A level on the map that the rooms did not know could be seen but not played, so each listed
    // id is looked up there.
    expect(ids.every((id) => devLevel(id) !== undefined)).toBe(true);
  });

  it('serves the 2,000-level campaign in ten worlds when the control picks it, and the fixture again on reset', async () => {
    // Picking a campaign changes it for the whole server, so this test does not touch the shared
    // one. Port 0 lets the system choose a free port.
    const server2 = await startDevServer({ port: 0, testControl: true });
    try {
      const tokenOf = () => guestOf({ url: (path) => new URL(path, server2.url) });
      const at = (path: string, token: string) =>
        fetch(`${server2.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const token = await tokenOf();
      const standardTag = (await at('/v1/campaign/bundle', token)).headers.get('etag');
      // An unknown choice is refused, and the standard campaign's tag has been noted beforehand
      // for the comparisons that follow.
      expect(
        (await fetch(`${server2.url}/__test/campaign`, { method: 'POST', body: '{"bundle":"huge"}' })).status,
      ).toBe(400);
      await fetch(`${server2.url}/__test/campaign`, { method: 'POST', body: '{"bundle":"large"}' });
      const large = await at('/v1/campaign/bundle', token);
      expect(large.headers.get('etag')).not.toBe(standardTag);
      const map = CampaignMap.fromJson(decodeJson(await (await at('/v1/campaign/map', token)).text()));
      expect(map.worlds).toHaveLength(10);
      // Ten worlds of 200 levels each, for example levels 201 to 400 in world 2.
      expect(map.worlds.reduce((n, w) => n + w.levels.length, 0)).toBe(2000);
      // The first world is left out because it has no gate; the others ask 300 more stars each,
      // from 300 for world 2 to 2,700 for world 10.
      expect(map.worlds.slice(1).every((w) => w.gate !== null)).toBe(true);
      const snapshot = CampaignSnapshot.fromJson(
        decodeJson(await (await at(`/v1/campaign/snapshot?installId=${installId}`, token)).text()),
      );
      // The snapshot has to name the large campaign too, or a client would hold a bundle that its
      // snapshot does not point to.
      expect(snapshot.bundle?.contentHash).toBe(servedCampaign('large').contentHash);
      await fetch(`${server2.url}/__test/reset`, { method: 'POST' });
      // A new guest signs in after the reset, so the last check does not depend on a session from
      // before it.
      const again = await tokenOf();
      expect((await at('/v1/campaign/bundle', again)).headers.get('etag')).toBe(standardTag);
    } finally {
      // Closed even when a check fails, so the second server does not outlive the test.
      await server2.close();
    }
  });

  it("lists a full account's friends where they stand: at the level after their best, or finished", async () => {
    const me = dev.server.accounts.create({ kind: 'elevated' });
    const ahead = dev.server.accounts.create({ kind: 'elevated' });
    const fresh = dev.server.accounts.create({ kind: 'guest' });
    const done = dev.server.accounts.create({ kind: 'elevated' });
    // Four finished levels put this friend at level 5, whatever the stars.
    for (const id of ['w1-l01', 'w1-l02', 'w1-l03', 'w1-l04'])
      dev.server.world.recordProgress(ahead.accountId, id, 3);
    // Finishing all twelve leaves no next level, so this friend is expected at level 12, marked as
    // finished.
    for (const level of servedCampaign().levels) dev.server.world.recordProgress(done.accountId, level.id, 1);
    for (const friend of [ahead, fresh, done]) dev.server.world.befriend(me.accountId, friend.accountId);
    const { status, body } = await get('/v1/campaign/friends', dev.server.accounts.issueToken(me));
    expect(status).toBe(200);
    const friends = CampaignFriendsLoaded.fromJson(body).friends;
    // The rows follow the order in which the friends were added. The one without progress stands
    // at level 1. Level numbers run on across worlds, so the twelfth is w2-l12.
    expect(friends.map((f) => [f.accountId, f.level, f.levelId, f.finished])).toEqual([
      [ahead.accountId, 5, 'w1-l05', false],
      [fresh.accountId, 1, 'w1-l01', false],
      [done.accountId, 12, 'w2-l12', true],
    ]);
    // friendship runs both ways
    expect(dev.server.world.friendsOf(ahead.accountId)).toEqual([me.accountId]);
  });
});
