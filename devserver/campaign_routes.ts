/*
 * Answers HTTP requests for the campaign map and the standings of friends, and builds the starting
 * snapshot of a new install. The module holds no state of its own: the routes compute each answer
 * from the progress in the shared world and the campaign that world.campaign names at that moment.
 * The test control writes that same field, so a switch shows in the next map or friends request.
 * The snapshot takes its campaign as an argument instead and does not read the world.
 */
import { createHash } from 'node:crypto';
import type { CampaignMap } from '../src/data/models/campaign_map';
import { buildLocalCampaignMap } from '../src/data/offline/local_campaign/local_campaign_map';
import { requireAccount } from './accounts';
import { isoWithOffset } from './auth_routes';
import { CAMPAIGN_CHOICES, type CampaignChoice, servedCampaign } from './campaign_content';
import { ControlError, objectBody, type TestControl } from './control_api';
import { type HttpRouter, json } from './http_router';
import { FRESH_LEDGER, type World } from './world';

/** A campaign map in its wire form. */
function campaignMapJson(map: CampaignMap): unknown {
  // Fields are copied one by one, so a field added to the map reaches the client only once it is
  // listed here too. A world without a gate is sent with an explicit null.
  return {
    starsEarned: map.starsEarned,
    worlds: map.worlds.map((w) => ({
      world: w.world,
      name: w.name,
      levelCount: w.levelCount,
      starsEarned: w.starsEarned,
      starsPossible: w.starsPossible,
      gate: w.gate ? { starsRequired: w.gate.starsRequired, met: w.gate.met } : null,
      levels: w.levels.map((l) => ({ levelId: l.levelId, level: l.level, state: l.state, stars: l.stars })),
    })),
  };
}

/** The campaign map of an account by its progress in the world (a fresh player without any). */
function devCampaignMap(world?: World, accountId?: string): unknown {
  // Both parameters are optional: without a world or an account the star map stays empty, and the
  // builder sees a player with no progress.
  const campaign = servedCampaign(world?.campaign);
  const bestStars = new Map<string, number>();
  if (world && accountId) {
    for (const [levelId, p] of world.progressOf(accountId)) bestStars.set(levelId, p.bestStars);
  }
  return campaignMapJson(buildLocalCampaignMap(bestStars, campaign.catalog, campaign.rules));
}

/** A fresh player's snapshot for an install: nothing acknowledged, the served bundle current. */
export function devCampaignSnapshot(
  installId: string,
  now: Date,
  choice: CampaignChoice = 'standard',
): unknown {
  // The chain head is the SHA-256 of the install id in hex, so the same install gets the same head
  // on each call, while the cursor starts at 0.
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
    bundle: { contentHash: servedCampaign(choice).contentHash, rulesRevision: 1 },
  };
}

/** Where a friend stands on the campaign: the level after their highest completed one, or the top. */
function standingOf(world: World, accountId: string) {
  const levels = servedCampaign(world.campaign).levels;
  const progress = world.progressOf(accountId);
  // Gaps do not matter, only the highest level with at least one star: with levels 1 and 3
  // completed, highest is 3. It stays 0 for a player without progress.
  let highest = 0;
  for (const level of levels) {
    if ((progress.get(level.id)?.bestStars ?? 0) >= 1) highest = Math.max(highest, level.level);
  }
  // The top level is found by its number, not by its position in the list. The list must not be
  // empty, since the first level is also the fallback below.
  const top = levels.reduce((a, b) => (b.level > a.level ? b : a), levels[0]!);
  const finished = (progress.get(top.id)?.bestStars ?? 0) >= 1;
  // With 40 levels numbered from 1 and highest 12 this gives 13. A star on level 40 gives 40 and
  // finished, even if lower levels are still open.
  const number = finished ? top.level : Math.min(levels.length, highest + 1);
  const level = levels.find((l) => l.level === number) ?? levels[0]!;
  return { level: level.level, levelId: level.id, finished };
}

/** The campaign map and the friends on it (403 "elevated_required" for a guest). */
export function registerCampaignRoutes(router: HttpRouter, world: World): void {
  router.on('GET', '/v1/campaign/map', (request) => {
    const account = requireAccount(request);
    return json(200, devCampaignMap(world, account.accountId));
  });

  router.on('GET', '/v1/campaign/friends', (request) => {
    const player = requireAccount(request);
    if (player.kind === 'guest') return json(403, { error: 'elevated_required' });
    // Returning an empty list from flatMap drops a friend id that has no account, so one stale id
    // does not fail the whole answer.
    const friends = world.friendsOf(player.accountId).flatMap((id) => {
      const account = request.accounts.byId(id);
      if (!account) return [];
      return [
        {
          accountId: id,
          username: account.profile.username,
          displayName: null,
          avatarId: 'quimb',
          avatarUrl: null,
          frameId: null,
          playerLevel: world.ledgerOf(id).playerLevel,
          ...standingOf(world, id),
        },
      ];
    });
    return json(200, { friends });
  });
}

/** POST /__test/campaign {"bundle": "standard" | "large"}: the campaign the server serves. */
export function campaignControl(world: World): TestControl {
  return {
    post: (raw) => {
      const body = objectBody(raw);
      // A body without "bundle" changes nothing and just reports the current choice. An unknown
      // value throws before the assignment, so the world keeps its old campaign.
      if (body.bundle !== undefined) {
        if (!CAMPAIGN_CHOICES.includes(body.bundle as CampaignChoice)) {
          throw new ControlError(`"bundle": expected one of ${CAMPAIGN_CHOICES.join(', ')}`);
        }
        world.campaign = body.bundle as CampaignChoice;
      }
      return { bundle: world.campaign };
    },
    get: () => ({ bundle: world.campaign }),
    reset: () => {
      world.campaign = 'standard';
    },
  };
}
