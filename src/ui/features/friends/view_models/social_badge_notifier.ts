import { Notifier, notifierProvider } from '../../../../core/providers/providers';

/**
 * The social badge (pending friend requests and messages). Minimal: the badge fetch is not built
 * yet, so a refresh only counts itself.
 */
export class SocialBadgeNotifier extends Notifier<number> {
  refreshes = 0;

  build(): number {
    return 0;
  }

  async refresh(): Promise<void> {
    this.refreshes += 1;
  }
}

export const socialBadgeProvider = notifierProvider(() => new SocialBadgeNotifier(), {
  name: 'socialBadgeProvider',
});
