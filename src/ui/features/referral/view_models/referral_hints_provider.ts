import { provider } from '../../../../core/providers/providers';
import { AccountKind } from '../../../../data/models/account_kind';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { formatPersianCount } from '../../../core/persian/format_persian_count';

/** What other screens show about referrals: the claim dot and the gift line. */
export class ReferralHints {
  static readonly empty = new ReferralHints(false, undefined);

  constructor(
    /** The player has coins to collect. */
    readonly dot: boolean,
    /** While the player may still redeem a friend's code: the invitee gift. */
    readonly badge: string | undefined,
  ) {}
}

/**
 * Empty for guests (whose overview is never fetched here) and while the overview is not known. The
 * account kind last read counts even after a refetch of it failed: the account is the same.
 */
export const referralHintsProvider = provider<ReferralHints>(
  (ref) => {
    const account = ref.watch(accountProvidersProvider).previousValue;
    if (account?.kind !== AccountKind.elevated) return ReferralHints.empty;
    const value = ref.watch(referralOverviewProvider);
    if (value.hasError && !value.isLoading) return ReferralHints.empty;
    const overview = value.valueOrNull ?? (value.isLoading ? value.previousValue : undefined);
    if (!overview) return ReferralHints.empty;
    const dot = overview.claimableCoins >= 1;
    const badge = overview.redeem.eligible
      ? `${formatPersianCount(overview.rewards.inviteeCoins)} سکه هدیه`
      : undefined;
    if (!dot && badge === undefined) return ReferralHints.empty;
    return new ReferralHints(dot, badge);
  },
  { name: 'referralHintsProvider', autoDispose: true },
);
