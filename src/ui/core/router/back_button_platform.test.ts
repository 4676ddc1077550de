/*
 * Checks how `CapacitorBackButtonPlatform` handles a plugin that answers a registration with a
 * promise of its handle. The fake plugin keeps listeners by event name and counts removals and
 * exits, while `holdNext` delays the handle so that a stop can come before it. `afterEach` resets
 * this state, which the tests share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../../core/time/testing/fake_clock';

/**
 * Vitest moves `vi.mock` to the top of the module, so the object its factory returns has to be
 * made in `vi.hoisted` to exist by then.
 */
const app = vi.hoisted(() => {
  const listeners = new Map<string, () => void>();
  let resolveHandle: (() => void) | undefined;
  return {
    listeners,
    removed: 0,
    exits: 0,
    /** Holds the next registration's handle until released. */
    holdNext: false,
    release: () => resolveHandle?.(),
    addListener(event: string, listener: () => void) {
      listeners.set(event, listener);
      const handle = {
        remove: async () => {
          app.removed++;
          listeners.delete(event);
        },
      };
      if (!app.holdNext) return Promise.resolve(handle);
      return new Promise((resolve) => {
        resolveHandle = () => resolve(handle);
      });
    },
    exitApp: async () => {
      app.exits++;
    },
  };
});

vi.mock('@capacitor/app', () => ({ App: app }));

const { CapacitorBackButtonPlatform } = await import('./back_button_platform');

afterEach(() => {
  app.listeners.clear();
  app.removed = 0;
  app.exits = 0;
  app.holdNext = false;
});

describe('CapacitorBackButtonPlatform', () => {
  it("passes each press of the plugin's backButton event on, and exits through the plugin", async () => {
    const platform = new CapacitorBackButtonPlatform();
    let presses = 0;
    const stop = platform.onBackButton(() => presses++);
    await Promise.resolve();
    app.listeners.get('backButton')?.();
    app.listeners.get('backButton')?.();
    platform.exitApp();
    expect([presses, app.exits]).toEqual([2, 1]);
    stop();
    await Promise.resolve();
    expect(app.listeners.has('backButton')).toBe(false);
  });

  it('a listener stopped before the plugin answered is removed when it answers', async () => {
    app.holdNext = true;
    const stop = new CapacitorBackButtonPlatform().onBackButton(() => {});
    // No handle exists yet, so nothing can be removed here; the stop must be remembered until
    // `release` delivers the handle, and then `remove` runs once.
    stop();
    app.release();
    await flushMicrotasks();
    expect([app.removed, app.listeners.has('backButton')]).toEqual([1, false]);
  });
});
