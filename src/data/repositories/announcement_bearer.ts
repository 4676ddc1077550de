import { provider } from '../../core/providers/providers';
import { sessionManagerProvider } from '../services/session_manager';

/** Where the announcements fetch gets its bearer: the session token. */
export const announcementBearerSourceProvider = provider<() => Promise<string | undefined>>(
  (ref) => () => ref.read(sessionManagerProvider).token(),
  { name: 'announcementBearerSourceProvider' },
);
