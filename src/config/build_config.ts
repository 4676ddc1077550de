import { provider } from '../core/providers/providers';
import { AppConfig } from './app_config';
import { AppEnv, appEnvValues, isAppEnv } from './app_env';

const LOCAL_BASE = 'http://localhost:2567/';
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

type PageLocation = { protocol: string; hostname: string; origin: string };

/**
 * The local machine on port 2567; a page served from a loopback host talks to its own origin,
 * since the development server serves the app and the API together (tests run it on a free port).
 */
export function localBaseUri(location: PageLocation | undefined = pageLocation()): URL {
  if (location && location.protocol === 'http:' && loopbackHosts.has(location.hostname)) {
    return new URL('/', location.origin);
  }
  return new URL(LOCAL_BASE);
}

function pageLocation(): PageLocation | undefined {
  const location = (globalThis as { location?: PageLocation }).location;
  return location && typeof location.hostname === 'string' ? location : undefined;
}

const remoteBases = ['https://api.staging.zorvquimb.ir/', 'https://api.zorvquimb.ir/'] as const;

/** The API base URI of an environment, chosen by its position among the environments. */
export function baseUriFor(env: AppEnv): URL {
  switch (appEnvValues.indexOf(env)) {
    case 0:
      return localBaseUri();
    case 1:
      return new URL(remoteBases[0]);
    default:
      return new URL(remoteBases[1]);
  }
}

/** Release builds talk to production; the development build (and the tests) to the local machine. */
export function resolveBuildConfig(buildEnv: string = __APP_ENV__): AppConfig {
  const env = isAppEnv(buildEnv) ? buildEnv : AppEnv.prod;
  return new AppConfig(env, baseUriFor(env));
}

let resolved: AppConfig | undefined;

/** The process's configuration, resolved once on first use. */
export function buildConfig(): AppConfig {
  resolved ??= resolveBuildConfig();
  return resolved;
}

export const appConfigProvider = provider<AppConfig>(() => buildConfig(), { name: 'appConfigProvider' });

/** The Persian legal pages, opened outside the app from the settings. */
export type LegalPages = { readonly termsOfService: string; readonly privacyPolicy: string };

export const legalPagesProvider = provider<LegalPages>(
  () => ({
    termsOfService: 'https://zorvquimb.ir/fa/terms',
    privacyPolicy: 'https://zorvquimb.ir/fa/privacy',
  }),
  { name: 'legalPagesProvider' },
);
