import { provider } from '../../../core/providers/providers';

/** The moments at which the notification pre-permission sheet may be offered. */
export enum PushPromptMoment {
  vipPurchased = 'vipPurchased',
  levelCompleted = 'levelCompleted',
}

/**
 * Offers the notification pre-permission sheet when its rules allow. Minimal: the sheet and its
 * rules are not built yet, so an offer is only recorded.
 */
export class PushPrompter {
  readonly offers: PushPromptMoment[] = [];

  async maybeOffer(moment: PushPromptMoment): Promise<void> {
    this.offers.push(moment);
  }
}

export const pushPrompterProvider = provider(() => new PushPrompter(), { name: 'pushPrompterProvider' });
