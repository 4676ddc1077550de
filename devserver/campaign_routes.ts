import { createHash } from 'node:crypto';
import { campaignContentFixture, campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { campaignRulesFixture } from '../test/fixtures/campaign_rules_fixture';
import type { AccountBook } from './accounts';
import { isoWithOffset } from './auth_routes';
import { contentHashOf } from './bundle_signing';
import { type ApiRequest, type HttpRouter, json } from './http_router';

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type WorldGate = { world: number; starsRequired: number };
type WorldName = { world: number; name: string };

/** The campaign map of a player without progress: level 1 open, later levels locked, gated worlds gated. */
export function devCampaignMap(): unknown {
  const rules = campaignRulesFixture() as { worldStarGates: WorldGate[]; worldNames: WorldName[] };
  const required = (world: number) =>
    rules.worldStarGates.filter((g) => g.world <= world).reduce((m, g) => Math.max(m, g.starsRequired), 0);
  const worlds = [...new Set(campaignLevelsFixture.map((l) => l.world))].map((world) => {
    const levels = campaignLevelsFixture.filter((l) => l.world === world);
    const starsRequired = required(world);
    return {
      world,
      name: rules.worldNames.find((n) => n.world === world)?.name ?? null,
      levelCount: levels.length,
      starsEarned: 0,
      starsPossible: 3 * levels.length,
      gate: starsRequired < 1 ? null : { starsRequired, met: false },
      levels: levels.map((l) => ({
        levelId: l.id,
        level: l.level,
        state: starsRequired > 0 ? 'gated' : l.level === 1 ? 'unlocked' : 'locked',
        stars: 0,
      })),
    };
  });
  return { starsEarned: 0, worlds };
}

/** A fresh player's snapshot for an install: nothing acknowledged, the development bundle current. */
export function devCampaignSnapshot(installId: string, now: Date): unknown {
  return {
    serverTime: isoWithOffset(now),
    wallet: { xp: 0, coins: 200, tokens: 0, playerLevel: 1 },
    vip: { tier: null, expiresAt: null },
    progress: [],
    partials: [],
    sync: { installCursor: 0, chainHead: createHash('sha256').update(installId, 'utf8').digest('hex') },
    bundle: { contentHash: contentHashOf(campaignContentFixture(1)), rulesRevision: 1 },
  };
}

/**
 * The campaign map, the friends on it (403 "elevated_required" for a guest) and this install's
 * snapshot.
 */
export function registerCampaignRoutes(router: HttpRouter, accounts: AccountBook, now: () => Date): void {
  const account = (request: ApiRequest) => accounts.accountOfBearer(request.headers.authorization);
  const unauthorized = () => json(401, { error: 'unauthorized' });

  router.on('GET', '/v1/campaign/map', (request) =>
    account(request) ? json(200, devCampaignMap()) : unauthorized(),
  );

  router.on('GET', '/v1/campaign/friends', (request) => {
    const player = account(request);
    if (!player) return unauthorized();
    if (player.kind === 'guest') return json(403, { error: 'elevated_required' });
    return json(200, { friends: [] });
  });

  router.on('GET', '/v1/campaign/snapshot', (request) => {
    if (!account(request)) return unauthorized();
    const installId = request.query.get('installId') ?? '';
    if (!uuidPattern.test(installId)) return json(400, { error: 'bad_install_id' });
    return json(200, devCampaignSnapshot(installId, now()));
  });
}
