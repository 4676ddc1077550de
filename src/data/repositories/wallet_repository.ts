import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { Container, futureProvider, provider, type Ref } from '../../core/providers/providers';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { WalletBalances } from '../models/wallet_balances';
import { onBackOnline } from '../offline/connectivity/online_edge';
import { CampaignMode } from '../offline/local_campaign/campaign_mode';
import {
  campaignModeProvider,
  localCampaignProvider,
  localWalletProvider,
} from '../offline/local_campaign/local_campaign_providers';
import { type ApiEndpoints, apiEndpointsProvider } from '../services/api_endpoints';
import { withAuthedRetry } from '../services/authed_retry';
import { type RestClient, restClientProvider } from '../services/rest_client';
import { type SessionManager, sessionManagerProvider } from '../services/session_manager';

const walletKeys = ['xp', 'coins', 'tokens', 'playerLevel', 'xpForNextLevel', 'xpAtLevelStart'] as const;

/** The strict reader of the wallet answer: six integers. */
export function readWalletBalances(value: JsonValue | undefined): WalletBalances {
  if (!isJsonObject(value)) {
    throw new FormatException(`wallet balances is not a map: ${describeWireValue(value)}`);
  }
  const ints = walletKeys.map((key) => {
    const member = value[key];
    if (typeof member !== 'number' || !Number.isSafeInteger(member)) {
      throw new FormatException(`wallet balances .${key} is not a int: ${describeWireValue(member)}`);
    }
    return member;
  });
  const [xp, coins, tokens, playerLevel, xpForNextLevel, xpAtLevelStart] = ints as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return new WalletBalances(xp, coins, tokens, playerLevel, xpForNextLevel, xpAtLevelStart);
}

/** GET /v1/wallet with the bearer, renewed once after a 401. */
export class WalletRepository {
  constructor(
    readonly rest: RestClient,
    readonly endpoints: ApiEndpoints,
    readonly session: Pick<SessionManager, 'token' | 'refresh'>,
  ) {}

  async fetch(): Promise<WalletBalances> {
    const body = await withAuthedRetry(this.session, (bearer) =>
      this.rest.getJson(this.endpoints.wallet(), { bearer }),
    );
    return readWalletBalances(body);
  }
}

export const walletRepositoryProvider = provider(
  (ref) =>
    new WalletRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(sessionManagerProvider),
    ),
  { name: 'walletRepositoryProvider' },
);

/**
 * The player's wallet: in local mode the local engine's balances once a local state exists,
 * otherwise fetched from the server. Fetched again for a new identity and, in room mode, on the
 * return to online; never retried by itself. Ask for it again with `refreshWallet`.
 */
export const walletProvider = futureProvider<WalletBalances>(
  async (ref) => {
    // Back online in room mode: the server's balances may have moved meanwhile.
    onBackOnline(ref, () => {
      if (ref.read(campaignModeProvider).valueOrNull === CampaignMode.room) ref.invalidateSelf();
    });
    const session = ref.read(sessionManagerProvider);
    ref.onDispose(session.identityChanges.listen(() => ref.invalidateSelf()));
    const mode = await ref.watchFuture(campaignModeProvider);
    if (mode === CampaignMode.local) {
      const local = ref.watch(localWalletProvider);
      if (local) return local;
    }
    return ref.watch(walletRepositoryProvider).fetch();
  },
  { name: 'walletProvider', autoDispose: true },
);

/**
 * Asks for the wallet again after the server may have moved it (a purchase, a reward, a retry).
 * The device campaign's baseline is refreshed from the server too, whatever the mode says now and
 * whether or not a screen shows the wallet: its balances are the ones shown in local mode, and a
 * campaign that publishes its first state later (or a refresh already running) would otherwise
 * bring a baseline from before the change.
 */
export function refreshWallet(reader: Container | Ref): void {
  reader.invalidate(walletProvider);
  const container = reader instanceof Container ? reader : reader.container;
  if (!container.exists(localCampaignProvider)) return;
  container
    .read(localCampaignProvider)
    .refreshBaseline()
    .catch(() => {});
}
