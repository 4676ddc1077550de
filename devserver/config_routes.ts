import { servedCampaign } from './campaign_content';
import type { HttpRouter } from './http_router';
import { configCoinPacks, configVipPacks, zibalPrices } from './store_packs';

/**
 * The player level that opens multiplayer: the one the served campaign's rules name, so the level
 * the campaign announces on its results is the level home, the hub and the queue ask for.
 */
export function servedMultiplayerUnlockLevel(): number {
  return servedCampaign().rules.config.multiplayerUnlockLevel;
}

/** The public configuration the development server publishes: every key the client reads. */
export function defaultPublicConfig(): Record<string, unknown> {
  return {
    roomInviteClient: { enabled: true },
    publicChatClient: { enabled: true },
    zibal: { enabled: false, prices: zibalPrices() },
    offlineCampaignClient: { syncDebounceMs: 2000 },
    googleServerClientId: 'dev-google-server-client-id',
    liveClient: { enabled: false, backgroundGraceSeconds: 30, reconnectMaxBackoffSeconds: 30 },
    countdownMs: 3000,
    multiplayerUnlockLevel: servedMultiplayerUnlockLevel(),
    reconnectGraceMs: 60000,
    chatClient: { startChatCostCoins: 20 },
    friendsClient: { badgePollSeconds: 60, presenceHeartbeatSeconds: 60 },
    profileChangeCosts: { usernameCoins: 100, displayNameCoins: 50 },
    coinPacks: configCoinPacks(),
    vipPacks: configVipPacks(),
    stakingEnabled: true,
    matchQuickTexts: ['سلام', 'آفرین', 'بازی خوبی بود'],
    matchEmojis: ['😀', '👏', '🔥'],
    roomQuickTexts: ['آماده‌ام', 'شروع کنیم'],
  };
}

type VersionAnswer = { status: string; storeUrl?: string };

/** What a test can change: the configuration, the announcements and the version verdict. */
export class ConfigState {
  private _config: Record<string, unknown> = defaultPublicConfig();
  private _revision = 1;
  announcements: unknown[] = [];
  version: VersionAnswer = { status: 'ok' };

  get config(): Record<string, unknown> {
    return this._config;
  }

  /** A new configuration is a new revision, which the live room's welcome carries. */
  set config(next: Record<string, unknown>) {
    this._config = next;
    this._revision += 1;
  }

  /** The configuration's revision, as the live room's welcome names it. */
  get revision(): string {
    return `rev-${this._revision}`;
  }

  reset(): void {
    this.config = defaultPublicConfig();
    this.announcements = [];
    this.version = { status: 'ok' };
  }
}

/** GET /v1/config (with the announcements when asked for them) and GET /v1/version-check. */
export function registerConfigRoutes(router: HttpRouter, state: ConfigState): void {
  router.on('GET', '/v1/config', (request) => {
    const withAnnouncements = request.headers['x-announcement-actions'] === 'route';
    const body = withAnnouncements ? { ...state.config, announcements: state.announcements } : state.config;
    return { status: 200, body };
  });

  router.on('GET', '/v1/version-check', (request) => {
    const target = request.query.get('target');
    const version = request.query.get('version');
    if (!target || !version) return { status: 400, body: { error: 'target_and_version_required' } };
    return { status: 200, body: state.version };
  });
}
