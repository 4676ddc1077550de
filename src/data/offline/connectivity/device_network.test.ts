/*
 * Checks how the browser's online flag and link type become connection types, using bare event
 * targets for the window and connection so that tests change fields and dispatch events by hand.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceNetwork, ConnectionType } from './device_network';

/**
 * Without a `type` the navigator gets no `connection` at all, like a browser that lacks the
 * Network Information API.
 */
function browser(onLine: boolean, type?: string) {
  const window = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  const navigator = { onLine, connection: type === undefined ? undefined : connection };
  const network = new BrowserDeviceNetwork(window as Window, navigator as unknown as Navigator);
  return { window, connection, navigator, network };
}

describe('BrowserDeviceNetwork', () => {
  it.each([
    [false, 'wifi', [ConnectionType.none]],
    [true, undefined, [ConnectionType.wifi]],
    [true, 'unknown', [ConnectionType.wifi]],
    [true, 'cellular', [ConnectionType.mobile]],
    [true, 'ethernet', [ConnectionType.ethernet]],
    [true, 'bluetooth', [ConnectionType.bluetooth]],
    [true, 'none', [ConnectionType.none]],
  ])('online %s with link %s reads %o', async (onLine, type, types) => {
    expect(await browser(onLine, type).network.connectionTypes()).toEqual(types);
  });

  it('tells of online, offline and link changes until unsubscribed', () => {
    const b = browser(true, 'wifi');
    const seen: (readonly ConnectionType[])[] = [];
    const stop = b.network.listen((types) => seen.push(types));
    // The field changes before the event is dispatched, because the listener reads the navigator
    // at that moment and ignores the event's content.
    b.navigator.onLine = false;
    b.window.dispatchEvent(new Event('offline'));
    b.navigator.onLine = true;
    b.connection.type = 'cellular';
    b.connection.dispatchEvent(new Event('change'));
    stop();
    // The browser is online here, so a listener still attached would add a third entry.
    b.window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([[ConnectionType.none], [ConnectionType.mobile]]);
  });
});
