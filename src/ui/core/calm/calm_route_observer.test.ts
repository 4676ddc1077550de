/*
 * Checks that the route observer's popup flag follows the topmost route, first with hand-fed
 * pushes and pops, then through the provider that mirrors the overlay stack.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { overlayControllerProvider } from '../dialogs/overlay_controller';
import { CalmRouteObserver, calmRouteObserverProvider } from './calm_route_observer';

describe('the calm route observer', () => {
  it('tells whether a popup lies on top, notifying only changes', () => {
    const observer = new CalmRouteObserver();
    const heard: boolean[] = [];
    observer.popupOnTop.listen((v) => heard.push(v));
    observer.didPush({ id: 1, kind: 'dialog' });
    observer.didPush({ id: 2, kind: 'sheet' });
    observer.didPush({ id: 3, kind: 'page' });
    observer.didPop({ id: 3, kind: 'page' });
    observer.didPop({ id: 2, kind: 'sheet' });
    observer.didPop({ id: 1, kind: 'dialog' });
    // Six steps give four notices: the sheet over the dialog and its later pop both leave the flag
    // true, so only the first push, the page's push and pop, and the last pop are heard.
    expect(heard).toEqual([true, false, true, false]);
  });

  it('follows the overlays drawn above the screens', async () => {
    const container = new Container();
    const overlays = container.read(overlayControllerProvider);
    const observer = container.read(calmRouteObserverProvider);
    const closed = overlays.open<boolean>('popup', () => null, false);
    expect(observer.popupOnTop.value).toBe(true);
    overlays.handleBack();
    await closed;
    expect(observer.popupOnTop.value).toBe(false);
    container.dispose();
  });
});
