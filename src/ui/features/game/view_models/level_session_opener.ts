import { provider } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { Clock } from '../../../../core/time/clock';
import type { LevelSession } from '../../../../data/offline/level_session/level_session';
import { LocalLevelSession } from '../../../../data/offline/level_session/local_level_session';
import {
  localCampaignProvider,
  localHintRandomProvider,
} from '../../../../data/offline/local_campaign/local_campaign_providers';
import { campaignSessionRepositoryProvider } from '../../../../data/repositories/campaign_session_repository';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { type PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { RoomPlayedLevels } from './room_played_levels';

/** How the level view model opens its sessions and gets the bearer token for a room. */
export interface LevelSessionOpener {
  /** On the local engine; refuses with `LocalCampaignRefused`. */
  openLocal(levelId: string): Promise<LevelSession>;
  /** In a "campaign" room; fails with `ColyseusException` (525 for an expired token). */
  openCampaign(levelId: string, token: string): Promise<LevelSession>;
  /** In a "daily" room. */
  openDaily(day: string, token: string): Promise<LevelSession>;
  token(): Promise<string>;
  refresh(refusedToken: string): Promise<string>;
}

export const levelSessionOpenerProvider = provider<LevelSessionOpener>(
  (ref) => {
    const c = ref.container;
    const roomPlayed = new RoomPlayedLevels({
      engine: () => c.read(localCampaignProvider),
      clock: c.read(levelClockProvider),
    });
    return {
      openLocal: async (levelId) => {
        // a level begun in its room goes on with what was found there
        await roomPlayed.beforeLocalOpen(levelId);
        return LocalLevelSession.open(
          c.read(localCampaignProvider),
          levelId,
          c.read(localHintRandomProvider),
        );
      },
      openCampaign: async (levelId, token) => {
        const session = await c.read(campaignSessionRepositoryProvider).open(levelId, token);
        roomPlayed.noteRoomPlay(levelId);
        return session;
      },
      openDaily: (day, token) => c.read(campaignSessionRepositoryProvider).openDaily(day, token),
      token: () => c.read(sessionManagerProvider).token(),
      refresh: (token) => c.read(sessionManagerProvider).refresh(token),
    };
  },
  { name: 'levelSessionOpenerProvider' },
);

/** The timers of level play: guess lingers and the bonus word. */
export const levelClockProvider = provider<Clock>((ref) => ref.watch(appClockProvider), {
  name: 'levelClockProvider',
});

/** What level play needs of the notification pre-prompt. */
interface LevelPushPrompter {
  maybeOffer(moment: PushPromptMoment): Promise<void>;
}

/** The app's notification pre-prompt as level play reaches it. */
export const levelPushPrompterProvider = provider<LevelPushPrompter>(
  (ref) => ({ maybeOffer: (moment) => ref.container.read(pushPrompterProvider).maybeOffer(moment) }),
  { name: 'levelPushPrompterProvider' },
);
