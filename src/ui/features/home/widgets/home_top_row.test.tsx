/*
 * Checks two pieces of the home top row inside a provider container whose data sources are
 * overridden: the VIP badge on the avatar of the profile chip, and the count on the friends tile.
 * Each case builds its own container, keeps it in a shared variable for the hook below, and
 * renders under a ContainerScope. The second suite also makes a provider fail between two looks at
 * the same tile.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../../core/json/json_value';
import { AsyncValue } from '../../../../core/providers/async_value';
import { Container, overrideWith } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { ProfileView } from '../../../../data/models/profile_view';
import { SocialBadge } from '../../../../data/models/social_badge';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import {
  SocialBadgeNotifier,
  socialBadgeProvider,
} from '../../../../data/repositories/social_badge_notifier';
import { walletProvider } from '../../../../data/repositories/wallet_repository';
import { saraProfileBody } from '../../profile/testing/profile_body';
import { HomeFriendsTile, HomeProfileChip } from './home_top_row';

let container: Container | undefined;
afterEach(() => {
  // Unmounting comes before disposal, so that no mounted component still listens to the container
  // when it goes away.
  cleanup();
  container?.dispose();
  container = undefined;
});

const activeVip = {
  active: true,
  tier: 'gold',
  expiresAt: '2099-01-01T00:00:00Z',
  perks: { noAds: true, badge: true, dailyCoins: 50, xpMultiplier: 1.5 },
  daily: { eligible: true, amount: 50, claimable: false },
};

/**
 * Lays the given vip value over the shared profile body and resolves once the name is on screen.
 * Without that wait, a case expecting no badge could pass merely because the profile was still
 * loading.
 */
async function renderChip(vip: JsonValue) {
  container = new Container({
    overrides: [
      overrideWith(
        accountProvidersProvider,
        async () => new AccountProviders(AccountKind.guest, new Set(), false),
      ),
      overrideWith(profileProvider, async () => ProfileView.fromJson({ ...saraProfileBody, vip })),
      overrideWith(walletProvider, async () => {
        // With no wallet there is no player level, so these cases also show that the badge does
        // not depend on the wallet.
        throw new Error('no wallet');
      }),
    ],
  });
  // A const copy, because TypeScript does not keep the narrowing of the mutable outer variable
  // inside the async callback.
  const c = container;
  await act(async () => {
    render(
      <ContainerScope container={c}>
        <HomeProfileChip onPressed={() => {}} />
      </ContainerScope>,
    );
  });
  await screen.findByText('سارا');
}

describe('the home avatar', () => {
  it.each([
    ['an active VIP', activeVip, 1],
    ['no VIP', { active: false }, 0],
  ])('%s: the badge shown %i times', async (_, vip, count) => {
    await renderChip(vip);
    expect(screen.queryAllByTestId('home-avatar-vip')).toHaveLength(count);
    if (count > 0) expect(screen.getByTestId('home-avatar-vip').getAttribute('aria-label')).toBe('VIP');
  });
});

/** Two pending friend requests, known at once. */
class TwoRequests extends SocialBadgeNotifier {
  override build(): AsyncValue<SocialBadge> {
    return AsyncValue.data(new SocialBadge(2, 0, new Map()));
  }
}

describe('the friends tile', () => {
  it.each([
    ['a full account keeps its count', AccountKind.elevated, 1],
    ['a guest still has none', AccountKind.guest, 0],
  ])('after a refetch of the account failed, %s', async (_, kind, count) => {
    // Read at every run of the provider, so the first fetch succeeds and the one after the
    // invalidation throws.
    let accountFails = false;
    container = new Container({
      overrides: [
        overrideWith(accountProvidersProvider, async () => {
          if (accountFails) throw new Error('network lost');
          return new AccountProviders(kind, new Set(), true);
        }),
        overrideWith(socialBadgeProvider, () => new TwoRequests()),
      ],
    });
    const c = container;
    await act(async () => {
      render(
        <ContainerScope container={c}>
          <HomeFriendsTile size={48} onPressed={() => {}} />
        </ContainerScope>,
      );
    });
    await act(async () => {
      await c.future(accountProvidersProvider);
    });
    expect(screen.queryAllByTestId('home-friends-count')).toHaveLength(count);
    accountFails = true;
    await act(async () => {
      c.invalidate(accountProvidersProvider);
      // The rejection is expected and swallowed here; the state read afterwards proves that it
      // happened.
      await c.future(accountProvidersProvider).catch(() => {});
    });
    expect(c.read(accountProvidersProvider).hasError).toBe(true);
    expect(screen.getByTestId('homeFriendsButton')).toBeTruthy();
    // The same count as before the failure: 1 for the full account, 0 for the guest.
    expect(screen.queryAllByTestId('home-friends-count')).toHaveLength(count);
  });
});
