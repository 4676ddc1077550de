import type { Ref } from '../../../../core/providers/providers';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { walletProvider } from '../../../../data/repositories/wallet_repository';

/** The stake a room entry puts up, and whether the player's tokens cover it (else the gem offer comes first). */
export type StakeCover = { readonly stake: number; readonly covered: boolean };

/**
 * The cover of a stake as the player's data stand now: with staking off nothing is put up; a policy
 * not known yet counts as staking, a wallet not known yet as empty.
 */
export function stakeCover(ref: Ref, stake: number): StakeCover {
  const staking = ref.read(stakePolicyProvider).valueOrNull?.enabled ?? true;
  if (!staking) return { stake: 0, covered: true };
  const tokens = ref.read(walletProvider).valueOrNull?.tokens ?? 0;
  return { stake, covered: tokens >= stake };
}
