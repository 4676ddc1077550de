import { provider } from '../../core/providers/providers';

/** Where the announcements fetch gets its bearer: the session token. */
export const announcementBearerSourceProvider = provider<() => Promise<string | undefined>>(
  () => async () => undefined,
  { name: 'announcementBearerSourceProvider' },
);
