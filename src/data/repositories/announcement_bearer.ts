import { provider } from '../../core/providers/providers';
import { sessionManagerProvider } from '../services/session_manager';

/** Where the announcements fetch gets its bearer. */
interface AnnouncementBearerSource {
  token(): Promise<string | undefined>;
}

/** The session token. */
export const announcementBearerSourceProvider = provider<AnnouncementBearerSource>(
  (ref) => ({ token: () => ref.read(sessionManagerProvider).token() }),
  { name: 'announcementBearerSourceProvider' },
);
