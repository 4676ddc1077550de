import { Broadcast } from '../../../core/async/broadcast';
import { provider } from '../../../core/providers/providers';

/**
 * Tells the screens' models that the live room reported a change to the player's friends; the
 * models that show friends' state listen while they are alive (the incoming requests refresh).
 */
export const liveFriendsChangesProvider = provider<Broadcast<void>>(() => new Broadcast<void>(), {
  name: 'liveFriendsChangesProvider',
});
