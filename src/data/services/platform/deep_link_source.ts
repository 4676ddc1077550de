import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Unsubscribe } from '../../../core/async/broadcast';
import { provider } from '../../../core/providers/providers';

/** The links that open the app: the one it was launched with and those received while it runs. */
export interface DeepLinkSource {
  initialLink(): Promise<string | undefined>;
  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** On a device: @capacitor/app's launch URL and its URL-open events. */
class CapacitorDeepLinkSource implements DeepLinkSource {
  async initialLink(): Promise<string | undefined> {
    return (await App.getLaunchUrl())?.url || undefined;
  }

  listen(onLink: (link: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    App.addListener('appUrlOpen', (event) => onLink(event.url)).then(
      (handle) => {
        if (removed) void handle.remove();
        else remove = () => handle.remove();
      },
      (error: unknown) => onError?.(error),
    );
    return () => {
      removed = true;
      void remove?.();
    };
  }
}

/** The page's query parameter that carries a deep link into the web build. */
const webDeepLinkParameter = 'deepLink';
/** The same-origin channel other pages (the development checkout) send deep links on. */
export const webDeepLinkChannel = 'zorvquimb.deep-links';

// The address the page was loaded at, taken before the router rewrites it.
const loadedAt: string | undefined = globalThis.location?.href;

/**
 * In the browser: the launch link is the "deepLink" parameter of the address the page was loaded
 * at, removed from the address once read; later links arrive as texts on a same-origin
 * `BroadcastChannel`.
 */
export class WebDeepLinkSource implements DeepLinkSource {
  private _taken = false;

  constructor(private readonly _loadedAt: string | undefined = loadedAt) {}

  async initialLink(): Promise<string | undefined> {
    if (this._taken || this._loadedAt === undefined) return undefined;
    this._taken = true;
    const link = new URL(this._loadedAt).searchParams.get(webDeepLinkParameter);
    const location = globalThis.location;
    if (location) {
      const now = new URL(location.href);
      if (now.searchParams.has(webDeepLinkParameter)) {
        now.searchParams.delete(webDeepLinkParameter);
        globalThis.history?.replaceState(globalThis.history.state, '', now.pathname + now.search + now.hash);
      }
    }
    return link || undefined;
  }

  listen(onLink: (link: string) => void): Unsubscribe {
    if (typeof BroadcastChannel === 'undefined') return () => {};
    const channel = new BroadcastChannel(webDeepLinkChannel);
    channel.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') {
        onLink(event.data);
        // tells the sender a running app took the link
        channel.postMessage({ received: event.data });
      }
    };
    return () => channel.close();
  }
}

export const deepLinkSourceProvider = provider<DeepLinkSource>(
  () => (Capacitor.isNativePlatform() ? new CapacitorDeepLinkSource() : new WebDeepLinkSource()),
  { name: 'deepLinkSourceProvider' },
);
