/*
 * Drives `BrowserAppLifecycle` with bare event targets in place of a real document and window. The
 * visibility is set before an event is dispatched, because the handlers read it when the event
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { type AppLifecycleState, BrowserAppLifecycle } from './app_lifecycle';

function page(initial: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  return { doc, win };
}

describe('BrowserAppLifecycle', () => {
  it('maps the page visibility to resumed and hidden, and an unload to detached', () => {
    const { doc, win } = page('visible');
    const lifecycle = new BrowserAppLifecycle(doc as unknown as Document, win as unknown as Window);
    const seen: AppLifecycleState[] = [];
    lifecycle.listen((s) => seen.push(s));
    expect(lifecycle.state).toBe('resumed');
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // The repeated event adds no second `hidden` to the list, since `set` returns early when the
    // state is unchanged.
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    // A plain `Event` has no `persisted` field, so it is added by hand; with `true` the handler
    // would not report `detached`.
    win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    win.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual(['hidden', 'resumed', 'detached', 'resumed']);
  });

  it('starts hidden when the page opens in the background', () => {
    const { doc, win } = page('hidden');
    expect(new BrowserAppLifecycle(doc as unknown as Document, win as unknown as Window).state).toBe(
      'hidden',
    );
  });
});
