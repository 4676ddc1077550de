/*
 * Starts play sessions by handing CampaignSession.join a room name, its options and a clock; the
 * session object it returns carries the play from there.
 */
import { provider } from '../../core/providers/providers';
import { type Clock, systemClock } from '../../core/time/clock';
import { CampaignSession, type RoomJoiner } from '../offline/level_session/campaign_session';
import { colyseusClientProvider } from '../services/colyseus/colyseus_client';

/** Opens levels in rooms of the room server: "campaign" by level id, "daily" by day. */
export class CampaignSessionRepository {
  constructor(
    private readonly _client: RoomJoiner,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * The bearer comes with the call instead of being stored, so a caller can join again with a
   * renewed token on the same repository.
   */
  open(levelId: string, bearer: string): Promise<CampaignSession> {
    return CampaignSession.join(this._client, 'campaign', { levelId }, bearer, this._clock);
  }

  openDaily(day: string, bearer: string): Promise<CampaignSession> {
    return CampaignSession.join(this._client, 'daily', { day }, bearer, this._clock);
  }
}

export const campaignSessionRepositoryProvider = provider(
  (ref) => new CampaignSessionRepository(ref.read(colyseusClientProvider)),
  { name: 'campaignSessionRepositoryProvider', autoDispose: false },
);
