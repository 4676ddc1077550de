import { futureProvider } from '../../core/providers/providers';
import { AccountKind } from '../models/account_kind';
import { BootstrapOutcome } from '../models/account_providers';
import { refetchOnOnline } from '../offline/connectivity/refetch_on_online';
import { SessionExpiredException } from '../services/session_expired_exception';
import type { SessionManager } from '../services/session_manager';
import { sessionManagerProvider } from '../services/session_manager';
import {
  type AccountProvidersRepository,
  accountProvidersRepositoryProvider,
} from './account_providers_repository';

/** The start-up identity check: a session, then the account's kind and whether it has a username. */
export async function runBootstrap(
  session: Pick<SessionManager, 'token'>,
  accounts: Pick<AccountProvidersRepository, 'fetch'>,
): Promise<BootstrapOutcome> {
  try {
    await session.token();
    const providers = await accounts.fetch();
    if (providers.kind === AccountKind.elevated && providers.usernameChosen !== true) {
      return BootstrapOutcome.needsProfile;
    }
    return BootstrapOutcome.ready;
  } catch (error) {
    if (error instanceof SessionExpiredException) return BootstrapOutcome.needsLogin;
    throw error;
  }
}

/** Kept for the app's run; re-run when invalidated or on the return to online. */
export const bootstrapProvider = futureProvider<BootstrapOutcome>(
  (ref) => {
    refetchOnOnline(ref);
    return runBootstrap(ref.read(sessionManagerProvider), ref.read(accountProvidersRepositoryProvider));
  },
  { name: 'bootstrapProvider' },
);
