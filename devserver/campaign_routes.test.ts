import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJson } from '../src/core/json/json_value';
import { CampaignMap } from '../src/data/models/campaign_map';
import { genesisHash } from '../src/data/offline/event_log/event_chain_hash';
import { CampaignSnapshot } from '../src/data/offline/snapshot/campaign_snapshot';
import { type DevServer, startDevServer } from './server';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await server.close();
});

async function guestToken(): Promise<string> {
  const guest = await fetch(`${server.url}/v1/auth/guest`, { method: 'POST' });
  return ((await guest.json()) as { token: string }).token;
}

async function get(path: string, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.status, body: decodeJson(await response.text()) };
}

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
    const full = server.accounts.create({ kind: 'elevated' });
    expect(await get('/v1/campaign/friends', server.accounts.issueToken(full))).toEqual({
      status: 200,
      body: { friends: [] },
    });
  });

  it('serves a fresh snapshot at the genesis of the install, and refuses a bad install id', async () => {
    const token = await guestToken();
    const { status, body } = await get(`/v1/campaign/snapshot?installId=${installId}`, token);
    expect(status).toBe(200);
    const snapshot = CampaignSnapshot.fromJson(body);
    expect([snapshot.sync.installCursor, snapshot.sync.chainHead]).toEqual([0, genesisHash(installId)]);
    expect((await get('/v1/campaign/snapshot?installId=NOPE', token)).status).toBe(400);
  });
});
