import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { provider } from '../../core/providers/providers';
import type { Clock } from '../../core/time/clock';
import { lenientText } from '../../core/wire/lenient_readers';
import { isWireInt } from '../../core/wire/strict_readers';
import { mapOf, readIntAtPath } from '../../core/wire/wire_fields';
import { Announcement } from '../models/announcement';
import { CoinPack } from '../models/coin_pack';
import { LiveClientConfig } from '../models/live_client_config';
import { ProfileChangeCosts } from '../models/profile_change_costs';
import {
  matchEmojisFromConfig,
  matchQuickTextsFromConfig,
  roomQuickTextsFromConfig,
} from '../models/quick_texts';
import { StakePolicy } from '../models/stake_policy';
import { VipPack } from '../models/vip_pack';
import { connectivityClockProvider } from '../offline/connectivity/connectivity_clock';
import { onBackOnline } from '../offline/connectivity/online_edge';
import { apiEndpointsProvider } from '../services/api_endpoints';
import { restClientProvider } from '../services/rest_client';

/** What the repository needs of the REST client. */
export interface ConfigRestClient {
  getJson(
    uri: URL,
    options?: { bearer?: string; headers?: Record<string, string> },
  ): Promise<JsonValue | undefined>;
}

/** What the repository needs of the endpoint table. */
interface ConfigEndpoints {
  publicConfig(): URL;
}

const CONFIG_CACHE_TTL_MS = 300_000;
export const DEFAULT_SYNC_DEBOUNCE_MS = 2000;

/**
 * The public client configuration (GET /v1/config, no bearer): one fetch at a time, the answer
 * kept for 300 s, one typed reader per setting.
 */
export class ConfigRepository {
  readonly cacheTtlMs = CONFIG_CACHE_TTL_MS;
  private _held: Promise<JsonValue | undefined> | undefined;
  private _fetchedAt: number | undefined;

  constructor(
    private readonly _client: ConfigRestClient,
    private readonly _endpoints: ConfigEndpoints,
    private readonly _clock: Clock,
  ) {}

  /** Drops the cached answer, so that the next reader fetches again. */
  forgetCachedConfig(): void {
    this._held = undefined;
    this._fetchedAt = undefined;
  }

  /** The shared configuration: the fetch in flight, the answer younger than 300 s, or a new fetch. */
  publicConfig(): Promise<JsonValue | undefined> {
    const held = this._held;
    if (held !== undefined) {
      if (this._fetchedAt === undefined) return held;
      if (this._clock.now() - this._fetchedAt < this.cacheTtlMs) return held;
    }
    const fetch = this._client.getJson(this._endpoints.publicConfig());
    this._held = fetch;
    this._fetchedAt = undefined;
    fetch.then(
      () => {
        if (this._held === fetch) this._fetchedAt = this._clock.now();
      },
      () => {
        if (this._held === fetch) this.forgetCachedConfig();
      },
    );
    return fetch;
  }

  // Lenient readers: a fixed fallback for anything but a fetch failure.

  async roomInviteEnabled(): Promise<boolean> {
    return flag(await this.publicConfig(), 'roomInviteClient');
  }

  async publicChatEnabled(): Promise<boolean> {
    return flag(await this.publicConfig(), 'publicChatClient');
  }

  async zibalEnabled(): Promise<boolean> {
    return flag(await this.publicConfig(), 'zibal');
  }

  /** The outbox debounce, clamped to 0..60000 ms; 2000 unless an integer is configured. */
  async offlineSyncDebounceMs(): Promise<number> {
    const value = member(await this.publicConfig(), 'offlineCampaignClient', 'syncDebounceMs');
    if (!isWireInt(value)) return DEFAULT_SYNC_DEBOUNCE_MS;
    return Math.min(60_000, Math.max(0, value));
  }

  async googleServerClientId(): Promise<string | undefined> {
    return lenientText(configBody(await this.publicConfig()).googleServerClientId);
  }

  /** Product id to price, for every integer member of "zibal.prices". */
  async zibalPrices(): Promise<ReadonlyMap<string, number>> {
    const prices = member(await this.publicConfig(), 'zibal', 'prices');
    const out = new Map<string, number>();
    if (!isJsonObject(prices)) return out;
    for (const [productId, price] of Object.entries(prices)) if (isWireInt(price)) out.set(productId, price);
    return out;
  }

  async liveClientConfig(): Promise<LiveClientConfig> {
    return LiveClientConfig.fromConfig(await this.publicConfig());
  }

  // Strict readers: the value must be an integer.

  async countdownMs(): Promise<number> {
    return strictInt(await this.publicConfig(), 'countdownMs');
  }

  async multiplayerUnlockLevel(): Promise<number> {
    return strictInt(await this.publicConfig(), 'multiplayerUnlockLevel');
  }

  async reconnectGraceMs(): Promise<number> {
    return strictInt(await this.publicConfig(), 'reconnectGraceMs');
  }

  async startChatCostCoins(): Promise<number> {
    return strictInt(await this.publicConfig(), 'chatClient', 'startChatCostCoins');
  }

  async badgePollSeconds(): Promise<number> {
    return strictInt(await this.publicConfig(), 'friendsClient', 'badgePollSeconds');
  }

  async presenceHeartbeatSeconds(): Promise<number> {
    return strictInt(await this.publicConfig(), 'friendsClient', 'presenceHeartbeatSeconds');
  }

  // Readers that hand the whole configuration to a parser.

  async profileChangeCosts(): Promise<ProfileChangeCosts> {
    return ProfileChangeCosts.fromConfig(await this.publicConfig());
  }

  async vipPacks(): Promise<readonly VipPack[]> {
    return VipPack.listFromConfig(await this.publicConfig());
  }

  async coinPacks(): Promise<readonly CoinPack[]> {
    return CoinPack.listFromConfig(await this.publicConfig());
  }

  async stakePolicy(): Promise<StakePolicy> {
    return StakePolicy.fromJson(await this.publicConfig());
  }

  async matchQuickTexts(): Promise<readonly string[]> {
    return matchQuickTextsFromConfig(await this.publicConfig());
  }

  async matchEmojis(): Promise<readonly string[]> {
    return matchEmojisFromConfig(await this.publicConfig());
  }

  async roomQuickTexts(): Promise<readonly string[]> {
    return roomQuickTextsFromConfig(await this.publicConfig());
  }

  /** The announcements: an uncached fetch with its own headers and the bearer when there is one. */
  async announcements(
    clientTarget: string | undefined,
    bearer: string | undefined,
  ): Promise<readonly Announcement[]> {
    const headers: Record<string, string> = { 'X-Announcement-Actions': 'route' };
    if (clientTarget !== undefined) headers['X-Client-Target'] = clientTarget;
    const answer = await this._client.getJson(this._endpoints.publicConfig(), { bearer, headers });
    return Announcement.listFromConfig(answer);
  }
}

function configBody(config: JsonValue | undefined): JsonObject {
  return mapOf('config body', config);
}

/** "<parent>.enabled" is exactly true. */
function flag(config: JsonValue | undefined, parent: string): boolean {
  return member(config, parent, 'enabled') === true;
}

function member(config: JsonValue | undefined, parent: string, key: string): JsonValue | undefined {
  if (!isJsonObject(config)) return undefined;
  const object = config[parent];
  return isJsonObject(object) ? object[key] : undefined;
}

function strictInt(config: JsonValue | undefined, ...path: string[]): number {
  return readIntAtPath('config ', configBody(config), path);
}

/** The repository for the app's life; it forgets its cache on every return to online. */
export const configRepositoryProvider = provider(
  (ref) => {
    const repository = new ConfigRepository(
      ref.watch(restClientProvider),
      ref.watch(apiEndpointsProvider),
      ref.watch(connectivityClockProvider),
    );
    // A listener of the edge, so the cache is gone before the re-fetching providers run again.
    onBackOnline(ref, () => repository.forgetCachedConfig());
    return repository;
  },
  { name: 'configRepositoryProvider' },
);
