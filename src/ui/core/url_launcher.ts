import { provider } from '../../core/providers/providers';

const storeSchemes: ReadonlySet<string> = new Set(['https:', 'market:', 'bazaar:', 'myket:']);

/** Whether the app may open this URL: https, or an app store's own scheme; nothing else. */
export function isLaunchableUrl(url: string | undefined): url is string {
  if (url === undefined) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return storeSchemes.has(parsed.protocol);
}

/** Hands a URL to the platform; a URL of any other scheme is ignored. */
export type UrlLauncher = (url: string) => void;

export const urlLauncherProvider = provider<UrlLauncher>(
  () => (url) => {
    if (!isLaunchableUrl(url) || typeof window === 'undefined') return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  { name: 'urlLauncherProvider' },
);
