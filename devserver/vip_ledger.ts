import type { World } from './world';

const dayMs = 86_400_000;

/** Gives an account `days` more of VIP at `tier`, from its current expiry or from now when it has lapsed. */
export function extendVip(world: World, accountId: string, tier: string, days: number): void {
  const ledger = world.ledgerOf(accountId);
  const until = ledger.vipUntil !== null ? Date.parse(ledger.vipUntil) : 0;
  const from = Math.max(until, world.clock.nowMs());
  world.setLedger(accountId, {
    ...ledger,
    vipTier: tier,
    vipUntil: new Date(from + days * dayMs).toISOString(),
  });
}
