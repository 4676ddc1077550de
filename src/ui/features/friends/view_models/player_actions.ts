import type { Container } from '../../../../core/providers/providers';
import {
  excludedFriendIdsProvider,
  friendPresenceProvider,
  friendsProvider,
} from '../../../../data/repositories/friends_providers';
import {
  type FriendsRepository,
  friendsRepositoryProvider,
} from '../../../../data/repositories/friends_repository';
import { socialBadgeProvider } from '../../../../data/repositories/social_badge_notifier';
import type { SnackBarMessenger } from '../../../core/snack_bar/snack_bar_controller';

export const actionFailedText = 'خطایی رخ داد. دوباره تلاش کن.';

/** Fetches the friends list anew and forgets the live flags of the old one. */
export function refetchFriends(container: Container): void {
  container.invalidate(friendsProvider);
  container.notifier(friendPresenceProvider).clear();
}

/** What a player action runs on: the opener's container and snack bar, which outlive the sheet. */
export type PlayerActionPorts = {
  readonly container: Container;
  readonly snack: SnackBarMessenger | null;
};

/** A block or a removal of a player: the call, the snack text of its success and what follows it. */
export type PlayerAction = {
  readonly call: (repository: FriendsRepository) => Promise<void>;
  readonly success: string;
  readonly onSuccess: () => void;
};

/** Hides the row, runs the call, and reports: the row comes back when it fails. */
export async function runPlayerAction(
  ports: PlayerActionPorts,
  accountId: string,
  action: PlayerAction,
): Promise<void> {
  const { container, snack } = ports;
  const excluded = container.notifier(excludedFriendIdsProvider);
  excluded.add(accountId);
  try {
    await action.call(container.read(friendsRepositoryProvider));
  } catch {
    excluded.remove(accountId);
    snack?.hide();
    snack?.show(actionFailedText, 4000);
    return;
  }
  refetchFriends(container);
  await container
    .notifier(socialBadgeProvider)
    .refresh()
    .catch(() => {});
  excluded.remove(accountId);
  snack?.hide();
  snack?.show(action.success, 4000);
  action.onSuccess();
}
