/*
 * Covers the campaign map and friends reads against a development server, then the rule for when
 * the friends provider fetches again. The repository tests use a real client and session, and
 * script an answer only where the server would not give the needed one by itself. The provider
 * test leaves the server out: it drives the account kind through a notifier and counts fetches, so
 * the refetch depends on nothing but the change of kind.
 */
import { describe, expect, it } from 'vitest';
import { devServerForTests } from '../../../test/support/dev_server_fixture';
import { AppConfig } from '../../config/app_config';
import {
  Container,
  Notifier,
  notifierProvider,
  overrideWith,
  overrideWithValue,
} from '../../core/providers/providers';
import { flushMicrotasks } from '../../core/time/testing/fake_clock';
import type { AccountKind } from '../models/account_kind';
import { AccountProviders } from '../models/account_providers';
import { CampaignFriendsGuest, CampaignFriendsLoaded } from '../models/campaign_friends';
import { BannedException, RestException } from '../models/rest_exception';
import { onlineEdgeProvider } from '../offline/connectivity/online_edge';
import { ManualOnlineEdge } from '../offline/connectivity/testing/manual_online_edge';
import { ApiEndpoints } from '../services/api_endpoints';
import { SecureCredentialStore } from '../services/credential_store';
import { MemorySecureKeyValueStore } from '../services/platform/secure_key_value_store';
import { RestClient } from '../services/rest_client';
import { SessionManager } from '../services/session_manager';
import { accountProvidersProvider } from './account_providers_repository';
import {
  CampaignFriendsRepository,
  campaignFriendsProvider,
  campaignFriendsRepositoryProvider,
} from './campaign_friends_repository';
import { CampaignMapRepository } from './campaign_map_repository';

const dev = devServerForTests();

/**
 * Both repositories share one session for a newly created account, so a token renewed through one
 * would also serve the other.
 */
function signedIn(kind: 'guest' | 'elevated' = 'guest') {
  const account = dev.server.accounts.create({ kind });
  const rest = new RestClient();
  const endpoints = new ApiEndpoints(new AppConfig('local', dev.server.url));
  const session = new SessionManager(
    rest,
    endpoints,
    new SecureCredentialStore(new MemorySecureKeyValueStore()),
    {
      reportToolkitError: () => {},
    },
  );
  // Handing over an issued token lets the first request go out with a bearer at once, without a
  // session exchange before it.
  session.adopt(account.accountId, account.credential, dev.server.accounts.issueToken(account));
  return {
    map: new CampaignMapRepository(rest, endpoints, session),
    friends: new CampaignFriendsRepository(rest, endpoints, session),
  };
}

describe('CampaignMapRepository', () => {
  it('fetches and reads the server map with the bearer', async () => {
    const { map } = signedIn();
    const fetched = await map.fetch();
    expect(fetched.worlds.map((w) => w.world)).toEqual([1, 2]);
    expect(fetched.worlds[0]!.levels[0]!.state).toBe('unlocked');
    expect(dev.requests('/v1/campaign/map')[0]!.headers.authorization).toMatch(/^Bearer #[0-9a-f]{16}$/);
  });

  it('renews the token once after a 401 and asks again', async () => {
    const { map } = signedIn();
    // Only one 401 is scripted, so the repeat reaches the server's own map. The count of 2 is the
    // rejected request and that repeat.
    dev.script({ method: 'GET', path: '/v1/campaign/map', status: 401, body: { error: 'unauthorized' } });
    await expect(map.fetch()).resolves.toBeDefined();
    expect(dev.requests('/v1/campaign/map')).toHaveLength(2);
  });

  it('fails with the reader error on a malformed map', async () => {
    const { map } = signedIn();
    // The status is 200, so the failure comes from reading the body: worlds is the number 3 where
    // a list is needed, and the message names both the field and the value.
    dev.script({ method: 'GET', path: '/v1/campaign/map', status: 200, body: { starsEarned: 0, worlds: 3 } });
    await expect(map.fetch()).rejects.toThrow('campaign map .worlds is not a list: 3');
  });
});

describe('CampaignFriendsRepository', () => {
  it('gives the guest view for 403 "elevated_required"', async () => {
    // Compared by identity, because the guest view is a single shared instance. This particular
    // 403 is an expected answer and not an error.
    await expect(signedIn('guest').friends.fetch()).resolves.toBe(CampaignFriendsGuest.instance);
  });

  it('gives a loaded view, empty included, for a full account', async () => {
    const view = await signedIn('elevated').friends.fetch();
    expect(view).toBeInstanceOf(CampaignFriendsLoaded);
    // An account without friends still gets a loaded view with an empty list, which keeps it
    // distinct from the guest view and from the null given for a 404.
    expect((view as CampaignFriendsLoaded).friends).toEqual([]);
  });

  it('gives none for 404', async () => {
    const { friends } = signedIn();
    dev.script({ method: 'GET', path: '/v1/campaign/friends', status: 404, body: { error: 'not_found' } });
    await expect(friends.fetch()).resolves.toBeNull();
  });

  // A 403 alone does not mean a guest: the error text decides. A ban and any other 403 reach the
  // caller as exceptions, and so does a 500.
  it.each([
    [403, { error: 'banned', permanent: true, reason: 'x', banCount: 1 }, BannedException],
    [403, { error: 'forbidden' }, RestException],
    [500, { error: 'boom' }, RestException],
  ])('passes %i %j on', async (status, body, type) => {
    const { friends } = signedIn('elevated');
    dev.script({ method: 'GET', path: '/v1/campaign/friends', status, body });
    await expect(friends.fetch()).rejects.toBeInstanceOf(type);
  });
});

/**
 * Lets the test change the account kind while the container is running; the overridden account
 * read watches it and is rebuilt on each change.
 */
class KindNotifier extends Notifier<AccountKind> {
  build(): AccountKind {
    return 'guest';
  }
  set(kind: AccountKind): void {
    this.state = kind;
  }
}

describe('campaignFriendsProvider', () => {
  it('fetches again when the account turns from guest to full, and not on an unchanged kind', async () => {
    const kind = notifierProvider(() => new KindNotifier());
    let fetches = 0;
    const container = new Container({
      overrides: [
        overrideWith(onlineEdgeProvider, () => new ManualOnlineEdge()),
        overrideWith(
          accountProvidersProvider,
          async (ref) => new AccountProviders(ref.watch(kind), new Set(), false),
        ),
        overrideWithValue(campaignFriendsRepositoryProvider, {
          fetch: async () => {
            fetches += 1;
            return CampaignFriendsGuest.instance;
          },
        } as unknown as CampaignFriendsRepository),
      ],
    });
    // Keeps the friends provider in use, so that a change of kind can make it fetch again during
    // the test.
    container.listen(campaignFriendsProvider, () => {});
    await container.future(campaignFriendsProvider);
    await container.future(accountProvidersProvider);
    await flushMicrotasks();
    // Taken as a baseline once start-up has settled, since the account kind arriving may itself
    // cause a fetch. The checks below count from here and not from a fixed number.
    const afterFirst = fetches;
    container.invalidate(accountProvidersProvider);
    await container.future(accountProvidersProvider);
    await flushMicrotasks();
    // The invalidation produced a new account object with the same kind. Depending on the whole
    // object instead of its kind would have caused a needless fetch here.
    expect(fetches).toBe(afterFirst);
    container.notifier(kind).set('elevated');
    await container.future(accountProvidersProvider);
    // The new kind has to pass from the account read to the friends provider before that is
    // awaited; otherwise the earlier result could be returned and the count read too soon.
    await flushMicrotasks();
    await container.future(campaignFriendsProvider);
    // Turning from guest to elevated costs exactly one more fetch, so a baseline of 1 would end at
    // 2.
    expect(fetches).toBe(afterFirst + 1);
  });
});
