/*
 * Follows a haptic cue down to the vibrator in three stages: the strength each cue asks for, the
 * setting that swaps live cues for inert ones, and the vibration length sent for each strength. A
 * recording double takes the place of the platform feedback and a plain object that of the
 * navigator, so the checks rest on which calls arrive and in what order.
 */
import { describe, expect, it } from 'vitest';
import {
  type HapticFeedback,
  hapticFeedbackProvider,
  hapticsProvider,
  NoHaptics,
  PlatformHaptics,
  VibrationHapticFeedback,
} from './haptics';
import { Container, overrideWithValue } from './providers/providers';
import { fakeDeviceSwitchesOverride, fakeDeviceSwitchesProvider } from './testing/device_switches_fake';
import { flushMicrotasks } from './time/testing/fake_clock';

class RecordingFeedback implements HapticFeedback {
  readonly calls: string[] = [];
  constructor(private readonly failing = false) {}
  private record(call: string): Promise<void> {
    this.calls.push(call);
    // The call is noted before the promise is made, so a failing double still records what it was
    // asked.
    return this.failing ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
  }
  lightImpact() {
    return this.record('light');
  }
  mediumImpact() {
    return this.record('medium');
  }
  heavyImpact() {
    return this.record('heavy');
  }
  selectionClick() {
    return this.record('selection');
  }
}

describe('PlatformHaptics', () => {
  it.each([
    ['commit', 'light'],
    ['selection', 'selection'],
    ['confirm', 'heavy'],
    ['reject', 'medium'],
  ] as const)('%s gives the %s feedback', async (cue, feedback) => {
    const platform = new RecordingFeedback();
    new PlatformHaptics(platform)[cue]();
    // The cue reaches the double synchronously, so the record can be read without waiting.
    expect(platform.calls).toEqual([feedback]);
    const failing = new PlatformHaptics(new RecordingFeedback(true));
    expect(() => failing[cue]()).not.toThrow();
    // A cue returns nothing to await, so this lets the rejected feedback promise settle while the
    // test is still running.
    await flushMicrotasks();
  });
});

describe('hapticsProvider', () => {
  it('follows the haptics setting', () => {
    const platform = new RecordingFeedback();
    const container = new Container({
      overrides: [overrideWithValue(hapticFeedbackProvider, platform), fakeDeviceSwitchesOverride],
    });
    const settings = container.notifier(fakeDeviceSwitchesProvider);
    const seen: unknown[] = [];
    // Firing at once puts the cues from before the change at index 0, which leaves index 1 for
    // those after it.
    container.listen(hapticsProvider, (_, next) => seen.push(next), { fireImmediately: true });
    settings.set({ haptics: false });
    expect(seen[0]).toBeInstanceOf(PlatformHaptics);
    expect(seen[1]).toBe(NoHaptics);
    NoHaptics.confirm();
    expect(platform.calls).toEqual([]);
  });
});

describe('VibrationHapticFeedback', () => {
  it('vibrates for each strength once the player has made a gesture', async () => {
    const lengths: number[] = [];
    // `push` returns the new length, so this `vibrate` answers true, as a browser does when it
    // accepts the request.
    const nav = { vibrate: (ms: number) => lengths.push(ms) > 0, userActivation: { hasBeenActive: false } };
    const feedback = new VibrationHapticFeedback(nav);
    await feedback.heavyImpact();
    // The early request is dropped, not kept for later: otherwise a 35 would stand first in the
    // final list.
    expect(lengths).toEqual([]);
    nav.userActivation.hasBeenActive = true;
    await feedback.selectionClick();
    await feedback.lightImpact();
    await feedback.mediumImpact();
    await feedback.heavyImpact();
    expect(lengths).toEqual([5, 10, 20, 35]);
  });

  it('does nothing where there is no vibrator', async () => {
    await expect(new VibrationHapticFeedback({}).heavyImpact()).resolves.toBeUndefined();
    await expect(new VibrationHapticFeedback(undefined).lightImpact()).resolves.toBeUndefined();
  });
});
