/*
 * Lists frames with their state for the calling account, sells the coin-priced ones, and sets or
 * clears the equipped one. FRAME_CATALOG holds the ids and unlock rules, and usable turns a rule
 * into a yes or no that both the listing and the equip route rely on. Ownership, coins, level and
 * VIP tier are read from the world, while the equipped id sits on the account's profile.
 * Successful answers go through framesOf, so a client gets the whole updated list after a change.
 */
import { type Account, requireAccount } from './accounts';
import { ApiFailure, type HttpRouter, json } from './http_router';
import type { World } from './world';

/** How a frame is unlocked: reaching a level, coins, or a VIP tier. */
export type FrameUnlock =
  | { kind: 'level'; level: number }
  | { kind: 'coins'; coins: number }
  | { kind: 'vip'; tier: 'bronze' | 'silver' | 'gold' };

/** The frames the server offers, in its order. */
export const FRAME_CATALOG: readonly { id: string; unlock: FrameUnlock }[] = [
  { id: 'sprout', unlock: { kind: 'level', level: 1 } },
  { id: 'alefba', unlock: { kind: 'level', level: 5 } },
  { id: 'laurel', unlock: { kind: 'level', level: 20 } },
  { id: 'yalda', unlock: { kind: 'coins', coins: 500 } },
  { id: 'nishapur', unlock: { kind: 'coins', coins: 1200 } },
  { id: 'isfahan', unlock: { kind: 'coins', coins: 2500 } },
  { id: 'simorgh', unlock: { kind: 'coins', coins: 5000 } },
  { id: 'vip_bronze', unlock: { kind: 'vip', tier: 'bronze' } },
  { id: 'vip_silver', unlock: { kind: 'vip', tier: 'silver' } },
  { id: 'vip_gold', unlock: { kind: 'vip', tier: 'gold' } },
];

/**
 * Ranks start at 1, which leaves 0 for a tier name that is not listed here; such a tier unlocks
 * nothing.
 */
const tierRank: Record<string, number> = { bronze: 1, silver: 2, gold: 3 };

function catalogEntry(frameId: string) {
  return FRAME_CATALOG.find((f) => f.id === frameId);
}

/** Whether an account may equip a frame without buying it (or has bought it). */
function usable(world: World, account: Account, frameId: string): boolean {
  const entry = catalogEntry(frameId);
  // This comes before the ownership test, so an owned id that has left the catalog is not usable
  // either.
  if (!entry) return false;
  // Ownership wins over the unlock rule, whatever level or tier the account has now.
  if (world.ownedFramesOf(account.accountId).has(frameId)) return true;
  const unlock = entry.unlock;
  if (unlock.kind === 'level') return world.ledgerOf(account.accountId).playerLevel >= unlock.level;
  if (unlock.kind === 'vip') {
    const vip = world.vipOf(account.accountId);
    // A higher tier covers the lower ones: silver (2) opens vip_bronze (1) and vip_silver (2) but
    // not vip_gold (3). With no tier the answer is false.
    return vip.tier !== null && (tierRank[vip.tier] ?? 0) >= tierRank[unlock.tier]!;
  }
  // Only coin frames get here, and they are usable through ownership alone, however many coins the
  // account holds.
  return false;
}

/** The frames answer of an account: every offer with its state, and the equipped frame. */
export function framesOf(world: World, account: Account, origin: string): Record<string, unknown> {
  const owned = world.ownedFramesOf(account.accountId);
  const equipped = account.profile.frameId;
  const frames = FRAME_CATALOG.map(({ id, unlock }) => {
    let state: string;
    // The first match decides, so an equipped frame reads 'equipped' even when it is also owned or
    // its unlock no longer holds. The locked states are reached only after usable has said no.
    if (id === equipped) state = 'equipped';
    else if (owned.has(id)) state = 'owned';
    else if (usable(world, account, id)) state = 'eligible';
    else if (unlock.kind === 'level') state = 'locked_level';
    else if (unlock.kind === 'coins') state = 'locked_coins';
    else state = 'locked_vip';
    return { id, state, unlock };
  });
  return {
    frames,
    equippedFrameId: equipped ?? null,
    playerLevel: world.ledgerOf(account.accountId).playerLevel,
    vipActive: world.vipOf(account.accountId).tier !== null,
    shareUrl: `${origin}/frames`,
  };
}

/**
 * Arrays need their own test because typeof gives 'object' for them as well as for null.
 */
function objectOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ApiFailure(400, { error: 'invalid_request' });
  return body as Record<string, unknown>;
}

/** The frames list, a purchase with coins on the ledger, and equipping or removal. */
export function registerFrameRoutes(router: HttpRouter, world: World): void {
  router.on('GET', '/v1/frames', (request) =>
    json(200, framesOf(world, requireAccount(request), request.origin)),
  );

  router.on('POST', '/v1/frames/:id/purchase', (request) => {
    const account = requireAccount(request);
    // The client sends the price it showed the player, so a purchase never charges an amount the
    // player did not agree to.
    const accepted = objectOf(request.body).acceptedCostCoins;
    if (typeof accepted !== 'number' || !Number.isSafeInteger(accepted) || accepted < 0)
      return json(400, { error: 'invalid_request' });
    const frameId = request.params.id!;
    const entry = catalogEntry(frameId);
    if (!entry) return json(404, { error: 'unknown_frame' });
    if (entry.unlock.kind !== 'coins') return json(409, { error: 'not_for_sale' });
    // A repeat of a purchase that went through (its answer lost) is charged nothing more.
    if (world.ownedFramesOf(account.accountId).has(frameId))
      return json(200, framesOf(world, account, request.origin));
    const price = entry.unlock.coins;
    // The answer carries the current price so the client can ask again. For nishapur, an accepted
    // 1000 gets this 409 with costCoins 1200; an accepted 1200 with 1100 coins on the ledger gets
    // insufficient_coins below.
    if (accepted !== price) return json(409, { error: 'frame_cost_changed', costCoins: price });
    if (world.ledgerOf(account.accountId).coins < price) return json(409, { error: 'insufficient_coins' });
    // The charge and the ownership row commit together; an exception in either rolls back both, so
    // no coins go without a frame.
    world.db.transaction(() => {
      world.credit(account.accountId, { coins: -price });
      world.addOwnedFrame(account.accountId, frameId);
    })();
    return json(200, framesOf(world, account, request.origin));
  });

  router.on('PUT', '/v1/frames/equipped', (request) => {
    const account = requireAccount(request);
    const body = objectOf(request.body);
    // A missing frameId is an error, while an explicit null means removing the frame, so the key's
    // presence is tested apart from its value.
    if (!Object.hasOwn(body, 'frameId')) return json(400, { error: 'invalid_request' });
    const frameId = body.frameId;
    if (frameId !== null && typeof frameId !== 'string') return json(400, { error: 'invalid_request' });
    if (typeof frameId === 'string') {
      if (!catalogEntry(frameId)) return json(404, { error: 'unknown_frame' });
      if (!usable(world, account, frameId)) return json(409, { error: 'frame_locked' });
    }
    // Removal is stored as undefined, which framesOf reports as null.
    account.profile.frameId = frameId ?? undefined;
    world.accounts.save(account);
    return json(200, framesOf(world, account, request.origin));
  });
}
