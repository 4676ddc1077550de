import { provider } from '../../../core/providers/providers';
import { appClockProvider } from '../../../core/time/app_clock';
import type { Clock } from '../../../core/time/clock';
import { AccountKind } from '../../../data/models/account_kind';
import { PushPermissionState } from '../../../data/models/push';
import { accountProvidersProvider } from '../../../data/repositories/account_providers_repository';
import { type PushRepository, pushRepositoryProvider } from '../../../data/repositories/push_repository';
import { type PushService, pushServiceProvider } from '../../../data/repositories/push_service';
import { type PushPlatform, pushPlatformProvider } from '../../../data/services/push/push_platform';
import { type PushPromptStore, pushPromptStoreProvider } from '../../../data/services/push/push_prompt_store';
import { rootNavigatorKey } from '../router/root_navigator_key';
import { type PushPrePromptResult, showPushPrePromptSheet } from './push_pre_prompt_sheet';

/** The moments after which the notification pre-prompt may be offered. */
export enum PushPromptMoment {
  levelCompleted = 'levelCompleted',
  friendsOpened = 'friendsOpened',
  friendRequestSent = 'friendRequestSent',
  chatSent = 'chatSent',
  vipPurchased = 'vipPurchased',
}

/** At most this many offers per installation. */
const pushPromptMaxOffers = 3;
/** Offers are at least this far apart. */
const pushPromptSpacingMs = 604_800_000;

export type PushPrompterPorts = {
  readonly platform: Pick<PushPlatform, 'permission' | 'requestPermission'>;
  readonly store: PushPromptStore;
  readonly service: Pick<PushService, 'sync'>;
  readonly repository: Pick<PushRepository, 'updatePreferences'>;
  /** Opens the sheet; none when it cannot be shown or was dismissed. */
  readonly openSheet: (guest: boolean) => Promise<PushPrePromptResult | undefined>;
  readonly isGuest: () => Promise<boolean>;
  readonly clock: Clock;
};

/**
 * The only way the app offers notifications before the OS asks: its own sheet, rationed (three
 * offers per installation, a week apart, never once the permission is settled, guests only
 * after a level), and the OS asked only when the player accepts it.
 */
export class PushPrompter {
  private _running = false;

  constructor(private readonly _ports: PushPrompterPorts) {}

  /** Handles one moment; a call during a run is dropped. Never fails. */
  async maybeOffer(moment: PushPromptMoment): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await this._offer(moment);
    } catch {
      // a failed step ends the offer quietly
    } finally {
      this._running = false;
    }
  }

  /** A failed lookup counts as a full account. */
  private async _isGuest(): Promise<boolean> {
    try {
      return await this._ports.isGuest();
    } catch {
      return false;
    }
  }

  private async _offer(moment: PushPromptMoment): Promise<void> {
    const { store, platform, clock } = this._ports;
    const count = await store.offers();
    if (count >= pushPromptMaxOffers) return;
    if (moment === PushPromptMoment.friendsOpened && count > 0) return;
    const last = await store.lastOfferAt();
    if (last !== undefined && clock.now() - last < pushPromptSpacingMs) return;
    const permission = await platform.permission();
    if (permission === PushPermissionState.granted || permission === PushPermissionState.permanentlyDenied) {
      return;
    }
    const guest = await this._isGuest();
    if (guest && moment !== PushPromptMoment.levelCompleted) return;
    // a declined or dismissed sheet counts as an offer
    await store.recordOffer(clock.now());
    const result = await this._ports.openSheet(guest);
    if (!result?.accepted) return;
    const answer = await platform.requestPermission();
    await this._ports.service.sync(true);
    if (result.marketing && answer === PushPermissionState.granted) {
      await this._ports.repository.updatePreferences({ marketing: true });
    }
  }
}

export const pushPrompterProvider = provider(
  (ref) =>
    new PushPrompter({
      platform: ref.read(pushPlatformProvider),
      store: ref.read(pushPromptStoreProvider),
      service: ref.read(pushServiceProvider),
      repository: ref.read(pushRepositoryProvider),
      openSheet: async (guest) => {
        const overlays = rootNavigatorKey.current;
        return overlays ? showPushPrePromptSheet(overlays, guest) : undefined;
      },
      isGuest: async () => {
        // a listener keeps the auto-disposed account lookup alive while it is awaited
        const stop = ref.container.listen(accountProvidersProvider, () => {});
        try {
          return (await ref.container.future(accountProvidersProvider)).kind === AccountKind.guest;
        } finally {
          stop();
        }
      },
      clock: ref.read(appClockProvider),
    }),
  { name: 'pushPrompterProvider' },
);
