/*
 * Exercises WebDeepLinkSource through the page's address and a BroadcastChannel. The address tests
 * put a URL in place with replaceState, build a source and read its launch link, which also strips
 * the parameter from the current address. The channel test sends from a second channel object and
 * polls until the acknowledgement arrives. The address is shared by the tests, so it is put back
 * to "/" after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebDeepLinkSource, webDeepLinkChannel } from './deep_link_source';

afterEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('WebDeepLinkSource', () => {
  it('takes the launch link from the page address and removes it, keeping the rest', async () => {
    window.history.replaceState(
      null,
      '',
      `/home?x=1&deepLink=${encodeURIComponent('zorvquimb://payment?orderRef=o-1')}#top`,
    );
    // The address is passed in because the module's default was taken at import, before this test
    // changed it.
    const source = new WebDeepLinkSource(window.location.href);
    await expect(source.initialLink()).resolves.toBe('zorvquimb://payment?orderRef=o-1');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe('/home?x=1#top');
    // The source remembers that its link was taken, so a second read gives nothing although the
    // loaded address still holds it.
    await expect(source.initialLink()).resolves.toBeUndefined();
  });

  it('has no launch link without the parameter or with an empty one', async () => {
    await expect(new WebDeepLinkSource(window.location.href).initialLink()).resolves.toBeUndefined();
    // An empty parameter reads as '' and becomes undefined, yet it is present, so it is still
    // removed from the address.
    window.history.replaceState(null, '', '/?deepLink=');
    await expect(new WebDeepLinkSource(window.location.href).initialLink()).resolves.toBeUndefined();
    expect(window.location.search).toBe('');
  });

  it('keeps the launch link when the router rewrote the address before it was read', async () => {
    // The link comes from the loaded address, while only the current one is cleaned; "/splash" has
    // no parameter and stays as it is.
    const loaded = `http://localhost:3000/?deepLink=${encodeURIComponent('zorvquimb://payment?orderRef=o-3')}`;
    window.history.replaceState(null, '', '/splash');
    await expect(new WebDeepLinkSource(loaded).initialLink()).resolves.toBe(
      'zorvquimb://payment?orderRef=o-3',
    );
    expect(window.location.pathname).toBe('/splash');
  });

  it('hands on texts sent on the channel, acknowledges them, and stops when unsubscribed', async () => {
    const received: string[] = [];
    const stop = new WebDeepLinkSource().listen((link) => received.push(link));
    const sender = new BroadcastChannel(webDeepLinkChannel);
    const acks: unknown[] = [];
    sender.onmessage = (event) => acks.push(event.data);
    // A message that is not a string is dropped without an acknowledgement, so just one is
    // expected below.
    sender.postMessage({ not: 'a link' });
    sender.postMessage('zorvquimb://payment?orderRef=o-2');
    // The acknowledgement is posted after the callback ran, so once it is here the received list
    // can be checked without waiting.
    await expect.poll(() => acks).toEqual([{ received: 'zorvquimb://payment?orderRef=o-2' }]);
    expect(received).toEqual(['zorvquimb://payment?orderRef=o-2']);
    stop();
    // a second listener shows when the late link has been delivered
    const other: string[] = [];
    const stopOther = new WebDeepLinkSource().listen((link) => other.push(link));
    sender.postMessage('zorvquimb://payment?orderRef=late');
    await expect.poll(() => other).toEqual(['zorvquimb://payment?orderRef=late']);
    expect(received).toHaveLength(1);
    stopOther();
    sender.close();
  });
});
