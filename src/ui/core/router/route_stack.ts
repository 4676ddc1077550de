/** One page of the router's history as the app follows it. */
export type RouteEntry = {
  /** The history entry's key, unique per navigation. */
  readonly key: string;
  /** The location: path and query. */
  readonly location: string;
  /** The route pattern, or none when no route matched. */
  readonly fullPath: string | undefined;
};

type HistoryAction = 'PUSH' | 'POP' | 'REPLACE';

/** What one change of the current page did to the stack. */
export type StackChange = {
  readonly top: RouteEntry;
  readonly previous: RouteEntry | undefined;
  readonly action: HistoryAction;
  /** Entries that left the stack (popped, or replaced). */
  readonly removed: readonly RouteEntry[];
  /** Whether the change added a page above the previous one. */
  readonly pushed: boolean;
};

/**
 * Follows the pages the router shows as a stack: a push adds a page, a replace swaps the top, and
 * a pop back to a known page removes those above it (a pop to an unknown page, going forward,
 * adds it).
 */
export class RouteStack {
  private _entries: RouteEntry[];

  constructor(initial: RouteEntry) {
    this._entries = [initial];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get top(): RouteEntry {
    return this._entries[this._entries.length - 1] as RouteEntry;
  }

  contains(key: string): boolean {
    return this._entries.some((e) => e.key === key);
  }

  apply(action: HistoryAction, entry: RouteEntry): StackChange | undefined {
    const previous = this.top;
    if (previous.key === entry.key) return undefined;
    if (action === 'PUSH') {
      this._entries.push(entry);
      return { top: entry, previous, action, removed: [], pushed: true };
    }
    if (action === 'REPLACE') {
      this._entries[this._entries.length - 1] = entry;
      return { top: entry, previous, action, removed: [previous], pushed: false };
    }
    const index = this._entries.findIndex((e) => e.key === entry.key);
    if (index < 0) {
      this._entries.push(entry);
      return { top: entry, previous, action, removed: [], pushed: true };
    }
    const removed = this._entries.slice(index + 1).reverse();
    this._entries = this._entries.slice(0, index + 1);
    return { top: entry, previous, action, removed, pushed: false };
  }
}
