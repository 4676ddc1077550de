import type { ReactNode } from 'react';
import { ValueHolder } from '../../../core/async/value_holder';
import { provider } from '../../../core/providers/providers';

/** What lies on top of the screens: dialogs, bottom sheets, popup menus, and pushed pages. */
export type OverlayKind = 'dialog' | 'sheet' | 'popup' | 'page';

/** What an overlay's content is given: close with a value, or dismiss (as a tap on the barrier or back). */
export type OverlayHandle<T> = {
  close(value: T): void;
  dismiss(): void;
};

type OverlayEntry = {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: ReactNode;
  /** Run by the back action: dismisses the overlay, or nothing for one that blocks back. */
  readonly onBack: () => void;
  /** Dismisses the overlay, whatever it does on back. */
  readonly dismiss: () => void;
};

type OverlayOptions = {
  /**
   * False for an overlay that the back action leaves open (it still takes the back action); a
   * function is asked at each back action.
   */
  readonly closesOnBack?: boolean | (() => boolean);
};

/**
 * The app's stack of overlays above the routed screens. Each overlay answers a promise that
 * completes when it closes; the host draws the stack.
 */
export class OverlayController {
  private readonly _entries = new ValueHolder<readonly OverlayEntry[]>([]);
  private _nextId = 0;

  get entries(): readonly OverlayEntry[] {
    return this._entries.value;
  }

  /** The id of the topmost overlay, or none. */
  get topId(): number | undefined {
    return this.entries.at(-1)?.id;
  }

  /** Whether any overlay of these kinds is open. */
  hasOpen(kinds: readonly OverlayKind[] = ['dialog', 'sheet', 'popup', 'page']): boolean {
    return this.entries.some((e) => kinds.includes(e.kind));
  }

  subscribe(listener: () => void): () => void {
    return this._entries.listen(() => listener());
  }

  /**
   * Opens an overlay built from its handle; completes with the value it closes with, or with
   * `dismissed` when it is dismissed.
   */
  open<T>(
    kind: OverlayKind,
    build: (handle: OverlayHandle<T>) => ReactNode,
    dismissed: T,
    options: OverlayOptions = {},
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = ++this._nextId;
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        this._entries.value = this.entries.filter((e) => e.id !== id);
        resolve(value);
      };
      const handle: OverlayHandle<T> = { close: finish, dismiss: () => finish(dismissed) };
      const content = build(handle);
      const closesOnBack = options.closesOnBack;
      const onBack =
        closesOnBack === false
          ? () => {}
          : typeof closesOnBack === 'function'
            ? () => {
                if (closesOnBack()) handle.dismiss();
              }
            : handle.dismiss;
      this._entries.value = [...this.entries, { id, kind, content, onBack, dismiss: handle.dismiss }];
    });
  }

  /**
   * The back action: dismisses the top overlay (one that blocks back stays); answers whether
   * there was one, so that the back action goes no further.
   */
  handleBack(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    top.onBack();
    return true;
  }

  /** Dismisses every open overlay, the top one first (also those that stay open on back). */
  dismissAll(): void {
    for (const entry of [...this.entries].reverse()) entry.dismiss();
  }
}

/** The app's overlays; the root view mounts their host. */
export const overlayControllerProvider = provider(() => new OverlayController(), {
  name: 'overlayControllerProvider',
});
