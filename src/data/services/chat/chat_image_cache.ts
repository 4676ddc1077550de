import { provider } from '../../../core/providers/providers';
import type { ApiEndpoints } from '../api_endpoints';
import type { ApiTrafficGate } from '../api_traffic_gate';
import { type ChatMediaFetcher, chatMediaFetcherProvider } from './chat_media_loader';

/** How the cache makes and frees the URLs it shows pictures through. */
export type ObjectUrls = {
  create(blob: Blob): string;
  revoke(url: string): void;
};

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The cache's entry for one media key; equal keys are one entry whatever token fetched them. */
export class ChatImageKey {
  constructor(
    readonly mediaKey: string,
    readonly bearer: string,
  ) {}

  toString(): string {
    return `ChatImageKey(${this.mediaKey})`;
  }
}

type Entry = { readonly url: Promise<string>; settled?: string };

/**
 * Chat pictures by media key, each downloaded once and shown through an object URL; the oldest
 * used entries are dropped past `capacity` and their URLs revoked. A failed download is not kept.
 */
export class ChatImageCache {
  private readonly _entries = new Map<string, Entry>();

  constructor(
    private readonly _fetch: ChatMediaFetcher,
    private readonly _urls: ObjectUrls = browserObjectUrls,
    readonly capacity = 80,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /** The URL of the picture, downloading it on first use. */
  load(key: ChatImageKey, endpoints: ApiEndpoints, gate: ApiTrafficGate | null | undefined): Promise<string> {
    const held = this._entries.get(key.mediaKey);
    if (held) {
      this._entries.delete(key.mediaKey);
      this._entries.set(key.mediaKey, held);
      return held.url;
    }
    const entry: { url: Promise<string>; settled?: string } = {
      url: this._fetch(key.mediaKey, key.bearer, endpoints, gate).then((bytes) => {
        const url = this._urls.create(new Blob([bytes as BlobPart]));
        if (this._entries.get(key.mediaKey) === entry) entry.settled = url;
        else this._urls.revoke(url);
        return url;
      }),
    };
    entry.url.catch(() => {
      if (this._entries.get(key.mediaKey) === entry) this._entries.delete(key.mediaKey);
    });
    this._entries.set(key.mediaKey, entry);
    this._evict();
    return entry.url;
  }

  /** The URL of a picture already downloaded, or none. */
  peek(mediaKey: string): string | undefined {
    return this._entries.get(mediaKey)?.settled;
  }

  clear(): void {
    for (const entry of this._entries.values()) if (entry.settled) this._urls.revoke(entry.settled);
    this._entries.clear();
  }

  private _evict(): void {
    while (this._entries.size > this.capacity) {
      const [oldest, entry] = this._entries.entries().next().value as [string, Entry];
      this._entries.delete(oldest);
      if (entry.settled) this._urls.revoke(entry.settled);
    }
  }
}

/** The app's one chat picture cache. */
export const chatImageCacheProvider = provider(
  (ref) => new ChatImageCache(ref.watch(chatMediaFetcherProvider)),
  {
    name: 'chatImageCacheProvider',
  },
);
