import { AppEnv } from '../../config/app_env';
import { appConfigProvider } from '../../config/build_config';
import { provider } from '../../core/providers/providers';

/**
 * What an opened URL is for; each use has its own schemes: app-store links (https or a store's
 * own scheme), web pages such as announcements and the legal pages (http or https), and the web
 * payment checkout (https; http too in the local build, whose development server serves it).
 */
export type UrlUse = 'store' | 'page' | 'checkout';

const storeSchemes: ReadonlySet<string> = new Set(['https:', 'market:', 'bazaar:', 'myket:']);
const pageSchemes: ReadonlySet<string> = new Set(['http:', 'https:']);
const checkoutSchemes: ReadonlySet<string> = new Set(['https:']);
const localCheckoutSchemes: ReadonlySet<string> = new Set(['https:', 'http:']);

function schemesFor(use: UrlUse, env: AppEnv | undefined): ReadonlySet<string> {
  switch (use) {
    case 'store':
      return storeSchemes;
    case 'page':
      return pageSchemes;
    case 'checkout':
      return env === AppEnv.local ? localCheckoutSchemes : checkoutSchemes;
  }
}

/** Whether the app may open this URL for this use in a build of this environment. */
export function isLaunchableUrl(url: string | undefined, use: UrlUse, env?: AppEnv): url is string {
  if (url === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return schemesFor(use, env).has(parsed.protocol);
}

/** Hands a URL to the platform; a URL whose scheme its use does not allow is ignored. */
export type UrlLauncher = (url: string, use: UrlUse) => void;

/**
 * The app's launcher: opens a URL in a new context without an opener unless its use refuses the
 * scheme; answers whether the URL was handed on.
 */
export type CheckedUrlLauncher = (url: string, use: UrlUse) => boolean;

export const urlLauncherProvider = provider<CheckedUrlLauncher>(
  (ref) => {
    const env = ref.watch(appConfigProvider).env;
    return (url, use) => {
      if (!isLaunchableUrl(url, use, env) || typeof window === 'undefined') return false;
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    };
  },
  { name: 'urlLauncherProvider' },
);
