import { ValueHolder } from '../../../core/async/value_holder';
import { provider } from '../../../core/providers/providers';
import { type OverlayKind, overlayControllerProvider } from '../dialogs/overlay_controller';

/** A route of the root navigator as the calm observer sees it. */
type ObservedRoute = { readonly id: number; readonly kind: OverlayKind };

const popupKinds: ReadonlySet<OverlayKind> = new Set(['dialog', 'sheet', 'popup']);

/**
 * Tells whether a popup (a dialog, a bottom sheet or a popup menu) lies on top of the screens.
 * Pushes and pops are followed; removals and replacements are not.
 */
export class CalmRouteObserver {
  private _routes: ObservedRoute[] = [];
  readonly popupOnTop = new ValueHolder(false);

  didPush(route: ObservedRoute): void {
    this._routes.push(route);
    this._update();
  }

  didPop(route: ObservedRoute): void {
    this._routes = this._routes.filter((r) => r.id !== route.id);
    this._update();
  }

  dispose(): void {
    this.popupOnTop.dispose();
  }

  private _update(): void {
    const top = this._routes[this._routes.length - 1];
    this.popupOnTop.value = top !== undefined && popupKinds.has(top.kind);
  }
}

/** The app's calm route observer, fed by the overlays drawn above the routed screens. */
export const calmRouteObserverProvider = provider(
  (ref) => {
    const observer = new CalmRouteObserver();
    const overlays = ref.read(overlayControllerProvider);
    let shown = new Map<number, ObservedRoute>();
    const follow = () => {
      const next = new Map(overlays.entries.map((e) => [e.id, { id: e.id, kind: e.kind }]));
      for (const [id, route] of shown) if (!next.has(id)) observer.didPop(route);
      for (const [id, route] of next) if (!shown.has(id)) observer.didPush(route);
      shown = next;
    };
    follow();
    const stop = overlays.subscribe(follow);
    ref.onDispose(() => {
      stop();
      observer.dispose();
    });
    return observer;
  },
  { name: 'calmRouteObserverProvider' },
);
