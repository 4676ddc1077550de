/*
 * Exercises the overlay stack without a host: each opening returns a promise, and the tests check
 * which value completes it and how the list changes.
 */
import { describe, expect, it } from 'vitest';
import { OverlayController, type OverlayHandle } from './overlay_controller';

describe('OverlayController', () => {
  it('answers each overlay with the value it closes with, or the dismissed value', async () => {
    const overlays = new OverlayController();
    let handle: OverlayHandle<string> | undefined;
    const answer = overlays.open<string>(
      'dialog',
      (h) => {
        handle = h;
        return null;
      },
      'dismissed',
    );
    expect(overlays.hasOpen(['dialog'])).toBe(true);
    expect(overlays.hasOpen(['sheet'])).toBe(false);
    handle!.close('yes');
    // The first close has already settled the promise and removed the entry, so this one is
    // ignored and the answer stays 'yes'.
    handle!.close('twice');
    await expect(answer).resolves.toBe('yes');
    expect(overlays.entries).toHaveLength(0);
  });

  it('the back action dismisses the top overlay only', async () => {
    const overlays = new OverlayController();
    const changes: number[] = [];
    overlays.subscribe(() => changes.push(overlays.entries.length));
    const below = overlays.open('dialog', () => null, 'below dismissed');
    const top = overlays.open('page', () => null, 'top dismissed');
    expect(overlays.handleBack()).toBe(true);
    await expect(top).resolves.toBe('top dismissed');
    expect(overlays.entries.map((e) => e.kind)).toEqual(['dialog']);
    expect(overlays.handleBack()).toBe(true);
    await expect(below).resolves.toBe('below dismissed');
    expect(overlays.handleBack()).toBe(false);
    // Two openings raise the count to 1 and 2, two back actions lower it to 1 and 0; the third
    // finds an empty stack and notifies nobody.
    expect(changes).toEqual([1, 2, 1, 0]);
  });
});
