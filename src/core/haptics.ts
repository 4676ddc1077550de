import { hapticsSwitchProvider } from './device_switches';
import { provider } from './providers/providers';

/** The haptic cues. */
export interface Haptics {
  commit(): void;
  selection(): void;
  confirm(): void;
  reject(): void;
}

/** The platform's haptic feedback. */
export interface HapticFeedback {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

type VibrateNavigator = {
  vibrate?: (pattern: number) => boolean;
  userActivation?: { hasBeenActive: boolean };
};

/** Vibration lengths standing in for the impact strengths. */
const vibrationMs = { selection: 5, light: 10, medium: 20, heavy: 35 } as const;

/**
 * Haptic feedback through the Vibration API. Browsers refuse it before the player's first
 * gesture, so it is not asked then; where there is no vibrator it does nothing.
 */
export class VibrationHapticFeedback implements HapticFeedback {
  constructor(private readonly _navigator: VibrateNavigator | undefined = globalThis.navigator) {}

  lightImpact(): Promise<void> {
    return this._vibrate(vibrationMs.light);
  }

  mediumImpact(): Promise<void> {
    return this._vibrate(vibrationMs.medium);
  }

  heavyImpact(): Promise<void> {
    return this._vibrate(vibrationMs.heavy);
  }

  selectionClick(): Promise<void> {
    return this._vibrate(vibrationMs.selection);
  }

  private async _vibrate(ms: number): Promise<void> {
    const nav = this._navigator;
    if (!nav || typeof nav.vibrate !== 'function') return;
    if (nav.userActivation && !nav.userActivation.hasBeenActive) return;
    nav.vibrate(ms);
  }
}

function fire(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // a haptic cue never fails its caller
  }
}

/** Maps the cues to the platform's feedback. */
export class PlatformHaptics implements Haptics {
  constructor(private readonly _feedback: HapticFeedback) {}

  commit(): void {
    fire(() => this._feedback.lightImpact());
  }

  selection(): void {
    fire(() => this._feedback.selectionClick());
  }

  confirm(): void {
    fire(() => this._feedback.heavyImpact());
  }

  reject(): void {
    fire(() => this._feedback.mediumImpact());
  }
}

/** Inert cues. */
export const NoHaptics: Haptics = Object.freeze({
  commit() {},
  selection() {},
  confirm() {},
  reject() {},
});

export const hapticFeedbackProvider = provider<HapticFeedback>(() => new VibrationHapticFeedback(), {
  name: 'hapticFeedbackProvider',
});

/** The haptic cues: inert while the haptics setting is off. */
export const hapticsProvider = provider<Haptics>(
  (ref) =>
    ref.watch(hapticsSwitchProvider) ? new PlatformHaptics(ref.read(hapticFeedbackProvider)) : NoHaptics,
  { name: 'hapticsProvider' },
);
