import { createHash } from 'node:crypto';
import { campaignContentFixture, campaignLevelsFixture } from '../test/fixtures/campaign_content_fixture';
import { campaignRulesFixture } from '../test/fixtures/campaign_rules_fixture';
import { requireAccount } from './accounts';
import { isoWithOffset } from './auth_routes';
import { contentHashOf } from './bundle_signing';
import { type HttpRouter, json } from './http_router';
import { FRESH_LEDGER } from './world';

type WorldGate = { world: number; starsRequired: number };
type WorldName = { world: number; name: string };

/** The campaign map of a player without progress: level 1 open, later levels locked, gated worlds gated. */
function devCampaignMap(): unknown {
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
    wallet: {
      xp: FRESH_LEDGER.xp,
      coins: FRESH_LEDGER.coins,
      tokens: FRESH_LEDGER.diamonds,
      playerLevel: FRESH_LEDGER.playerLevel,
    },
    vip: { tier: null, expiresAt: null },
    progress: [],
    partials: [],
    sync: { installCursor: 0, chainHead: createHash('sha256').update(installId, 'utf8').digest('hex') },
    bundle: { contentHash: contentHashOf(campaignContentFixture(1)), rulesRevision: 1 },
  };
}

/** The campaign map and the friends on it (403 "elevated_required" for a guest). */
export function registerCampaignRoutes(router: HttpRouter): void {
  router.on('GET', '/v1/campaign/map', (request) => {
    requireAccount(request);
    return json(200, devCampaignMap());
  });

  router.on('GET', '/v1/campaign/friends', (request) => {
    const player = requireAccount(request);
    if (player.kind === 'guest') return json(403, { error: 'elevated_required' });
    return json(200, { friends: [] });
  });
}
