import { provider } from '../core/providers/providers';

/** The package version text; start-up overrides it with the one it read. */
export const appVersionProvider = provider<string>(() => '1.0.0', { name: 'appVersionProvider' });

/** The version with its build number ("1.4.2+17"), none until start-up overrides it. */
export const appBuildVersionProvider = provider<string | undefined>(() => undefined, {
  name: 'appBuildVersionProvider',
});
