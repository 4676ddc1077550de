import { type Container, futureProvider } from '../../../../core/providers/providers';
import type { AccountKind } from '../../../../data/models/account_kind';
import type { StakePolicy } from '../../../../data/models/stake_policy';
import { refetchOnOnline } from '../../../../data/offline/connectivity/refetch_on_online';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { refreshWallet, walletProvider } from '../../../../data/repositories/wallet_repository';

/** Whether a stake band can be chosen, and with which balance. */
export type StakeEntryState =
  | { readonly kind: 'ready'; readonly tokens: number }
  | { readonly kind: 'unstaked' }
  | { readonly kind: 'needsElevation' }
  | { readonly kind: 'insufficientTokens' };

const StakeEntryUnstaked: StakeEntryState = Object.freeze({ kind: 'unstaked' });
const StakeEntryNeedsElevation: StakeEntryState = Object.freeze({ kind: 'needsElevation' });
const StakeEntryInsufficientTokens: StakeEntryState = Object.freeze({ kind: 'insufficientTokens' });
const StakeEntryReady = (tokens: number): StakeEntryState => Object.freeze({ kind: 'ready', tokens });

/** Staking off, then guests, then an empty diamond purse keep the player from choosing a band. */
export function resolveStakeEntry(kind: AccountKind, policy: StakePolicy, tokens: number): StakeEntryState {
  if (!policy.enabled) return StakeEntryUnstaked;
  if (kind !== 'elevated') return StakeEntryNeedsElevation;
  if (tokens < 1) return StakeEntryInsufficientTokens;
  return StakeEntryReady(tokens);
}

/**
 * The stake screen's entry: the policy first (staking off needs nothing else), then the wallet and
 * the account. Fetched again on the return to online; never retried by itself.
 */
export const stakeEntryProvider = futureProvider<StakeEntryState>(
  async (ref) => {
    refetchOnOnline(ref);
    const policy = await ref.watchFuture(stakePolicyProvider);
    if (!policy.enabled) return StakeEntryUnstaked;
    const wallet = ref.watchFuture(walletProvider);
    const account = ref.watchFuture(accountProvidersProvider);
    // Both are watched before either is awaited; a failure of either fails the entry.
    account.catch(() => {});
    const balances = await wallet;
    const providers = await account;
    return resolveStakeEntry(providers.kind, policy, balances.tokens);
  },
  { name: 'stakeEntryProvider', autoDispose: true },
);

/** The retry after a failed entry: the policy, the wallet and the account are fetched again. */
export function retryStakeEntry(container: Container): void {
  container.invalidate(stakePolicyProvider);
  refreshWallet(container);
  container.invalidate(accountProvidersProvider);
}

/** After the guest saved their progress: the account is read again, and with it the entry. */
export function reloadStakeAccount(container: Container): void {
  container.invalidate(accountProvidersProvider);
}
